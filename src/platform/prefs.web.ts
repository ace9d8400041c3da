import type { PrefStore } from './prefs-memory';
import { AsyncStoragePrefStore } from './prefs-async-storage';

export type { PrefStore } from './prefs-memory';
export { MemoryPrefStore } from './prefs-memory';

export function createPrefStore(): PrefStore {
  return new AsyncStoragePrefStore();
}
