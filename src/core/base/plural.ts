/**
 * Counts in Arabic: a number meets its noun in the form Arabic grammar gives it (one, two, few
 * for 3–10, many for 11–99, other for 100, 0 and the rest), as `Intl.PluralRules('ar')` names them.
 */

export type ArPluralForm = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

/**
 * The wordings of one noun, "#" standing for the number: one and two usually carry no number
 * ("ردّ واحد", "ردّان"). `zero` falls back to `other`.
 */
export interface ArForms {
  one: string;
  two: string;
  few: string;
  many: string;
  other: string;
  zero?: string;
}

let rules: Intl.PluralRules | null | undefined;

/** The CLDR rule for Arabic, for engines whose `Intl` has no plural rules. */
function ruleOf(n: number): ArPluralForm {
  if (!Number.isInteger(n)) return 'other';
  const r = Math.abs(n) % 100;
  if (n === 0) return 'zero';
  if (n === 1) return 'one';
  if (n === 2) return 'two';
  if (r >= 3 && r <= 10) return 'few';
  if (r >= 11 && r <= 99) return 'many';
  return 'other';
}

export function arPluralForm(n: number): ArPluralForm {
  if (rules === undefined) {
    try {
      rules = typeof Intl !== 'undefined' && typeof Intl.PluralRules === 'function' ? new Intl.PluralRules('ar') : null;
    } catch {
      rules = null;
    }
  }
  return rules ? (rules.select(n) as ArPluralForm) : ruleOf(n);
}

/** The count and its noun: `arCount(3, replies)` is "3 ردود", `arCount(2, replies)` "ردّان". */
export function arCount(n: number, forms: ArForms): string {
  const form = arPluralForm(n);
  const text = form === 'zero' ? (forms.zero ?? forms.other) : forms[form];
  return text.replace('#', String(n));
}

/** Minutes as counted on their own: "دقيقة واحدة", "دقيقتان", "5 دقائق", "15 دقيقة". */
export const AR_MINUTES: ArForms = {
  one: 'دقيقة واحدة',
  two: 'دقيقتان',
  few: '# دقائق',
  many: '# دقيقة',
  other: '# دقيقة',
};
/** Hours: "ساعة واحدة", "ساعتان", "5 ساعات", "12 ساعة". */
export const AR_HOURS: ArForms = { one: 'ساعة واحدة', two: 'ساعتان', few: '# ساعات', many: '# ساعة', other: '# ساعة' };
/** Minutes after a preposition ("قبل دقيقتين"). */
export const AR_MINUTES_AFTER: ArForms = { ...AR_MINUTES, two: 'دقيقتين' };
/** Hours after a preposition ("قبل ساعتين"). */
export const AR_HOURS_AFTER: ArForms = { ...AR_HOURS, two: 'ساعتين' };
/** Days after a preposition or as a span: "يوم واحد", "يومين", "5 أيام", "11 يومًا". */
export const AR_DAYS_AFTER: ArForms = { one: 'يوم واحد', two: 'يومين', few: '# أيام', many: '# يومًا', other: '# يوم' };
