/**
 * Preference store: the device's persistent key-value store of texts.
 *
 * Node and tests: the in-memory adapter. `prefs.native.ts` and `prefs.web.ts` keep the values
 * in AsyncStorage. All export the same names.
 */
import { MemoryPrefStore, type PrefStore } from './prefs-memory';

export { MemoryPrefStore, type PrefStore } from './prefs-memory';

export function createPrefStore(): PrefStore {
  return new MemoryPrefStore();
}
