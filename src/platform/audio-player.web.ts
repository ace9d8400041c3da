import { timedFetch } from '@/core/api';

import type { AudioPlayerPort } from './audio-player-port';
import { expoAudioPlayer } from './audio-player-expo';
import { fetchCredentials } from './http-policy';

const DOWNLOAD_LIMIT_MS = 20_000;

/**
 * A browser's audio element cannot send headers, so the note is downloaded with them (voice
 * notes are small) and played from a blob address that is revoked when the player goes.
 */
export function createAudioPlayer(): AudioPlayerPort {
  return expoAudioPlayer(async (url, headers) => {
    const answer = await timedFetch(url, { headers, credentials: fetchCredentials }, DOWNLOAD_LIMIT_MS);
    if (answer.status !== 200 || answer.bytes.byteLength === 0) throw new Error('voice note unavailable');
    const type = answer.contentType?.split(';')[0].trim() || 'audio/mp4';
    const blobUrl = URL.createObjectURL(new Blob([answer.bytes], { type }));
    return { source: { uri: blobUrl }, dispose: () => URL.revokeObjectURL(blobUrl) };
  });
}
