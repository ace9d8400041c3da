/**
 * Secure key-value store for the session token.
 *
 * The contract and its in-memory adapter (Node, tests). The device adapters live beside it:
 * `secure-store.native.ts` (Android Keystore through expo-secure-store) and
 * `secure-store.web.ts` (IndexedDB, encrypted with a non-extractable WebCrypto key).
 * All three export the same names, and the bundler picks one by platform.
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

export function createSecureStore(): SecureStore {
  return new MemorySecureStore();
}
