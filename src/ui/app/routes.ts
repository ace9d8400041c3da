/**
 * The app's routes. The root stack lies above the shell: screens opened from any tab (a
 * conversation, a thread, a call page) go there and cover the tab bar. Each tab has its own
 * stack, kept alive while other tabs show.
 */
import { createNavigationContainerRef } from '@react-navigation/native';

import type { ConversationParams } from '@/ui/chat/conversation/page';
import type { MeetingParams } from '@/ui/rooms/meeting-page';

import type { PeerParams } from '@/ui/chat/peer-sheet';
import type { ThreadParams } from '@/ui/chat/thread-page';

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
