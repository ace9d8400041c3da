/**
 * Plays one audio file of the chat server (a voice note), which needs the session. Each voice
 * note has its own player, so two notes can play at once. Adapters: expo-audio on the bytes the
 * app's client fetched, from a cache file (audio-player.native.ts) or a blob address
 * (audio-player.web.ts). This default is for Node, which has no audio output.
 */
import { IDLE, type AudioPlayerPort, type DownloadNote } from './audio-player-port';

export type { AudioPlayerPort, DownloadNote, PlayerState } from './audio-player-port';

export function createAudioPlayer(_download: DownloadNote): AudioPlayerPort {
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
