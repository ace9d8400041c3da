import { Linking } from 'react-native';

import type { OpenExternal } from './external-link';

/** Hands the address to whichever application handles it; false when none would take it. */
export const openExternal: OpenExternal = async (url) => {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
};
