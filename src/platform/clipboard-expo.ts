/**
 * The system clipboard through expo-clipboard (Android's clipboard manager; the browser's
 * asynchronous clipboard, which asks for the page to be focused).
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

/** Only the Node default remembers what it copied. */
export function lastCopied(): string | null {
  return null;
}
