/**
 * Searching a channel against the local stack: the terms as sent, what the server finds with
 * them, the filters, the date chip's cycle, overlapping searches and failures.
 */

import { endServices } from '@/core/services';
import { AppState } from '@/core/session/app-state';
import { TeamMember, type Chan } from '@/core/session/models';
import { freshId } from '@/core/test-support/fixtures';
import { signInToStack, until } from '@/core/test-support/stack-session';
import { ConversationPageState } from '@/ui/chat/conversation/page-state';
import { authorChoices, fromChipLabel, searchTerms, type SearchFilters } from '@/ui/chat/conversation/search-state';
import { showMessage } from '@/ui/kit/message-bar-controller';
import { startStack, type Stack } from 'stack';

// The factory asks for the path with its .ts extension, so the tests load exactly that file and
// not a platform variant the bare path might resolve to.
jest.mock('@/platform/recorder', () => jest.requireActual('@/platform/recorder.ts'));
// Everything but `showMessage` stays real. The failure test at the end of the searches counts its
// calls to prove that a failed search stays silent.
jest.mock('@/ui/kit/message-bar-controller', () => ({
  ...jest.requireActual('@/ui/kit/message-bar-controller'),
  showMessage: jest.fn(),
}));
// Applies to the hooks as well as the tests, since starting the stack and signing in also happen
// inside them.
jest.setTimeout(30_000);

/** Every search request the app sends, with its body. */
const searches: { url: string; body: unknown }[] = [];
const nodeFetch = jest.requireActual('node-fetch') as typeof fetch;
// The body is recorded before the request goes out, so a test can wait for `searches` to grow
// while the answer itself is still held back. Everything is passed on unchanged to node-fetch,
// searches included.
globalThis.fetch = ((url: string, init?: RequestInit) => {
  if (String(url).includes('/posts/search')) searches.push({ url: String(url), body: JSON.parse(String(init?.body)) });
  return nodeFetch(url, init);
}) as typeof fetch;

/**
 * One stack serves the whole file, so posts made by one test stay for the next ones; `page` is
 * opened anew for each test.
 */
let stack: Stack;
let page: ConversationPageState;
const nav = { openThread: jest.fn(), openPeer: jest.fn(), close: jest.fn() };

beforeAll(async () => {
  stack = await startStack();
});
// The services end before the server they talk to is stopped. The `?.` covers a stack that never
// started, so this hook doesn't add a second error to the first.
afterAll(async () => {
  endServices();
  await stack?.stop();
});

/**
 * Opens a chat from the signed-in session's list and waits until its first page has loaded, so a
 * test starts with a settled conversation. It needs `AppState` to be filled already; an unmatched
 * chat throws instead of handing back undefined.
 */
async function openChat(find: (c: Chan) => boolean): Promise<ConversationPageState> {
  const chan = AppState.i.chans.find(find);
  if (!chan) throw new Error('no such chat');
  const p = new ConversationPageState(chan, chan.displayName);
  p.setNav(nav);
  p.start();
  await until('the first page', () => !p.loading);
  return p;
}

// Signing in comes first because `openChat` looks the channel up in the session. The live
// connection and presence are stopped before the page opens, and `searches` is emptied last, in
// place, so each test counts from zero.
beforeEach(async () => {
  await signInToStack(stack);
  AppState.i.stopLive();
  AppState.i.stopPresence();
  page = await openChat((c) => c.name === 'ridodu-app');
  searches.length = 0;
});
// Real timers are restored here for the test that fakes the clock, even if it fails halfway.
// Clearing the mocks resets the call count of `showMessage` between tests.
afterEach(() => {
  page.dispose();
  endServices();
  jest.clearAllMocks();
  jest.useRealTimers();
});

/**
 * Steps back in blocks of 24 hours and reads the local calendar day, the same way the date filter
 * does, so both sides give the same text: 7 days are 604,800,000 ms.
 */
const ymdDaysAgo = (days: number) => {
  const d = new Date(Date.now() - days * 86_400_000);
  return d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
};
/** The searches with the words as typed (the window of latest posts matched here is left out). */
const asTyped = () => searches.filter((s) => !('per_page' in (s.body as object)));
/**
 * A search with words sends two requests, and the one for the latest posts carries `per_page`.
 * Taking the last entry of `searches` directly could therefore read the wrong one.
 */
