/**
 * How files reach the chat server and become one message: each file goes up on its own
 * multipart request, in order, and only when every one is up is the message posted with their
 * ids. A failed file means no message (what is already up stays unattached on the server).
 * Used by the composer (photos, files, keyboard content, voice notes) and by drive mode.
 */
import { Api, decodeAnswer, timedFetch } from '@/core/api';
import { Env } from '@/core/env';
import { isMap, listOf } from '@/core/json';
import { fetchCredentials } from '@/platform/http-policy';
import { appendFilePart, type FileSource } from '@/platform/file-part';

/** One file to send: from a local path (or platform address) or from bytes in memory. */
export class _Upload {
  private constructor(
    readonly source: FileSource,
    readonly name: string,
  ) {}

  static path(path: string, name: string): _Upload {
    return new _Upload({ path }, name);
  }

  static bytes(bytes: Blob | Uint8Array, name: string): _Upload {
    return new _Upload({ bytes }, name);
  }

  get path(): string | null {
    return 'path' in this.source ? this.source.path : null;
  }
}

/** The composer's limit for the response to start; drive mode passes its own. */
export const UPLOAD_HEADER_LIMIT_MS = 300_000;

export class UploadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadError';
  }
}

/** Uploads one file into the channel and returns the id the server gave it. */
export async function uploadFile(
  channelId: string,
  upload: _Upload,
  limitMs: number = UPLOAD_HEADER_LIMIT_MS,
): Promise<string> {
  const form = new FormData();
  // The channel goes first so a streaming server knows where the files belong.
  form.append('channel_id', channelId);
  await appendFilePart(form, 'files', upload.source, upload.name);
  const answer = await timedFetch(
    Env.mmApi('/files', { channel_id: channelId }),
    { method: 'POST', headers: Api.i.mmHeaders, body: form, credentials: fetchCredentials },
    limitMs,
  );
  if (answer.status > 399) throw new UploadError('upload ' + answer.status);
  const body = decodeAnswer(answer.bytes);
  const first = listOf(isMap(body) ? body['file_infos'] : undefined)[0];
  const id = isMap(first) && typeof first['id'] === 'string' ? first['id'] : '';
  if (id === '') throw new UploadError('no file id');
  return id;
}

export interface UploadBatch {
  channelId: string;
  /** The thread the message answers; empty or absent for none. */
  rootId?: string;
  /** Called after each file is up with (files done, files in the batch). */
  onProgress?: (done: number, total: number) => void;
  limitMs?: number;
}

/**
 * Uploads every file, in order, then posts one message holding all of them. Returns the post
 * request's reply (the new post's JSON). Throws on the first failure; no post is made then.
 */
export async function uploadAndPost(uploads: readonly _Upload[], batch: UploadBatch): Promise<unknown> {
  const ids: string[] = [];
  for (const upload of uploads) {
    ids.push(await uploadFile(batch.channelId, upload, batch.limitMs));
    batch.onProgress?.(ids.length, uploads.length);
  }
  const body: Record<string, unknown> = { channel_id: batch.channelId, message: '', file_ids: ids };
  if (batch.rootId) body['root_id'] = batch.rootId;
  return Api.i.mmPost('/posts', body);
}
