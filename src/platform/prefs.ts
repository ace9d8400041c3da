/**
 * Preference store: the device's persistent key-value store of texts.
 *
 * The contract and its in-memory adapter (Node, tests). `prefs.native.ts` and `prefs.web.ts`
 * keep the values in AsyncStorage. All export the same names.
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

export function createPrefStore(): PrefStore {
  return new MemoryPrefStore();
}
