/**
 * Profile pictures, downloaded once per user id for the life of the process and shared by every
 * avatar on every screen. A user the server has no picture for is never asked for again; a
 * download that timed out or lost the network is tried again by the next avatar of that user.
 */
import { Api, timedFetch } from '@/core/api';
import { bytesToDataUri } from '@/core/bytes-uri';
import { Env } from '@/core/env';
import type { TintName } from '@/core/theme';
import { fetchCredentials } from '@/platform/http-policy';

export const AVATAR_LIMIT_MS = 15_000;

export interface AvatarPicture {
  bytes: Uint8Array;
  /** The bytes as an address an image view can draw. */
  uri: string;
}

export class AvatarCache {
  private static readonly bytes = new Map<string, AvatarPicture>();
  private static readonly inFlight = new Map<string, Promise<AvatarPicture | null>>();
  private static readonly failedIds = new Set<string>();

  static peek(userId: string): AvatarPicture | null {
    return AvatarCache.bytes.get(userId) ?? null;
  }

  static failed(userId: string): boolean {
    return AvatarCache.failedIds.has(userId);
  }

  /** The picture from the cache, from the download already under way, or from a new one. */
  static load(userId: string): Promise<AvatarPicture | null> {
    const known = AvatarCache.bytes.get(userId);
    if (known) return Promise.resolve(known);
    const pending = AvatarCache.inFlight.get(userId);
    if (pending) return pending;
    const download = AvatarCache._fetch(userId);
    AvatarCache.inFlight.set(userId, download);
    return download;
  }

  static async _fetch(userId: string): Promise<AvatarPicture | null> {
    try {
      const answer = await timedFetch(
        Env.avatar(encodeURIComponent(userId)),
        { headers: Api.i.mmHeaders, credentials: fetchCredentials },
        AVATAR_LIMIT_MS,
      );
      if (answer.status !== 200 || answer.bytes.byteLength === 0) {
        AvatarCache.failedIds.add(userId);
        return null;
      }
      const bytes = new Uint8Array(answer.bytes);
      const picture = { bytes, uri: bytesToDataUri(bytes, answer.contentType ?? 'image/png') };
      AvatarCache.bytes.set(userId, picture);
      AvatarCache.failedIds.delete(userId);
      return picture;
    } catch {
      // Time-out or no network: not the server's answer, so the id stays askable.
      return null;
    } finally {
      AvatarCache.inFlight.delete(userId);
    }
  }

  /** Tests only: forgets every picture, download and failure. */
  static reset(): void {
    AvatarCache.bytes.clear();
    AvatarCache.inFlight.clear();
    AvatarCache.failedIds.clear();
  }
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
