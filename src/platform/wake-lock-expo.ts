import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { WakeLock } from './wake-lock-port';

/** One tag for the whole app: `Awake` already folds every reason into one on/off. */
const TAG = 'ridodu-awake';

/** expo-keep-awake serves both the phone (window flag) and the browser (Screen Wake Lock API). */
export const expoWakeLock: WakeLock = {
  hold: () => activateKeepAwakeAsync(TAG),
  release: () => deactivateKeepAwake(TAG),
};
