/**
 * The office's clock and the day's attendance record. Saudi time (UTC+3) whatever the phone's
 * zone: the lateness thresholds (10:00, 12:00), the day key, the greeting and the minutes of the
 * record all follow it. `ksaNow` is the one helper every Saudi time comes from.
 */
import { isMap, parseJson, type JsonMap } from '@/core/base/json';
import { AR_HOURS, AR_MINUTES, arCount } from '@/core/base/plural';

/** Saudi Arabia keeps UTC+3 all year. */
export const KSA_OFFSET_MS = 10_800_000;
const DAY_MINUTES = 1440;

/**
 * Now in Saudi Arabia, as a date whose UTC fields (`getUTCHours`, `getUTCDate`, …) read the
 * Saudi wall clock. Only the UTC getters of the result mean anything.
 */
export function ksaNow(now: number = Date.now()): Date {
  return new Date(now + KSA_OFFSET_MS);
}

/** Minutes since Saudi midnight now. */
export function ksaMinutes(now: number = Date.now()): number {
  const d = ksaNow(now);
  return d.getUTCHours() * 60 + d.getUTCMinutes();
}

/** The Saudi hour now (0–23). */
export function ksaHour(now: number = Date.now()): number {
  return ksaNow(now).getUTCHours();
}

export type LateLevel = 0 | 1 | 2;

/** On time before 10:00, late until 11:59, after noon from 12:00 (Saudi minutes). */
export function lateLevel(minutes: number): LateLevel {
  if (minutes < 600) return 0;
  if (minutes < 720) return 1;
  return 2;
}

