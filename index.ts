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

/**
 * The heavier modules the app's entry imports, in groups of 5 to 15 ms each on a quiet machine
 * (the navigation libraries alone take 30 ms): on the web each group runs in a task of its own.
 * Requiring a group only runs its modules early; the entry then finds them run.
 */
const moduleGroups: readonly (() => unknown)[] = [
  // The renderer's animation and list modules, which the navigators and the lists are built on.
  // On the web the destructuring require is resolved to these two modules alone.
  () => {
    const { Animated, FlatList } = require('react-native');
    return [Animated, FlatList];
  },
  () => require('@react-navigation/native'),
  () => require('@react-navigation/native-stack'),
  () => require('@react-navigation/bottom-tabs'),
  () => require('./src/core/services'),
  () => require('./src/ui/app/shell'),
];

/* eslint-enable @typescript-eslint/no-require-imports */

/** Runs `step` in a task of its own, after what the page already has queued. */
function inNextTask(step: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    step();
  };
  channel.port2.postMessage(null);
}

/** Loads the platform, then each module group, then starts the app: one task each. */
function startInTasks(): void {
  let register: typeof Expo.registerRootComponent;
  const steps: (() => void)[] = [() => (register = loadPlatform()), ...moduleGroups, () => startApp(register)];
  const next = (k: number) => {
    steps[k]();
    if (k + 1 < steps.length) inNextTask(() => next(k + 1));
  };
  next(0);
}

/**
 * In the browser the page first paints what it already holds (the picture of the last chats
 * screen, see src/platform/first-screen.web.ts): with a picture the modules run after the next
 * frame (or after 50 ms, for a hidden page that draws no frames). They then run a group per
 * task, so no one task holds the page for long.
 */
function startAfterFirstPaint(): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    startInTasks();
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