const lastTerms = () => (asTyped().at(-1)?.body as { terms: string }).terms;
const messages = () => page.search.searchResults.map((p) => p.message);

describe('the terms', () => {
  const none: SearchFilters = { searchFrom: '', attachmentsOnly: false, searchSince: '' };
  it.each([
    ['words alone', none, '  خطة  ', 'in:ridodu-app خطة'],
    ['the author before the words', { ...none, searchFrom: 'reem' }, 'خطة', 'in:ridodu-app from:reem خطة'],
    [
      'the start day before the words',
      { ...none, searchSince: '2026-12-13' },
      'خطة',
      'in:ridodu-app after:2026-12-13 خطة',
    ],
    [
      'author, then day, then words',
      { searchFrom: 'reem', attachmentsOnly: true, searchSince: '2026-11-20' },
      'خطة الإطلاق',
      'in:ridodu-app from:reem after:2026-11-20 خطة الإطلاق',
    ],
    [
      'filters without words',
      { ...none, searchFrom: 'reem', searchSince: '2026-12-13' },
      '',
      'in:ridodu-app from:reem after:2026-12-13',
    ],
    ['attachments only add no term', { ...none, attachmentsOnly: true }, '', 'in:ridodu-app'],
  ])('%s', (_, filters, text, terms) => {
    // The padded first row shows that the words are trimmed before they are joined with single
    // spaces, and the last that attachments leave no trace in the terms.
    expect(searchTerms('ridodu-app', filters, text)).toBe(terms);
  });
});

describe('the author chip', () => {
  const members = [
    { username: 'reem', nickname: 'ريم الزهراني' },
    { username: 'blank', nickname: '  ' },
  ];
  it.each([
    ['', 'من: الكل'],
    ['reem', 'من: ريم الزهراني'], // the name, not the handle the terms carry
    ['blank', 'من: blank'], // no name given: the handle
    ['gone', 'من: gone'], // not in the directory
  ])('author %j reads %j', (username, label) => {
    // The nickname of two spaces trims to nothing, so that member is passed over and the handle is
    // used, just as for a username that matches nobody.
    expect(fromChipLabel(username, members)).toBe(label);
  });
});

it('finds the seeded post with an author and a start date, newest first, and sends the body as the server takes it', async () => {
  page.search._toggleSearch();
  page.search.setText('الإطلاق');
  await page.search._chooseFrom('reem');
  // Without a start date both of her launch posts are found: today's decision first.
  expect(messages()).toHaveLength(2);
  expect(messages()[0]).toMatch(/^القرار: الإطلاق التجريبي/);
  expect(messages()[1]).toMatch(/^مسودة خطة الإطلاق/);

  // From any time the first step is a week ago. The older draft falls outside it, which leaves the
  // decision alone in the results.
  await page.search._cycleSince();
  expect(page.search.searchSince).toBe(ymdDaysAgo(7));
  expect(messages()).toEqual([expect.stringMatching(/^القرار: الإطلاق التجريبي/)]);
  expect(page.search.searching).toBe(false);
  const team = AppState.i.teamId;
  // The whole body is compared, so this also proves that the typed search carries no `per_page`.
  expect(asTyped().at(-1)).toEqual({
    url: stack.chatUrl + '/api/v4/teams/' + team + '/posts/search',
    body: { terms: 'in:ridodu-app from:reem after:' + ymdDaysAgo(7) + ' الإطلاق', is_or_search: false },
  });

  // A jump leaves search mode and drops the results, keeping the text and the filters.
  page._jumpTo(page.search.searchResults[0]);
  // Read through the page on purpose: the conversation must see the state that `_jumpTo` changed
  // in its search.
  expect([page.searchMode, page.searchResults.length]).toEqual([false, 0]);
  expect([page.search.text, page.search.searchFrom, page.search.searchSince]).toEqual([
    'الإطلاق',
    'reem',
    ymdDaysAgo(7),
  ]);
  // Turning search mode off (after on again) clears everything.
  page.search._toggleSearch();
  // The jump had already turned search mode off, so the toggle before this one opens it with the
  // kept filters and this one closes it, which is what clears them.
  page.search._toggleSearch();
  expect([page.search.text, page.search.searchFrom, page.search.attachmentsOnly, page.search.searchSince]).toEqual([
    '',
    '',
    false,
    '',
  ]);
});

