/*
 * Checks the composer's pure text functions with literal inputs and exact expected results. No
 * state is shared or changed between cases, so they can run in any order. The mention functions
 * form a chain: the start index from mentionAt, with the same caret, is what insertMention needs
 * to replace the query, while mentionCandidates filters members by that query.
 */
import {
  _oneLine,
  insertMention,
  keyboardContentName,
  mentionAt,
  mentionCandidates,
  replyRootId,
} from '@/core/chat/composer-text';

const member = (username: string, nickname: string, isBot = false) => ({ username, nickname, isBot });

describe('mentionAt', () => {
  it.each([
    ['@', 1, { start: 0, query: '' }],
    ['@sa', 3, { start: 0, query: 'sa' }],
    ['hi @sa', 6, { start: 3, query: 'sa' }],
    ['hi\n@sa', 6, { start: 3, query: 'sa' }],
    ['مرحبا @سا', 9, { start: 6, query: 'سا' }],
    // only the text before the caret counts
    ['@sa more', 3, { start: 0, query: 'sa' }],
    ['x @a @b', 7, { start: 5, query: 'b' }],
  ])('%j at %i opens suggestions', (text, caret, expected) => {
    expect(mentionAt(text, caret)).toEqual(expected);
  });

  // A caret at 0 returns null before any search, even when the text begins with "@".
  it.each([
    ['', 0],
    ['@sa', 0],
    ['mail@host', 9], // inside a word, as in an e-mail address
    ['@sa ', 4], // a space after the query closes it
    ['@sa bob', 7],
    ['no mention', 10],
  ])('%j at %i opens none', (text, caret) => {
    expect(mentionAt(text, caret)).toBeNull();
  });
});

describe('mentionCandidates', () => {
  // Order matters here: the bot comes first to prove it uses up no slot, and the seven people
  // exceed the limit of six by one, so "zaid" drops out.
  const directory = [
    member('bot1', 'Bot', true),
    member('sara', 'سارة الأحمد'),
    member('omar', 'عمر'),
    member('Salem', 'سالم'),
    member('noor', 'نور'),
    member('huda', 'هدى'),
    member('ali', 'علي'),
    member('zaid', 'زيد'),
  ];

  it('lists the first six non-bot members for an empty query, in directory order', () => {
    expect(mentionCandidates(directory, '').map((m) => m.username)).toEqual([
      'sara',
      'omar',
      'Salem',
      'noor',
      'huda',
      'ali',
    ]);
  });

  it.each([
    ['SA', ['sara', 'Salem']], // case-blind on the user name
    ['سا', ['sara', 'Salem']], // display name
    ['bot', []], // bots are never suggested
    ['xyz', []],
  ])('query %j gives %j', (query, names) => {
    expect(mentionCandidates(directory, query).map((m) => m.username)).toEqual(names);
  });

  it.each([
    ['', 'sara', ['omar', 'Salem', 'noor', 'huda', 'ali', 'zaid']], // the seventh moves up
    ['sa', 'sara', ['Salem']],
    ['سا', 'Salem', ['sara']], // by display name too
    ['sa', '', ['sara', 'Salem']], // no signed-in user: nobody is left out
  ])('query %j typed by %j leaves the typist out: %j', (query, typist, names) => {
    // The member helper sets no id, so ids are added here for the typist to be matched.
    const withIds = directory.map((m) => ({ ...m, id: 'id-' + m.username }));
    const meId = typist === '' ? '' : 'id-' + typist;
    expect(mentionCandidates(withIds, query, meId).map((m) => m.username)).toEqual(names);
  });
});

describe('insertMention', () => {
  it('replaces only the query, keeps the text after the caret, caret after the space', () => {
    const text = 'hello @sa and more';
    const r = insertMention(text, 9, 6, 'sara');
    expect(r.text).toBe('hello @sara  and more');
    expect(r.caret).toBe('hello @sara '.length);
  });
});

describe('small rules', () => {
  // Text wins over files; the attachment word appears only when the message is blank after
  // trimming.
  it.each([
    [{ message: '  hi\n\n there  ', fileIds: [] }, 'hi there'],
    [{ message: '   ', fileIds: ['f1'] }, 'مرفق'],
    [{ message: '', fileIds: [] }, '—'],
  ])('one line of %j is %j', (post, line) => {
    expect(_oneLine(post)).toBe(line);
  });

  it('replies go to the root of a reply, else to the post itself', () => {
    // An empty rootId marks a post that starts its own thread.
    expect(replyRootId({ id: 'p2', rootId: 'p1' })).toBe('p1');
    expect(replyRootId({ id: 'p1', rootId: '' })).toBe('p1');
  });

  it.each([
    ['image/webp', 'sticker-42.webp'],
    ['image/svg+xml', 'sticker-42.svg'],
    ['image/png', 'sticker-42.png'],
  ])('keyboard content of type %s is named %s', (type, name) => {
    expect(keyboardContentName(type, 42)).toBe(name);
  });
});
