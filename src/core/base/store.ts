import { isMap, parseJson, type JsonMap } from '@/core/base/json';
import { ServiceSlot } from '@/core/base/service-slot';
import { type PrefStore } from '@/platform/prefs';

export const SNAPSHOT_KEY = 'roz_snapshot_v1';
export const DRAFT_PREFIX = 'roz_draft_';
/** Prefix of an account's unsent messages (the outbox), followed by its user id. */
export const OUTBOX_PREFIX = 'roz_outbox_';
/**
 * The browser's picture of the chats screen, which the page draws at the next start before the
 * app's code has run (see platform/first-screen.web.ts). It shows the snapshot's data, so it
 * goes with the snapshot.
 */
export const FIRST_SCREEN_KEY = 'roz_first_screen_v1';

/** Where the one `Store` lives; the services module builds it. */
export const storeSlot = new ServiceSlot<Store>('Store');

/**
 * The app's only door to the device's preference store. Every key is read into memory at `init`,
 * so reads are synchronous; writes update memory at once and then the device.
 */
export class Store {
  /** Built by the services module. */
  static get i(): Store {
    return storeSlot.get();
  }

  /** In-memory copy of the device store; null until `init` has run. */
  private values: Map<string, string> | null = null;
  private opening: Promise<void> | null = null;

  constructor(private readonly prefs: PrefStore) {}

  get ready(): boolean {
    return this.values !== null;
  }

  init(): Promise<void> {
    this.opening ??= this.prefs.loadAll().then(
      (all) => {
        this.values = all;
      },
      () => {
        // An unreadable store still opens, empty: the app boots as on a first start.
        this.values = new Map();
      },
    );
    return this.opening;
  }

  /** The stored snapshot; null when there is none or it is damaged (not a JSON object). */
  read(): JsonMap | null {
    const text = this.getString(SNAPSHOT_KEY);
    if (!text) return null;
    const parsed = parseJson(text);
    return isMap(parsed) ? parsed : null;
  }

  async write(map: JsonMap): Promise<void> {
    let text: string;
    try {
      text = JSON.stringify(map);
    } catch {
      return;
    }
    await this.setString(SNAPSHOT_KEY, text);
  }

  getString(key: string): string | null {
    return this.values?.get(key) ?? null;
  }

  /** Stores `text`; true when the device stored it, null when the store is not open yet. */
  async setString(key: string, text: string): Promise<boolean | null> {
    if (!this.values) return null;
    this.values.set(key, text);
    try {
      await this.prefs.set(key, text);
      return true;
    } catch {
      return false;
    }
  }

  /** Every stored key (none before `init`). */
  keys(): string[] {
    return this.values ? [...this.values.keys()] : [];
  }

  /** Removes one key. */
  async removeString(key: string): Promise<void> {
    if (this.values) await this.remove(key);
  }

  /** Removes the snapshot (with the picture drawn from it) and every draft; the other settings stay. */
  async wipe(): Promise<void> {
    if (!this.values) return;
    await this.remove(SNAPSHOT_KEY);
    await this.remove(FIRST_SCREEN_KEY);
    const drafts = [...this.values.keys()].filter((k) => k.startsWith(DRAFT_PREFIX));
    for (const key of drafts) await this.remove(key);
  }

  /** Removes the snapshot and the picture drawn from it (drafts stay). */
  async forgetSnapshot(): Promise<void> {
    await this.remove(SNAPSHOT_KEY);
    await this.remove(FIRST_SCREEN_KEY);
  }

  private async remove(key: string): Promise<void> {
    this.values?.delete(key);
    try {
      await this.prefs.remove(key);
    } catch {
      // Gone from memory already; the device copy is retried by the next wipe.
    }
  }
}
