/**
 * In the browser the page itself declares and preloads the fonts (public/index.html, written by
 * assets/fonts/build.py) before the bundle runs, with `font-display: optional` for text and the
 * icon font inlined: nothing here waits for them, the first frame draws at once.
 */
export function useZazezFonts(): boolean {
  return true;
}
