/**
 * Android: the app's own Expo module (modules/call-native, Kotlin). A build without it (Expo Go)
 * answers every call as missing, so each falls back.
 */
import { requireOptionalNativeModule } from 'expo-modules-core';

import type { CallBridge } from './call-bridge-port';

interface CallNativeModule {
  bringToFront(): Promise<boolean>;
  setCallActive(active: boolean, who: string, title: string): Promise<void>;
  canDrawOverlays(): Promise<boolean>;
  canUseFullScreenIntent(): Promise<boolean>;
  openOverlaySettings(): Promise<void>;
  openFullScreenIntentSettings(): Promise<void>;
  addListener(event: 'pip', fn: (e: { inPip: boolean }) => void): { remove(): void };
}

/**
 * The optional lookup gives null instead of throwing when the module is absent, so loading this
 * code succeeds and the absence shows up later, as a rejection from `invoke`.
 */
const native = requireOptionalNativeModule<CallNativeModule>('ZazezCallNative');

export const callBridge: CallBridge = {
  async invoke(method, args = {}) {
    if (!native) throw new Error('no call module');
    switch (method) {
      case 'setCallActive':
        // The module takes positional arguments, so the loose `args` are coerced here: only a
        // literal true counts as active, and a missing `who` or `title` goes over as an empty
        // string.
        return native.setCallActive(args.active === true, String(args.who ?? ''), String(args.title ?? ''));
      default:
        // The other methods take no arguments, so `args` is dropped.
        return native[method]();
    }
  },
  onPip(fn) {
    if (!native) return () => undefined;
    const sub = native.addListener('pip', (e) => fn(e?.inPip === true));
    return () => sub.remove();
  },
};
