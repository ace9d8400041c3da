/*
 * Checks the two ways a failed request gets its line: from the error's class and status, or from
 * the server's own words. Both must end in Arabic, with the action's own line standing in for
 * whatever the server said that a person should not read.
 */
import { HttpError, NetworkError, TimeoutError } from '@/core/base/errors';
import { OFFLINE_TEXT, REFUSED_TEXT, SERVER_DOWN_TEXT, lineOfError, lineOfRefusal } from '@/core/base/failure-text';

const http = (status: number) => new HttpError('HTTP ' + status + ' — /api/v4/posts/x/patch', '/x', status);

it.each([
  ['no network', new NetworkError(), OFFLINE_TEXT],
  ['a time-out', new TimeoutError(), OFFLINE_TEXT],
  ['a plain error', new TypeError('Failed to fetch'), OFFLINE_TEXT],
  ['429', http(429), OFFLINE_TEXT],
  ['503', http(503), SERVER_DOWN_TEXT],
  ['403', http(403), 'رُفض'],
  ['400', http(400), 'رُفض'],
])('a failed request (%s) reads in Arabic, a refusal in the action’s words', (_, e, line) => {
  // 403 and 400 first map to `REFUSED_TEXT`, which is then swapped for the caller's words; 429
  // keeps the offline line.
  expect(lineOfError(e, 'رُفض')).toBe(line);
});

it('a refusal without words of its own reads as the general one', () => {
  expect(lineOfError(http(403))).toBe(REFUSED_TEXT);
});

describe("a server's own words for a refusal", () => {
  const FALLBACK = 'تعذّر إنجاز المهمّة';
  it.each<[string, unknown, string]>([
    ['an Arabic sentence', 'المهمة مقفلة', 'المهمة مقفلة'],
    [
      'one with the board’s name in it',
      '  البطاقة مقفلة في rurudi حتى يراجعها المدير ',
      'البطاقة مقفلة في rurudi حتى يراجعها المدير',
    ],
    ['one naming the ERP', 'لا معرّف ERP لهذه المهمة', 'لا معرّف ERP لهذه المهمة'],
    ['English', 'Card is locked', FALLBACK],
    ['an exception', 'Internal Server Error', FALLBACK],
    ['a code’s constant in Arabic words', 'تعذّر الاتصال بقاعدة البيانات ECONNREFUSED', FALLBACK],
    ['a field name', 'الحقل stage_name مطلوب في الطلب', FALLBACK],
    ['a camel-case name', 'القيمة taskId غير صالحة هنا', FALLBACK],
    ['a path', 'تعذّر الطلب /card/stage', FALLBACK],
    ['a status', 'ردّ الخادم 502 بعد المهلة', FALLBACK],
    ['markup', '<h1>خطأ</h1>', FALLBACK],
    ['JSON', '{"رسالة": "مقفلة"}', FALLBACK],
    ['an address', 'راجع https://board.example/x', FALLBACK],
    ['two lines', 'تعذّر النقل\nفي السطر الثاني', FALLBACK],
    ['a page of text', 'تعذّر نقل البطاقة '.repeat(12), FALLBACK],
    ['a word too short to be a sentence', 'لا', FALLBACK],
    ['blank', '   ', FALLBACK],
    ['no text', undefined, FALLBACK],
    ['a number', 403, FALLBACK],
  ])('%s', (_what, said, line) => {
    // A refused text needs to fail just one test. "ERP" passes because a code constant needs four
    // capitals in a row, and the "rurudi" sentence passes with 30 Arabic letters against 6 Latin
    // ones, where 12 would do. The two-letter word falls short of the minimum of four.
    expect(lineOfRefusal(said, FALLBACK)).toBe(line);
  });
});
