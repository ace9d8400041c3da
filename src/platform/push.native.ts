/**
 * Android: FCM through @react-native-firebase/messaging and local notifications through
 * @notifee/react-native. A build without Firebase configuration (no google-services.json) has no
 * default Firebase app: `init` answers false and the device reads as not registered.
 */
import notifee, {
  AndroidCategory,
  AndroidFlags,
  AndroidImportance,
  AndroidVisibility,
  EventType,
  type AndroidChannel,
  type Event,
  type Notification,
} from '@notifee/react-native';
import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { AppState } from 'react-native';

import type { ChannelImportance, LocalNotices, Messaging, NoticeResponse, NoticeSpec, PushMessage } from './push-port';

const ICON = 'ic_launcher';

/**
 * Looks the app up on each call, not once at import, so loading this module in a build without a
 * default Firebase app does not throw; the lookup fails only where it is used.
 */
function fcm() {
  return getMessaging(getApp());
}

/**
 * The port promises text values, so anything else is written as JSON: `{ n: 5 }` becomes `{ n: '5'
 * }`. Missing data gives an empty record, and a data-only message keeps `notification` undefined
 * so callers can tell the two kinds apart.
 */
function messageOf(m: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(m.data ?? {})) data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  const n = m.notification;
  return { data, notification: n ? { title: n.title ?? '', body: n.body ?? '' } : undefined };
}

export const messaging: Messaging = {
  // Only tests that the app lookup works; no token is fetched. Callers need a true answer before
  // using the token and message methods below, which do not catch that lookup's failure.
  async init() {
    try {
      // Throws without a configured default app.
      fcm();
      return true;
    } catch {
      return false;
    }
  },
  setBackgroundHandler(fn) {
    try {
      // The promise of `fn` is handed back to the library, which keeps the background task going
      // until it settles.
      setBackgroundMessageHandler(fcm(), (m) => fn(messageOf(m)));
    } catch {
      /* no Firebase in this build */
    }
  },
  // Goes through notifee and needs no Firebase app, so local notifications can be allowed in a
  // build without pushes. The user's answer is not passed on.
  async requestPermission() {
    await notifee.requestPermission();
  },
  getToken: async () => (await getToken(fcm())) || null,
  onTokenRefresh: (fn) => onTokenRefresh(fcm(), fn),
  onMessage: (fn) => onMessage(fcm(), (m) => fn(messageOf(m))),
  onNotificationOpenedApp: (fn) => onNotificationOpenedApp(fcm(), (m) => fn(messageOf(m))),
  getInitialNotification: async () => {
    const m = await getInitialNotification(fcm());
    return m ? messageOf(m) : null;
  },
};

/** notifee's highest level is HIGH: the call channel's "max" is Android's heads-up level too. */
const IMPORTANCE: Record<ChannelImportance, AndroidImportance> = {
  low: AndroidImportance.LOW,
  high: AndroidImportance.HIGH,
  max: AndroidImportance.HIGH,
};

/**
 * Translates a notice for notifee. The id is kept, so displaying the same id again replaces the
 * earlier notification. The payload sits under `data.payload`, where `responseOf` and
 * `initialResponse` read it back. A chronometer counts from the moment this runs, so displaying
 * the notice again restarts it at zero. Only actions with `opensApp` name an activity to launch;
 * the others arrive as events without bringing the app forward. On Android 8 and later the
 * channel's own sound, vibration and importance decide over the values given here.
 */
function notificationOf(n: NoticeSpec): Notification {
  return {
    id: n.id,
    title: n.title,
    body: n.body,
    data: { payload: n.payload },
    android: {
      channelId: n.channelId,
      smallIcon: ICON,
      importance: IMPORTANCE[n.importance],
      sound: n.sound ? (n.channelId === 'zazez_calls' ? 'zazez_ring' : 'default') : undefined,
      vibrationPattern: n.vibration ? undefined : [],
      autoCancel: n.autoCancel,
      ongoing: n.ongoing,
      onlyAlertOnce: n.onlyAlertOnce,
      showTimestamp: true,
      showChronometer: n.chronometer,
      timestamp: n.chronometer ? Date.now() : undefined,
      timeoutAfter: n.timeoutMs ?? undefined,
      category: n.category === 'call' ? AndroidCategory.CALL : undefined,
      visibility: AndroidVisibility.PUBLIC,
      flags: n.insistent ? [AndroidFlags.FLAG_INSISTENT] : undefined,
      pressAction: { id: 'default', launchActivity: 'default' },
      fullScreenAction: n.fullScreen ? { id: 'default', launchActivity: 'default' } : undefined,
      actions: n.actions.map((a) => ({
        title: a.title,
        pressAction: a.opensApp ? { id: a.id, launchActivity: 'default' } : { id: a.id },
      })),
    },
  };
}

/** A press or an action of a notifee event, with the notification's payload; null for others. */
function responseOf(e: Event): NoticeResponse | null {
  // Deliveries, dismissals and other events end here, before anything is cancelled.
  if (e.type !== EventType.PRESS && e.type !== EventType.ACTION_PRESS) return null;
  const payload = e.detail.notification?.data?.['payload'];
  // A tap on the body reads as "press"; a button reads as the id its `NoticeAction` was given.
  const action = e.type === EventType.ACTION_PRESS ? (e.detail.pressAction?.id ?? '') : 'press';
  // An action removes the notification it came from (the call's "answer" and "decline").
  const id = e.detail.notification?.id;
  // Not awaited, and a failure is swallowed, so the response reaches its handler whether or not
  // the removal works.
  if (e.type === EventType.ACTION_PRESS && id) void notifee.cancelNotification(id).catch(() => undefined);
  return { action, payload: typeof payload === 'string' ? payload : '' };
}

export const localNotices: LocalNotices = {
  showsLiveMessages: false,
  async init(onResponse) {
    // The unsubscribe is not kept, so this belongs to one call per app run; a second `init` would
    // add a second listener and report each tap twice.
    notifee.onForegroundEvent((e) => {
      const r = responseOf(e);
      if (r) onResponse(r);
    });
  },
  setBackgroundHandler(fn) {
    // Waiting for `fn` keeps the background task alive until the action has been handled.
    notifee.onBackgroundEvent(async (e) => {
      const r = responseOf(e);
      if (r) await fn(r);
    });
  },
  async initialResponse() {
    // Null when the app was started some other way, for example from its launcher icon.
    const initial = await notifee.getInitialNotification();
    if (!initial) return null;
    const payload = initial.notification.data?.['payload'];
    return { action: initial.pressAction.id, payload: typeof payload === 'string' ? payload : '' };
  },
  async createChannels(channels) {
    // One at a time, in order: if a channel fails, the promise rejects and those after it are not
    // created. Android keeps an existing channel's sound and vibration, so changing those for
    // installed apps takes a new channel id.
    for (const c of channels) {
      const channel: AndroidChannel = {
        id: c.id,
        name: c.name,
        description: c.description,
        importance: IMPORTANCE[c.importance],
        sound: c.sound ?? undefined,
        vibration: c.vibration,
        lights: c.lights,
        badge: c.badge,
      };
      await notifee.createChannel(channel);
    }
  },
  async display(n) {
    await notifee.displayNotification(notificationOf(n));
  },
  async cancel(id) {
    await notifee.cancelNotification(id);
  },
  // Any state other than "active" counts as hidden, not just "background".
  hidden: () => AppState.currentState !== 'active',
};
