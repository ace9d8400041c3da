/**
 * What becomes of the outbox when a session ends. A session that ended by itself (the server
 * refused the token) keeps the account's unsent messages on the device, unseen by anyone else,
 * and they go out when the same account signs in again; a sign-out the person chose empties it
 * (after asking, when something is still unsent).
 */
import { Outbox } from '@/core/chat/outbox';
import { AppState } from '@/core/session/app-state';
import { keptAfter, type SessionEnd } from '@/core/session/local-data';

/**
 * Run as the session ends, before the sign-out empties the state: the outbox follows the rule of
 * every per-account data (local-data.ts), which also clears its stored copy.
 */
export async function outboxAtSessionEnd(end: SessionEnd): Promise<void> {
  if (keptAfter(end, AppState.i.me?.id ?? null) === null) await Outbox.i.clear();
}

/** How many messages a sign-out by choice would throw away. */
export function unsentCount(): number {
  return Outbox.i.count;
}

/** The sign-out question's text when `count` messages are still unsent. */
export function unsentWarning(count: number): string {
  return 'لديك رسائل لم تُرسل بعد (' + count + ') — إن خرجتَ الآن حُذفت ولن تصل.';
}
