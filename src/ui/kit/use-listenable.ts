/*
 * Subscribes through React's external store, with `version` as the snapshot compared.
 */
import { useCallback, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from '@/core/base/notifier';

/** Re-renders the calling component whenever `notifier` notifies. */
export function useListenable(notifier: ChangeNotifier): number {
  // Stable per notifier; a new function each render would make React subscribe again each time.
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(
    subscribe,
    () => notifier.version,
    () => notifier.version,
  );
}
