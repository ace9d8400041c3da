/*
 * Checks how a colleague's properties and the relay's log entries become the labels, colours and
 * icons of the calls page. Members are built from JSON through `TeamMember.fromJson`, so the
 * parsing of their properties is exercised along with the rules. Each test runs on a clock frozen
 * at `NOW`, which presence stamps and "today" are measured against.
 */
import { _callable, _statusOf, _when, availabilityLine, logEntries, logRow } from '@/core/calls/call-log';
import { TeamMember } from '@/core/session/models';
import { userJson } from '@/core/test-support/fixtures';

/**
 * Local time, with months counted from 0, so this is 10 March at 14:00. The `_when` cases use the
 * same constructor, which keeps them independent of the machine's time zone.
 */
const NOW = new Date(2026, 2, 10, 14, 0).getTime();

function member(props: Record<string, string> = {}, id = 'peer00000000000000000000aa'): TeamMember {
  return TeamMember.fromJson(userJson({ id, nickname: 'خالد', props }));
}
/**
 * A function, so that the stamp is read from the frozen clock, ten seconds before `NOW`.
 */
const here = () => String(Date.now() - 10_000);

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
afterEach(() => jest.useRealTimers());

// The properties are functions because this table is built at load, before `beforeEach` freezes
// the clock. The prayer row has no presence stamp and still gets its own label: a set status is
// judged before office presence.
test.each([
  ['on a call (in the office)', () => ({ zazez_oncall: here(), zazez_ridodu_seen: here() }), 'في مكالمة', 'red', false],
  ['busy', () => ({ zazez_status: 'busy', zazez_ridodu_seen: here() }), 'مشغول', 'red', false],
  ['away', () => ({ zazez_status: 'away', zazez_ridodu_seen: here() }), 'بعيد', 'amber', false],
  ['in a meeting', () => ({ zazez_status: 'meeting', zazez_ridodu_seen: here() }), 'في اجتماع', 'purple', false],
  ['focused', () => ({ zazez_status: 'focus', zazez_ridodu_seen: here() }), 'تركيز', 'blue', false],
  ['at prayer', () => ({ zazez_status: 'prayer' }), 'يصلّي', 'green', false],
  ['in the office', () => ({ zazez_ridodu_seen: here() }), 'متاح', 'green', true],
  ['away from the office', () => ({}), 'غير متصل', 'grey', false],
])('%s: status and whether a call rings at once', (_n, props, label, colour, callable) => {
  const m = member(props());
  expect(_statusOf(m)).toEqual({ label, colour });
  expect(_callable(m)).toBe(callable);
});

// Midnight and noon both give 0 from `h % 12`, which becomes 12. The evening of 3 March is another
// date, so it reads as day/month.
test.each([
  [0, ''],
  [new Date(2026, 2, 10, 0, 15).getTime(), '12:15 ص'],
  [new Date(2026, 2, 10, 12, 5).getTime(), '12:05 م'],
  [new Date(2026, 2, 10, 9, 7).getTime(), '9:07 ص'],
  [new Date(2026, 2, 3, 23, 59).getTime(), '3/3'],
  [new Date(2025, 11, 31, 8, 0).getTime(), '31/12'],
])('_when(%i) is "%s"', (ms, text) => {
  expect(_when(ms)).toBe(text);
});

describe('log rows', () => {
  const ME = 'me0000000000000000000000aa';
  const PEER = 'peer00000000000000000000aa';
  const members = new Map([[PEER, member()]]);
  test.each([
    ['live', true, 'تمت · 01:05', 'green', 'call-made'],
    ['live', false, 'تمت · 01:05', 'green', 'call-received'],
    ['missed', true, 'بلا رد', 'red', 'call-missed'],
    ['missed', false, 'فائتة', 'red', 'call-missed'],
    ['declined', true, 'اعتُذر', 'grey', 'phone-hangup'],
    ['declined', false, 'اعتذرتَ', 'grey', 'phone-hangup'],
    ['busy', true, 'مشغول', 'grey', 'phone-hangup'],
    ['cancel', true, 'أُلغيت', 'grey', 'phone-hangup'],
    ['odd', false, 'أُلغيت', 'grey', 'phone-hangup'],
  ])('%s, outgoing %s', (out, outgoing, label, colour, icon) => {
    // The two ids swap with the direction, so the other party is `PEER` in every row.
    const entry = { frm: outgoing ? ME : PEER, to: outgoing ? PEER : ME, out, dur: 65, ts: NOW };
    expect(logRow(entry, ME, members)).toMatchObject({ outgoing, peerId: PEER, name: 'خالد', label, colour, icon });
  });

  // Four hundred nines overflow to Infinity as a number. An unusable time becomes 0, which `_when`
  // shows as empty, and an unusable length counts as zero seconds.
  test.each([
    ['a time of 1e16', { ts: 1e16, dur: 65 }, 0, 'تمت · 01:05'],
    ['a time of 400 nines', { ts: '9'.repeat(400), dur: 65 }, 0, 'تمت · 01:05'],
    ['a length of 400 nines', { ts: NOW, dur: '9'.repeat(400) }, NOW, 'تمت · 00:00'],
    ['a length of 1e308', { ts: NOW, dur: 1e308 }, NOW, 'تمت · 00:00'],
  ])('an entry with %s is told without "NaN" or "Infinity"', (_what, over, ts, label) => {
    const row = logRow({ frm: ME, to: PEER, out: 'live', ...over }, ME, members);
    expect(row).toMatchObject({ ts, label });
    expect(_when(row.ts)).not.toMatch(/NaN|Infinity/);
  });

  // A Date reaches 8.64e15 ms at most; the second value is one past it.
  test.each([1e16, 8_640_000_000_000_001, Number.POSITIVE_INFINITY])('_when(%p) is ""', (ms) => {
    expect(_when(ms)).toBe('');
  });

  test('a party that is no longer a member is "زميل" and can still be called back', () => {
    expect(logRow({ frm: ME, to: 'gone0000000000000000000aaa', out: 'live' }, ME, members)).toMatchObject({
      name: 'زميل',
      peerId: 'gone0000000000000000000aaa',
    });
  });

  // An empty list and null differ: null means the answer was unusable and the shown log stays.
  test.each([
    [{ ok: true, calls: [{ out: 'live' }, 'junk'] }, [{ out: 'live' }]],
    [{ ok: true }, []],
    [{ ok: false, calls: [{ out: 'live' }] }, null],
    ['<html>', null],
  ])('the relay answer %j gives %j', (answer, entries) => {
    expect(logEntries(answer)).toEqual(entries);
  });
});

test('the availability line', () => {
  expect(availabilityLine([])).toBeNull();
  expect(availabilityLine([member(), member({}, 'b0000000000000000000000000')])).toBe(
    'ما من أحدٍ متاح الآن · 2 في الفريق — الاتصال يرنّ على جواله مباشرة',
  );
  expect(availabilityLine([member({ zazez_ridodu_seen: here() }), member({}, 'b0000000000000000000000000')])).toBe(
    '1 متاحون الآن · 2 في الفريق — تقدر تتصل بأي أحد ويرنّ جواله',
  );
});
