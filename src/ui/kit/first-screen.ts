import { useEffect, useRef } from 'react';
import { AppState as Lifecycle } from 'react-native';

import { FIRST_SCREEN_KEY, Store } from '@/core/base/store';
import { AppState, Phase } from '@/core/session/app-state';
import { pictureOfScreen } from '@/platform/first-screen';

/** What a start begins without: the live indicator starts out reconnecting, no message shows. */
const NOT_AT_START = ['live-dot', 'message-bar'];
/** Time for the list to draw what a refresh brought before the picture is taken. */
const AFTER_REFRESH_MS = 500;

/**
 * Keeps the picture of the screen that the next start draws before the app's code has run (in
 * the browser; see platform/first-screen). Taken after each refresh and when the app goes to the
 * background, whenever `showsFirstScreen()` says the screen is what a start draws first.
 */
export function useKeepFirstScreen(showsFirstScreen: () => boolean): void {
  const shows = useRef(showsFirstScreen);
  useEffect(() => {
    shows.current = showsFirstScreen;
  });
  useEffect(() => {
    const app = AppState.i;
    const keep = () => {
      if (app.disposed || app.phase !== Phase.ready || app.refreshing || !shows.current()) return;
      const picture = pictureOfScreen(NOT_AT_START);
      if (picture !== null) void Store.i.setString(FIRST_SCREEN_KEY, picture);
    };
    let timer: ReturnType<typeof setTimeout> | null = null;
    let wasRefreshing = app.refreshing;
    const onSession = () => {
      if (wasRefreshing && !app.refreshing) {
        if (timer) clearTimeout(timer);
        timer = setTimeout(keep, AFTER_REFRESH_MS);
      }
      wasRefreshing = app.refreshing;
    };
    app.signals.session.addListener(onSession);
    // A refresh that ended before the list was drawn (or none running): one picture now too.
    if (!app.refreshing) timer = setTimeout(keep, AFTER_REFRESH_MS);
    const lifecycle = Lifecycle.addEventListener('change', (status) => {
      if (status === 'background') keep();
    });
    return () => {
      app.signals.session.removeListener(onSession);
      lifecycle.remove();
      if (timer) clearTimeout(timer);
    };
  }, []);
}
