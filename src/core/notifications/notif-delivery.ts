/**
 * Which notifications the user's choices let through: the one rule the app's own notifications
 * follow (a browser, which has no push sender, tells of messages and calls itself), read from
 * the same documents the settings screens edit and the push sender reads.
 *
 * - The master switch off (no category on): nothing, on the phone or in the browser.
 * - Do-not-disturb in force: nothing.
 * - Quiet hours: nothing between the two times every day, except a direct call from a
 *   colleague (as pokes and room invitations come through them).
 * - A chat set to "off": nothing from it. A chat set to "men" (or muted on the chat server with
 *   no rule of its own): its mentions only, unless the global "every channel message" is on,
 *   which an explicit "men" rule does not narrow.
 * - A chat set to "all": every message of it.
 * - Otherwise a direct or group message needs "dm", a mention "mention", any other channel
 *   message "channel".
 */
import type { ChatMode, NotifPrefs } from '@/core/notifications/notif-docs';

/** Minutes since local midnight of "H:MM"/"HH:MM" (already checked by the reader). */
function minutesOf(time: string): number {
  const [h, m] = time.split(':').map(Number);
  return (h % 24) * 60 + m;
}

/** Whether `now` (ms) falls in the daily quiet period, in the phone's local time. */
export function inQuietHours(prefs: NotifPrefs, now: number = Date.now()): boolean {
  if (!prefs.quietOn) return false;
  const from = minutesOf(prefs.quietFrom);
  const to = minutesOf(prefs.quietTo);
  if (from === to) return false;
  const d = new Date(now);
  const at = d.getHours() * 60 + d.getMinutes();
  // A period that runs past midnight ("22:00"–"07:00") is quiet on both sides of it.
  return from < to ? at >= from && at < to : at >= from || at < to;
}

/** What the rule needs to know of one new message. */
export interface MessageKind {
  /** A direct ("D") or group ("G") chat. */
  direct: boolean;
  /** It names the user (or the whole channel); a direct chat's messages need not. */
  mention: boolean;
  /** The chat's own rule ("def" when it has none). */
  rule: ChatMode;
  /** The chat is muted on the chat server ("mark_unread" "mention"). */
  mutedOnServer: boolean;
}

/** Whether a new message may show a notification now. */
export function notifiesMessage(prefs: NotifPrefs, msg: MessageKind, now: number = Date.now()): boolean {
  if (!prefs.anyOn || prefs.dndUntil > 0 || inQuietHours(prefs, now)) return false;
  if (msg.rule === 'off') return false;
  const mode: ChatMode = msg.rule !== 'def' ? msg.rule : msg.mutedOnServer ? 'men' : 'def';
  if (msg.mention && prefs.cat('mention')) return true;
  // The chat's own "all" is the user's word for that chat: every message of it.
  if (mode === 'all') return true;
  if (msg.direct) return mode !== 'men' && prefs.cat('dm');
  // The global "every channel message" is wider than a chat's own "men" rule, as the per-chat
  // screen warns; a mute on the server alone keeps a chat to its mentions.
  if (mode === 'men') return msg.rule === 'men' && prefs.cat('channel');
  return prefs.cat('channel');
}

/** Whether an incoming call may show a notification now: quiet hours let a call through. */
export function notifiesCall(prefs: NotifPrefs): boolean {
  return prefs.anyOn && prefs.dndUntil === 0;
}
