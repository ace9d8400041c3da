/**
 * The two push ports: FCM messaging (the relay's pushes reach the phone through it) and the
 * phone's local notifications (channels, the call's full-screen notification, actions handled
 * in the background). What each notification says and how it behaves is decided in core
 * (push-notices.ts); adapters only translate it for their library.
 */

/** An FCM message: its data (texts) and, for messages, the notification block. */
export interface PushMessage {
  data: Record<string, string>;
  notification?: { title: string; body: string };
}

export interface Messaging {
  /** Starts FCM; false when this device or build has none (no pushes, no token). */
  init(): Promise<boolean>;
  /** Runs `fn` for data messages while the app is not in the foreground, in its own context. */
  setBackgroundHandler(fn: (message: PushMessage) => Promise<void>): void;
  requestPermission(): Promise<void>;
  getToken(): Promise<string | null>;
  onTokenRefresh(fn: (token: string) => void): () => void;
  /** Messages while the app is in the foreground. */
  onMessage(fn: (message: PushMessage) => void): () => void;
  /** A tapped FCM notification brought the app from the background. */
  onNotificationOpenedApp(fn: (message: PushMessage) => void): () => void;
  /** The FCM notification whose tap started the app, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
}

export type ChannelImportance = 'low' | 'high' | 'max';

export interface ChannelSpec {
  id: string;
  name: string;
  description: string;
  importance: ChannelImportance;
  /** "default", null for none, or the name of a raw sound resource. */
  sound: string | null;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
}

export interface NoticeAction {
  id: string;
  title: string;
  /** Opens the app; otherwise it is handled in the background. */
  opensApp: boolean;
}

/** One local notification, with every Android detail it needs. */
export interface NoticeSpec {
  id: string;
  channelId: string;
  title: string;
  body: string;
  /** Given back with every tap and action. */
  payload: string;
  importance: ChannelImportance;
  sound: boolean;
  vibration: boolean;
  autoCancel: boolean;
  ongoing: boolean;
  onlyAlertOnce: boolean;
  chronometer: boolean;
  timeoutMs: number | null;
  category: 'call' | null;
  fullScreen: boolean;
  /** The sound repeats until the notification is handled. */
  insistent: boolean;
  actions: NoticeAction[];
}

/** A tap ("press") or an action on a local notification. */
export interface NoticeResponse {
  action: string;
  payload: string;
}

export interface LocalNotices {
  /** Starts local notifications; taps and actions while the app runs go to `onResponse`. */
  init(onResponse: (response: NoticeResponse) => void): Promise<void>;
  /** Actions chosen while the app is not running, in their own context. */
  setBackgroundHandler(fn: (response: NoticeResponse) => Promise<void>): void;
  /** The tap or action that started the app, if any. */
  initialResponse(): Promise<NoticeResponse | null>;
  createChannels(channels: readonly ChannelSpec[]): Promise<void>;
  display(notice: NoticeSpec): Promise<void>;
  cancel(id: string): Promise<void>;
  /**
   * Whether notifications of the live stream should be shown by the app itself: a browser has
   * no pushes, so it tells of new messages while its page is hidden.
   */
  readonly showsLiveMessages: boolean;
  /** The page or app is not in front of the user now. */
  hidden(): boolean;
}
