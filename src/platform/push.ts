/**
 * Node (tests and tools): no FCM, and notifications kept in memory. The app bundles use the
 * .native (FCM and notifee) and .web (the browser's Notification API) adapters.
 */
import { MemoryNotices, noMessaging } from './push-memory';
import type { LocalNotices, Messaging } from './push-port';

export const messaging: Messaging = noMessaging;
export const localNotices: LocalNotices = new MemoryNotices();
