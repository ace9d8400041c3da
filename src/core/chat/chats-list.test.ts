/*
 * Checks the list's rules on hand-made records, without a server: folding, titles, filters,
 * search, time labels, badge colours and who can be called. `chan` fills in a neutral chat and
 * each test overrides only what it is about. The chats in `all` and the people in `members` are
 * shared by several groups, and the expected id lists depend on their order, unread counts and
 * times, so a change to one of them reaches many expectations. The time labels run on a frozen
 * clock, because `_when` reads the current time when it is given none.
 */
import type { JsonMap } from '@/core/base/json';
import { Colors } from '@/core/base/theme';
import {
  _norm,
  _title,
  _when,
  badgeColor,
  canCall,
  ChatFilter,
  ChatKind,
  type ChatLike,
  type PeerLike,
  visibleChats,
} from '@/core/chat/chats-list';
import { Chan } from '@/core/session/models';
import { makeId } from '@/core/test-support/fixtures';

/**
 * The defaults describe a chat that counts as written in: `lastPostAt` is 1, the smallest whole
 * time `_when` accepts, and `totalMsgCount` is left out so that the time alone decides.
 */
function chan(over: Partial<ChatLike>): ChatLike {
  return {
    id: 'c',
    name: 'c',
    displayName: '',
    type: 'O',
    lastPostAt: 1,
    unread: 0,
    mentions: 0,
    favorite: false,
    muted: false,
    ...over,
  };
}

const osama: PeerLike = { nickname: 'أسامة الغامدي', isBot: false, inOffice: true };
/**
 * The nickname carries a vowel mark that the search for it leaves out, so finding her depends on
 * the folding.
 */
const huda: PeerLike = { nickname: 'هُدى', isBot: false, inOffice: false };
/**
 * In the office like a person, so only the bot flag sets this one apart in `canCall`.
 */
const bot: PeerLike = { nickname: 'المساعد', isBot: true, inOffice: true };
const members = new Map<string, PeerLike>([
  ['u-osama', osama],
  ['u-huda', huda],
  ['u-bot', bot],
]);

/**
 * The display name differs from the nickname on purpose: a title of "x" would show that the
 * colleague was not looked up.
 */
const dmOsama = chan({ id: 'd1', type: 'D', peerId: 'u-osama', displayName: 'x', unread: 2 });
const dmHuda = chan({ id: 'd2', type: 'D', peerId: 'u-huda' });
/**
 * Never written in by its time of 0, whereas `dmNew` is so by its message count of 0 in spite of a
 * large time. The two cover both halves of `neverWritten`.
 */
const dmEmpty = chan({ id: 'd3', type: 'D', peerId: 'u-bot', lastPostAt: 0 });
const general = chan({ id: 'o1', type: 'O', displayName: 'الإدارة العامة', unread: 5 });
const secret = chan({ id: 'p1', type: 'P', name: 'hr-private', displayName: '' });
const group = chan({ id: 'g1', type: 'G', displayName: 'Design Team', unread: 1 });
// Opened but never written in: the server gives a new channel its creation time.
const dmNew = chan({ id: 'd4', type: 'D', peerId: 'u-huda', lastPostAt: 1_700_000_000_000, totalMsgCount: 0 });
/**
 * This order is the state's order, which the rows keep as long as no message waits.
 */
const all = [dmOsama, dmHuda, dmEmpty, dmNew, general, secret, group];

const ids = (list: ChatLike[]) => list.map((c) => c.id);

describe('_norm', () => {
  it.each([
    ['اسامه', 'أسامة'],
    ['احمد', 'أحمد'],
    ['ايمان', 'إيمان'],
    ['امنه', 'آمنة'],
    ['مني', 'منى'],
    ['هدي', 'هُدى'],
    ['مسؤول', 'مَسؤُول'],
    ['قاري', 'قارئ'],
    ['design', 'DESIGN'],
  ])('%s and %s normalise alike', (query, title) => {
    // Both sides are folded and compared with each other, so the test does not depend on which
    // letter the folding settles on.
    expect(_norm(title)).toBe(_norm(query));
  });

  it('keeps letters that only look alike apart', () => {
    expect(_norm('حسن')).not.toBe(_norm('حسين'));
  });
});

