/**
 * The browser: registers the page's service worker (public/sw.js), which keeps the page and its
 * hashed files, never an API answer. The files the page loaded before the worker took over
 * (its first visit) are handed to it once it is active, so the first offline start has them.
 */
const WORKER = '/sw.js';

function sameOriginFiles(): string[] {
  if (typeof performance === 'undefined' || !performance.getEntriesByType) return [];
  const origin = window.location.origin;
  return performance
    .getEntriesByType('resource')
    .map((e) => e.name)
    .filter((name) => name.startsWith(origin + '/'))
    .map((name) => new URL(name).pathname);
}

export function keepAppFiles(): void {
  if (typeof window === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const start = () => {
    navigator.serviceWorker
      .register(WORKER, { scope: '/' })
      .then(() => navigator.serviceWorker.ready)
      .then((registration) => registration.active?.postMessage({ type: 'keep-files', urls: sameOriginFiles() }))
      .catch(() => undefined);
  };
  // After the first screen: the worker's own fetches must not compete with the start.
  if (document.readyState === 'complete') setTimeout(start, 0);
  else window.addEventListener('load', () => setTimeout(start, 0), { once: true });
}
