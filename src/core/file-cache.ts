/**
 * File information and thumbnails of message attachments, shared by every conversation and
 * thread screen for the life of the process. Only successes are kept, so a file that failed
 * is asked for again the next time it is drawn; a request already under way is shared.
 */
import { Api, timedFetch } from '@/core/api';
import { Env } from '@/core/env';
import { isMap, type JsonMap } from '@/core/json';
import { fetchCredentials } from '@/platform/http-policy';

const THUMB_LIMIT_MS = 20_000;

export class _FileCache {
  private static readonly info = new Map<string, JsonMap>();
  private static readonly thumbs = new Map<string, Uint8Array>();
  private static readonly infoInFlight = new Map<string, Promise<JsonMap | null>>();
  private static readonly thumbsInFlight = new Map<string, Promise<Uint8Array | null>>();

  static peekInfo(id: string): JsonMap | null {
    return _FileCache.info.get(id) ?? null;
  }

  static peekThumb(id: string): Uint8Array | null {
    return _FileCache.thumbs.get(id) ?? null;
  }

  /** The file's information object, or null when the server did not give one. */
  static getInfo(id: string): Promise<JsonMap | null> {
    const known = _FileCache.info.get(id);
    if (known) return Promise.resolve(known);
    return shared(_FileCache.infoInFlight, id, async () => {
      const reply = await Api.soft(() => Api.i.mmGet('/files/' + encodeURIComponent(id) + '/info'));
      if (!isMap(reply)) return null;
      _FileCache.info.set(id, reply);
      return reply;
    });
  }

  /** The server's small thumbnail, or null on any failure (a file without one answers 400). */
  static getThumb(id: string): Promise<Uint8Array | null> {
    const known = _FileCache.thumbs.get(id);
    if (known) return Promise.resolve(known);
    return shared(_FileCache.thumbsInFlight, id, async () => {
      try {
        const answer = await timedFetch(
          fileUrl(id) + '/thumbnail',
          { headers: Api.i.mmHeaders, credentials: fetchCredentials },
          THUMB_LIMIT_MS,
        );
        if (answer.status !== 200 || answer.bytes.byteLength === 0) return null;
        const bytes = new Uint8Array(answer.bytes);
        _FileCache.thumbs.set(id, bytes);
        return bytes;
      } catch {
        return null;
      }
    });
  }

  /** Only for tests: forgets everything. */
  static clear(): void {
    _FileCache.info.clear();
    _FileCache.thumbs.clear();
    _FileCache.infoInFlight.clear();
    _FileCache.thumbsInFlight.clear();
  }
}

/** The address of a file's bytes on the chat server (also what "open the file" hands out). */
export function fileUrl(id: string): string {
  return Env.mmRoot + '/files/' + encodeURIComponent(id);
}

function shared<T>(inFlight: Map<string, Promise<T>>, id: string, load: () => Promise<T>): Promise<T> {
  const pending = inFlight.get(id);
  if (pending) return pending;
  const p = load().finally(() => inFlight.delete(id));
  inFlight.set(id, p);
  return p;
}
