/**
 * The secure store's contract and its in-memory adapter. Kept apart from `secure-store.ts` so the
 * platform files (`.native.ts`, `.web.ts`), which the bundler picks in place of `secure-store.ts`,
 * can import it without importing themselves.
 */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Keeps values for the life of the process only; nothing touches a disk. */
export class MemorySecureStore implements SecureStore {
  private readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
