/*
 * Pins the exact list of search terms built from a typed name, then checks with real spellings
 * that one term begins the stored name and that both fold alike.
 */
import { foldArabic, unfoldedTerms } from '@/core/base/arabic-fold';

describe('the terms for a search that does not fold', () => {
  test.each([
    ['a name without letters of several spellings', 'محمد', ['محمد']],
    ['Latin, in lower case', 'Ahmad', ['ahmad']],
    ['a bare alif first', 'احمد', ['احمد', 'أحمد', 'إحمد', 'آحمد']],
    ['short vowels dropped', 'أَحمد', ['أحمد', 'احمد', 'إحمد', 'آحمد']],
    ['cut before the second letter of several spellings', 'اسامه', ['اسامه', 'اس', 'أس', 'إس', 'آس']],
    ['a final yaa', 'علي', ['علي', 'على', 'علئ']],
    [
      'two such letters at the start (nothing shorter than two letters)',
      'اي',
      ['اي', 'اى', 'ائ', 'أي', 'أى', 'أئ', 'إي', 'إى', 'إئ', 'آي', 'آى', 'آئ'],
    ],
    ['one letter', 'ا', []],
    ['blank', '  ', []],
  ])('%s', (_what, term, terms) => {
    // Order counts here: the typed term leads, and a respelt head equal to it is dropped as a
    // duplicate.
    expect(unfoldedTerms(term)).toEqual(terms);
  });

  // Each term is a beginning of the stored name, as a server that matches beginnings needs.
  test.each([
    ['اسامه', 'أسامة القرني'],
    ['ابراهيم', 'إبراهيم الفيفي'],
    ['حصه', 'حصة المطيري'],
    ['مصطفي', 'مصطفى'],
    ['اياد', 'إياد'],
  ])('%s reaches %s', (term, stored) => {
    const terms = unfoldedTerms(term);
    // One hit is enough, as the heads are alternatives: for اسامه only أس begins أسامة.
    expect(terms.some((t) => stored.startsWith(t))).toBe(true);
    expect(foldArabic(stored).includes(foldArabic(term))).toBe(true);
  });
});
