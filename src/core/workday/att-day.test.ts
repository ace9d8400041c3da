/*
 * Checks how instants become Saudi clock texts, day keys and greetings, and how stored day records
 * become the state and wording shown to the user. Instants are built with `Date.UTC` and passed in
 * explicitly, so no expectation depends on the machine's clock. The first block repeats its cases
 * under several process time zones. The later ones read records through `dayStateOf`, then feed
 * hand-built states to the wording functions.
 */
import {
  arDuration,
  attKey,
  clock,
  dayDoneText,
  dayCardClock,
  dayStateOf,
  durationText,
  greeting,
  hm,
  ksaMinutes,
  lateLevel,
  readDayRecord,
  type DayState,
} from '@/core/workday/att-day';

/** Zones far from Saudi time on both sides, and one that shares its offset. */
const ZONES = ['UTC', 'America/Los_Angeles', 'Asia/Riyadh', 'Pacific/Kiritimati', 'Asia/Kolkata'];

/** The instant of a Saudi wall-clock time on 31 January 2025. */
const ksa = (h: number, m: number, day = 31) => Date.UTC(2025, 0, day, h - 3, m);

const realZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = realZone;
});

describe.each(ZONES)('Saudi time with the phone in %s', (zone) => {
  // The zone is set in a hook because all describe bodies run while tests are being collected; an
  // assignment there would leave the last zone in force for every test.
  beforeAll(() => {
    // Node rereads the zone when TZ is assigned.
    process.env.TZ = zone;
  });

  // Both sides of each threshold are covered: 599 is still level 0 and 600 is level 1, 719 is
  // level 1 and 720 is level 2.
  test.each([
    [ksa(9, 59), 599, 0, '9:59 ص'],
    [ksa(10, 0), 600, 1, '10:00 ص'],
    [ksa(11, 59), 719, 1, '11:59 ص'],
    [ksa(12, 0), 720, 2, '12:00 م'],
    [ksa(0, 30), 30, 0, '12:30 ص'],
    [ksa(23, 59), 1439, 2, '11:59 م'],
  ])('at %p: minute %p, lateness %p, clock %p', (at, minutes, level, text) => {
    expect(ksaMinutes(at)).toBe(minutes);
    expect(lateLevel(ksaMinutes(at))).toBe(level);
    expect(clock(ksaMinutes(at))).toBe(text);
  });

  test.each([
    // Saudi midnight is 21:00 UTC of the day before: the key turns with Saudi time, not the phone's.
    [ksa(0, 0), 'zazez_att_20250131'],
    [ksa(23, 59), 'zazez_att_20250131'],
    [ksa(0, 0, 31) - 60_000, 'zazez_att_20250130'],
    [Date.UTC(2024, 11, 31, 21, 0), 'zazez_att_20250101'],
  ])('the day key at %p is %p', (at, key) => {
    expect(attKey(at)).toBe(key);
  });

  test.each([
    [ksa(11, 59), 'صباح الخير'],
    [ksa(12, 0), 'مساء الخير'],
    [ksa(0, 5), 'صباح الخير'],
  ])('the greeting at %p is %p', (at, text) => {
    expect(greeting(at)).toBe(text);
  });
});

// Negative minutes are clamped to midnight, while minutes past the day wrap: 1505 % 1440 = 65,
// which reads 1:05.
test.each([
  [0, '12:00 ص'],
  [545, '9:05 ص'],
  [810, '1:30 م'],
  [-20, '12:00 ص'],
  [1440 + 65, '1:05 ص'],
])('clock(%p) is %p', (minutes, text) => {
  expect(clock(minutes)).toBe(text);
});

