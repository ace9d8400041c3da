import { File, Paths } from 'expo-file-system';

import { expoAudioPlayer } from './audio-player-expo';
import type { AudioPlayerPort, DownloadNote } from './audio-player-port';

/** File endings the player's format detection is sure of, by audio type. */
const ENDINGS: Record<string, string> = {
  'audio/mp4': '.m4a',
  'audio/x-m4a': '.m4a',
  'audio/aac': '.aac',
  'audio/mpeg': '.mp3',
  'audio/ogg': '.ogg',
  'audio/webm': '.webm',
};

let made = 0;

/**
 * The note is downloaded by the app's client, like every request that carries the session (a
 * refused session signs out once, instead of passing for a note that cannot play), written to
 * a cache file and played from there; the file goes when the player does.
 */
export function createAudioPlayer(downloadNote: DownloadNote): AudioPlayerPort {
  return expoAudioPlayer(async (url) => {
    const note = await downloadNote(url);
    const file = new File(Paths.cache, 'voice-' + Date.now() + '-' + made++ + (ENDINGS[note.type] ?? ''));
    file.write(new Uint8Array(note.bytes));
    return {
      source: { uri: file.uri },
      dispose: () => {
        try {
          file.delete();
        } catch {
          /* already gone with the cache */
        }
      },
    };
  });
}
