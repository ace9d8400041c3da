import type { ToneKind, TonePlayer } from './tone-player-port';

/**
 * Node (tests and tools) plays nothing; it only remembers what would sound, so a caller can see
 * it. The app bundles use the expo-audio adapter.
 */
export function createTonePlayer(): TonePlayer & { readonly playing: ToneKind | null } {
  let playing: ToneKind | null = null;
  return {
    get playing() {
      return playing;
    },
    play(kind) {
      playing = kind;
    },
    stop() {
      playing = null;
    },
  };
}
