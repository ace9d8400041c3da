import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import type * as Entry from './src/main';

/**
 * Runs the app's own modules and starts it. In the browser that is a task of its own after the
 * platform's modules have run, so neither half holds the page in one long task. On the phone it
 * runs at once: Android may start the bundle only to run a background handler, which must be
 * registered as the bundle starts.
 */
function start(): void {
  // A require here, not an import: imports would run the app's modules with the platform's.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { main } = require('./src/main') as typeof Entry;
  main(registerRootComponent);
}

if (Platform.OS === 'web') setTimeout(start, 0);
else start();
