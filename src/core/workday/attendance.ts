/**
 * Attendance: the day's check-in and check-out. A punch goes to the relay (which books it at the
 * attendance system); once accepted, the day's record is saved in the user's profile properties
 * (so every device and the home page know the day), a line goes into the team's "check-in-out"
 * channel, and the state is refreshed.
 * Times are Saudi time whatever the phone's zone (att-day.ts).
 */
import { Api } from '@/core/base/api';
import { path } from '@/core/base/env';
import { SessionExpired } from '@/core/base/errors';
import { _id, isMap, type JsonMap } from '@/core/base/json';
import { AppState } from '@/core/session/app-state';
import { relay } from '@/core/session/companion';
import { _s, type Me } from '@/core/session/models';
import type { PropPatch } from '@/core/session/presence';
import { attKey, clock, ksaMinutes, lateLevel, readDayRecord, type LateLevel } from '@/core/workday/att-day';
import { forgetUnsavedDay, keepUnsavedDay, unsavedDays } from '@/core/workday/unsaved-days';

/** The Arabic text of a punch the relay refused, from its "reason". */
export function reasonAr(answer: JsonMap): string {
  const reason = _s(answer['reason']);
  switch (reason) {
    case 'no_employee':
      return 'لا ملفّ موظف لك في ERPNext — أُبلغت الموارد البشرية لإنشائه وربط بريدك';
    case 'auth':
      return 'انتهت جلستك — أعد تسجيل الدخول';
    case 'unknown_type':
      return 'الخادم لا يعرف نوع هذه الحركة';
    case '':
      return 'رفض ERPNext تسجيل الحركة — راجع الموارد البشرية';
    default:
      return 'رفض الخادم الحركة: ' + reason;
  }
}

export interface PunchResult {
  msg: string;
  ok: boolean;
}

export const SESSION_ENDED = 'انتهت جلستك — أعد تسجيل الدخول';
export const SAVE_FAILED = 'وصلت الحركة إلى ERPNext ولم تُحفَظ الحالة على rezud — لا تُعدها، ستُصحَّح بالتحديث';
const NOT_UNDERSTOOD = 'ردّ الخادم غير مفهوم — أعد المحاولة';
const CHECKIN_FAILED = 'تعذّر تسجيل الحضور — تحقّق من الشبكة وأعد المحاولة';
const CHECKOUT_FAILED = 'تعذّر تسجيل الانصراف — تحقّق من الشبكة وأعد المحاولة';

/** The message of an accepted punch. */
export function punchMessage(checkin: boolean, level: LateLevel, time: string): string {
  if (!checkin) return 'سُجّل انصرافك ' + time + ' — شكراً ليومك';
  if (level === 0) return 'سُجّل حضورك ' + time + ' — يومٌ موفّق';
  if (level === 1) return 'سُجّل حضورك متأخّراً ' + time;
  return 'سُجّل حضورك ' + time + ' — بانتظار موافقة الإدارة';
}

/** The line colleagues read in "check-in-out". */
export function attendanceLine(checkin: boolean, level: LateLevel, time: string): string {
  if (!checkin) return '👋 سجّلتُ خروجي — ' + time + ' — يعطيكم العافية جميعاً';
  if (level === 0) return '✋ وصلتُ — ' + time + ' 🟢';
  if (level === 1) return '🟡 وصلتُ متأخراً — ' + time;
  return '🔴 وصلتُ بعد الثانية عشرة — ' + time + ' (بانتظار الموافقة الإدارية)';
}

export const ATTENDANCE_CHANNEL = 'check-in-out';

/** The part of the application state a punch reads and changes. */
export interface AttendanceHost {
  readonly me: Me | null;
  readonly teamId: string;
  /** The one writer of the profile properties; true when the server took the patch. */
  patchProps(patch: PropPatch): Promise<boolean>;
  /** Never fails; an expired session signs the user out there. */
  refresh(): Promise<void>;
  /** Tells the screens that drew the day (a punch kept or saved). */
  changed(domain: 'session'): void;
}

