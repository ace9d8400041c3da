/**
 * The app's routes. The root stack lies above the shell: screens opened from any tab (a
 * conversation, a thread, a call page) go there and cover the tab bar. Each tab has its own
 * stack, kept alive while other tabs show.
 */
import {
  createNavigationContainerRef,
  getStateFromPath,
  type LinkingOptions,
  type ParamListBase,
} from '@react-navigation/native';

import type { ConversationParams } from '@/ui/chat/conversation/page';
import type { PeerParams } from '@/ui/chat/peer-sheet';
import type { ThreadParams } from '@/ui/chat/thread-page';
import type { MeetingParams } from '@/ui/rooms/meeting-page';

export type { ConversationParams, MeetingParams, PeerParams, ThreadParams };

export type RootStackParamList = {
  /** The top-level screen of the phase: boot, sign-in or the shell. */
  Home: undefined;
  Conversation: ConversationParams;
  /** The notification settings screen (opened from the Me page). */
  NotifSettings: undefined;
  /** The per-chat notification screen (opened from the settings screen and the Me page). */
  ChannelNotif: undefined;
  /** The calls page: colleagues to call and the call log (opened from the home page). */
  Calls: undefined;
  /** The colleague sheet, over the screen that opened it. */
  Peer: PeerParams;
  /** A thread of a conversation: its root and replies. */
  Thread: ThreadParams;
  /** A room's meeting page, full screen (opened from the rooms tab). */
  Meeting: MeetingParams;
};

/**
 * Route names of the notification screens on the root stack, for the screens that open them:
 * `rootNavKey.navigate(NOTIF_SETTINGS_ROUTE)` or `navigation.navigate(CHANNEL_NOTIF_ROUTE)`.
 */
export const NOTIF_SETTINGS_ROUTE = 'NotifSettings' as const;
export const CHANNEL_NOTIF_ROUTE = 'ChannelNotif' as const;
export const CALLS_ROUTE = 'Calls' as const;
export const MEETING_ROUTE = 'Meeting' as const;

/** Tab routes in tab-bar order (index 0–4). */
export const TAB_ROUTES = ['HomeTab', 'RoomsTab', 'ChatsTab', 'TasksTab', 'MeTab'] as const;
export type TabRoute = (typeof TAB_ROUTES)[number];
export const CHATS_TAB = 2;

export type TabParamList = { [K in TabRoute]: undefined };

/** Each tab's stack starts on its tab screen; later screens of a tab add their routes here. */
export type TabStackParamList = {
  TabHome: undefined;
};

/** `rootNavKey`: the root navigator, reachable from anywhere (notifications, the call engine). */
export const rootNavKey = createNavigationContainerRef<RootStackParamList>();

/** A tab's address; its stack's first screen is the tab itself. */
const tabPath = (path: string) => ({ path, screens: { TabHome: '' } });

/**
 * The browser's addresses of the screens: the shell's tabs at "/", "/home", "/rooms", "/tasks"
 * and "/me", the screens above it below their own names. Going to a screen adds an entry to the
 * browser's history, so its Back and Forward go back and forth inside the app.
 *
 * An address typed or reloaded opens a tab only: a screen above the shell (a chat, a meeting, a
 * colleague's sheet) is reached from inside the app, never from an address, so a reload starts
 * from the shell (and its snapshot) and no link can join a meeting or open a chat by itself.
 * The page's service worker (public/sw.js) answers these addresses, and only these, with the
 * kept page when there is no network: a new address goes into its list too.
 */
export const webLinking: LinkingOptions<ParamListBase> = {
  prefixes: [],
  config: {
    screens: {
      Home: {
        path: '',
        screens: {
          HomeTab: tabPath('home'),
          RoomsTab: tabPath('rooms'),
          ChatsTab: tabPath(''),
          TasksTab: tabPath('tasks'),
          MeTab: tabPath('me'),
        },
      },
      Conversation: 'chat/:chanId',
      Thread: 'thread/:rootId',
      Calls: 'calls',
      NotifSettings: 'notifications',
      ChannelNotif: 'notifications/chats',
      Peer: 'colleague/:userId',
      // The room's name stands for it in the address.
      Meeting: {
        path: 'room/:room',
        stringify: { room: (room: unknown) => String((room as { name?: unknown } | null)?.name ?? '') },
      },
    },
    // The shell's navigators are drawn by the Home route's screen, so their routes are not
    // known to the root's types.
  } as LinkingOptions<ParamListBase>['config'],
  getStateFromPath(path, options) {
    const state = getStateFromPath(path, options);
    const home = state?.routes.find((r) => r.name === 'Home');
    return home ? { routes: [home] } : undefined;
  },
};
