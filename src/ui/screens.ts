/**
 * The screens that are not on the first screen, loaded on first use (see lazy-screen.tsx), all
 * from one module (above-shell.ts says why): those opened above the shell and the tab pages
 * other than the chats list. The first screen (boot, sign-in, the shell with the chats list) is
 * imported directly. A new screen off the first screen is exported from above-shell.ts and
 * wrapped here; a second lazily imported module would cost the start two more files.
 */
import { lazyScreen } from '@/ui/lazy-screen';

import type { ConversationParams } from '@/ui/conversation/page';
import type { MeetingParams } from '@/ui/meeting-page';
import type { PeerParams } from '@/ui/peer-sheet';
import type { ThreadParams } from '@/ui/thread-page';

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

export const PeerScreen = lazyScreen<{ route: { params: PeerParams } }>(() => aboveShell().then((m) => m.PeerRoute));

export const ThreadScreen = lazyScreen<{ route: { params: ThreadParams } }>(() =>
  aboveShell().then((m) => m.ThreadRoute),
);

// ---- the tab pages besides the chats list ----

export const HomeScreen = lazyScreen<object>(() => aboveShell().then((m) => m.HomePage));
export const RoomsScreen = lazyScreen<object>(() => aboveShell().then((m) => m.RoomsPage));
export const TasksScreen = lazyScreen<object>(() => aboveShell().then((m) => m.TasksPage));
export const MeScreen = lazyScreen<object>(() => aboveShell().then((m) => m.MePage));
