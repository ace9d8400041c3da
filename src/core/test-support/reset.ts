/**
 * Fresh services for every test, built by the services module over an in-memory secure store and
 * preference store (and whatever else the test gives). Tests only.
 */
import type { Bases } from '@/core/base/env';
import { buildServices, type ServiceOverrides } from '@/core/services';
import { MemoryPrefStore } from '@/platform/prefs';
import { MemorySecureStore } from '@/platform/secure-store';

export interface TestServices {
  vault: MemorySecureStore;
  prefs: MemoryPrefStore;
}

/**
 * Builds the services over in-memory stores (new ones, or the given ones: the same device after
 * a restart) and the given addresses and parts.
 */
export function resetServices(
  bases?: Partial<Bases>,
  over: Omit<ServiceOverrides, 'bases' | 'vault' | 'prefs'> & Partial<TestServices> = {},
): TestServices {
  const vault = over.vault ?? new MemorySecureStore();
  const prefs = over.prefs ?? new MemoryPrefStore();
  buildServices({ ...over, vault, prefs, ...(bases ? { bases } : {}) });
  return { vault, prefs };
}
