/* eslint-disable @typescript-eslint/no-require-imports -- requires inside functions: see below */
/**
 * Every screen that is not on the first screen, in one module: the screens opened above the
 * shell and the tab pages other than the chats list. The browser build fetches it as one file
 * on first use. Screens loaded separately would share modules the first screen does not use,
 * and the bundler then puts those in a common file that is fetched at start with the runtime
 * split out: two more files before the first frame.
 *
 * Each screen's modules run when that screen is first asked for, not all as the file arrives:
 * run together they would hold the page for one long task.
 */
export const screens = {
  ConversationRoute: () => (require('@/ui/conversation/page') as typeof import('@/ui/conversation/page')).ConversationRoute,
  NotifSettingsRoute: () => (require('@/ui/notif-settings') as typeof import('@/ui/notif-settings')).NotifSettingsRoute,
  ChannelNotifRoute: () => (require('@/ui/channel-notif-page') as typeof import('@/ui/channel-notif-page')).ChannelNotifRoute,
  MeetingRoute: () => (require('@/ui/meeting-page') as typeof import('@/ui/meeting-page')).MeetingRoute,
  CallsPage: () => (require('@/ui/calls-page') as typeof import('@/ui/calls-page')).CallsPage,
  PeerRoute: () => (require('@/ui/peer-sheet') as typeof import('@/ui/peer-sheet')).PeerRoute,
  ThreadRoute: () => (require('@/ui/thread-page') as typeof import('@/ui/thread-page')).ThreadRoute,
  HomePage: () => (require('@/ui/home-page') as typeof import('@/ui/home-page')).HomePage,
  RoomsPage: () => (require('@/ui/rooms-page') as typeof import('@/ui/rooms-page')).RoomsPage,
  TasksPage: () => (require('@/ui/tasks-page') as typeof import('@/ui/tasks-page')).TasksPage,
  MePage: () => (require('@/ui/me-page') as typeof import('@/ui/me-page')).MePage,
};
