/**
 * What becomes of the outbox when a session ends. A session that ended by itself (the server
 * refused the token) keeps the account's unsent messages on the device, unseen by anyone else,
 * and they go out when the same account signs in again; a sign-out the person chose empties it
 * (after asking, when something is still unsent).
 */
import { Outbox } from '@/core/chat/outbox';

/** How a session ends: the person chose to sign out, or the session ended by itself. */
export type SessionEnd = 'chosen' | 'expired';

/** Whether the account's outbox survives the end of its session. */
export function keepsOutbox(end: SessionEnd): boolean {
  return end === 'expired';
}

/** Run as the session ends, before the sign-out empties the state. */
export async function outboxAtSessionEnd(end: SessionEnd): Promise<void> {
  if (!keepsOutbox(end)) await Outbox.i.clear();
}

/** How many messages a sign-out by choice would throw away. */
export function unsentCount(): number {
  return Outbox.i.count;
}

/** The sign-out question's text when `count` messages are still unsent. */
export function unsentWarning(count: number): string {
  return 'لديك رسائل لم تُرسل بعد (' + count + ') — إن خرجتَ الآن حُذفت ولن تصل.';
}
