/**
 * Profile pictures, downloaded once per user id and shared by every avatar on every screen. A
 * user the server has no picture for is not asked for again; a download that timed out or lost
 * the network is tried again by the next avatar of that user. The cache keeps the most recently
 * used pictures only, and sign-out empties it: the next account must not see this one's.
 */
import { Api } from '@/core/base/api';
import { bytesToDataUri } from '@/core/base/bytes-uri';
import { Env } from '@/core/base/env';
import { LruMap } from '@/core/base/lru';
import { SessionCache } from '@/core/base/session-cache';
import type { TintName } from '@/core/base/theme';
import { AvatarStore } from '@/core/session/avatar-store';

export const AVATAR_LIMIT_MS = 15_000;

/** Pictures kept (a few hundred small images), and users remembered as having none. */
export const AVATAR_CACHE_SIZE = 300;
export const AVATAR_FAILED_SIZE = 1_000;

export interface AvatarPicture {
  bytes: Uint8Array;
  /** The bytes as an address an image view can draw. */
  uri: string;
  /** The user's picture version ("last_picture_update") it was downloaded at; 0 when not known. */
  version?: number;
}

/** Whether a picture of version `have` is the user's picture of version `want`. */
function sameVersion(have: number | undefined, want: number | undefined): boolean {
  return !want || !have || have === want;
}

export class AvatarCache {
  private static readonly failedIds = new LruMap<string, true>(AVATAR_FAILED_SIZE);
  /** Pictures of earlier starts, each with the picture version it was downloaded at. */
  private static readonly kept = new AvatarStore();
  private static readonly bytes = new SessionCache<AvatarPicture>(AVATAR_CACHE_SIZE, () => {
    AvatarCache.failedIds.clear();
    AvatarCache.kept.clear();
  });

  /**
   * The picture in memory, else the one an earlier start kept when it is of the user's current
   * picture version (`version`, their "last_picture_update", when known).
   */
  static peek(userId: string, version?: number): AvatarPicture | null {
    const known = AvatarCache.bytes.peek(userId);
    if (known && sameVersion(known.version, version)) return known;
    // The user has a new picture since: this one is asked for again.
    if (known) AvatarCache.bytes.delete(userId);
    const uri = AvatarCache.kept.get(userId, version);
    if (!uri) return null;
    const picture: AvatarPicture = { bytes: dataUriBytes(uri), uri, version };
    AvatarCache.bytes.set(userId, picture);
    return picture;
  }

  static failed(userId: string): boolean {
    return AvatarCache.failedIds.has(userId);
  }

  static get size(): number {
    return AvatarCache.bytes.size;
  }

  /**
   * The picture from the cache (or an earlier start's, see `peek`), from the download already
   * under way, or from a new one.
   */
  static load(userId: string, version?: number): Promise<AvatarPicture | null> {
    const known = AvatarCache.peek(userId, version);
    if (known) return Promise.resolve(known);
    return AvatarCache.bytes.load(userId, (current) => AvatarCache._fetch(userId, version, current));
  }

  static async _fetch(
    userId: string,
    version: number | undefined,
    current: () => boolean,
  ): Promise<AvatarPicture | null> {
    try {
      const answer = await Api.i.raw({
        url: Env.avatar(userId),
        credentials: 'chat',
        read: 'bytes',
        headerMs: AVATAR_LIMIT_MS,
      });
      if (!current()) return null;
      if (answer.status !== 200 || answer.bytes.byteLength === 0) {
        AvatarCache.failedIds.set(userId, true);
        return null;
      }
      const bytes = new Uint8Array(answer.bytes);
      const picture: AvatarPicture = { bytes, uri: bytesToDataUri(bytes, answer.contentType ?? 'image/png'), version };
      AvatarCache.kept.put(userId, version, picture.uri);
      AvatarCache.failedIds.delete(userId);
      return picture;
    } catch {
      // Time-out, no network or an expired session (already reported by the client): not the
      // server's answer about this picture, so the id stays askable.
      return null;
    }
  }

  /** Forgets every picture, download and failure (sign-out). */
  static clear(): void {
    AvatarCache.bytes.clear();
  }
}

/** The bytes of a base64 data address. */
function dataUriBytes(uri: string): Uint8Array {
  const binary = atob(uri.slice(uri.indexOf(',') + 1));
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** Letter tiles take one of these tints, in this order, by a stable hash of the user id. */
export const AVATAR_TINTS: readonly TintName[] = ['orange', 'violet', 'green', 'blue', 'rose', 'amber'];

/** FNV-1a over the id's UTF-16 units: stable across runs and platforms. */
function stableHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

export function avatarTint(userId: string): TintName {
  return AVATAR_TINTS[stableHash(userId) % AVATAR_TINTS.length];
}

/**
 * One user-perceived character: a base with its marks, variation selectors, skin tones and
 * zero-width-joined parts, or a flag (two regional indicators).
 */
const FIRST_CLUSTER =
  /^(?:\p{Regional_Indicator}{2}|\P{M}(?:[\p{M}\uFE0F\u20E3\u{1F3FB}-\u{1F3FF}\u{E0020}-\u{E007F}]|\u200D\P{M})*)/u;

/** The first grapheme by pattern, for engines without `Intl.Segmenter` (Hermes). */
export function firstGraphemeByPattern(text: string): string {
  return FIRST_CLUSTER.exec(text)?.[0] ?? text.slice(0, 1);
}

function firstGrapheme(text: string): string {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter) {
    const first = new Segmenter(undefined, { granularity: 'grapheme' }).segment(text)[Symbol.iterator]().next();
    if (!first.done) return first.value.segment;
  }
  return firstGraphemeByPattern(text);
}

/** The letter of a tile: the trimmed name's first grapheme, "؟" for an empty name. */
export function avatarLetter(name: string): string {
  const trimmed = name.trim();
  return trimmed ? firstGrapheme(trimmed) : '؟';
}
