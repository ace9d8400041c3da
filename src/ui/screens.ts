/**
 * The screens opened above the shell, each loaded on first use (see lazy-screen.tsx). The first
 * screen (boot, sign-in, the shell with the chats list) is imported directly by the root view.
 */
import { lazyScreen } from '@/ui/lazy-screen';

import type { ConversationParams } from '@/ui/conversation/page';

export const ConversationScreen = lazyScreen<{ route: { params: ConversationParams } }>(() =>
  import('@/ui/conversation/page').then((m) => m.ConversationRoute),
);

export const NotifSettingsScreen = lazyScreen<object>(() =>
  import('@/ui/notif-settings').then((m) => m.NotifSettingsRoute),
);

export const ChannelNotifScreen = lazyScreen<object>(() =>
  import('@/ui/channel-notif-page').then((m) => m.ChannelNotifRoute),
);

export const CallsScreen = lazyScreen<object>(() => import('@/ui/calls-page').then((m) => m.CallsPage));
