/*
 * Checks the length rules with input and output tables: how far a text is over, the Arabic wording
 * for it, and the two remedies, trimming and splitting. Small limits keep nearly all the cuts
 * checkable by eye, while one long run uses the default limit.
 */
import {
  MAX_POST_RUNES,
  overBy,
  overLine,
  runeCount,
  splitLabel,
  splitMessage,
  trimToLimit,
} from '@/core/chat/message-limit';

describe('how much a message is over the limit', () => {
  it.each([
    ['fits exactly', 'ا'.repeat(10), 10, 0],
    ['one over', 'ا'.repeat(11), 10, 1],
    ['surrounding spaces are not sent, so not counted', '  ' + 'ا'.repeat(10) + '\n\n', 10, 0],
    ['an emoji is one character, not two', '😀'.repeat(10), 10, 0],
    ['emoji over', '😀'.repeat(12), 10, 2],
    ['the server limit', 'x'.repeat(MAX_POST_RUNES + 120), MAX_POST_RUNES, 120],
  ])('%s', (_, text, limit, over) => {
    expect(overBy(text, limit)).toBe(over);
  });

  // Each row reaches a different plural form: 1 and 2 are worded without a digit, 7 takes "few",
  // 45 "many" and 100 "other".
  it.each([
    [1, 'تزيد الرسالة حرفًا واحدًا عن الحد'],
    [2, 'تزيد الرسالة حرفين عن الحد'],
    [7, 'تزيد الرسالة 7 أحرف عن الحد'],
    [100, 'تزيد الرسالة 100 حرف عن الحد'],
    [45, 'تزيد الرسالة 45 حرفًا عن الحد'],
  ])('%i over reads "%s"', (over, line) => {
    expect(overLine(over)).toBe(line);
  });

  it.each([
    [2, 'إرسالها في رسالتين'],
    [3, 'إرسالها في 3 رسائل'],
  ])('%i parts read "%s"', (n, label) => {
    expect(splitLabel(n)).toBe(label);
  });
});

describe('trimming and splitting', () => {
  // Line breaks are tried before spaces: in "aaaa bbbb\ncc dd" with limit 12 the space at index 12
  // is nearer the limit, yet the cut falls at the break at index 9. A separator counts only above
  // half the limit, so the space at index 1 is passed over when the limit is 8.
  it.each([
    ['a message that fits is left whole', 'سلام عليكم', 20, ['سلام عليكم']],
    ['cut after the last line break in the second half', 'aaaa bbbb\ncc dd', 12, ['aaaa bbbb', 'cc dd']],
    ['else after the last space', 'aaaa bbbb cccc', 12, ['aaaa bbbb', 'cccc']],
    [
      'a space in the first half is not used: cut at the limit',
      'a bbbbbbbbbbbbbbbb',
      8,
      ['a bbbbbb', 'bbbbbbbb', 'bb'],
    ],
    ['no space: cut at the limit', 'abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['emoji are never cut in half', '😀😀😀😀😀', 2, ['😀😀', '😀😀', '😀']],
  ])('%s', (_, text, limit, parts) => {
    const got = splitMessage(text, limit);
    expect(got).toEqual(parts);
    expect(got.every((p) => runeCount(p) <= limit)).toBe(true);
  });

  it('splitting the longest messages keeps every word and no part is over', () => {
    const words = Array.from({ length: 5000 }, (_, i) => 'كلمة' + i);
    const text = words.join(' ');
    const parts = splitMessage(text);
    expect(parts.length).toBeGreaterThan(1);
    expect(parts.every((p) => overBy(p) === 0)).toBe(true);
    // Words are joined by single spaces and a cut drops just the one it falls on, so joining the
    // parts with a space restores the list.
    expect(parts.join(' ').split(' ')).toEqual(words);
  });

  it.each([
    ['fits: unchanged but trimmed', '  نص  ', 10, 'نص'],
    ['over: the first characters up to the limit', 'abcdefghij', 4, 'abcd'],
    ['over, emoji whole', '😀😀😀', 2, '😀😀'],
  ])('trim: %s', (_, text, limit, trimmed) => {
    expect(trimToLimit(text, limit)).toBe(trimmed);
  });
});
