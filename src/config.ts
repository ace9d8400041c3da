/**
 * Build configuration. Every value can be set at build time with an EXPO_PUBLIC_* variable;
 * the defaults point at the local stack (`npm run stack`).
 */

/**
 * Expo inlines `process.env.EXPO_PUBLIC_*` into the bundle only where it is written out in full,
 * so every variable is read by its literal name and passed here.
 */
function env(value: string | undefined, fallback: string): string {
  return value && value.trim() ? value.trim().replace(/\/+$/, '') : fallback;
}

/** Chat server origin, e.g. "https://chat.example.org". The REST root is this + "/api/v4". */
export const CHAT_ORIGIN = env(process.env.EXPO_PUBLIC_CHAT_ORIGIN, 'http://localhost:8065');

/**
 * The addresses that live under the chat server's origin: its WebSocket (same host, ws(s)
 * scheme, "/api/v4/websocket"), and the relay and the board under their path prefixes, so the
 * chat server's cookie reaches both. The defaults below and a test's stack on other ports both
 * derive them here.
 */
export function underChatOrigin(origin: string): { ws: string; relay: string; board: string } {
  return {
    ws: origin.replace(/^http/, 'ws') + '/api/v4/websocket',
    relay: origin + '/zazez-att-api',
    board: origin + '/zazez-board-api',
  };
}

const UNDER_CHAT = underChatOrigin(CHAT_ORIGIN);

export const CHAT_WS = env(process.env.EXPO_PUBLIC_CHAT_WS, UNDER_CHAT.ws);
export const RELAY_BASE = env(process.env.EXPO_PUBLIC_RELAY_BASE, UNDER_CHAT.relay);
export const BOARD_BASE = env(process.env.EXPO_PUBLIC_BOARD_BASE, UNDER_CHAT.board);

/** Space server: presence beats and the office map's room table. */
export const SPACE_ORIGIN = env(process.env.EXPO_PUBLIC_SPACE_ORIGIN, 'http://localhost:8066');

/** Sign-in door: the identity page opened in the browser view. */
export const DOOR_ORIGIN = env(process.env.EXPO_PUBLIC_DOOR_ORIGIN, 'http://localhost:8067');

/** The version the Me page and the diagnostics name. */
export const APP_VERSION = '2.4.0';

/** World id of the office map; media-room names are "localWorld." + id + "-" + media key. */
export const WORLD_ID = env(process.env.EXPO_PUBLIC_WORLD_ID, 'riz470');

export type ShortcutRole = 'board' | 'calendar' | 'mail' | 'files' | 'minutes' | 'video' | 'ideas' | 'map';

export interface Shortcut {
  role: ShortcutRole;
  /** Label on the home page's tile grid. */
  label: string;
  /** Label on the Me page's list (it names the product and its role). */
  longLabel: string;
  url: string;
}

const WEB_BASE = env(process.env.EXPO_PUBLIC_WEB_BASE, 'http://localhost:8065');

/** The organisation's web platforms, in the order the home grid shows them. */
export const SHORTCUTS: readonly Shortcut[] = [
  {
    role: 'board',
    label: 'rurudi',
    longLabel: 'rurudi — المشاريع والمهام',
    url: env(process.env.EXPO_PUBLIC_URL_BOARD, WEB_BASE + '/board'),
  },
  {
    role: 'calendar',
    label: env(process.env.EXPO_PUBLIC_LABEL_CALENDAR, 'التقويم'),
    longLabel: env(process.env.EXPO_PUBLIC_LONG_LABEL_CALENDAR, 'التقويم — المواعيد والاجتماعات'),
    url: env(process.env.EXPO_PUBLIC_URL_CALENDAR, WEB_BASE + '/calendar'),
  },
  {
    role: 'mail',
    label: env(process.env.EXPO_PUBLIC_LABEL_MAIL, 'البريد'),
    longLabel: env(process.env.EXPO_PUBLIC_LONG_LABEL_MAIL, 'البريد — الرسائل الرسمية'),
    url: env(process.env.EXPO_PUBLIC_URL_MAIL, WEB_BASE + '/mail'),
  },
  {
    role: 'files',
    label: env(process.env.EXPO_PUBLIC_LABEL_FILES, 'الملفات'),
    longLabel: env(process.env.EXPO_PUBLIC_LONG_LABEL_FILES, 'الملفات — التخزين المشترك'),
    url: env(process.env.EXPO_PUBLIC_URL_FILES, WEB_BASE + '/files'),
  },
  {
    role: 'minutes',
    label: env(process.env.EXPO_PUBLIC_LABEL_MINUTES, 'المحاضر'),
    longLabel: env(process.env.EXPO_PUBLIC_LONG_LABEL_MINUTES, 'المحاضر — محاضر الاجتماعات'),
    url: env(process.env.EXPO_PUBLIC_URL_MINUTES, WEB_BASE + '/minutes'),
  },
  {
    role: 'video',
    label: env(process.env.EXPO_PUBLIC_LABEL_VIDEO, 'الاجتماعات'),
    longLabel: env(process.env.EXPO_PUBLIC_LONG_LABEL_VIDEO, 'الاجتماعات — اجتماعات الفيديو'),
    url: env(process.env.EXPO_PUBLIC_URL_VIDEO, WEB_BASE + '/meet'),
  },
  {
    role: 'ideas',
    label: env(process.env.EXPO_PUBLIC_LABEL_IDEAS, 'الأفكار'),
    longLabel: env(process.env.EXPO_PUBLIC_LONG_LABEL_IDEAS, 'الأفكار — المقترحات'),
    url: env(process.env.EXPO_PUBLIC_URL_IDEAS, WEB_BASE + '/ideas'),
  },
  {
    role: 'map',
    label: 'الخريطة',
    longLabel: 'المقر على المتصفّح',
    url: env(process.env.EXPO_PUBLIC_URL_MAP, SPACE_ORIGIN),
  },
];
