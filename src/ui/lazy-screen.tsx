/**
 * Screens that are not on the first screen are loaded when they are first shown: their code is
 * neither fetched (in the browser, a separate file) nor run before the first frame. `preload`
 * starts the load earlier, when a gesture says the screen is about to open.
 */
import { Suspense, lazy, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '@/core/theme';

export type LazyScreen<P extends object> = ((props: P) => React.JSX.Element) & {
  /** Starts loading the screen's code (once); later calls give the same load. */
  preload(): Promise<unknown>;
};

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const start = () => {
    // A failed load (a lost connection in the browser) is tried again on the next showing.
    pending ??= load().then(
      (component) => ({ default: component }),
      (e: unknown) => {
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  const Inner = lazy(start);
  function Screen(props: P) {
    return (
      <Suspense fallback={<View style={styles.page} />}>
        <Inner {...props} />
      </Suspense>
    );
  }
  return Object.assign(Screen, { preload: () => start().catch(() => undefined) });
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.paper },
});
