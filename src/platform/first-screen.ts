/**
 * A picture of the screen for the next start to draw before the app's code has run. Only the
 * browser's page can draw one (first-screen.web.ts); a phone draws its first frame natively.
 */
export function pictureOfScreen(_hidden: readonly string[]): string | null {
  return null;
}
