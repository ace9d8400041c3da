/**
 * The preference store's contract and its in-memory adapter, apart from `prefs.ts` so the
 * platform files can import it without importing themselves.
 */
export interface PrefStore {
  /** Every stored key with its text, read once when the store opens. */
  loadAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemoryPrefStore implements PrefStore {
  readonly values = new Map<string, string>();

  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.values);
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
