/** Text to speech on Android through expo-speech (the system's engine and its voices). */
import * as Speech from 'expo-speech';

import type { SpeechSettings, TextToSpeech } from './tts-port';

export type { SpeechSettings, TextToSpeech } from './tts-port';

export function createTextToSpeech(): TextToSpeech {
  // Null until `configure` is called; `speak` then passes undefined for each option. Settings are
  // read when `speak` is called, so a later change doesn't touch text already handed over.
  let settings: SpeechSettings | null = null;
  return {
    async languages() {
      const voices = await Speech.getAvailableVoicesAsync();
      return voices.map((v) => v.language);
    },
    async configure(next) {
      settings = next;
    },
    speak(text) {
      return new Promise<void>((resolve, reject) => {
        Speech.speak(text, {
          language: settings?.language,
          rate: settings?.rate,
          volume: settings?.volume,
          pitch: settings?.pitch,
          onDone: () => resolve(),
          // `stop` ends a pending `speak` through this callback; without it the caller would wait
          // forever on speech that was cut off.
          onStopped: () => resolve(),
          onError: (e) => reject(e instanceof Error ? e : new Error('speech failed')),
        });
      });
    },
    stop: () => Speech.stop(),
  };
}
