/**
 * The caches of what the signed-in user's servers gave, wherever their area keeps them: each
 * registers how it is emptied, and sign-out empties every one (the next account must not see
 * this one's files or pictures).
 */
const clears = new Set<() => void>();

/** `clear` empties one cache; it runs at every sign-out from now on. */
export function clearedAtSignOut(clear: () => void): void {
  clears.add(clear);
}

/** Empties every registered cache (the application state's sign-out). */
export function clearSessionCaches(): void {
  for (const clear of clears) clear();
}
