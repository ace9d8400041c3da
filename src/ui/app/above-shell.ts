/* eslint-disable @typescript-eslint/no-require-imports -- requires inside functions: see below */
/**
 * Every screen that is not on the first screen, in one module: the screens opened above the
 * shell, the tab pages other than the chats list, and the call screen's invitee picker. The browser build fetches it as one file
 * on first use. Screens loaded separately would share modules the first screen does not use,
 * and the bundler then puts those in a common file that is fetched at start with the runtime
 * split out: two more files before the first frame.
 *
 * Each screen's modules run when that screen is first asked for, not all as the file arrives:
 * run together they would hold the page for one long task.
 */
export const screens = {
  ConversationRoute: () =>
    (require('@/ui/chat/conversation/page') as typeof import('@/ui/chat/conversation/page')).ConversationRoute,
  NotifSettingsRoute: () =>
    (require('@/ui/notifications/notif-settings') as typeof import('@/ui/notifications/notif-settings'))
      .NotifSettingsRoute,
  ChannelNotifRoute: () =>
    (require('@/ui/notifications/channel-notif-page') as typeof import('@/ui/notifications/channel-notif-page'))
      .ChannelNotifRoute,
  MeetingRoute: () => (require('@/ui/rooms/meeting-page') as typeof import('@/ui/rooms/meeting-page')).MeetingRoute,
  CallsPage: () => (require('@/ui/calls/calls-page') as typeof import('@/ui/calls/calls-page')).CallsPage,
  InviteSheet: () => (require('@/ui/calls/invite-sheet') as typeof import('@/ui/calls/invite-sheet')).InviteSheet,
  PeerRoute: () => (require('@/ui/chat/peer-sheet') as typeof import('@/ui/chat/peer-sheet')).PeerRoute,
  ThreadRoute: () => (require('@/ui/chat/thread-page') as typeof import('@/ui/chat/thread-page')).ThreadRoute,
  HomePage: () => (require('@/ui/workday/home-page') as typeof import('@/ui/workday/home-page')).HomePage,
  RoomsPage: () => (require('@/ui/rooms/rooms-page') as typeof import('@/ui/rooms/rooms-page')).RoomsPage,
  TasksPage: () => (require('@/ui/workday/tasks-page') as typeof import('@/ui/workday/tasks-page')).TasksPage,
  MePage: () => (require('@/ui/app/me-page') as typeof import('@/ui/app/me-page')).MePage,
};