describe('_title', () => {
  it.each([
    ['a direct chat shows the colleague', dmOsama, 'أسامة الغامدي'],
    [
      'an unknown colleague falls back to the display name',
      chan({ type: 'D', peerId: 'gone', displayName: 'قديم' }),
      'قديم',
    ],
    ['a channel shows its display name', general, 'الإدارة العامة'],
    ['a channel without one shows its name', secret, 'hr-private'],
  ])('%s', (_case, c, title) => {
    expect(_title(c, members)).toBe(title);
  });
});

describe('visibleChats', () => {
  // No waiting times are passed, so `visibleChats` returns before its sort.
  const q = (over: Partial<{ query: string; filter: ChatFilter; kind: ChatKind }>) =>
    ids(visibleChats(all, members, { query: '', filter: ChatFilter.all, kind: ChatKind.all, ...over }));

  it('lists everything in order except a direct chat never written in', () => {
    expect(q({})).toEqual(['d1', 'd2', 'o1', 'p1', 'g1']);
  });

  // Filter and kind must both hold. "Online" needs a colleague, which only a direct chat has, so
  // together with "channel" it leaves nothing. The bot is in the office too, but its chat was
  // never written in and stays out.
  it.each([
    ['unread', { filter: ChatFilter.unread }, ['d1', 'o1', 'g1']],
    ['online: direct chats with a colleague in the office only', { filter: ChatFilter.online }, ['d1']],
    ['people', { kind: ChatKind.dm }, ['d1', 'd2']],
    ['channels, group chats included', { kind: ChatKind.channel }, ['o1', 'p1', 'g1']],
    ['unread people', { filter: ChatFilter.unread, kind: ChatKind.dm }, ['d1']],
    ['online channels: none', { filter: ChatFilter.online, kind: ChatKind.channel }, []],
  ])('%s', (_case, over, expected) => {
    expect(q(over)).toEqual(expected);
  });

  it('lists a direct chat never written in while a message waits for it, placed by when it was written', () => {
    const list = (waiting: [string, number][], chans: ChatLike[] = all, over = {}) =>
      ids(
        visibleChats(
          chans,
          members,
          { query: '', filter: ChatFilter.all, kind: ChatKind.all, ...over },
          new Map(waiting),
        ),
      );
    // Every other chat's activity is 1 (dmNew's server time is its creation, which does not count).
    expect(list([['d4', 5]])).toEqual(['d4', 'd1', 'd2', 'o1', 'p1', 'g1']);
    // A waiting message moves a listed chat up as well; equal times keep the state's order.
    expect(
      list([
        ['d4', 5],
        ['p1', 9],
      ]),
    ).toEqual(['p1', 'd4', 'd1', 'd2', 'o1', 'g1']);
    // Favourites stay first.
    const pinned = chan({ id: 'f1', favorite: true, lastPostAt: 1 });
    // The pinned chat's activity is 1 against 5 for d4, and it still comes first.
    expect(list([['d4', 5]], [...all, pinned])).toEqual(['f1', 'd4', 'd1', 'd2', 'o1', 'p1', 'g1']);
    // The filters still apply to it.
    expect(list([['d4', 5]], all, { filter: ChatFilter.unread })).toEqual(['d1', 'o1', 'g1']);
    // Both chats are with the same colleague, so both match; d4 leads with 5 against 1.
    expect(list([['d4', 5]], all, { query: 'هدى' })).toEqual(['d4', 'd2']);
  });

  // The query is trimmed after folding, so outer spaces do not count. "HR" finds p1 through its
  // name, since it has no display name. The colleague of d2 also has d4, which stays hidden here
  // as nothing waits for it.
  it.each([
    ['اسامه', ['d1']],
    ['  الاداره ', ['o1']],
    ['هدى', ['d2']],
    ['DESIGN', ['g1']],
    ['HR', ['p1']],
    ['لا أحد', []],
  ])('search %j', (query, expected) => {
    expect(q({ query })).toEqual(expected);
  });
});