/** Minutes since midnight as a 12-hour clock: "9:05 ص", "1:30 م", midnight "12:00 ص". */
export function clock(minutes: number): string {
  const m = minutes < 0 ? 0 : Math.floor(minutes) % DAY_MINUTES;
  const hour = Math.floor(m / 60) % 12 || 12;
  const minute = String(m % 60).padStart(2, '0');
  return hour + ':' + minute + ' ' + (m < 720 ? 'ص' : 'م');
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The profile key of today's record: "zazez_att_" + the Saudi date as YYYYMMDD. */
export function attKey(now: number = Date.now()): string {
  const d = ksaNow(now);
  return 'zazez_att_' + d.getUTCFullYear() + pad2(d.getUTCMonth() + 1) + pad2(d.getUTCDate());
}

/**
 * A day record as stored: the JSON text of an object, or (written by another client) the object
 * itself. A missing value, empty text or text that is not an object is an empty record.
 */
export function readDayRecord(value: unknown): JsonMap {
  if (isMap(value)) return { ...value };
  if (typeof value !== 'string' || value === '') return {};
  const parsed = parseJson(value);
  return isMap(parsed) ? parsed : {};
}

/**
 * Day records the relay booked but the profile did not take (a failed save): the preference
 * key, and its text `{"user": id, "days": {attKey: record}}`. Kept on the device and saved again
 * until the profile holds them; only the user who punched sees them.
 */
export const UNSAVED_DAYS_KEY = 'roz_att_unsaved';

export type UnsavedDays = Record<string, JsonMap>;

/** The unsaved records of `userId` in the stored text (none for another user or odd text). */
export function readUnsavedDays(text: string | null, userId: string): UnsavedDays {
  if (!text || !userId) return {};
  const parsed = parseJson(text);
  if (!isMap(parsed) || parsed['user'] !== userId || !isMap(parsed['days'])) return {};
  const days: UnsavedDays = {};
  for (const [key, record] of Object.entries(parsed['days'])) if (isMap(record)) days[key] = { ...record };
  return days;
}

export function writeUnsavedDays(userId: string, days: UnsavedDays): string {
  return Object.keys(days).length === 0 ? '' : JSON.stringify({ user: userId, days });
}

/** The properties with each unsaved day record merged over the profile's copy of that day. */
export function withUnsavedDays(props: JsonMap, days: UnsavedDays): JsonMap {
  const keys = Object.keys(days);
  if (keys.length === 0) return props;
  const out = { ...props };
  for (const key of keys) out[key] = JSON.stringify({ ...readDayRecord(props[key]), ...days[key] });
  return out;
}

/** A time of the day's state: minutes since Saudi midnight as a number or a decimal text. */
export type DayTime = number | string | null;

export interface DayState {
  in: DayTime;
  out: DayTime;
  inTxt: string;
  outTxt: string;
  late: number;
  /**
   * On a break since these Saudi minutes ("b" of the record, written when the relay took the
   * break and cleared to null when it ended); null when not on a break.
   */
  breakSince: number | null;
}

/** A number is a time of the day only inside the day (0 to 1440 minutes); any other is none. */
function dayTime(record: JsonMap, keys: readonly string[]): DayTime {
  for (const k of keys) {
    const v = record[k];
    if (v === null || v === undefined) continue;
    if (typeof v === 'number') return v >= 0 && v <= DAY_MINUTES ? v : null;
    return typeof v === 'string' ? v : null;
  }
  return null;
}

/** Today's state from the user's properties. */
export function dayStateOf(props: JsonMap, now: number = Date.now()): DayState {
  const record = readDayRecord(props[attKey(now)]);
  const late = record['l'];
  return {
    in: dayTime(record, ['i', 'in', 'checkin']),
    out: dayTime(record, ['o', 'out', 'checkout']),
    inTxt: typeof record['it'] === 'string' ? record['it'] : '',
    outTxt: typeof record['oc'] === 'string' ? record['oc'] : '',
    late: typeof late === 'number' && Number.isFinite(late) ? late : 0,
    breakSince: typeof record['b'] === 'number' ? (dayTime(record, ['b']) as number | null) : null,
  };
}

/** The phone's offset from UTC in Saudi Arabia, as `Date.getTimezoneOffset` gives it. */
const KSA_ZONE_OFFSET_MIN = -180;

/**
 * The clock of the attendance card, on the same Saudi time as the day's check-in and check-out
 * ("1:15 م"); a phone set to another zone is told once which clock that is.
 */
export function dayCardClock(
  now: number = Date.now(),
  zoneOffsetMin: number = new Date(now).getTimezoneOffset(),
): string {
  const time = clock(ksaMinutes(now));
  return zoneOffsetMin === KSA_ZONE_OFFSET_MIN ? time : time + ' بتوقيت الرياض';
}

// ---- the day's state as the home and Me pages word it ----

/** Checked in when "in" is a number and "out" is not; checked out when both are. */
export function checkedIn(s: DayState): boolean {
  return typeof s.in === 'number' && typeof s.out !== 'number';
}

export function checkedOut(s: DayState): boolean {
  return typeof s.in === 'number' && typeof s.out === 'number';
}

/** "5 ساعة و15 دقيقة", "2 ساعة", "40 دقيقة"; negative minutes wrap over midnight. */
export function arDuration(minutes: number): string {
  const total = minutes < 0 ? minutes + DAY_MINUTES : minutes;
  const h = Math.floor(total / 60);
  const m = Math.floor(total % 60);
  if (h > 0 && m > 0) return arCount(h, AR_HOURS) + ' و' + arCount(m, AR_MINUTES);
  if (h > 0) return arCount(h, AR_HOURS);
  return arCount(m, AR_MINUTES);
}

/**
 * How long the user has been at work: "منذ 8:00 ص · 5 ساعة و15 دقيقة"; "مستمرّ" when the
 * check-in is unknown or more than a day away from now by the clock.
 */
export function durationText(s: DayState, nowMinutes: number): string {
  if (typeof s.in !== 'number') return 'مستمرّ';
  const since = nowMinutes - s.in;
  if (since < 0 || since > DAY_MINUTES) return 'مستمرّ';
  const length = arDuration(since);
  return s.inTxt ? 'منذ ' + s.inTxt + ' · ' + length : length;
}

/** The finished day: "من 8:00 ص إلى 4:30 م · 8 ساعة و30 دقيقة". */
export function dayDoneText(s: DayState): string {
  const length = typeof s.in === 'number' && typeof s.out === 'number' ? ' · ' + arDuration(s.out - s.in) : '';
  if (!s.inTxt && !s.outTxt) return 'سُجّل انصرافك';
  if (s.inTxt) return 'من ' + s.inTxt + ' إلى ' + s.outTxt + length;
  return 'انصرفت ' + s.outTxt;
}

const DECIMAL = /^\d+(\.\d+)?$/;

/** A time of the day as "HH:MM"; "" for a missing, unreadable, zero or negative value. */
export function hm(value: DayTime): string {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && DECIMAL.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isFinite(n) || n <= 0) return '';
  const whole = Math.floor(n);
  return pad2(Math.floor(whole / 60)) + ':' + pad2(whole % 60);
}

/** "مساء الخير" from the Saudi hour 12 on, else "صباح الخير". */
export function greeting(now: number = Date.now()): string {
  return ksaHour(now) > 11 ? 'مساء الخير' : 'صباح الخير';
}
