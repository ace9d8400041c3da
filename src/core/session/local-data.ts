/**
 * Whose local data outlives a session. What a person was writing on this device (the composer
 * drafts, and anything else kept per account, such as unsent messages) belongs to the account
 * that wrote it:
 *
 * - a sign-out by choice clears it: the person asked for this device to forget the account;
 * - a session that ended by itself (the chat server refused its token) keeps it, marked with
 *   the account it belongs to, and gives it back when that account signs in again;
 * - another account signing in never sees it: it is cleared before that account's screens open.
 *
 * The decision is made here once; every kind of per-account data follows it (`keptAfter`,
 * `givenTo`), and the store-backed part (`endSessionData`, `claimSessionData`) applies it to
 * the keys listed in `ACCOUNT_DATA_PREFIXES`.
 */
import { DRAFT_PREFIX, Store } from '@/core/base/store';

/** How a session ended: the person signed out (`chosen`), or the chat server refused it (`expired`). */
export type SessionEnd = 'chosen' | 'expired';

/** The account the kept per-account data belongs to (a user id); absent when none is kept. */
export const DATA_OWNER_KEY = 'roz_data_owner';

/**
 * Prefixes of the preference-store keys that hold one account's data with no account in the key.
 * Data of another kind kept in the preference store adds its prefix here and follows the same
 * rule. The outbox (`OUTBOX_PREFIX`) names its account in its key, so another account never
 * reads it and it waits there for its own account, even across another account's session; it
 * follows the same decision (`keptAfter`) for a chosen sign-out.
 */
export const ACCOUNT_DATA_PREFIXES: readonly string[] = [DRAFT_PREFIX];

/**
 * The account whose local data survives the end of a session: after a sign-out by choice none;
 * after an expiry the account that was signed in (`userId`), or, when the session ended before
 * its user was known, the account already recorded as the owner (`recorded`).
 */
export function keptAfter(end: SessionEnd, userId: string | null, recorded: string | null = null): string | null {
  if (end === 'chosen') return null;
  return userId || recorded || null;
}

/**
 * Whether the local data kept for `owner` is given to `account` as it signs in. Data with no
 * recorded owner was written in the session now resuming (it was never kept across a sign-out),
 * so it stays.
 */
export function givenTo(owner: string | null, account: string): boolean {
  return !owner || owner === account;
}

function accountKeys(store: Store): string[] {
  return store.keys().filter((k) => ACCOUNT_DATA_PREFIXES.some((p) => k.startsWith(p)));
}

async function clearAccountData(store: Store): Promise<void> {
  for (const key of accountKeys(store)) await store.removeString(key);
  await store.removeString(DATA_OWNER_KEY);
}

/** Applies the end of a session to the stored per-account data. */
export async function endSessionData(end: SessionEnd, userId: string | null, store: Store = Store.i): Promise<void> {
  const keeper = keptAfter(end, userId, store.getString(DATA_OWNER_KEY));
  if (keeper === null) await clearAccountData(store);
  else await store.setString(DATA_OWNER_KEY, keeper);
}

/**
 * The account `userId` is signed in: data kept for another account is cleared first, then the
 * data on the device is this account's.
 */
export async function claimSessionData(userId: string, store: Store = Store.i): Promise<void> {
  if (!userId) return;
  const owner = store.getString(DATA_OWNER_KEY);
  if (owner === userId) return;
  if (!givenTo(owner, userId)) await clearAccountData(store);
  await store.setString(DATA_OWNER_KEY, userId);
}
