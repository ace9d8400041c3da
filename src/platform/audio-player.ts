/**
 * Plays one remote audio file (a voice note) that needs the chat server's authentication
 * headers. Each voice note has its own player, so two notes can play at once.
 * Adapters: expo-audio with the headers on the request (audio-player.native.ts); expo-audio on
 * bytes fetched with the headers (audio-player.web.ts), because a browser's audio element cannot
 * send headers. This default is for Node, which has no audio output.
 */
import { IDLE, type AudioPlayerPort } from './audio-player-port';

export type { AudioPlayerPort, PlayerState } from './audio-player-port';

export function createAudioPlayer(): AudioPlayerPort {
  return {
    open: async () => {
      throw new Error('no audio output');
    },
    state: IDLE,
    onChange: () => () => {},
    play: () => {},
    pause: () => {},
    seekTo: async () => {},
    release: () => {},
  };
}
