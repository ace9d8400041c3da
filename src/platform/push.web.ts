/**
 * The browser: no FCM (the device reads as not registered), and the page's own notifications
 * through the Notification API for messages that arrive while the page is hidden. The browser
 * asks the user once, at their first touch of the page, since it refuses to ask unprompted.
 */
import type { ChannelSpec, LocalNotices, Messaging, NoticeResponse, NoticeSpec } from './push-port';
import { noMessaging } from './push-memory';

export const messaging: Messaging = noMessaging;

function supported(): boolean {
  return typeof window !== 'undefined' && typeof Notification !== 'undefined';
}

/** Asks for the permission on the first pointer press, when the browser has not been asked yet. */
function askOnFirstTouch(): void {
  if (!supported() || Notification.permission !== 'default') return;
  const ask = () => {
    window.removeEventListener('pointerdown', ask, true);
    void Notification.requestPermission().catch(() => undefined);
  };
  window.addEventListener('pointerdown', ask, true);
}

const open = new Map<string, Notification>();
let respond: ((r: NoticeResponse) => void) | null = null;

export const localNotices: LocalNotices = {
  showsLiveMessages: true,
  async init(onResponse) {
    respond = onResponse;
    askOnFirstTouch();
  },
  setBackgroundHandler: () => undefined,
  initialResponse: async () => null,
  createChannels: async (_channels: readonly ChannelSpec[]) => undefined,
  async display(notice: NoticeSpec) {
    if (!supported() || Notification.permission !== 'granted') return;
    open.get(notice.id)?.close();
    const shown = new Notification(notice.title, { body: notice.body, tag: notice.id, lang: 'ar', dir: 'rtl' });
    shown.onclick = () => {
      window.focus();
      shown.close();
      respond?.({ action: 'press', payload: notice.payload });
    };
    shown.onclose = () => {
      if (open.get(notice.id) === shown) open.delete(notice.id);
    };
    open.set(notice.id, shown);
  },
  async cancel(id) {
    open.get(id)?.close();
    open.delete(id);
  },
  hidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
};
