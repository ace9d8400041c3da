import type { NotificationsAllowed } from './notif-permission';

/**
 * The page's Notification permission: "granted", "denied", or "default" (never asked, so not
 * refused: unknown). A browser without notifications is unknown too.
 */
export const notificationsAllowed: NotificationsAllowed = async () => {
  if (typeof Notification === 'undefined') return null;
  if (Notification.permission === 'granted') return true;
  if (Notification.permission === 'denied') return false;
  return null;
};
