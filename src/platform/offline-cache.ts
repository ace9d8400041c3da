/**
 * Keeps the app's own files for a start without a network. Only the browser needs it (a phone
 * has the app installed): offline-cache.web.ts registers the page's service worker
 * (public/sw.js). Here, nothing to do.
 */
export function keepAppFiles(): void {}
