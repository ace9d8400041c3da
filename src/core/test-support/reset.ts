/**
 * Fresh services for every test: a new `Api` over an in-memory secure store, a new `Store` over
 * an in-memory preference store and a new `AppState`. Tests only.
 */
import { Api } from '@/core/api';
import { AppState } from '@/core/app-state';
import { Env, type Bases } from '@/core/env';
import { Store } from '@/core/store';
import { MemoryPrefStore } from '@/platform/prefs';
import { MemorySecureStore } from '@/platform/secure-store';

export interface TestServices {
  vault: MemorySecureStore;
  prefs: MemoryPrefStore;
}

export function resetServices(bases?: Partial<Bases>): TestServices {
  const vault = new MemorySecureStore();
  const prefs = new MemoryPrefStore();
  Env.resetBases();
  if (bases) Env.pointAt(bases);
  Api.reset(vault);
  Store.reset(prefs);
  AppState.reset();
  return { vault, prefs };
}
