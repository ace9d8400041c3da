import type { OpenExternal } from './external-link';

/**
 * A new tab without a way back to this one ("noopener"), so the opened page cannot drive the
 * app's window. With "noopener" the browser answers null whether or not the tab opened, so
 * the result only says that the address was handed over.
 */
export const openExternal: OpenExternal = async (url) => {
  if (typeof window === 'undefined') return false;
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
};
