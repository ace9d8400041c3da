/**
 * The sign-in browser view: a browser the app opens over itself for the organisation's sign-in
 * pages, and closes again once the session has arrived.
 *
 * Adapters: Chrome Custom Tabs through expo-web-browser on Android (browser-view.native.ts; an
 * external user agent, so the app never sees the password), a popup window in the browser
 * (browser-view.web.ts). This default is for Node, which has no browser to open.
 */
export interface BrowserView {
  /** Opens `url`; false when no browser view could be opened. */
  open(url: string): Promise<boolean>;
  /** Closes the view, bringing the app back to the front; harmless when none is open. */
  close(): Promise<void>;
  /**
   * Whether the person closed the view the app opened (the app has not closed it yet). Absent
   * where the platform cannot tell.
   */
  closedByUser?(): boolean;
}

export const browserView: BrowserView = {
  open: async () => false,
  close: async () => {},
};
