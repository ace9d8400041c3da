import type { WakeLock } from './wake-lock-port';

/**
 * Node (tests and tools) has no screen to keep on; the app bundles use the .native/.web
 * adapter. Holding here only remembers the state, so a Node caller can still see it.
 */
let held = false;

export const wakeLock: WakeLock & { readonly held: boolean } = {
  get held() {
    return held;
  },
  hold: async () => {
    held = true;
  },
  release: async () => {
    held = false;
  },
};