it('finds the launch posts typed with a bare alif, as the chats list matches, with the server asked as usual too', async () => {
  page.search._toggleSearch();
  page.search.setText('الاطلاق');
  await page.search._chooseFrom('reem');
  expect(messages()).toEqual([
    expect.stringMatching(/^القرار: الإطلاق التجريبي/),
    expect.stringMatching(/^مسودة خطة الإطلاق/),
  ]);
  // The order is fixed because the typed search is started before the one for the latest posts.
  // The second body keeps the author but drops the words, as those are matched in the app.
  expect(searches.slice(-2).map((s) => s.body)).toEqual([
    { terms: 'in:ridodu-app from:reem الاطلاق', is_or_search: false },
    { terms: 'in:ridodu-app from:reem', is_or_search: false, per_page: 200 },
  ]);
  // Several words must all be there, each folded.
  await page.search._runSearch('خطه الاطلاق');
  // "خطه" finds "خطة" because taa marbuta is folded. The decision post lacks that word, so it
  // drops out although it matches the other one.
  expect(messages()).toEqual([expect.stringMatching(/^مسودة خطة الإطلاق/)]);
});

it('sends nothing for an empty text without filters, and clears what was found', async () => {
  page.search._toggleSearch();
  await page.search._runSearch('الإطلاق');
  expect(messages().length).toBeGreaterThan(0);
  searches.length = 0;
  // Blanks trim to an empty text, and with no filter set the run ends before any request while
  // still dropping the earlier results.
  await page.search._runSearch('   ');
  expect(searches).toHaveLength(0);
  expect(page.search.searchResults).toEqual([]);
});

it('searches with "attachments only" alone and keeps only posts with files', async () => {
  page.search._toggleSearch();
  // The text is empty, so a single request goes out, without the extra one for the latest posts.
  // The terms name just the channel, and posts without files are removed from the answer
  // afterwards.
  await page.search._toggleAttachments();
  expect(lastTerms()).toBe('in:ridodu-app');
  // The project channel holds the designs (two images) and the launch plan (a PDF).
  expect(messages()).toEqual([
    expect.stringMatching(/^@demo هذي خطة الإطلاق/),
    expect.stringMatching(/^هذي التصاميم المحدّثة/),
  ]);
  expect(page.search.searchResults.every((p) => p.fileIds.length > 0)).toBe(true);
});

it('searches a direct chat by its channel name, the two user ids', async () => {
  // The page opened by the shared setup is disposed here because `page` is about to point to
  // another one, and the shared cleanup disposes just the last.
  page.dispose();
  const khalid = stack.control.user('khalid');
  page = await openChat((c) => c.type === 'D' && c.peerId === khalid?.id);
  await stack.control.act({ action: 'post', username: 'khalid', to: 'demo', message: 'موعد العرض غداً' });
  page.search._toggleSearch();
  await page.search._runSearch('العرض');
  const name = page.channel.name;
  expect(name).toMatch(/^[a-z0-9]{26}__[a-z0-9]{26}$/);
  expect(lastTerms()).toBe('in:' + name + ' العرض');
  expect(messages()).toContain('موعد العرض غداً');
});

it('cycles the date: any time, a week ago, a month ago, any time; a week-ago day from yesterday goes back to any time', async () => {
  // Only the clock is faked: the stack's requests still run on real timers.
  jest.useFakeTimers({
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'queueMicrotask',
      'hrtime',
      'performance',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
    ],
  });
  // Months count from 0, so 11 is December: the clock stands at 20 December 2026, 10:00 local
  // time.
  jest.setSystemTime(new Date(2026, 11, 20, 10, 0));
  page.search._toggleSearch();
  const seen: string[] = [];
  for (let i = 0; i < 3; i++) {
    await page.search._cycleSince();
    seen.push(page.search.searchSince);
  }
  // 7 days back from 20 December is 13 December, and 30 days back is 20 November. The third tap
  // returns to any time, and with no text or filter left it sends nothing, hence two requests for
  // three taps.
  expect(seen).toEqual(['2026-12-13', '2026-11-20', '']);
  // Each tap searched at once with the filters alone.
  expect(searches.map((s) => (s.body as { terms: string }).terms)).toEqual([
    'in:ridodu-app after:2026-12-13',
    'in:ridodu-app after:2026-11-20',
  ]);

  await page.search._cycleSince();
  expect(page.search.searchSince).toBe('2026-12-13');
  // Half an hour into 21 December, a week ago means 14 December. The stored 13 December matches no
  // longer, so the next tap clears the date instead of moving on to a month.
  jest.setSystemTime(new Date(2026, 11, 21, 0, 30));
  await page.search._cycleSince();
  expect(page.search.searchSince).toBe('');
});

