/**
 * Whether the system lets this app show notifications: true, false, or null while that cannot be
 * told (the warning about a refusal then stays hidden).
 *
 * Adapters: Android's runtime permission (notif-permission.native.ts), the browser's
 * Notification permission (notif-permission.web.ts). Node has no notifications to ask about.
 */
export type NotificationsAllowed = () => Promise<boolean | null>;

export const notificationsAllowed: NotificationsAllowed = async () => null;
