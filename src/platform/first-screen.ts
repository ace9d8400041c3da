/**
 * A picture of the screen for the next start to draw before the app's code has run. Only the
 * browser's page can draw one (first-screen.web.ts); a phone draws its first frame natively.
 */
export function pictureOfScreen(_hidden: readonly string[], _rows?: string): string | null {
  return null;
}

/**
 * Calls `changed` once, at the next change of what a picture would show; gives the way to stop
 * watching. A phone keeps no picture: it never calls.
 */
export function watchScreenChange(_changed: () => void): () => void {
  return () => {};
}
