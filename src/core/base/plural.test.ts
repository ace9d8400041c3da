/*
 * Checks that a count selects the right Arabic form and wording, both through the engine's plural
 * rules and through the built-in fallback. The table drives form and text together, and a second
 * test reloads the module without `Intl.PluralRules` and compares the two paths.
 */
import { AR_DAYS_AFTER, AR_HOURS, AR_MINUTES, arCount, arPluralForm, type ArForms } from '@/core/base/plural';

const replies: ArForms = { one: 'ردّ واحد', two: 'ردّان', few: '# ردود', many: '# ردًا', other: '# ردّ' };

describe('a count meets its noun', () => {
  // The rows sit on the edges of each form. From 100 on the last two digits decide, so 103 is few
  // and 111 many, while 101 and 102 are other, not one and two.
  it.each([
    [0, 'zero', '0 ردّ', '0 دقيقة', '0 ساعة', '0 يوم'],
    [1, 'one', 'ردّ واحد', 'دقيقة واحدة', 'ساعة واحدة', 'يوم واحد'],
    [2, 'two', 'ردّان', 'دقيقتان', 'ساعتان', 'يومين'],
    [3, 'few', '3 ردود', '3 دقائق', '3 ساعات', '3 أيام'],
    [10, 'few', '10 ردود', '10 دقائق', '10 ساعات', '10 أيام'],
    [11, 'many', '11 ردًا', '11 دقيقة', '11 ساعة', '11 يومًا'],
    [99, 'many', '99 ردًا', '99 دقيقة', '99 ساعة', '99 يومًا'],
    [100, 'other', '100 ردّ', '100 دقيقة', '100 ساعة', '100 يوم'],
    [101, 'other', '101 ردّ', '101 دقيقة', '101 ساعة', '101 يوم'],
    [102, 'other', '102 ردّ', '102 دقيقة', '102 ساعة', '102 يوم'],
    [103, 'few', '103 ردود', '103 دقائق', '103 ساعات', '103 أيام'],
    [111, 'many', '111 ردًا', '111 دقيقة', '111 ساعة', '111 يومًا'],
  ])('%i is %s: %s, %s, %s, %s', (n, form, reply, minutes, hours, days) => {
    expect(arPluralForm(n)).toBe(form);
    expect([arCount(n, replies), arCount(n, AR_MINUTES), arCount(n, AR_HOURS), arCount(n, AR_DAYS_AFTER)]).toEqual([
      reply,
      minutes,
      hours,
      days,
    ]);
  });

  it('gives the same forms where the engine has no plural rules', () => {
    const cases = [0, 1, 2, 3, 7, 10, 11, 50, 99, 100, 101, 102, 103, 110, 111, 1000, 1003];
    const withIntl = cases.map(arPluralForm);
    // The module keeps its rules object after the first call, so only a freshly loaded copy looks
    // at `Intl` again.
    jest.isolateModules(() => {
      const saved = Intl.PluralRules;
      // The lookup happens at the first call, not at import, so the property must stay undefined
      // until the comparison below has run.
      Object.defineProperty(Intl, 'PluralRules', { value: undefined, configurable: true, writable: true });
      try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const fresh = require('@/core/base/plural') as typeof import('@/core/base/plural');
        expect(cases.map(fresh.arPluralForm)).toEqual(withIntl);
      } finally {
        // Restored even when the comparison fails, or later tests would run without plural rules.
        Object.defineProperty(Intl, 'PluralRules', { value: saved, configurable: true, writable: true });
      }
    });
  });

  it('a zero form is used where a noun names one', () => {
    // Without `zero` the same count falls back to `other` and reads "0 ردّ".
    expect(arCount(0, { ...replies, zero: 'لا ردود' })).toBe('لا ردود');
  });
});
