import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';
import { AppState as Lifecycle, type NativeEventSubscription } from 'react-native';

import { Colors } from '@/core/base/theme';

import type { BrowserView } from './browser-view';

/**
 * The tab's life as the app sees it: the tab covers the app (the app leaves the foreground), and
 * the app coming back to the front before it closed the tab itself means the person closed it.
 */
let watch: NativeEventSubscription | null = null;
let covered = false;
let closedByPerson = false;

function stopWatch(): void {
  watch?.remove();
  watch = null;
}

function watchTab(): void {
  stopWatch();
  covered = false;
  closedByPerson = false;
  watch = Lifecycle.addEventListener('change', (status) => {
    if (status === 'background') covered = true;
    else if (status === 'active' && covered) {
      closedByPerson = true;
      stopWatch();
    }
  });
}

/**
 * Android: a Chrome Custom Tab. Android offers no way to close a tab from the app, so closing
 * opens the app's own address instead: its activity comes back to the front over the tab.
 */
export const browserView: BrowserView = {
  async open(url) {
    watchTab();
    try {
      const result = await WebBrowser.openBrowserAsync(url, {
        toolbarColor: Colors.white,
        showTitle: true,
        enableBarCollapsing: true,
      });
      // Where the promise waits for the tab, its end is the person closing it.
      if (result.type === 'cancel' || result.type === 'dismiss') closedByPerson = true;
      return result.type === 'opened' || result.type === 'cancel' || result.type === 'dismiss';
    } catch {
      return false;
    }
  },

  async close() {
    stopWatch();
    closedByPerson = false;
    try {
      await Linking.openURL(Linking.createURL('/'));
    } catch {
      // The app is in front already when its own address cannot be opened.
    }
  },

  closedByUser() {
    return closedByPerson;
  },
};
