/**
 * The small, pure pieces of call signalling: call ids, the records two colleagues' apps write
 * into their own profile properties ("zazez_callx" for the caller's ring and its end,
 * "zazez_callx_a" for the callee's answer), reading them back, display names, the ring delay
 * that gives the user's open web client the first chance, and the clock text of a call.
 *
 * Records are serialised with their members in a fixed order; other clients of the same
 * signalling read them, so the order and the members are part of the wire format.
 */
import { isMap, type JsonMap } from '@/core/base/json';
import { _i, _s } from '@/core/session/models';

export const CALL_KEY = 'zazez_callx';
export const ACK_KEY = 'zazez_callx_a';
export const ONCALL_KEY = 'zazez_oncall';
/** Post property of the direct message that tells a colleague about a call they missed. */
export const MISSED_PROP = 'zazez_call_missed';

export const ROOM_PREFIX = 'nrkcall-';
/** A ring record older than this is stale: the caller stopped re-writing it. */
export const RING_FRESH_MS = 25_000;
/** A call push older than this is ignored. */
export const PUSH_FRESH_MS = 60_000;
/** A colleague's or the user's web client counts as open while its mark is younger than this. */
export const WEB_MARK_MS = 90_000;
/** How long the user's own open web client has to take a call before the phone rings. */
export const WEB_FIRST_MS = 10_000;
/** What the caller reads when the callee answered but the audio never got through. */
export const JOIN_FAILED_LINE = 'تعذّر توصيل الصوت — حاول مجدداً';

export type CallState = 'ring' | 'live' | 'end';
/**
 * "fail": the callee answered but could not get into the media room (or waited there in vain),
 * so the caller stops waiting for it at once.
 */
export type AckState = 'accept' | 'decline' | 'busy' | 'ended' | 'fail';

/** A new call id: the time in base 36 (eight characters today) and three random base-36 characters. */
export function newCallId(now: number, random: Uint8Array): string {
  let tail = '';
  for (let k = 0; k < 3; k++) tail += ((random[k] ?? 0) % 36).toString(36);
  return now.toString(36) + tail;
}

export function roomOfCall(callId: string): string {
  return ROOM_PREFIX + callId;
}

/**
 * The caller's ring (with its media room), or an invitation into a live call (with `conf`, and
 * in `with` the names of the others already on it besides the inviter, so the invitee sees who
 * is there before answering; a reader that does not know `with` passes over it).
 */
export function ringRecord(
  id: string,
  to: string,
  room: string,
  ts: number,
  conf = false,
  party: readonly string[] = [],
): JsonMap {
  const record: JsonMap = { v: 1, id, to, room, st: 'ring', ts };
  if (conf) record['conf'] = 1;
  if (conf && party.length > 0) record['with'] = [...party];
  return record;
}

/** The names an invitation says are on the call already (at most three, texts only). */
export function partyOfRing(record: JsonMap): string[] {
  const list = record['with'];
  if (!Array.isArray(list)) return [];
  return list.filter((n): n is string => typeof n === 'string' && n.trim() !== '').slice(0, 3);
}

/** The caller's "live" or "end" record. */
export function stateRecord(id: string, to: string, st: Exclude<CallState, 'ring'>, ts: number): JsonMap {
  return { v: 1, id, to, st, ts };
}

/** The callee's acknowledgement; a decline carries its message (possibly empty). */
export function ackRecord(id: string, to: string, st: AckState, ts: number, msg = ''): JsonMap {
  if (st === 'decline') return { v: 1, id, to, st, msg, ts };
  return { v: 1, id, to, st, ts };
}

/** The profile properties that decline the call of a call push (from its notification). */
export function declinePushProps(payload: JsonMap): JsonMap {
  return {
    [ACK_KEY]: JSON.stringify(ackRecord(_s(payload['call_id']), _s(payload['from_uid']), 'decline', Date.now(), '')),
  };
}

/** The record a profile property holds: null unless it is a non-empty text of a JSON object. */
export function _json(value: unknown): JsonMap | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isMap(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** How a colleague is named in calls: nickname, else first and last name, else username. */
export function _nameOf(user: JsonMap | null | undefined): string {
  if (!user) return 'زميلك';
  const nickname = _s(user['nickname']).trim();
  if (nickname) return nickname;
  const full = (_s(user['first_name']) + ' ' + _s(user['last_name'])).trim();
  if (full) return full;
  return _s(user['username']) || 'زميلك';
}

/** A call's length as its clock shows it (the home page shows the same). */
export { fmtDur } from '@/core/base/durations';

/**
 * How long an incoming call stays silent before the phone rings: with the user's own web client
 * open, the rest of the first ten seconds after the caller's ring, so the web client may take it
 * first; at once for a push, a ring without a time, or without an open web client. Never more
 * than ten seconds.
 */
export function ringDelayMs(opts: { viaPush: boolean; ts: number; iAmOnWeb: boolean; now: number }): number {
  if (opts.viaPush || opts.ts < 1 || !opts.iAmOnWeb) return 0;
  const age = opts.now - opts.ts;
  if (age > WEB_FIRST_MS - 1) return 0;
  // A ring stamped ahead of this clock (the caller's clock runs fast) waits the full ten seconds,
  // never longer: the caller gives up after 40 s.
  return Math.min(WEB_FIRST_MS, WEB_FIRST_MS - age);
}

/** What the caller's call log says of a call that ended for `reason`. */
export function outcomeOf(reason: string, wasLive: boolean): string {
  if (wasLive) return 'live';
  switch (reason) {
    case 'noanswer':
      return 'missed';
    case 'declined':
      return 'declined';
    case 'busy':
      return 'busy';
    default:
      return 'cancel';
  }
}

/** The decline message as the acknowledgement carries it: one leading "📞" and its blank removed. */
export function ackMessage(text: string): string {
  return text.replace(/^📞\s*/u, '');
}

/** The call push's members as the engine reads them. */
export interface CallPush {
  callId: string;
  ts: number;
  fromUid: string;
  fromName: string;
  room: string;
}

/** Reads a call push payload; null unless its kind is "call". */
export function readCallPush(payload: JsonMap): CallPush | null {
  if (_s(payload['kind']) !== 'call') return null;
  return {
    callId: _s(payload['call_id']),
    // Decimal text on the wire; missing or unparsable counts as 0 (the push is then accepted).
    ts: _i(payload['ts']),
    fromUid: _s(payload['from_uid']),
    fromName: _s(payload['from_name']) || 'زميلك',
    room: _s(payload['room']),
  };
}
