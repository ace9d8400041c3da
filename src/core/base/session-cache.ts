/**
 * A keyed cache of what the servers gave the signed-in user (pictures, file details): the most
 * recently used values, never a failure (a key that failed is asked for again), one load per
 * key under way at a time shared by every caller, and emptied at sign-out, after which a load of
 * the previous session keeps nothing.
 */
import { LruMap } from '@/core/base/lru';
import { clearedAtSignOut } from '@/core/base/session-caches';

export class SessionCache<V> {
  private readonly values: LruMap<string, V>;
  private readonly inFlight = new Map<string, Promise<V | null>>();
  /** Bumped by `clear`, so an answer for the previous session does not refill the cache. */
  private generation = 0;

  /** `size` values are kept; `onClear` empties what the owner keeps beside them. */
  constructor(
    size: number,
    private readonly onClear: () => void = () => {},
  ) {
    this.values = new LruMap(size);
    clearedAtSignOut(() => this.clear());
  }

  get size(): number {
    return this.values.size;
  }

  peek(key: string): V | undefined {
    return this.values.get(key);
  }

  set(key: string, value: V): void {
    this.values.set(key, value);
  }

  delete(key: string): void {
    this.values.delete(key);
  }

  /**
   * The value known, else the load of `key` under way, else a new `fetch` (told whether its
   * session is still the current one): its value is kept unless null or the session ended.
   */
  load(key: string, fetch: (current: () => boolean) => Promise<V | null>): Promise<V | null> {
    const known = this.values.get(key);
    if (known !== undefined) return Promise.resolve(known);
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const generation = this.generation;
    const current = () => generation === this.generation;
    const loading = fetch(current)
      .then((value) => {
        if (value !== null && current()) this.values.set(key, value);
        return value;
      })
      .finally(() => {
        if (this.inFlight.get(key) === loading) this.inFlight.delete(key);
      });
    this.inFlight.set(key, loading);
    return loading;
  }

  /** Forgets every value and load (sign-out). */
  clear(): void {
    this.generation++;
    this.values.clear();
    this.inFlight.clear();
    this.onClear();
  }
}
