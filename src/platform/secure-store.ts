/**
 * Secure key-value store for the session token.
 *
 * Node and tests: the in-memory adapter. The device adapters live beside it:
 * `secure-store.native.ts` (Android Keystore through expo-secure-store) and
 * `secure-store.web.ts` (IndexedDB, encrypted with a non-extractable WebCrypto key).
 * All three export the same names, and the bundler picks one by platform.
 */
import { MemorySecureStore, type SecureStore } from './secure-store-memory';

export { MemorySecureStore, type SecureStore } from './secure-store-memory';

export function createSecureStore(): SecureStore {
  return new MemorySecureStore();
}
