/*
 * Checks the pure text rules behind a drawn message: links and their labels, grouping and day
 * labels, reaction glyphs, attachment kinds and sizes, isolation of Latin runs in Arabic lines,
 * and the plain and quoted forms of a message. Nearly all cases are tables of an input beside its
 * exact result, many placed on either side of a threshold. Times are built from local calendar
 * parts, because the day rules compare local days.
 */
import { isolateLatinRuns, LRI, PDI, RLM } from '@/core/base/bidi';
import { _fmt, fileIconKind, isImageFile, isVoiceFile, sizeText } from '@/core/chat/file-kinds';
import {
  clockTime,
  dayLabel,
  isGrouped,
  linkLabel,
  needsDayDivider,
  plainText,
  quoteLine,
  splitLinks,
} from '@/core/chat/message-text';
import { emojiGlyph, REACTION_EMOJIS } from '@/core/chat/reactions';
import { Post } from '@/core/session/models';
import { makeId } from '@/core/test-support/fixtures';

describe('splitLinks', () => {
  it('cuts plain runs and links in order, keeping the raw address to open', () => {
    // The spaces around a link stay in the text pieces, so texts and urls put together give the
    // message back; only the label is shortened.
    expect(splitLinks('راجع https://www.example.org/docs/a/b?x=1 ثم http://ex.com')).toEqual([
      { kind: 'text', text: 'راجع ' },
      { kind: 'link', url: 'https://www.example.org/docs/a/b?x=1', label: 'example.org/docs' },
      { kind: 'text', text: ' ثم ' },
      { kind: 'link', url: 'http://ex.com', label: 'ex.com' },
    ]);
  });

  it.each([
    ['no link', 'مرحبا'],
    ['an address without scheme', 'www.example.org/docs'],
    ['an upper-case scheme (matching is case-sensitive)', 'HTTPS://example.org'],
  ])('%s stays plain', (_case, text) => {
    // With no match the whole text comes back as one piece, so a caller has something to draw.
    expect(splitLinks(text)).toEqual([{ kind: 'text', text }]);
  });
});

describe('linkLabel', () => {
  // The length limit counts the label without its ellipsis: 30 letters plus ".com" make 34 and
  // stay, while 31 plus ".com" make 35 and lose the "m". A port that is not digits makes parsing
  // fail, which is why that address comes back raw.
  it.each([
    ['host only', 'https://example.org', 'example.org'],
    ['trailing slash adds nothing', 'https://example.org/', 'example.org'],
    ['first "www." only', 'https://www.www.example.org/x', 'www.example.org/x'],
    ['port and user info are dropped', 'https://me@Example.org:8443/files/1', 'example.org/files'],
    ['encoded Arabic segment reads as Arabic', 'https://wiki.org/%D8%B9%D8%B1%D8%A8/x', 'wiki.org/عرب'],
    ['34 characters are kept whole', 'https://' + 'a'.repeat(30) + '.com', 'a'.repeat(30) + '.com'],
    ['35 characters are cut to 34 and "…"', 'https://' + 'a'.repeat(31) + '.com', 'a'.repeat(31) + '.co…'],
    ['an unparsable address keeps its raw text', 'https://bad.org:port/x', 'https://bad.org:port/x'],
    ['an empty host keeps its raw text', 'https://', 'https://'],
  ])('%s', (_case, raw, label) => {
    expect(linkLabel(raw)).toBe(label);
  });
});

