/**
 * What the app's notifications are: the three Android channels, the incoming-call, message and
 * call-in-progress notifications with every detail, the notification id of a chat, reading a
 * payload back, and the rule for which foreground messages are shown.
 */
import { _t, isMap, parseJson, type JsonMap } from '@/core/base/json';
import { _s } from '@/core/session/models';
import type { ChannelSpec, NoticeSpec } from '@/platform/push-port';

export const MESSAGES_CHANNEL = 'zazez_messages';
export const SILENT_CHANNEL = 'zazez_messages_silent';
export const CALLS_CHANNEL = 'zazez_calls';
export const RING_SOUND = 'zazez_ring';

export const INCOMING_CALL_ID = '9021';
export const ONGOING_CALL_ID = '9022';
/** The incoming call's notification gives up with the caller. */
export const CALL_NOTICE_MS = 40_000;
/** A call push older than this does not ring in the background. */
export const BACKGROUND_PUSH_FRESH_MS = 45_000;

/** The channels, in the order they are created. */
export const CHANNELS: readonly ChannelSpec[] = [
  {
    id: MESSAGES_CHANNEL,
    name: 'رسائل zevur',
    description: 'الرسائل والمنشن والمحادثات الخاصة',
    importance: 'high',
    sound: 'default',
    vibration: true,
    lights: false,
    badge: true,
  },
  {
    id: SILENT_CHANNEL,
    name: 'رسائل zevur (صامتة)',
    description: 'نفس الرسائل بلا صوت',
    importance: 'high',
    sound: null,
    vibration: false,
    lights: false,
    badge: true,
  },
  {
    id: CALLS_CHANNEL,
    name: 'مكالمات zevur',
    description: 'اتصال صوتي مباشر من زملائك — يرنّ كمكالمة حقيقية',
    importance: 'max',
    sound: RING_SOUND,
    vibration: true,
    lights: false,
    badge: true,
  },
];

/** Ids below this are the app's own fixed notifications (the calls'); no chat's id falls there. */
const FIXED_IDS_BELOW = 10_000;

/** A stable 31-bit id for a chat's notification, so each chat keeps one (replaced by the next). */
export function chatNoticeId(channelId: string): string {
  // FNV-1a over the UTF-16 code units, masked to 31 bits (Android ids are positive ints).
  let hash = 0x811c9dc5;
  for (let k = 0; k < channelId.length; k++) {
    hash ^= channelId.charCodeAt(k);
    hash = Math.imul(hash, 0x01000193);
  }
  const id = (hash >>> 0) & 0x7fffffff;
  // A chat's notification never replaces, nor is withdrawn as, a call's.
  return String(id < FIXED_IDS_BELOW ? id + FIXED_IDS_BELOW : id);
}

/** A payload back as its map; anything but the text of an object reads as null. */
export function decodePayload(payload: string | null | undefined): JsonMap | null {
  if (!payload) return null;
  const value = parseJson(payload);
  return isMap(value) ? value : null;
}

/** The push data as texts (FCM data values are texts; the payload keeps them so). */
export function textMap(map: JsonMap): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(map)) out[k] = _s(v);
  return out;
}

/**
 * Whether a foreground message push shows: it needs a notification block, and never for the chat
 * open on screen or a muted chat.
 */
export function showsForeground(
  hasNotification: boolean,
  channelId: string,
  openChannel: string,
  mutedChat: (id: string) => boolean,
): boolean {
  if (!hasNotification) return false;
  if (channelId && channelId === openChannel) return false;
  if (channelId && mutedChat(channelId)) return false;
  return true;
}

const PLAIN: Omit<NoticeSpec, 'id' | 'channelId' | 'title' | 'body' | 'payload'> = {
  importance: 'high',
  sound: true,
  vibration: true,
  autoCancel: true,
  ongoing: false,
  onlyAlertOnce: false,
  chronometer: false,
  timeoutMs: null,
  category: null,
  fullScreen: false,
  insistent: false,
  actions: [],
};

/** The ringing, full-screen notification of a call push. */
export function incomingCallNotice(data: Record<string, string>): NoticeSpec {
  return {
    ...PLAIN,
    id: INCOMING_CALL_ID,
    channelId: CALLS_CHANNEL,
    title: (data['from_name'] || 'زميلك') + ' يتصل بك',
    body: 'اتصال صوتي مباشر من reduro — اضغط للرد',
    payload: JSON.stringify(data),
    importance: 'max',
    ongoing: true,
    timeoutMs: CALL_NOTICE_MS,
    category: 'call',
    fullScreen: true,
    insistent: true,
    actions: [
      { id: 'answer', title: 'رد', opensApp: true },
      { id: 'decline', title: 'اعتذار', opensApp: false },
    ],
  };
}

/** A message push shown while the app is in the foreground (or, in a browser, hidden). */
export function messageNotice(
  channelId: string,
  title: string,
  body: string,
  data: Record<string, string>,
): NoticeSpec {
  return {
    ...PLAIN,
    id: chatNoticeId(channelId),
    channelId: MESSAGES_CHANNEL,
    title,
    body,
    payload: JSON.stringify(data),
  };
}

/** The quiet notification of a live call, with its running clock. */
export function ongoingCallNotice(peerName: string): NoticeSpec {
  return {
    ...PLAIN,
    id: ONGOING_CALL_ID,
    channelId: CALLS_CHANNEL,
    title: 'مكالمة جارية',
    body: 'أنت في مكالمة مع ' + peerName + ' — اضغط للرجوع',
    payload: JSON.stringify({ kind: 'call_ongoing' }),
    importance: 'low',
    sound: false,
    vibration: false,
    autoCancel: false,
    ongoing: true,
    onlyAlertOnce: true,
    chronometer: true,
    category: 'call',
  };
}

/** Whether a background call push is still fresh enough to ring ("ts" missing counts as fresh). */
export function ringsInBackground(data: Record<string, string>, now: number): boolean {
  if (data['kind'] !== 'call') return false;
  const ts = _t(data['ts']);
  return !(ts > 0 && now - ts > BACKGROUND_PUSH_FRESH_MS);
}
