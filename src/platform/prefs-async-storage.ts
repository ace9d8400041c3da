/*
 * Stores preferences as text under string keys in AsyncStorage: loadAll reads everything in one
 * sweep, while set and remove each write a single key.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PrefStore } from './prefs-memory';

export type { PrefStore } from './prefs-memory';
export { MemoryPrefStore } from './prefs-memory';

/** AsyncStorage serves both the phone (its native store) and the browser (localStorage). */
export class AsyncStoragePrefStore implements PrefStore {
  async loadAll(): Promise<Map<string, string>> {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    const out = new Map<string, string>();
    // A key removed between the two reads comes back with null; it is skipped, so the map holds
    // only real texts.
    for (const [k, v] of pairs) if (v !== null && v !== undefined) out.set(k, v);
    return out;
  }

  set(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  }
}

export function createPrefStore(): PrefStore {
  return new AsyncStoragePrefStore();
}
