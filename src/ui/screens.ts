/**
 * The screens opened above the shell, loaded on first use (see lazy-screen.tsx), all from one
 * module (above-shell.ts says why). The first screen (boot, sign-in, the shell with the chats
 * list) is imported directly by the root view. A new screen above the shell is exported from
 * above-shell.ts and wrapped here.
 */
import { lazyScreen } from '@/ui/lazy-screen';

import type { ConversationParams } from '@/ui/conversation/page';
import type { MeetingParams } from '@/ui/meeting-page';

const aboveShell = () => import('@/ui/above-shell');

export const ConversationScreen = lazyScreen<{ route: { params: ConversationParams } }>(() =>
  aboveShell().then((m) => m.ConversationRoute),
);

export const NotifSettingsScreen = lazyScreen<object>(() =>
  aboveShell().then((m) => m.NotifSettingsRoute),
);

export const ChannelNotifScreen = lazyScreen<object>(() =>
  aboveShell().then((m) => m.ChannelNotifRoute),
);

export const CallsScreen = lazyScreen<object>(() => aboveShell().then((m) => m.CallsPage));
export const MeetingScreen = lazyScreen<{ route: { params: MeetingParams } }>(() =>
  aboveShell().then((m) => m.MeetingRoute),
);

export const PeerScreen = lazyScreen<{ route: { params: import('@/ui/peer-sheet').PeerParams } }>(() =>
  import('@/ui/peer-sheet').then((m) => m.PeerRoute),
);
