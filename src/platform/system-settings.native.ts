import { Linking } from 'react-native';

import type { OpenAppSettings } from './system-settings';

export const openAppSettings: OpenAppSettings = async () => {
  try {
    await Linking.openSettings();
    return true;
  } catch {
    return false;
  }
};
