/**
 * File information and thumbnails of message attachments, shared by every conversation and
 * thread screen. Only successes are kept, so a file that failed is asked for again the next time
 * it is drawn; a request already under way is shared. The most recently used entries are kept,
 * and sign-out empties both caches.
 */
import { Api } from '@/core/base/api';
import { Env, path } from '@/core/base/env';
import { isMap, type JsonMap } from '@/core/base/json';
import { SessionCache } from '@/core/base/session-cache';

const THUMB_LIMIT_MS = 20_000;

/** Information objects are small; thumbnails are images of a few kilobytes each. */
export const FILE_INFO_CACHE_SIZE = 500;
export const THUMB_CACHE_SIZE = 200;

export class _FileCache {
  private static readonly info = new SessionCache<JsonMap>(FILE_INFO_CACHE_SIZE);
  private static readonly thumbs = new SessionCache<Uint8Array>(THUMB_CACHE_SIZE);

  static peekInfo(id: string): JsonMap | null {
    return _FileCache.info.peek(id) ?? null;
  }

  static peekThumb(id: string): Uint8Array | null {
    return _FileCache.thumbs.peek(id) ?? null;
  }

  static get size(): number {
    return _FileCache.info.size + _FileCache.thumbs.size;
  }

  /** The file's information object, or null when the server did not give one. */
  static getInfo(id: string): Promise<JsonMap | null> {
    return _FileCache.info.load(id, async () => {
      const reply = await Api.soft(() => Api.i.mmGet(path`/files/${id}/info`));
      return isMap(reply) ? reply : null;
    });
  }

  /** The server's small thumbnail, or null on any failure (a file without one answers 400). */
  static getThumb(id: string): Promise<Uint8Array | null> {
    return _FileCache.thumbs.load(id, async () => {
      try {
        const answer = await Api.i.raw({
          url: fileUrl(id) + '/thumbnail',
          credentials: 'chat',
          read: 'bytes',
          headerMs: THUMB_LIMIT_MS,
        });
        if (answer.status !== 200 || answer.bytes.byteLength === 0) return null;
        return new Uint8Array(answer.bytes);
      } catch {
        // An expired session has already been reported by the client; the tile stays a tile.
        return null;
      }
    });
  }

  /** Forgets everything (sign-out). */
  static clear(): void {
    _FileCache.info.clear();
    _FileCache.thumbs.clear();
  }
}

/** The address of a file's bytes on the chat server (also what "open the file" hands out). */
export function fileUrl(id: string): string {
  return Env.mmRoot + path`/files/${id}`;
}