export class Attendance {
  private static instance: Attendance | null = null;

  /** The shared instance; it holds no state of its own, only the application state it punches for. */
  static get i(): Attendance {
    const app = AppState.i;
    if (Attendance.instance?.host !== app) Attendance.instance = new Attendance(app);
    return Attendance.instance;
  }

  constructor(readonly host: AttendanceHost) {}

  /** Checks in (true) or out (false); the result's text is for the user. Never fails. */
  async punch(checkin: boolean): Promise<PunchResult> {
    const m = ksaMinutes();
    const time = clock(m);
    const level = lateLevel(m);
    let answer: unknown;
    try {
      answer = await relay.attendance(
        checkin ? { type: 'checkin', t: time, late: level } : { type: 'checkout', t: time, auto: false },
      );
    } catch (e) {
      if (e instanceof SessionExpired) return { ok: false, msg: SESSION_ENDED };
      return { ok: false, msg: checkin ? CHECKIN_FAILED : CHECKOUT_FAILED };
    }
    if (!isMap(answer)) return { ok: false, msg: NOT_UNDERSTOOD };
    if (answer['ok'] !== true) return { ok: false, msg: reasonAr(answer) };

    // Booked: from here on the punch counts, whatever happens to the rest.
    const saved = await this._saveProps(checkin ? { i: m, it: time, l: level } : { o: m, oc: time });
    let expired = false;
    try {
      await Api.soft(() => this._post(checkin, level, time));
    } catch (e) {
      if (!(e instanceof SessionExpired)) throw e;
      expired = true;
    }
    // An expired session is already on its way out (the client reports it once, and the state
    // signs out); a refresh would only find the same.
    if (!expired) {
      const hadUser = this.host.me !== null;
      await this.host.refresh();
      if (hadUser && this.host.me === null) expired = true;
    }

    const msg = saved ? punchMessage(checkin, level, time) : SAVE_FAILED;
    // Told as recorded, so nobody punches twice; the sign-in screen follows.
    return { ok: true, msg: expired ? msg + ' · ' + SESSION_ENDED : msg };
  }

  /**
   * Keeps a break the relay took in today's record, so every device (and this one after a
   * reload) reads it back: "b" holds the Saudi minutes it began, null once it ended.
   */
  markBreak(on: boolean): Promise<boolean> {
    return this._saveProps({ b: on ? ksaMinutes() : null });
  }

  /**
   * Merges `patch` into today's record through the one props writer, over the freshest copy of
   * the properties (a punch from another device since the last load is kept).
   */
  async _saveProps(patch: JsonMap): Promise<boolean> {
    const key = attKey();
    // A punch of today booked earlier whose save failed goes with this one.
    const record = { ...unsavedDays(this.host)[key], ...patch };
    const saved = await this.host.patchProps((fresh) => ({
      [key]: JSON.stringify({ ...readDayRecord(fresh[key]), ...record }),
    }));
    if (saved) await forgetUnsavedDay(this.host, key);
    else await keepUnsavedDay(this.host, key, record);
    return saved;
  }

  /** The attendance line in the team's "check-in-out" channel, joining it first when needed. */
  async _post(checkin: boolean, level: LateLevel, time: string): Promise<void> {
    const me = this.host.me;
    const teamId = this.host.teamId;
    if (!me || !teamId) return;
    const channel = await Api.i.mmGet(path`/teams/${teamId}/channels/name/${ATTENDANCE_CHANNEL}`);
    const channelId = isMap(channel) ? _id(channel['id']) : '';
    if (!channelId) return;
    const member = await Api.soft(() => Api.i.mmGet(path`/channels/${channelId}/members/${me.id}`));
    if (member === null || member === undefined) {
      await Api.soft(() => Api.i.mmPost(path`/channels/${channelId}/members`, { user_id: me.id }));
    }
    await Api.i.mmPost('/posts', { channel_id: channelId, message: attendanceLine(checkin, level, time) });
  }
}
