import type { BrowserView } from './browser-view';

const POPUP_NAME = 'ridodu-signin';
const POPUP_FEATURES = 'popup=yes,width=480,height=720';

let popup: Window | null = null;

/**
 * Browser: a popup window. It is opened blank first and cut loose from this window (`opener`
 * cleared) before it goes to the sign-in page, so no page in it can reach the app's window. It
 * must be opened in the same turn as the tap, which is why `open` does its work before any wait.
 */
export const browserView: BrowserView = {
  open(url) {
    if (typeof window === 'undefined') return Promise.resolve(false);
    const w = window.open('', POPUP_NAME, POPUP_FEATURES);
    if (!w) return Promise.resolve(false);
    try {
      w.opener = null;
      w.location.href = url;
    } catch {
      w.close();
      return Promise.resolve(false);
    }
    popup = w;
    return Promise.resolve(true);
  },

  async close() {
    const w = popup;
    popup = null;
    if (w && !w.closed) w.close();
    if (typeof window !== 'undefined') window.focus();
  },

  closedByUser() {
    return popup !== null && popup.closed;
  },
};
