/**
 * Every screen opened above the shell, in one module: the browser build fetches it as one file
 * on first use. Screens loaded separately would share modules the first screen does not use,
 * and the bundler then puts those in a common file that is fetched at start with the runtime
 * split out: two more files before the first frame.
 */
export { ConversationRoute } from '@/ui/conversation/page';
export { NotifSettingsRoute } from '@/ui/notif-settings';
export { ChannelNotifRoute } from '@/ui/channel-notif-page';
export { MeetingRoute } from '@/ui/meeting-page';
export { CallsPage } from '@/ui/calls-page';
