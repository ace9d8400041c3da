/**
 * No FCM, and local notifications that are only remembered, so a test can see what would show:
 * Node's adapter (push.ts), and the browser's FCM part.
 */
import type { ChannelSpec, LocalNotices, Messaging, NoticeResponse, NoticeSpec } from './push-port';

export const noMessaging: Messaging = {
  init: async () => false,
  setBackgroundHandler: () => undefined,
  requestPermission: async () => undefined,
  getToken: async () => null,
  onTokenRefresh: () => () => undefined,
  onMessage: () => () => undefined,
  onNotificationOpenedApp: () => () => undefined,
  getInitialNotification: async () => null,
};

/** Local notifications kept in memory: what is shown, the channels, and a way to tap one. */
export class MemoryNotices implements LocalNotices {
  readonly shown = new Map<string, NoticeSpec>();
  channels: ChannelSpec[] = [];
  showsLiveMessages = false;
  pageHidden = false;
  private onResponse: ((r: NoticeResponse) => void) | null = null;
  background: ((r: NoticeResponse) => Promise<void>) | null = null;

  async init(onResponse: (r: NoticeResponse) => void): Promise<void> {
    this.onResponse = onResponse;
  }
  setBackgroundHandler(fn: (r: NoticeResponse) => Promise<void>): void {
    this.background = fn;
  }
  async initialResponse(): Promise<NoticeResponse | null> {
    return null;
  }
  async createChannels(channels: readonly ChannelSpec[]): Promise<void> {
    this.channels = [...this.channels, ...channels];
  }
  async display(notice: NoticeSpec): Promise<void> {
    this.shown.set(notice.id, notice);
  }
  async cancel(id: string): Promise<void> {
    this.shown.delete(id);
  }
  hidden(): boolean {
    return this.pageHidden;
  }
  /** A person taps the notification (or one of its actions). */
  tap(id: string, action = 'press'): void {
    const notice = this.shown.get(id);
    if (notice) this.onResponse?.({ action, payload: notice.payload });
  }
}
