/**
 * In-page watchers of a start's frames, for a context's init script: each notes, from the page's
 * very start, the frame that first shows an element (the time of the frame after the change, in
 * `window[mark]`), and may tell of it through the console, so that the bench evaluates nothing in
 * the page until it is drawn.
 */

export interface FrameWatch {
  /** What the frame must show. */
  selector: string;
  /** Count only elements drawn by the app's code, outside the inert picture of the last visit. */
  outsideInert?: boolean;
  /** The window property (a plain name) that gets the frame's time (from navigation start). */
  mark: string;
  /** Written to the console (`console.debug`) once the time is noted. */
  message?: string;
}

/** The script text of one watcher (a MutationObserver on the document, dropped once it has seen its frame). */
export function frameWatchScript({ selector, outsideInert = false, mark, message }: FrameWatch): string {
  const sel = JSON.stringify(selector);
  const seen = outsideInert
    ? `const rows = document.querySelectorAll(${sel});
    if (![...rows].some((row) => !row.closest('[inert]'))) return;`
    : `if (!document.querySelector(${sel})) return;`;
  const note =
    message === undefined
      ? `requestAnimationFrame(() => { window.${mark} = performance.now(); });`
      : `requestAnimationFrame(() => {
      window.${mark} = performance.now();
      console.debug(${JSON.stringify(message)});
    });`;
  return `
  new MutationObserver(function (changes, watcher) {
    ${seen}
    watcher.disconnect();
    ${note}
  }).observe(document, { childList: true, subtree: true });
`;
}