describe('the day record', () => {
  const at = ksa(13, 15);
  const key = attKey(at);

  // For each time, the first key that is neither null nor undefined decides, so `checkout` is
  // reached only when `o` and `out` are absent. A break must be a number from 0 to 1440: 5000 and
  // the text '780' both give null, although check-in and check-out may be text.
  test.each([
    [
      'JSON text',
      JSON.stringify({ i: 480, it: '8:00 ص', l: 0 }),
      { in: 480, out: null, inTxt: '8:00 ص', outTxt: '', late: 0, breakSince: null },
    ],
    [
      'an object',
      { i: 600, it: '10:00 ص', l: 1, o: 960, oc: '4:00 م' },
      { in: 600, out: 960, inTxt: '10:00 ص', outTxt: '4:00 م', late: 1, breakSince: null },
    ],
    [
      'the long key names',
      { in: 500, checkout: 900 },
      { in: 500, out: 900, inTxt: '', outTxt: '', late: 0, breakSince: null },
    ],
    ['empty text', '', { in: null, out: null, inTxt: '', outTxt: '', late: 0, breakSince: null }],
    ['text that is not an object', '[1,2]', { in: null, out: null, inTxt: '', outTxt: '', late: 0, breakSince: null }],
    ['broken JSON', '{"i": 4', { in: null, out: null, inTxt: '', outTxt: '', late: 0, breakSince: null }],
    [
      'a break under way',
      { i: 480, it: '8:00 ص', b: 780 },
      { in: 480, out: null, inTxt: '8:00 ص', outTxt: '', late: 0, breakSince: 780 },
    ],
    [
      'a break that ended',
      { i: 480, b: null },
      { in: 480, out: null, inTxt: '', outTxt: '', late: 0, breakSince: null },
    ],
    [
      'a break time past the day',
      { b: 5000 },
      { in: null, out: null, inTxt: '', outTxt: '', late: 0, breakSince: null },
    ],
    ['a break time as text', { b: '780' }, { in: null, out: null, inTxt: '', outTxt: '', late: 0, breakSince: null }],
  ])('read from %s', (_what, value, state) => {
    expect(dayStateOf({ [key]: value, other: 'x' }, at)).toEqual(state);
  });

  // `JSON.parse` turns 1e400 into Infinity, and subtracting -1e308 from 1e308 overflows as well.
  // Dropping such values when the record is read keeps them out of the later arithmetic, where
  // Infinity % 60 would be NaN.
  test.each([
    ['1e308 in, -1e308 out', '{"i": 1e308, "o": -1e308, "it": "8:00 ص", "l": 1e400}'],
    ['1e400 in and out', '{"i": 1e400, "o": 1e400, "it": "8:00 ص"}'],
    ['a check-in past the day', '{"i": 1441, "o": 990, "it": "8:00 ص"}'],
  ])('a number outside the day is no time of it: %s', (_what, text) => {
    const state = dayStateOf({ [key]: text }, at);
    expect([state.in, state.late]).toEqual([null, 0]);
    expect([durationText(state, 600), dayDoneText(state), hm(state.out)].join(' ')).not.toMatch(/NaN|Infinity/);
  });

  // The lookup uses the key ending in 20250131, so a record under 20250130 is never found and the
  // state is that of an empty record.
  test("yesterday's record is not today's state", () => {
    expect(dayStateOf({ [attKey(ksa(9, 0, 30))]: '{"i":480}' }, at).in).toBeNull();
  });

  test('readDayRecord copies, so merging never changes the stored value', () => {
    const stored = { i: 480 };
    const read = readDayRecord(stored);
    read['o'] = 900;
    expect(stored).toEqual({ i: 480 });
  });
});

/**
 * `over` is spread last so that a case names only the fields it depends on.
 */
const state = (over: Partial<DayState>): DayState => ({
  in: null,
  out: null,
  inTxt: '',
  outTxt: '',
  late: 0,
  breakSince: null,
  ...over,
});

// Negative lengths wrap once over midnight, unlike `clock`: -60 + 1440 = 1380 minutes, or 23
// hours.
test.each([
  [315, '5 ساعات و15 دقيقة'],
  [61, 'ساعة واحدة ودقيقة واحدة'],
  [722, '12 ساعة ودقيقتان'],
  [120, 'ساعتان'],
  [40, '40 دقيقة'],
  [0, '0 دقيقة'],
  [-60, '23 ساعة'],
])('arDuration(%p) is %p', (minutes, text) => {
  expect(arDuration(minutes)).toBe(text);
});

// A check-in at 900 seen at 800 gives -100, which is rejected before `arDuration` could wrap it
// into 22 hours and 20 minutes.
test.each([
  ['in at 08:00, now 13:15', state({ in: 480, inTxt: '8:00 ص' }), 795, 'منذ 8:00 ص · 5 ساعات و15 دقيقة'],
  ['without a check-in text', state({ in: 480 }), 500, '20 دقيقة'],
  ['a check-in later than now by the clock', state({ in: 900, inTxt: '3:00 م' }), 800, 'مستمرّ'],
  ['no check-in', state({}), 800, 'مستمرّ'],
  ['a check-in as text', state({ in: '480' }), 800, 'مستمرّ'],
])('the duration with %s', (_what, s, now, text) => {
  expect(durationText(s, now)).toBe(text);
});

// The length, here 990 - 480 = 510 minutes, is added only when the check-in text exists.
test.each([
  [
    'both times and texts',
    state({ in: 480, out: 990, inTxt: '8:00 ص', outTxt: '4:30 م' }),
    'من 8:00 ص إلى 4:30 م · 8 ساعات و30 دقيقة',
  ],
  ['both times, no texts', state({ in: 480, out: 990 }), 'سُجّل انصرافك'],
  ['only the check-out text', state({ in: 480, out: 990, outTxt: '4:30 م' }), 'انصرفت 4:30 م'],
])('the finished day with %s', (_what, s, text) => {
  expect(dayDoneText(s)).toBe(text);
});

// Fractions are floored, so 605.5 gives 10:05. '0x10' must be refused by the decimal pattern,
// since `Number` would accept it as 16.
test.each([
  [480, '08:00'],
  [605.5, '10:05'],
  ['545', '09:05'],
  [0, ''],
  [-5, ''],
  ['abc', ''],
  ['0x10', ''],
  [null, ''],
])('hm(%p) is %p', (value, text) => {
  expect(hm(value)).toBe(text);
});

// Only the offset is compared, so Cairo at -180 gets no zone name. Passing it in keeps these cases
// independent of the machine's zone.
describe('the attendance card’s clock is Saudi time, named when the phone keeps another zone', () => {
  test.each([
    ['a phone in Riyadh', ksa(13, 15), -180, '1:15 م'],
    ['a phone in London', ksa(13, 15), 0, '1:15 م بتوقيت الرياض'],
    ['a phone in Cairo in summer', ksa(9, 5), -180, '9:05 ص'],
    ['a phone in Jakarta, past Saudi midnight there', ksa(0, 30), -420, '12:30 ص بتوقيت الرياض'],
  ])('%s', (_, at, offset, text) => {
    expect(dayCardClock(at, offset)).toBe(text);
  });
});
