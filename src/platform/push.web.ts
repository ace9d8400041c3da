/**
 * The browser: no FCM (the device reads as not registered), and the page's own notifications
 * through the Notification API for messages that arrive while the page is hidden. The browser
 * asks the user once, at their first touch of the page, since it refuses to ask unprompted.
 */
import { noMessaging } from './push-memory';
import type { ChannelSpec, LocalNotices, Messaging, NoticeResponse, NoticeSpec } from './push-port';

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

/** The page's service worker, which alone can show a notification with buttons. */
async function worker(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  const registration = await navigator.serviceWorker.getRegistration().catch(() => undefined);
  return registration?.active ? registration : null;
}

/** A button of a worker's notification was pressed (or its body): the worker tells the page. */
function listenToWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; action?: unknown; payload?: unknown } | null;
    if (data?.type !== 'notice-response' || typeof data.payload !== 'string') return;
    respond?.({ action: typeof data.action === 'string' ? data.action : 'press', payload: data.payload });
  });
}

export const localNotices: LocalNotices = {
  showsLiveMessages: true,
  async init(onResponse) {
    respond = onResponse;
    askOnFirstTouch();
    listenToWorker();
  },
  setBackgroundHandler: () => undefined,
  initialResponse: async () => null,
  createChannels: async (_channels: readonly ChannelSpec[]) => undefined,
  async display(notice: NoticeSpec) {
    if (!supported() || Notification.permission !== 'granted') return;
    open.get(notice.id)?.close();
    // A notification with buttons (a call's "رد" and "اعتذار") needs the service worker.
    const registration = notice.actions.length > 0 ? await worker() : null;
    if (registration) {
      await registration.showNotification(notice.title, {
        body: notice.body,
        tag: notice.id,
        lang: 'ar',
        dir: 'rtl',
        requireInteraction: notice.ongoing,
        data: { payload: notice.payload },
        actions: notice.actions.map((a) => ({ action: a.id, title: a.title })),
      } as NotificationOptions);
      return;
    }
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
    const registration = await worker();
    for (const shown of (await registration?.getNotifications({ tag: id }).catch(() => [])) ?? []) shown.close();
  },
  hidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
};
