import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './secure-store-memory';

export type { SecureStore } from './secure-store-memory';
export { MemorySecureStore } from './secure-store-memory';

/**
 * Android: expo-secure-store encrypts every value with a key held in the Android Keystore, so
 * the token never sits in clear in the app's preferences.
 */
class DeviceSecureStore implements SecureStore {
  get(key: string): Promise<string | null> {
    return ExpoSecureStore.getItemAsync(key);
  }

  set(key: string, value: string): Promise<void> {
    return ExpoSecureStore.setItemAsync(key, value);
  }

  delete(key: string): Promise<void> {
    return ExpoSecureStore.deleteItemAsync(key);
  }
}

export function createSecureStore(): SecureStore {
  return new DeviceSecureStore();
}