describe('grouping and day dividers', () => {
  // Months count from 0, so 5 is June; unless told otherwise the day is 17 June 2026, the "today"
  // of the label cases.
  const at = (h: number, m: number, s = 0, day = 17) => new Date(2026, 5, day, h, m, s).getTime();
  const post = (userId: string, createAt: number) => ({ userId, createAt });

  // The comparison is strict: 4:59 is 299,000 ms and joins the group, 5:00 is exactly GROUP_MS and
  // starts a new one.
  it.each([
    ['same author 4:59 later', post('a', at(10, 0)), post('a', at(10, 4, 59)), true],
    ['same author 5:00 later', post('a', at(10, 0)), post('a', at(10, 5)), false],
    ['another author', post('a', at(10, 0)), post('b', at(10, 1)), false],
    ['first message', undefined, post('a', at(10, 0)), false],
  ])('grouped: %s', (_case, prev, p, grouped) => {
    expect(isGrouped(prev, p)).toBe(grouped);
  });

  // The two rules are independent: three minutes apart is well inside the group, but the dates are
  // the 16th and the 17th, so the second message gets a divider and still counts as grouped.
  it('starts a new day after midnight even inside a group', () => {
    const prev = post('a', at(23, 58, 0, 16));
    const p = post('a', at(0, 1, 0, 17));
    expect(needsDayDivider(prev, p)).toBe(true);
    expect(isGrouped(prev, p)).toBe(true);
  });

  it('draws a divider above the first message only once per day', () => {
    expect(needsDayDivider(undefined, post('a', at(9, 0)))).toBe(true);
    expect(needsDayDivider(post('a', at(0, 0)), post('b', at(23, 59)))).toBe(false);
  });

  // Labels count calendar days, not spans of 24 hours. Seen from 9:00 on the 17th, 23:59 on the
  // 16th is only about nine hours back yet reads as yesterday, and noon on the 15th is 45 hours
  // back yet is two days away.
  it.each([
    ['today', at(8, 0), 'اليوم'],
    ['yesterday late', at(23, 59, 0, 16), 'أمس'],
    ['two days ago', at(12, 0, 0, 15), 'الاثنين 15 يونيو'],
  ])('day label %s', (_case, time, label) => {
    expect(dayLabel(time, at(9, 0))).toBe(label);
  });

  // A Date holds at most 8,640,000,000,000,000 ms either side of the epoch, and a larger number
  // gives an invalid date that date-fns refuses to format. Reading such a post must therefore give
  // 0, and the label functions an empty string.
  it.each([
    ['one past the Date range', 8_640_000_000_000_001],
    ['2^53 + 2', 9_007_199_254_740_994],
    ['1e21', 1e21],
  ])('a message written at %s is read without a time, and a time out of range shows none', (_case, createAt) => {
    const read = Post.fromJson({
      id: makeId('p1'),
      channel_id: makeId('c1'),
      user_id: makeId('u1'),
      create_at: createAt,
    });
    expect(read.createAt).toBe(0);
    expect([clockTime(createAt), dayLabel(createAt, at(9, 0))]).toEqual(['', '']);
    // An invalid date equals no day, not even itself, so a divider is drawn rather than an error
    // thrown.
    expect(needsDayDivider(post('a', createAt), post('a', at(9, 0)))).toBe(true);
  });
});

describe('reaction glyphs', () => {
  it('has the 25 emojis and shows unknown names between colons', () => {
    expect(REACTION_EMOJIS).toHaveLength(25);
    expect(emojiGlyph('+1')).toBe('👍');
    expect(emojiGlyph('heart')).toBe('❤️');
    expect(emojiGlyph('coffee')).toBe('☕');
    expect(emojiGlyph('party_parrot')).toBe(':party_parrot:');
  });
});

describe('attachments', () => {
  // The two flags after the info are the voice and the image answer, asked separately.
  // "Voice-12.png" is both, so code that draws an attachment gets its result from whichever it
  // asks first.
  it.each([
    ['an audio type', { mime_type: 'audio/mp4', name: 'x.bin' }, true, false],
    [
      'a "voice-" name whatever its type',
      { name: 'Voice-12.png', extension: 'png', mime_type: 'image/png' },
      true,
      true,
    ],
    ['a voice webm', { name: 'voice12.webm', extension: 'webm' }, true, false],
    ['a video webm', { name: 'clip.webm', extension: 'webm' }, false, false],
    ['an image by type', { name: 'a', mime_type: 'image/jpeg' }, false, true],
    ['an image by extension', { name: 'a.HEIC', extension: 'HEIC' }, false, true],
    ['a pdf', { name: 'a.pdf', extension: 'pdf', mime_type: 'application/pdf' }, false, false],
  ])('%s', (_case, info, voice, image) => {
    expect(isVoiceFile(info)).toBe(voice);
    expect(isImageFile(info)).toBe(image);
  });

  // The icon goes by extension alone, in either letter case: webm gets the audio icon even though
  // "clip.webm" above is not a voice file.
  it.each([
    ['PDF', 'pdf'],
    ['docx', 'doc'],
    ['csv', 'sheet'],
    ['webm', 'audio'],
    ['7z', 'archive'],
    ['exe', 'file'],
    [undefined, 'file'],
  ])('icon for %s is %s', (extension, icon) => {
    expect(fileIconKind({ extension })).toBe(icon);
  });

  // The unit is chosen from the byte count before rounding, so 1,048,575 bytes, one short of the
  // next unit, shows as 1024 of the smaller one. Zero, negative and non-number sizes show nothing.
  it.each([
    [0, ''],
    [-5, ''],
    ['12', ''],
    [1023, '1023 بايت'],
    [1024, '1 ك.ب'],
    [1048575, '1024 ك.ب'],
    [1048576, '1.0 م.ب'],
    [5_400_000, '5.1 م.ب'],
  ])('size %p shows %j', (size, text) => {
    expect(sizeText(size)).toBe(text);
  });

  // Part seconds are dropped, not rounded, and minutes run past 59: 3,725 seconds is 62 minutes
  // and 5 seconds.
  it.each([
    [0, '0:00'],
    [9_999, '0:09'],
    [65_000, '1:05'],
    [3_725_000, '62:05'],
  ])('player time %d is %s', (ms, text) => {
    expect(_fmt(ms)).toBe(text);
  });
});

