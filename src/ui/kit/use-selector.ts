import { useCallback, useRef, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from '@/core/base/notifier';
import { AppState, type Domain } from '@/core/session/app-state';

export type Equality<T> = (a: T, b: T) => boolean;

/**
 * The value `select` reads, kept while `equal` finds it unchanged: the component redraws only
 * when its own slice changed, not whenever its sources notify.
 */
function useSelected<T>(subscribe: (onChange: () => void) => () => void, select: () => T, equal: Equality<T>): T {
  const kept = useRef<{ value: T } | null>(null);
  const snapshot = () => {
    const next = select();
    const last = kept.current;
    if (last && equal(last.value, next)) return last.value;
    kept.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** A slice of one notifier's state (a page's view-model); redraws only when the slice changed. */
export function useSelector<T>(notifier: ChangeNotifier, select: () => T, equal: Equality<T> = Object.is): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSelected(subscribe, select, equal);
}

/**
 * A slice of the application state: listens only to the change signals of `domains`, and
 * redraws only when `select` reads a value `equal` finds different from the last one.
 */
export function useAppSlice<T>(
  domains: readonly Domain[],
  select: (app: AppState) => T,
  equal: Equality<T> = Object.is,
  app: AppState = AppState.i,
): T {
  const key = domains.join(' ');
  const subscribe = useCallback(
    (onChange: () => void) => {
      const signals = key.split(' ').map((d) => app.signals[d as Domain]);
      for (const s of signals) s.addListener(onChange);
      return () => {
        for (const s of signals) s.removeListener(onChange);
      };
    },
    [app, key],
  );
  return useSelected(subscribe, () => select(app), equal);
}

/** Equal when both lists hold the same items in the same order. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

/** Equal when both objects hold the same values under the same keys (one level deep). */
export function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
}
