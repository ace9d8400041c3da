/**
 * Cryptographically secure random bytes. The browser and Node have WebCrypto;
 * `random-bytes.native.ts` uses the phone's generator through expo-crypto (Hermes has no
 * `crypto.getRandomValues`).
 */
export function secureRandomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}
