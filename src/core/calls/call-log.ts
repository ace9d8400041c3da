/**
 * The calls page's rules: a colleague's availability, whether a call would ring them at once,
 * the time of a log entry, and how each logged call is told.
 */
import { isMap, isTime, listOf, type JsonMap } from '@/core/base/json';
import { fmtDur } from '@/core/calls/call-records';
import { _i, _s, _t, type TeamMember } from '@/core/session/models';

export type StatusColour = 'red' | 'amber' | 'purple' | 'blue' | 'green' | 'grey';

/** A colleague's availability: the first rule that holds. */
export function _statusOf(m: TeamMember): { label: string; colour: StatusColour } {
  if (m.onCall) return { label: 'في مكالمة', colour: 'red' };
  switch (m.status) {
    case 'busy':
      return { label: 'مشغول', colour: 'red' };
    case 'away':
      return { label: 'بعيد', colour: 'amber' };
    case 'meeting':
      return { label: 'في اجتماع', colour: 'purple' };
    case 'focus':
      return { label: 'تركيز', colour: 'blue' };
    case 'prayer':
      return { label: 'يصلّي', colour: 'green' };
    default:
      return m.inOffice ? { label: 'متاح', colour: 'green' } : { label: 'غير متصل', colour: 'grey' };
  }
}

const UNAVAILABLE = new Set(['busy', 'meeting', 'focus', 'prayer', 'away']);

/** In the office, not on a call, and not marked unavailable. */
export function _callable(m: TeamMember): boolean {
  return m.inOffice && !m.onCall && !UNAVAILABLE.has(m.status);
}

/** "h:mm ص/م" for today, else "d/M"; "" for no time. */
export function _when(ms: number, now: number = Date.now()): string {
  if (!(ms >= 1) || !isTime(ms) || !isTime(now)) return '';
  const at = new Date(ms);
  const today = new Date(now);
  if (
    at.getFullYear() === today.getFullYear() &&
    at.getMonth() === today.getMonth() &&
    at.getDate() === today.getDate()
  ) {
    const h = at.getHours();
    return (h % 12 || 12) + ':' + String(at.getMinutes()).padStart(2, '0') + ' ' + (h < 12 ? 'ص' : 'م');
  }
  return at.getDate() + '/' + (at.getMonth() + 1);
}

export type LogIcon = 'call-made' | 'call-received' | 'call-missed' | 'phone-hangup';

export interface LogRow {
  outgoing: boolean;
  /** The other party of the call. */
  peerId: string;
  name: string;
  label: string;
  colour: 'green' | 'red' | 'grey';
  icon: LogIcon;
  ts: number;
}

/** One entry of the relay's call log as the log tab tells it. */
export function logRow(entry: JsonMap, myId: string, members: ReadonlyMap<string, TeamMember>): LogRow {
  const outgoing = _s(entry['frm']) === myId;
  const peerId = _s(outgoing ? entry['to'] : entry['frm']);
  const name = members.get(peerId)?.nickname ?? 'زميل';
  const ts = _t(entry['ts']);
  const base = { outgoing, peerId, name, ts };
  switch (_s(entry['out'])) {
    case 'live':
      return {
        ...base,
        label: 'تمت · ' + fmtDur(_i(entry['dur'])),
        colour: 'green',
        icon: outgoing ? 'call-made' : 'call-received',
      };
    case 'missed':
      return { ...base, label: outgoing ? 'بلا رد' : 'فائتة', colour: 'red', icon: 'call-missed' };
    case 'declined':
      return { ...base, label: outgoing ? 'اعتُذر' : 'اعتذرتَ', colour: 'grey', icon: 'phone-hangup' };
    case 'busy':
      return { ...base, label: 'مشغول', colour: 'grey', icon: 'phone-hangup' };
    default:
      return { ...base, label: 'أُلغيت', colour: 'grey', icon: 'phone-hangup' };
  }
}

/** The relay's log answer: its entries when "ok" is true, else null (the shown log stays). */
export function logEntries(answer: unknown): JsonMap[] | null {
  if (!isMap(answer) || answer['ok'] !== true) return null;
  return listOf(answer['calls']).filter(isMap);
}

/** The availability line of the people tab; null without colleagues. */
export function availabilityLine(colleagues: readonly TeamMember[]): string | null {
  const n = colleagues.length;
  if (n === 0) return null;
  const here = colleagues.filter((m) => m.inOffice).length;
  if (here === 0) return 'ما من أحدٍ متاح الآن · ' + n + ' في الفريق — الاتصال يرنّ على جواله مباشرة';
  return here + ' متاحون الآن · ' + n + ' في الفريق — تقدر تتصل بأي أحد ويرنّ جواله';
}
