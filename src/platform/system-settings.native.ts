import { Linking } from 'react-native';

import type { OpenAppSettings } from './system-settings';

/** Android has the app's page in its settings. */
export const hasAppSettings: boolean = true;

/** The app's details page in Android's settings; false when the system would not open it. */
export const openAppSettings: OpenAppSettings = async () => {
  try {
    await Linking.openSettings();
    return true;
  } catch {
    return false;
  }
};
