/**
 * Every screen that is not on the first screen, in one module: the screens opened above the
 * shell and the tab pages other than the chats list. The browser build fetches it as one file
 * on first use. Screens loaded separately would share modules the first screen does not use,
 * and the bundler then puts those in a common file that is fetched at start with the runtime
 * split out: two more files before the first frame.
 */
export { ConversationRoute } from '@/ui/conversation/page';
export { NotifSettingsRoute } from '@/ui/notif-settings';
export { ChannelNotifRoute } from '@/ui/channel-notif-page';
export { MeetingRoute } from '@/ui/meeting-page';
export { CallsPage } from '@/ui/calls-page';
export { PeerRoute } from '@/ui/peer-sheet';
export { ThreadRoute } from '@/ui/thread-page';
export { HomePage } from '@/ui/home-page';
export { RoomsPage } from '@/ui/rooms-page';
export { TasksPage } from '@/ui/tasks-page';
export { MePage } from '@/ui/me-page';
