import type * as Entry from './src/main';

/**
 * Runs the app's modules and starts it. In the browser that is a task of its own after this one,
 * so the page paints first what it already holds (the picture of the last chats screen, see
 * src/platform/first-screen.web.ts): with a picture, after the next frame (or 50 ms, for a page
 * that draws no frames while hidden). On the phone it runs at once: Android may start the bundle
 * only to run a background handler, which must be registered as the bundle starts.
 */
function start(): void {
  // Requires here, not imports: imports would run every module before this function.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { registerRootComponent } = require('expo') as typeof import('expo');
  const { main } = require('./src/main') as typeof Entry;
  /* eslint-enable @typescript-eslint/no-require-imports */
  main(registerRootComponent);
}

function startAfterFirstPaint(): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    start();
  };
  if (document.getElementById('root')?.firstChild) {
    requestAnimationFrame(() => setTimeout(once, 0));
    setTimeout(once, 50);
  } else {
    setTimeout(once, 0);
  }
}

if (typeof document !== 'undefined') startAfterFirstPaint();
else start();
