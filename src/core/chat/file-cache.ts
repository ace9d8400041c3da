/**
 * File information and thumbnails of message attachments, shared by every conversation and
 * thread screen. Only successes are kept, so a file that failed is asked for again the next time
 * it is drawn; a request already under way is shared. The most recently used entries are kept,
 * and sign-out empties both caches.
 */
import { Api } from '@/core/base/api';
import { Env, path } from '@/core/base/env';
import { isMap, type JsonMap } from '@/core/base/json';
import { LruMap } from '@/core/base/lru';
import { clearedAtSignOut } from '@/core/base/session-caches';

const THUMB_LIMIT_MS = 20_000;

/** Information objects are small; thumbnails are images of a few kilobytes each. */
export const FILE_INFO_CACHE_SIZE = 500;
export const THUMB_CACHE_SIZE = 200;

export class _FileCache {
  private static readonly info = new LruMap<string, JsonMap>(FILE_INFO_CACHE_SIZE);
  private static readonly thumbs = new LruMap<string, Uint8Array>(THUMB_CACHE_SIZE);
  private static readonly infoInFlight = new Map<string, Promise<JsonMap | null>>();
  private static readonly thumbsInFlight = new Map<string, Promise<Uint8Array | null>>();
  /** Bumped by `clear`, so an answer for the previous session does not refill the caches. */
  private static generation = 0;

  static peekInfo(id: string): JsonMap | null {
    return _FileCache.info.get(id) ?? null;
  }

  static peekThumb(id: string): Uint8Array | null {
    return _FileCache.thumbs.get(id) ?? null;
  }

  static get size(): number {
    return _FileCache.info.size + _FileCache.thumbs.size;
  }

  /** The file's information object, or null when the server did not give one. */
  static getInfo(id: string): Promise<JsonMap | null> {
    const known = _FileCache.info.get(id);
    if (known) return Promise.resolve(known);
    const generation = _FileCache.generation;
    return shared(_FileCache.infoInFlight, id, async () => {
      const reply = await Api.soft(() => Api.i.mmGet(path`/files/${id}/info`));
      if (!isMap(reply)) return null;
      if (generation === _FileCache.generation) _FileCache.info.set(id, reply);
      return reply;
    });
  }

  /** The server's small thumbnail, or null on any failure (a file without one answers 400). */
  static getThumb(id: string): Promise<Uint8Array | null> {
    const known = _FileCache.thumbs.get(id);
    if (known) return Promise.resolve(known);
    const generation = _FileCache.generation;
    return shared(_FileCache.thumbsInFlight, id, async () => {
      try {
        const answer = await Api.i.raw({
          url: fileUrl(id) + '/thumbnail',
          credentials: 'chat',
          read: 'bytes',
          headerMs: THUMB_LIMIT_MS,
        });
        if (answer.status !== 200 || answer.bytes.byteLength === 0) return null;
        const bytes = new Uint8Array(answer.bytes);
        if (generation === _FileCache.generation) _FileCache.thumbs.set(id, bytes);
        return bytes;
      } catch {
        // An expired session has already been reported by the client; the tile stays a tile.
        return null;
      }
    });
  }

  /** Forgets everything (sign-out). */
  static clear(): void {
    _FileCache.generation++;
    _FileCache.info.clear();
    _FileCache.thumbs.clear();
    _FileCache.infoInFlight.clear();
    _FileCache.thumbsInFlight.clear();
  }
}

clearedAtSignOut(() => _FileCache.clear());

/** The address of a file's bytes on the chat server (also what "open the file" hands out). */
export function fileUrl(id: string): string {
  return Env.mmRoot + path`/files/${id}`;
}

function shared<T>(inFlight: Map<string, Promise<T>>, id: string, load: () => Promise<T>): Promise<T> {
  const pending = inFlight.get(id);
  if (pending) return pending;
  const p = load().finally(() => {
    if (inFlight.get(id) === p) inFlight.delete(id);
  });
  inFlight.set(id, p);
  return p;
}
