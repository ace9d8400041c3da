import type { PrefStore } from './prefs';
import { AsyncStoragePrefStore } from './prefs-async-storage';

export type { PrefStore } from './prefs';
export { MemoryPrefStore } from './prefs';

export function createPrefStore(): PrefStore {
  return new AsyncStoragePrefStore();
}
