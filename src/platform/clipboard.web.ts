import type { CopyText } from './clipboard';

/** The browser's clipboard; it refuses outside a secure page or without a user's gesture. */
export const copyText: CopyText = async (text) => {
  try {
    if (typeof navigator === 'undefined' || !navigator.clipboard) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
};
