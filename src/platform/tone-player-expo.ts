/**
 * The call tones through expo-audio, on Android and in the browser: one player, re-loaded with
 * the asset of the tone asked for, looped. A tone is a courtesy; any failure leaves silence.
 */
import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

import type { TonePlayer } from './tone-player-port';

const RING = require('../../assets/audio/zazez_ring.wav');
const RING_BACK = require('../../assets/audio/zazez_ringback.wav');

export function createTonePlayer(): TonePlayer {
  let player: AudioPlayer | null = null;
  const stop = (): void => {
    try {
      player?.pause();
      player?.remove();
    } catch {
      /* already gone */
    }
    player = null;
  };
  return {
    play(kind, volume) {
      stop();
      try {
        const next = createAudioPlayer(kind === 'ring' ? RING : RING_BACK);
        next.loop = true;
        next.volume = volume;
        next.play();
        player = next;
      } catch {
        player = null;
      }
    },
    stop,
  };
}
