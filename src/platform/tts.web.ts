/** Text to speech in the browser through the Web Speech API (`speechSynthesis`). */
import type { SpeechSettings, TextToSpeech } from './tts-port';

export type { SpeechSettings, TextToSpeech } from './tts-port';

export function createTextToSpeech(): TextToSpeech {
  let settings: SpeechSettings | null = null;
  const synth = (): SpeechSynthesis | null => (typeof speechSynthesis === 'undefined' ? null : speechSynthesis);
  return {
    async languages() {
      return (
        synth()
          ?.getVoices()
          .map((v) => v.lang) ?? []
      );
    },
    async configure(next) {
      settings = next;
    },
    speak(text) {
      const engine = synth();
      if (!engine) return Promise.reject(new Error('no speech engine'));
      return new Promise<void>((resolve, reject) => {
        const u = new SpeechSynthesisUtterance(text);
        if (settings) {
          u.lang = settings.language;
          u.rate = settings.rate;
          u.volume = settings.volume;
          u.pitch = settings.pitch;
        }
        u.onend = () => resolve();
        // A cancelled utterance ends the same way as one spoken to its end.
        u.onerror = (e) =>
          e.error === 'interrupted' || e.error === 'canceled' ? resolve() : reject(new Error(e.error));
        engine.speak(u);
      });
    },
    async stop() {
      synth()?.cancel();
    },
  };
}