describe('_when', () => {
  // Months count from 0, so 5 is June.
  const now = new Date(2026, 5, 17, 14, 0).getTime(); // a Wednesday afternoon

  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(now);
  });
  afterEach(() => jest.useRealTimers());

  // The days are whole 24-hour spans up to 14:00 on the 17th. The 16th at 10:00 is 28 hours back,
  // one day, so "yesterday"; at 20:00 it is 18 hours back, zero days, so a weekday. The 11th at
  // 12:00 gives 6, still a weekday, and the 9th gives 8, a date.
  it.each([
    ['never', 0, 'لا رسائل بعد'],
    ['this morning', new Date(2026, 5, 17, 9, 5).getTime(), '9:05 ص'],
    ['yesterday, more than 24 hours ago', new Date(2026, 5, 16, 10, 0).getTime(), 'أمس'],
    ['yesterday evening, less than 24 hours ago', new Date(2026, 5, 16, 20, 0).getTime(), 'الثلاثاء'],
    ['three days ago', new Date(2026, 5, 14, 12, 0).getTime(), 'الأحد'],
    ['exactly six whole days ago', new Date(2026, 5, 11, 12, 0).getTime(), 'الخميس'],
    ['eight days ago', new Date(2026, 5, 9, 12, 0).getTime(), '9 يونيو'],
  ])('%s', (_case, at, label) => {
    expect(_when(at)).toBe(label);
  });

  // These go through `Chan.fromJson` first, so the model and the label are tested together on
  // values no `Date` can hold; its limit is 8.64e15 milliseconds either way.
  it.each<[string, JsonMap]>([
    ['1e21', { last_post_at: 1e21 }],
    ['one past the Date range', { last_post_at: 8_640_000_000_000_001 }],
    ['400 nines', { last_post_at: '9'.repeat(400) }],
  ])('a chat last written at %s has no messages yet', (_case, over) => {
    expect(_when(Chan.fromJson({ id: makeId('c1'), type: 'O', ...over }).lastPostAt)).toBe('لا رسائل بعد');
  });

  // Here `_when` gets the value directly and must refuse it itself, because `format` throws on an
  // invalid date. NaN passes the `< 1` comparison, so only `isTime` stops it.
  it.each([
    ['past the Date range', 8_640_000_000_000_001],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['NaN', Number.NaN],
  ])('a time %s is no time', (_case, at) => {
    expect(_when(at)).toBe('لا رسائل بعد');
  });
});

describe('badges', () => {
  // The order of the cases is the precedence: a mention wins over muting, and muting over the
  // plain unread colour.
  it.each([
    ['a mention is red, muted or not', { unread: 3, mentions: 1, muted: true }, Colors.danger],
    ['a muted chat without a mention is grey', { unread: 3, muted: true }, Colors.muted],
    ['otherwise orange', { unread: 3 }, Colors.accent],
  ])('%s', (_case, over, colour) => {
    expect(badgeColor(chan(over))).toBe(colour);
  });

  it('offers a call only on direct chats with a person', () => {
    expect(canCall(dmOsama, members)).toBe(true);
    // An id not among the members gives no record, hence no bot flag, and the call is offered; a
    // null id is refused before the lookup.
    expect(canCall(chan({ type: 'D', peerId: 'unknown' }), members)).toBe(true);
    expect(canCall(chan({ type: 'D', peerId: 'u-bot' }), members)).toBe(false);
    expect(canCall(chan({ type: 'D', peerId: null }), members)).toBe(false);
    expect(canCall(general, members)).toBe(false);
  });
});
