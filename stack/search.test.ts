/*
 * Checks the search parser, its time window and the text matching directly, with no server
 * running. Parsed terms are compared with toMatchObject, so lists that a row leaves out aren't
 * checked.
 */
import { parseTerms, textMatches, timeWindow } from './search';

describe('search terms', () => {
  it.each([
    [
      'in:town-square from:@khalid after:2026-01-01 خطة',
      { inChannels: ['town-square'], from: ['khalid'], after: '2026-01-01', words: ['خطة'] },
    ],
    ['"خطة الإطلاق" -مسودة تصم*', { words: ['خطة الإطلاق'], excluded: ['مسودة'], prefixes: ['تصم'] }],
    ['channel:~design ext:.PDF', { inChannels: ['design'], ext: ['pdf'] }],
    ['from: noura', { from: ['noura'] }],
    ['-from:omar تقرير', { notFrom: ['omar'], words: ['تقرير'] }],
  ])('reads %p', (terms, expected) => {
    expect(parseTerms(terms)).toMatchObject(expected);
  });

  it('takes after: as strictly after that day and on: as that day only', () => {
    // Months count from 0, so this is 2 January: after:2026-01-01 begins there, and on:2026-01-02
    // ends one millisecond before the next midnight.
    const day = Date.UTC(2026, 0, 2);
    expect(timeWindow(parseTerms('after:2026-01-01'), 0).from).toBe(day);
    expect(timeWindow(parseTerms('on:2026-01-02'), 0)).toEqual({ from: day, to: day + 86_400_000 - 1 });
    // A day that can't be read sets no limit.
    expect(timeWindow(parseTerms('after:yesterday'), 0).from).toBe(-Infinity);
  });

  it.each([
    ['خطة الإطلاق جاهزة', 'خطة', false, true],
    ['خطة الإطلاق جاهزة', 'خطة مسودة', false, false],
    ['خطة الإطلاق جاهزة', 'خطة مسودة', true, true],
    ['خطة الإطلاق جاهزة', '-جاهزة خطة', false, false],
    ['هذي #خطة الربع', 'خطة', false, true],
    ['أي شيء', '*', false, false],
  ])('%p matches %p (or: %p) → %p', (text, terms, or, expected) => {
    expect(textMatches(text, parseTerms(terms), or)).toBe(expected);
  });
});
