import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import { Colors } from '@/core/base/theme';

import type { BrowserView } from './browser-view';

/**
 * Android: a Chrome Custom Tab. Android offers no way to close a tab from the app, so closing
 * opens the app's own address instead: its activity comes back to the front over the tab.
 */
export const browserView: BrowserView = {
  async open(url) {
    try {
      const result = await WebBrowser.openBrowserAsync(url, {
        toolbarColor: Colors.white,
        showTitle: true,
        enableBarCollapsing: true,
      });
      return result.type === 'opened' || result.type === 'cancel' || result.type === 'dismiss';
    } catch {
      return false;
    }
  },

  async close() {
    try {
      await Linking.openURL(Linking.createURL('/'));
    } catch {
      // The app is in front already when its own address cannot be opened.
    }
  },
};
