import { getRandomBytes } from 'expo-crypto';

/** The phone's secure random generator (SecureRandom on Android). */
export function secureRandomBytes(count: number): Uint8Array {
  return getRandomBytes(count);
}