it('keeps the answer of the search started last when an older one answers after it', async () => {
  page.search._toggleSearch();
  stack.control.fail({ path: '/api/v4/teams/*', method: 'POST', delay_ms: 600, count: 1 });
  const slow = page.search._runSearch('الإطلاق');
  // The delay is set for one request. Waiting until the older search has been sent makes sure that
  // it takes the delay and not the newer one.
  await until('the search request', () => searches.length >= 1);
  await page.search._chooseFrom('lama');
  const newer = page.search.searchResults.map((p) => p.id);
  expect(newer.length).toBeGreaterThan(0);
  // The older search is still running at this point; the newer one clears the flag because it
  // holds the latest run number.
  expect(page.search.searching).toBe(false);
  // Without waiting for the older search to settle, the next check could pass before its answer
  // had any chance to replace the newer one.
  await slow;
  expect(page.search.searchResults.map((p) => p.id)).toEqual(newer);
  expect(page.search.searchResults.every((p) => p.userId === stack.control.user('lama')?.id)).toBe(true);

  // An answer that comes after search mode was left is dropped too.
  stack.control.fail({ path: '/api/v4/teams/*', method: 'POST', delay_ms: 400, count: 1 });
  const late = page.search._runSearch('الإطلاق');
  // Leaving search mode raises the run counter, so the pending answer no longer counts as the
  // latest and is dropped on arrival.
  page.search._toggleSearch();
  await late;
  expect([page.search.searchMode, page.search.searchResults.length, page.search.searching]).toEqual([false, 0, false]);
});

it('shows no results and no message when the search fails', async () => {
  page.search._toggleSearch();
  // A successful search first, so that the empty list below is proven to come from the failure and
  // not from a search that never found anything.
  await page.search._runSearch('الإطلاق');
  expect(messages().length).toBeGreaterThan(0);
  stack.control.fail({ path: '/api/v4/teams/*', method: 'POST', status: 500 });
  await page.search._runSearch('الإطلاق');
  expect(page.search.searchResults).toEqual([]);
  expect(page.search.searching).toBe(false);
  expect(showMessage).not.toHaveBeenCalled();
});

it('offers every colleague but the bots by name; choosing searches, dismissing changes nothing', async () => {
  // Usernames are built from the length of the name and can repeat: "نورة" and "خالد" both get
  // "u4". That does no harm, since the choices depend on the nickname and the bot flag.
  const member = (nickname: string, isBot = false) =>
    new TeamMember({
      id: freshId('m'),
      username: 'u' + nickname.length,
      nickname,
      email: '',
      isBot,
      seen: 0,
      spaceState: '',
      status: '',
      oncall: 0,
      webAt: 0,
    });
  expect(
    authorChoices([member('نورة'), member('مساعد', true), member('خالد'), member('أمل')]).map((m) => m.nickname),
  ).toEqual(['أمل', 'خالد', 'نورة']);

  page.search._toggleSearch();
  page.search._pickSearchFrom();
  page.search._dismissPicker();
  expect([page.search.pickingFrom, page.search.searchFrom, searches.length]).toEqual([false, '', 0]);
  page.search._pickSearchFrom();
  await page.search._chooseFrom('reem');
  expect([page.search.pickingFrom, lastTerms()]).toEqual([false, 'in:ridodu-app from:reem']);
  // The count stays at 1, the request for "reem": with the author unset and no text the run clears
  // the results without asking the server.
  await page.search._chooseFrom('');
  // Everyone and no other filter: nothing to search.
  expect([page.search.searchFrom, searches.length, page.search.searchResults.length]).toEqual(['', 1, 0]);
});
