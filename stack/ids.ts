import { randomBytes } from 'node:crypto';

/** The chat server's id alphabet: 26 characters of lowercase base32. */
const ALPHABET = 'ybndrfg8ejkmcpqxot1uwisza345h769';

export const ID_PATTERN = /^[a-z0-9]{26}$/;

export function isValidId(v: unknown): v is string {
  return typeof v === 'string' && ID_PATTERN.test(v);
}

/** A fresh random id, as the server makes for new records and session tokens. */
export function newId(): string {
  const bytes = randomBytes(26);
  let out = '';
  for (let i = 0; i < 26; i++) out += ALPHABET[bytes[i] & 31];
  return out;
}

/**
 * Deterministic ids for the seed: the same organisation, with the same ids, on every start, so a
 * stored snapshot or a test fixture keeps pointing at the same users and channels.
 */
export class SeededIds {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** mulberry32: small, fast and good enough for fixture data. */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  id(): string {
    let out = '';
    for (let i = 0; i < 26; i++) out += ALPHABET[Math.floor(this.next() * 32)];
    return out;
  }

  int(min: number, maxInclusive: number): number {
    return min + Math.floor(this.next() * (maxInclusive - min + 1));
  }

  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)];
  }
}
