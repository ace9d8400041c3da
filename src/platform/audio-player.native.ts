import type { AudioPlayerPort } from './audio-player-port';
import { expoAudioPlayer } from './audio-player-expo';

/** The player streams the file itself, sending the headers with its request. */
export function createAudioPlayer(): AudioPlayerPort {
  return expoAudioPlayer(async (url, headers) => ({ source: { uri: url, headers }, dispose: () => {} }));
}
