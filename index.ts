import type * as Expo from 'expo';

import type * as Entry from './src/main';

/* eslint-disable @typescript-eslint/no-require-imports -- requires inside functions: each runs its modules when called */

/** The platform's modules: Expo, React and the renderer. */
function loadPlatform(): typeof Expo.registerRootComponent {
  return (require('expo') as typeof Expo).registerRootComponent;
}

/** The app's own modules, then the app. */
function startApp(register: typeof Expo.registerRootComponent): void {
  (require('./src/main') as typeof Entry).main(register);
}

/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * In the browser the page first paints what it already holds (the picture of the last chats
 * screen, see src/platform/first-screen.web.ts): with a picture the modules run after the next
 * frame (or after 50 ms, for a hidden page that draws no frames). The platform's modules and the
 * app's then run in two tasks, so neither holds the page for long.
 */
function startAfterFirstPaint(): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    const register = loadPlatform();
    setTimeout(() => startApp(register), 0);
  };
  if (document.getElementById('root')?.firstChild) {
    requestAnimationFrame(() => setTimeout(once, 0));
    setTimeout(once, 50);
  } else {
    setTimeout(once, 0);
  }
}

// On the phone it all runs at once: Android may start the bundle only to run a background
// handler, which must be registered as the bundle starts.
if (typeof document !== 'undefined') startAfterFirstPaint();
else startApp(loadPlatform());