describe('isolateLatinRuns', () => {
  // LRI and PDI open and close a left-to-right isolate. The full stop after the e-mail stays
  // outside it, so it follows the Arabic line's direction.
  it.each([
    ['a handle', 'شكراً @ali.s على الرد', `شكراً ${LRI}@ali.s${PDI} على الرد`],
    ['an e-mail before a full stop', 'راسل ali@ridodu.org.', `راسل ${LRI}ali@ridodu.org${PDI}.`],
    [
      'Latin words as one run',
      'اجتماع Design Review الساعة 10:30',
      `اجتماع ${LRI}Design Review${PDI} الساعة ${LRI}10:30${PDI}`,
    ],
    ['a line without Arabic', 'see @ali at 10:30', 'see @ali at 10:30'],
    [
      'an Arabic line opening with a handle stays right to left',
      '@demo راجعي الخطة',
      `${RLM}${LRI}@demo${PDI} راجعي الخطة`,
    ],
    ['an Arabic line opening with a number needs no mark', '3 ملفات', `${LRI}3${PDI} ملفات`],
  ])('%s', (_case, text, expected) => {
    expect(isolateLatinRuns(text)).toBe(expected);
  });
});

describe('plainText', () => {
  // Line marks go while the line breaks still exist, and white space is folded last; folding
  // earlier would hide the headings, quotes and list items after the first line. Images are
  // handled before links, or the link rule would leave their "!" behind. Emphasis needs a
  // non-letter, non-digit on both outer sides, which spares "snake_case_name" and "2*3*4", and
  // needs content, which spares a lone "**".
  it.each([
    ['**مهم** جداً', 'مهم جداً'],
    ['__عريض__ و *مائل* و _مائل_', 'عريض و مائل و مائل'],
    ['~~ملغى~~ بقي', 'ملغى بقي'],
    ['شغّل `npm ci` أولاً', 'شغّل npm ci أولاً'],
    ['```ts\nconst a = 1;\n```\nتم', 'const a = 1; تم'],
    ['# عنوان\n> اقتباس\n- بند أول\n* بند ثانٍ', 'عنوان اقتباس بند أول بند ثانٍ'],
    ['انظر [الدليل](https://example.org/docs) و ![صورة](https://x/y.png)', 'انظر الدليل و صورة'],
    ['snake_case_name و 2*3*4 تبقى', 'snake_case_name و 2*3*4 تبقى'],
    ['@khalid **شوف** هذا', '@khalid شوف هذا'],
    ['سطر\n\n\nوسطر', 'سطر وسطر'],
    ['* وحدها', 'وحدها'],
    ['**', '**'],
  ])('%j → %j', (input, plain) => {
    expect(plainText(input)).toBe(plain);
  });
});

describe('quoteLine', () => {
  // Lines of white space alone are skipped, and files matter only when no line holds text.
  it.each([
    ['الخطة جاهزة\nوالتفاصيل في الملف', [], 'الخطة جاهزة'],
    ['\n\n   \n  أول   سطر  فيه نص \nثانٍ', [], 'أول سطر فيه نص'],
    ['', ['f1'], 'مرفق'],
    [' \n ', [], '—'],
  ])('%j with files %j quotes %j', (message, fileIds, line) => {
    expect(quoteLine({ message, fileIds })).toBe(line);
  });
});
