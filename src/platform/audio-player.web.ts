import { expoAudioPlayer } from './audio-player-expo';
import type { AudioPlayerPort, DownloadNote } from './audio-player-port';

/**
 * A browser's audio element cannot send the session, so the note is downloaded by the app's
 * client (voice notes are small) and played from a blob address revoked when the player goes.
 */
export function createAudioPlayer(downloadNote: DownloadNote): AudioPlayerPort {
  return expoAudioPlayer(async (url) => {
    const note = await downloadNote(url);
    const blobUrl = URL.createObjectURL(new Blob([note.bytes], { type: note.type }));
    return { source: { uri: blobUrl }, dispose: () => URL.revokeObjectURL(blobUrl) };
  });
}
