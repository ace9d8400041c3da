import { PermissionsAndroid, Platform } from 'react-native';

import type { NotificationsAllowed } from './notif-permission';

/** The runtime notification permission Android asks for from version 13 (API 33) on. */
const ASKS_FROM_API = 33;

/**
 * Android 13 and later: the POST_NOTIFICATIONS grant. Earlier versions grant notifications at
 * install and only the system settings can turn them off, which no permission check shows: unknown.
 */
export const notificationsAllowed: NotificationsAllowed = async () => {
  if (Platform.OS !== 'android' || Number(Platform.Version) < ASKS_FROM_API) return null;
  try {
    return await PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  } catch {
    return null;
  }
};
