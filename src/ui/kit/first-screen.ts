import { useEffect, useRef } from 'react';
import { AppState as Lifecycle } from 'react-native';

import { FIRST_SCREEN_KEY, Store } from '@/core/base/store';
import { AppState, Phase } from '@/core/session/app-state';
import { pictureOfScreen, watchScreenChange } from '@/platform/first-screen';

/** What a start begins without: the live indicator starts out reconnecting, no message shows. */
const NOT_AT_START = ['live-dot', 'message-bar'];
/** The chats list's rows: those below the window are not pictured. */
const LIST_ROWS = '[data-testid^="chat-row-"]';
/** Time for the list to draw what a refresh brought before the picture is taken. */
const AFTER_REFRESH_MS = 500;
/** Time a changed screen is left to settle before it is pictured again. */
const SETTLE_MS = 1_000;

/**
 * Keeps the picture of the screen that the next start draws before the app's code has run (in
 * the browser; see platform/first-screen). Taken after each refresh and when the app goes to the
 * background, whenever `showsFirstScreen()` says the screen is what a start draws first.
 * A screen that changed is pictured again once it has settled, so that going to the background
 * (a reload, a closed tab) finds the picture current and has nothing to do: the work done while
 * the page is hidden holds back the next page's first frame.
 */
export function useKeepFirstScreen(showsFirstScreen: () => boolean): void {
  const shows = useRef(showsFirstScreen);
  useEffect(() => {
    shows.current = showsFirstScreen;
  });
  useEffect(() => {
    const app = AppState.i;
    // Until this visit has pictured its screen, the kept picture is the last visit's.
    let stale = true;
    let settle: ReturnType<typeof setTimeout> | null = null;
    let stopWatching = () => {};
    const keep = () => {
      if (app.disposed || app.phase !== Phase.ready || app.refreshing || !shows.current()) return;
      const picture = pictureOfScreen(NOT_AT_START, LIST_ROWS);
      if (picture === null) return;
      void Store.i.setString(FIRST_SCREEN_KEY, picture);
      stale = false;
      if (settle) clearTimeout(settle);
      settle = null;
      stopWatching();
      stopWatching = watchScreenChange(() => {
        stale = true;
        if (settle) clearTimeout(settle);
        settle = setTimeout(keep, SETTLE_MS);
      });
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
      if (status === 'background' && stale) keep();
    });
    return () => {
      app.signals.session.removeListener(onSession);
      lifecycle.remove();
      stopWatching();
      if (timer) clearTimeout(timer);
      if (settle) clearTimeout(settle);
    };
  }, []);
}
