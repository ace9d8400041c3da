/**
 * How files reach the chat server and become one message: each file goes up on its own
 * multipart request, in order, and only when every one is up is the message posted with their
 * ids. A failed file means no message (what is already up stays unattached on the server).
 * Used by the composer (photos, files, keyboard content, voice notes) and by drive mode.
 */
import { Api, decodeAnswer } from '@/core/base/api';
import { Env } from '@/core/base/env';
import { _id, isMap, listOf } from '@/core/base/json';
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

  static of(source: FileSource, name: string): _Upload {
    return new _Upload(source, name);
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

/**
 * Uploads one file into the channel and returns the id the server gave it. `onSent` follows the
 * body as it goes out (0…1) where the platform can tell. An expired session is `SessionExpired`,
 * like every request's; other refusals are an `UploadError`.
 */
export async function uploadFile(
  channelId: string,
  upload: _Upload,
  limitMs: number = UPLOAD_HEADER_LIMIT_MS,
  onSent?: (fraction: number) => void,
): Promise<string> {
  const form = new FormData();
  // The channel goes first so a streaming server knows where the files belong.
  form.append('channel_id', channelId);
  await appendFilePart(form, 'files', upload.source, upload.name);
  const answer = await Api.i.raw({
    method: 'POST',
    url: Env.mmApi('/files', { channel_id: channelId }),
    credentials: 'chat',
    body: { form },
    read: 'bytes',
    headerMs: limitMs,
    onUpload: onSent
      ? (sent, total) => {
          if (total > 0) onSent(Math.min(1, sent / total));
        }
      : undefined,
  });
  if (answer.status > 399) throw new UploadError('upload ' + answer.status);
  const body = decodeAnswer(answer.bytes);
  const first = listOf(isMap(body) ? body['file_infos'] : undefined)[0];
  const id = _id(isMap(first) ? first['id'] : undefined);
  if (id === '') throw new UploadError('no file id');
  return id;
}

export interface UploadBatch {
  channelId: string;
  /** The thread the message answers; empty or absent for none. */
  rootId?: string;
  /**
   * Called with (files done, files in the batch): after each file is up, and, where the platform
   * reports it, with a fraction of a file while its body goes out.
   */
  onProgress?: (done: number, total: number) => void;
  limitMs?: number;
}

/**
 * Uploads every file, in order, then posts one message holding all of them. Returns the post
 * request's reply (the new post's JSON). Throws on the first failure; no post is made then.
 */
export async function uploadAndPost(uploads: readonly _Upload[], batch: UploadBatch): Promise<unknown> {
  const ids: string[] = [];
  const progress = batch.onProgress;
  for (const upload of uploads) {
    const done = ids.length;
    // The whole file counts only once the server has answered with its id.
    const onSent = progress
      ? (fraction: number) => {
          if (fraction < 1) progress(done + fraction, uploads.length);
        }
      : undefined;
    ids.push(await uploadFile(batch.channelId, upload, batch.limitMs, onSent));
    progress?.(ids.length, uploads.length);
  }
  const body: Record<string, unknown> = { channel_id: batch.channelId, message: '', file_ids: ids };
  if (batch.rootId) body['root_id'] = batch.rootId;
  return Api.i.mmPost('/posts', body);
}
