/**
 * The chat server's memory of the `pending_post_id`s it has seen, which makes a repeated
 * `POST /posts` (a client retrying after a lost answer) harmless for a while: each id is kept
 * for 30 s (from when it was first seen, and again from when its post was saved), about 25 000
 * of them, the oldest going first. Times come from `Date.now()`, so a test moves them with
 * Jest's fake clock.
 */
export const PENDING_KEEP_MS = 30_000;
export const PENDING_CAPACITY = 25_000;

/** What a request meets: a fresh id (now marked in flight), one still being saved, or the post already made. */
export type PendingClaim = { kind: 'new' } | { kind: 'in-flight' } | { kind: 'saved'; postId: string };

interface Entry {
  /** The post made for it; "" while the first request is still saving. */
  postId: string;
  until: number;
}

export class PendingPosts {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly capacity = PENDING_CAPACITY) {}

  /** Looks the id up; an unknown or expired one is marked in flight for this request. */
  claim(key: string): PendingClaim {
    const now = Date.now();
    const e = this.entries.get(key);
    if (e && e.until > now) return e.postId ? { kind: 'saved', postId: e.postId } : { kind: 'in-flight' };
    this.put(key, { postId: '', until: now + PENDING_KEEP_MS });
    return { kind: 'new' };
  }

  /** The first request saved its post: repeats from now on get that post. */
  saved(key: string, postId: string): void {
    this.put(key, { postId, until: Date.now() + PENDING_KEEP_MS });
  }

  /** The first request failed: the id is free again, so the client may simply retry. */
  forget(key: string): void {
    this.entries.delete(key);
  }

  private put(key: string, e: Entry): void {
    this.entries.delete(key);
    this.entries.set(key, e);
    while (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!);
  }
}
