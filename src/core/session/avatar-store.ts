/**
 * Profile pictures kept across starts in the preference store, so a start draws the faces it
 * drew last time without asking for them again. Each is kept with the user's
 * "last_picture_update" at download: a picture is asked for again only when that changed. The
 * most recently used ones are kept, within a count and a size, so the store stays small.
 */
import { Store } from '@/core/base/store';

export const AVATARS_KEY = 'roz_avatars_v1';
export const AVATARS_KEPT = 100;
/** Characters of all kept pictures together (data addresses), well within a browser's storage. */
export const AVATARS_MAX_CHARS = 1_500_000;
/** Downloads in a burst (a list's first rows) are written to the store once. */
export const AVATARS_WRITE_AFTER_MS = 250;

interface Kept {
  /** The user's "last_picture_update" when the picture was downloaded (0: not known). */
  v: number;
  /** The picture as a data address. */
  uri: string;
}

function isKept(value: unknown): value is Kept {
  if (typeof value !== 'object' || value === null) return false;
  const k = value as Record<string, unknown>;
  return typeof k['v'] === 'number' && typeof k['uri'] === 'string' && k['uri'].startsWith('data:');
}

export class AvatarStore {
  /** User id -> picture, least recently used first; read from the store on first use. */
  private entries: Map<string, Kept> | null = null;
  private chars = 0;
  private writeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly store: () => Store = () => Store.i) {}

  /**
   * The kept picture of `userId`, when it was downloaded at the picture version `version`
   * (any version when the caller does not know it); null otherwise.
   */
  get(userId: string, version: number | undefined): string | null {
    const entries = this.read();
    const kept = entries.get(userId);
    if (!kept) return null;
    if (version !== undefined && version > 0 && kept.v !== version) return null;
    // Most recently used last: what a start draws stays when the caps bite.
    entries.delete(userId);
    entries.set(userId, kept);
    return kept.uri;
  }

  put(userId: string, version: number | undefined, uri: string): void {
    const entries = this.read();
    const old = entries.get(userId);
    if (old) {
      entries.delete(userId);
      this.chars -= old.uri.length;
    }
    if (uri.length > AVATARS_MAX_CHARS) return;
    entries.set(userId, { v: version ?? 0, uri });
    this.chars += uri.length;
    for (const [id, k] of entries) {
      if (entries.size <= AVATARS_KEPT && this.chars <= AVATARS_MAX_CHARS) break;
      entries.delete(id);
      this.chars -= k.uri.length;
    }
    this.scheduleWrite();
  }

  /** Forgets every kept picture, in memory and in the store (sign-out). */
  clear(): void {
    if (this.writeTimer !== null) clearTimeout(this.writeTimer);
    this.writeTimer = null;
    this.entries = null;
    this.chars = 0;
    const store = this.store();
    if (store.ready && store.getString(AVATARS_KEY) !== null) void store.setString(AVATARS_KEY, '{}');
  }

  /** Writes what is kept now (also called by the timer after a burst of downloads). */
  async flush(): Promise<void> {
    if (this.writeTimer !== null) clearTimeout(this.writeTimer);
    this.writeTimer = null;
    const store = this.store();
    if (!this.entries || !store.ready) return;
    await store.setString(AVATARS_KEY, JSON.stringify(Object.fromEntries(this.entries)));
  }

  private scheduleWrite(): void {
    if (this.writeTimer !== null) return;
    this.writeTimer = setTimeout(() => void this.flush(), AVATARS_WRITE_AFTER_MS);
  }

  private read(): Map<string, Kept> {
    if (this.entries) return this.entries;
    const store = this.store();
    // Before the store is open nothing is known yet; ask again later.
    if (!store.ready) return new Map();
    const entries = new Map<string, Kept>();
    this.chars = 0;
    try {
      const parsed = JSON.parse(store.getString(AVATARS_KEY) ?? '{}') as unknown;
      if (typeof parsed === 'object' && parsed !== null) {
        for (const [id, value] of Object.entries(parsed)) {
          if (!isKept(value)) continue;
          entries.set(id, value);
          this.chars += value.uri.length;
        }
      }
    } catch {
      // A damaged entry costs the kept pictures only: they are downloaded again.
    }
    this.entries = entries;
    return entries;
  }
}
