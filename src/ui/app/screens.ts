/**
 * The screens that are not on the first screen, loaded on first use (see lazy-screen.tsx), all
 * from one module (above-shell.ts says why): those opened above the shell and the tab pages
 * other than the chats list. The first screen (boot, sign-in, the shell with the chats list) is
 * imported directly. A new screen off the first screen is exported from above-shell.ts and
 * wrapped here; a second lazily imported module would cost the start two more files.
 */
import { lazyLayer, lazyScreen, whenIdle, type LazyScreen } from '@/ui/app/lazy-screen';
import type { InviteSheetProps } from '@/ui/calls/invite-sheet';
import type { ConversationParams } from '@/ui/chat/conversation/page';
import type { PeerParams } from '@/ui/chat/peer-sheet';
import type { ThreadParams } from '@/ui/chat/thread-page';
import type { MeetingParams } from '@/ui/rooms/meeting-page';

const aboveShell = () => import('@/ui/app/above-shell');

export const ConversationScreen = lazyScreen<{ route: { params: ConversationParams } }>(() =>
  aboveShell().then((m) => m.screens.ConversationRoute()),
);

export const NotifSettingsScreen = lazyScreen<object>(() => aboveShell().then((m) => m.screens.NotifSettingsRoute()));

export const ChannelNotifScreen = lazyScreen<object>(() => aboveShell().then((m) => m.screens.ChannelNotifRoute()));

export const CallsScreen = lazyScreen<object>(() => aboveShell().then((m) => m.screens.CallsPage()));
/** The call screen's invitee picker, a sheet over the live call (handed to `CallOverlay`). */
export const InviteSheetLayer = lazyLayer<InviteSheetProps>(() => aboveShell().then((m) => m.screens.InviteSheet()));
export const MeetingScreen = lazyScreen<{ route: { params: MeetingParams } }>(() =>
  aboveShell().then((m) => m.screens.MeetingRoute()),
);

export const PeerScreen = lazyScreen<{ route: { params: PeerParams } }>(() =>
  aboveShell().then((m) => m.screens.PeerRoute()),
);

export const ThreadScreen = lazyScreen<{ route: { params: ThreadParams } }>(() =>
  aboveShell().then((m) => m.screens.ThreadRoute()),
);

// ---- the tab pages besides the chats list ----

export const HomeScreen = lazyScreen<object>(() => aboveShell().then((m) => m.screens.HomePage()));
export const RoomsScreen = lazyScreen<object>(() => aboveShell().then((m) => m.screens.RoomsPage()));
export const TasksScreen = lazyScreen<object>(() => aboveShell().then((m) => m.screens.TasksPage()));
export const MeScreen = lazyScreen<object>(() => aboveShell().then((m) => m.screens.MePage()));

/**
 * Loads the screens' code once the page is idle, the likeliest next first, one screen a task (so
 * no task runs long) while `wanted()` holds: a screen opened later then draws at once.
 */
export async function preloadScreens(wanted: () => boolean): Promise<void> {
  const order: LazyScreen<never>[] = [
    ConversationScreen,
    HomeScreen,
    TasksScreen,
    RoomsScreen,
    MeScreen,
    ThreadScreen,
    PeerScreen,
    CallsScreen,
    InviteSheetLayer,
    NotifSettingsScreen,
    ChannelNotifScreen,
    MeetingScreen,
  ];
  await new Promise<void>((idle) => whenIdle(idle));
  for (const screen of order) {
    if (!wanted()) return;
    await screen.preload();
    await new Promise((next) => setTimeout(next, 0));
  }
}
