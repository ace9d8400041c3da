/**
 * Node (tests and tools) has no speech engine: this one speaks nothing and completes at once.
 * The app bundles use the .native (expo-speech) and .web (speechSynthesis) adapters.
 */
import type { TextToSpeech } from './tts-port';

export type { SpeechSettings, TextToSpeech } from './tts-port';

export function createTextToSpeech(): TextToSpeech {
  return {
    languages: async () => [],
    configure: async () => undefined,
    speak: async () => undefined,
    stop: async () => undefined,
  };
}
