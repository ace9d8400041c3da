/*
 * Copies text through expo-clipboard, turning a thrown failure into false.
 */
import * as Clipboard from 'expo-clipboard';

import type { CopyText } from './clipboard';

export const copyText: CopyText = async (text) => {
  try {
    return await Clipboard.setStringAsync(text);
  } catch {
    return false;
  }
};
