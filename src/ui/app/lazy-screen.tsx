/**
 * Screens that are not on the first screen are loaded when they are first shown: their code is
 * neither fetched (in the browser, a separate file) nor run before the first frame. `preload`
 * starts the load earlier, when a gesture says the screen is about to open.
 */
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '@/core/base/theme';
import { onNetworkReturn } from '@/platform/network-return';
import { TextButton, Txt } from '@/ui/kit/kit';

export type LazyScreen<P extends object> = ((props: P) => React.JSX.Element | null) & {
  /** Starts loading the screen's code (once); later calls give the same load. */
  preload(): Promise<unknown>;
};

/**
 * A screen whose code is loaded by `load`. Once loaded it is drawn at once; until then a blank
 * page of the paper colour stands in. Not through React's lazy and Suspense: a boundary that
 * showed its fallback holds the content back for a further 300 ms, and a lazy component
 * suspends on its first drawing even when its code is already there.
 *
 * In the browser the code is a file of its own, so a screen opened before that file came and
 * while the connection is gone cannot be drawn: it says so, with a way back and a retry, and
 * tries again by itself when the network returns (never a blank page a person is left on).
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  return lazyComponent(
    load,
    () => <View style={styles.page} />,
    (props, retry) => <LoadFailed props={props} onRetry={retry} />,
  );
}

/**
 * A layer drawn over a screen (a sheet, a dialog) whose code is loaded by `load`: until it is
 * loaded nothing is drawn, so the screen below is never covered by a blank page; a layer asked
 * to show meanwhile shows once its code is there (a failed load is tried again when the network
 * returns).
 */
export function lazyLayer<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  return lazyComponent(
    load,
    () => null,
    () => null,
  );
}

function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  placeholder: () => React.JSX.Element | null,
  whenFailed: (props: P, retry: () => void) => React.JSX.Element | null,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const start = () => {
    // A failed load (a lost connection in the browser) is tried again on the next attempt.
    pending ??= load().then(
      (component) => (loaded = component),
      (e: unknown) => {
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  function Screen(props: P) {
    const [Loaded, setLoaded] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Loaded) return;
      let shown = true;
      start().then(
        (component) => {
          if (shown) setLoaded(() => component);
        },
        () => {
          if (shown) setFailed(true);
        },
      );
      return () => {
        shown = false;
      };
    }, [Loaded, attempt]);
    const retry = () => {
      setFailed(false);
      setAttempt((n) => n + 1);
    };
    useEffect(() => {
      if (!failed) return;
      return onNetworkReturn(retry);
    }, [failed]);
    if (Loaded) return <Loaded {...props} />;
    return failed ? whenFailed(props, retry) : placeholder();
  }
  return Object.assign(Screen, { preload: () => start().catch(() => undefined) });
}

type MaybeNavigation = { navigation?: { canGoBack?: () => boolean; goBack?: () => void } };

/** The page of a screen whose code could not be fetched: why, a retry, and back where there is one. */
function LoadFailed({ props, onRetry }: { props: object; onRetry: () => void }) {
  const navigation = (props as MaybeNavigation).navigation;
  const canGoBack = navigation?.canGoBack?.() === true;
  return (
    <View style={[styles.page, styles.failed]} testID="screen-load-failed">
      <Txt style={styles.why} role="alert">
        تعذّر فتح الصفحة — تحقّق من الاتصال
      </Txt>
      <TextButton label="أعد المحاولة" onPress={onRetry} />
      {canGoBack ? <TextButton label="رجوع" onPress={() => navigation?.goBack?.()} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.paper },
  failed: { alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  why: { color: Colors.muted, textAlign: 'center' },
});

/** Runs `work` when the main thread has nothing else to do (soon, where that cannot be told). */
export function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number })
    .requestIdleCallback;
  if (idle) idle(work, { timeout: 2_000 });
  else setTimeout(work, 500);
}
