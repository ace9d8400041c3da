import { Api } from '@/core/api';

import type { AudioPlayerPort } from './audio-player-port';
import { expoAudioPlayer } from './audio-player-expo';

const DOWNLOAD_LIMIT_MS = 20_000;

/**
 * A browser's audio element cannot send headers, so the note is downloaded by the app's client
 * (voice notes are small; an expired session is noticed like on any request) and played from a
 * blob address that is revoked when the player goes.
 */
export function createAudioPlayer(): AudioPlayerPort {
  return expoAudioPlayer(async (url) => {
    const answer = await Api.i.raw({ url, credentials: 'chat', read: 'bytes', headerMs: DOWNLOAD_LIMIT_MS });
    if (answer.status !== 200 || answer.bytes.byteLength === 0) throw new Error('voice note unavailable');
    const type = answer.contentType?.split(';')[0].trim() || 'audio/mp4';
    const blobUrl = URL.createObjectURL(new Blob([answer.bytes], { type }));
    return { source: { uri: blobUrl }, dispose: () => URL.revokeObjectURL(blobUrl) };
  });
}
