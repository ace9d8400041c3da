/*
 * Pins what the JSON readers give for values that parse but are unfit to use: numbers too large to
 * be exact, times no `Date` can hold, objects whose text form throws, very deep nesting and keys
 * inherited from `Object.prototype`. The expected results are plain fallbacks such as 0, null, an
 * empty text or undefined, not exceptions.
 */
import { _i, _s, _t, depthWithin, hasKey, isTime, MAX_DEPTH, ownValue, timeOf, TIME_LIMIT_MS } from '@/core/base/json';

/**
 * As a number this is past the largest double, so `Number` turns it into `Infinity`.
 */
const NINES = '9'.repeat(400);

/** A list nested `depth` levels deep around one number. */
function nested(depth: number): unknown {
  let v: unknown = 1;
  // Wraps from the inside out in a loop, so even 200,000 levels are built without deep recursion.
  for (let k = 0; k < depth; k++) v = [v];
  return v;
}

describe('_i takes exact integers only', () => {
  it.each([
    ['400 nines as text', NINES, 0],
    ['400 nines, negative', '-' + NINES, 0],
    ['1e308', 1e308, 0],
    ['-1e308', -1e308, 0],
    ['Infinity', Number.POSITIVE_INFINITY, 0],
    ['NaN', Number.NaN, 0],
    ['2^53', 2 ** 53, 0],
    ['2^53 as text', String(2 ** 53), 0],
    ['the largest exact integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ['its text', String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
    ['the smallest exact integer', Number.MIN_SAFE_INTEGER, Number.MIN_SAFE_INTEGER],
    ['-0', -0, 0],
    ['a fraction', 1234.9, 1234],
    ['"Infinity"', 'Infinity', 0],
    ['"NaN"', 'NaN', 0],
    ['"1e3"', '1e3', 0],
  ])('%s → %p', (_what, v, want) => {
    // `Object.is` tells -0 from 0, which `===` does not, so the "-0" row passes only when the sign
    // is dropped.
    expect(Object.is(_i(v), want)).toBe(true);
  });
});

describe('times lie inside the Date range', () => {
  it.each([
    ['a post time of today', 1_800_000_000_000, 1_800_000_000_000],
    ['the last time a day inside the range', TIME_LIMIT_MS, TIME_LIMIT_MS],
    ['the first one', -TIME_LIMIT_MS, -TIME_LIMIT_MS],
    ['one past the Date range', 8_640_000_000_000_001, null],
    ['the Date range itself', 8.64e15, null],
    ['2^53 + 2 (a live post)', 9_007_199_254_740_994, null],
    ['1e16 (a call log entry)', 1e16, null],
    ['1e21 (a chat)', 1e21, null],
    ['seventeen nines as text', '99999999999999999', null],
    ['400 nines', NINES, null],
    ['a text of letters', 'soon', null],
  ])('%s', (_what, v, want) => {
    expect(timeOf(v)).toBe(want);
    // `_t` has no null: a time that `timeOf` refuses becomes 0, so one expected column serves
    // both.
    expect(_t(v)).toBe(want ?? 0);
  });

  it('a time inside the range is a date whose whole local day is one too', () => {
    for (const ms of [TIME_LIMIT_MS, -TIME_LIMIT_MS]) {
      expect(isTime(ms)).toBe(true);
      const day = new Date(ms);
      // Local midnight can lie almost a day before `ms`, and a `Date` pushed outside its range
      // turns into NaN; the limit therefore has to leave room on both sides.
      day.setHours(0, 0, 0, 0);
      expect(Number.isNaN(day.getTime())).toBe(false);
      day.setHours(23, 59, 59, 999);
      expect(Number.isNaN(day.getTime())).toBe(false);
    }
    expect([Number.NaN, Number.POSITIVE_INFINITY, TIME_LIMIT_MS + 1].map(isTime)).toEqual([false, false, false]);
  });
});

describe('_s on values whose text form throws', () => {
  it.each([
    ['an object with its own "toString"', JSON.parse('{"toString": 1}') as unknown, '{"toString":1}'],
    [
      'an object with its own "valueOf" and "toString"',
      JSON.parse('{"toString": {}, "valueOf": {}}') as unknown,
      '{"toString":{},"valueOf":{}}',
    ],
    ['a list nested 5 000 deep', nested(5000), ''],
    ['Infinity (JSON.parse of "1e400")', JSON.parse('1e400') as unknown, ''],
    ['-Infinity', Number.NEGATIVE_INFINITY, ''],
    ['NaN', Number.NaN, ''],
  ])('%s', (_what, v, want) => {
    // With "toString" set to 1, `String(v)` falls back to `valueOf`, gets the object itself and
    // throws a TypeError; the JSON text is expected instead.
    expect(_s(v)).toBe(want);
  });
});

describe('depthWithin', () => {
  it.each([
    [1, MAX_DEPTH, true],
    [nested(MAX_DEPTH), MAX_DEPTH, true],
    [nested(MAX_DEPTH + 1), MAX_DEPTH, false],
    [{ a: { b: [1] } }, 3, true],
    [{ a: { b: [1] } }, 2, false],
  ])('%#', (v, max, want) => {
    // Only containers count: `{ a: { b: [1] } }` is two objects and a list, so it fits a bound of
    // 3 but not 2.
    expect(depthWithin(v, max)).toBe(want);
  });

  it('stops at the bound however deep the value goes', () => {
    expect(depthWithin(nested(200_000))).toBe(false);
  });
});

describe('own keys', () => {
  const titles: Record<string, string> = { work: 'غرف العمل' };
  it.each([
    ['work', 'غرف العمل'],
    ['toString', undefined],
    ['__proto__', undefined],
    ['constructor', undefined],
    ['hasOwnProperty', undefined],
  ])('%s', (key, want) => {
    // A plain `titles['toString']` would return the inherited function, so an unknown key could
    // pass for a title.
    expect(ownValue(titles, key)).toBe(want);
    expect(hasKey(titles, key)).toBe(want !== undefined);
  });
});
