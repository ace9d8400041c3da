/*
 * Checks which parts of a message count as naming the reader. Each text is cut by splitMentions
 * and joined again with the reader's runs in square brackets, so one expected string shows both
 * the cuts and the marks. The yes-or-no readers are then held to one shared table.
 */
import { namesReader, splitMentions, textNamesUser } from '@/core/session/mentions';

const runs = (text: string, username = 'demo') =>
  splitMentions(text, username)
    .map((r) => (r.mine ? '[' + r.text + ']' : r.text))
    .join('');

describe("the reader's mentions in a message", () => {
  it.each([
    ['صباح الخير @demo', 'صباح الخير [@demo]'],
    ['@Demo، راجع هذا', '[@Demo]، راجع هذا'], // any letter case
    ['شكراً @demo.', 'شكراً [@demo].'], // the sentence mark stays outside
    ['@demo_: تم', '[@demo]_: تم'],
    ['@demox و @demo', '@demox و [@demo]'], // a longer handle is someone else
    ['mail demo@demo.sa', 'mail demo@demo.sa'], // "@" inside a word
    ['@channel اجتماع، @here و @all', '[@channel] اجتماع، [@here] و [@all]'],
    ['@sara وحدها', '@sara وحدها'],
    ['', ''],
  ])('%j reads %j', (text, shown) => {
    expect(runs(text)).toBe(shown);
  });

  it('keeps every character, in order', () => {
    const text = 'أ @demo ب @demo. ج @sara @channel';
    expect(
      splitMentions(text, 'demo')
        .map((r) => r.text)
        .join(''),
    ).toBe(text);
  });

  it.each([
    ['مرحباً @demo', true],
    ['@here', true],
    ['@demox', false],
    ['no mention', false],
  ])('%j names the reader: %s, as the unread counting reads it', (text, named) => {
    expect(namesReader(text, 'demo')).toBe(named);
    expect(textNamesUser(text, 'demo', false)).toBe(named);
  });

  it('names nobody for a reader without a handle but everyone-mentions', () => {
    expect(runs('@demo @channel', '')).toBe('@demo [@channel]');
  });
});
