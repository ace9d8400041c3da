/**
 * What a person sees on the conversation screen: the top bar, the list, the error view, the
 * typing bar and the jump-down button, driven by a scripted chat server and live events.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import { AppState } from '@/core/session/app-state';
import { Live, LiveEvent } from '@/core/session/live';
import { Chan, Me, TeamMember } from '@/core/session/models';
import { makeId } from '@/core/test-support/fixtures';
import { resetServices } from '@/core/test-support/reset';
import { ScriptedApi } from '@/core/test-support/scripted-api';
import { ConversationPage, ConversationRoute } from '@/ui/chat/conversation/page';
import { renderWithApp } from '@/ui/test-support/render';

// Jest hoists this call above the imports, so the page already gets the mocked module when it
// loads. The factory returns real code: naming the extension loads exactly that file, whichever
// variant the bare path would resolve to.
jest.mock('@/platform/recorder', () => jest.requireActual('@/platform/recorder.ts'));

const ME = 'me000000000000000000000000';
const SARA = 'sara0000000000000000000000';
const CH = 'chan0000000000000000000000';
/**
 * Months count from zero in Date.UTC, so 11 is December: 1 December 2026, 09:00 UTC. Message times
 * here are offsets from this in milliseconds.
 */
const T0 = Date.UTC(2026, 11, 1, 9, 0, 0);

const navigation = {
  navigate: jest.fn(),
  goBack: jest.fn(),
  getState: () => ({ routeNames: ['Home', 'Conversation'] }),
  // Subscribing has to hand back a function, since effects use it as their cleanup.
  addListener: () => () => {},
  isFocused: () => true,
};

function withNav(ui: React.ReactElement) {
  // Only what the screen uses of its navigator.
  return <NavigationContext.Provider value={navigation as never}>{ui}</NavigationContext.Provider>;
}

let api: ScriptedApi;

/** Scripts the chat server's GET and POST answers; the rest goes on to the real one. */
function serve(posts: () => unknown) {
  // The order of the checks matters: POST is acknowledged first, other non-GET methods go to the
  // real scripted server, and the GET paths are then told apart by their ending. A GET that
  // matches neither ending gets an empty list. Since the function is async, an error thrown by
  // posts() becomes a rejected request.
  api.answer = async (req, server) => {
    if (req.method === 'POST') return { status: 'OK' };
    if (req.method !== 'GET') return server(req);
    if (req.path.endsWith('/posts')) return posts();
    if (req.path.endsWith('/pinned')) return { order: [], posts: {} };
    return [];
  };
}

/**
 * A function, so each request gets fresh objects and no test sees another's changes. The order
 * list runs newest first: p2, sent 60 seconds after p1, leads.
 */
const onePage = () => ({
  order: [makeId('p2'), makeId('p1')],
  posts: {
    [makeId('p1')]: { id: makeId('p1'), channel_id: CH, user_id: SARA, message: 'صباح الخير', create_at: T0 },
    [makeId('p2')]: { id: makeId('p2'), channel_id: CH, user_id: ME, message: 'أهلاً', create_at: T0 + 60_000 },
  },
});

let chan: Chan;

beforeEach(() => {
  jest.useFakeTimers();
  // The clock stands at 10:00 UTC, an hour after T0, so the history lies in the past.
  jest.setSystemTime(T0 + 3_600_000);
  api = new ScriptedApi();
  resetServices(undefined, { api });
  const app = AppState.i;
  app.me = Me.fromJson({ id: ME, username: 'me' });
  app.members = new Map([[SARA, TeamMember.fromJson({ id: SARA, username: 'sara', nickname: 'سارة' })]]);
  // The name joins both user ids with two underscores, and the search test expects it inside its
  // query. Unread starts at 3 so that a later 0 proves the badge was cleared.
  chan = Chan.fromJson({ id: CH, name: ME + '__' + SARA, type: 'D', _peer: SARA, _unread: 3 });
  app.chans = [chan];
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Moves the fake clock inside act, letting promise callbacks run between timers so that answers
 * and the renders they cause settle. With 0 only work already due runs. Callers must await it
 * before checking the screen.
 */
async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

it('opens with the history, clears the badge and names the peer in the bar', async () => {
  serve(onePage);
  // Only the id is passed, so the route has to find the channel in AppState; the tests that render
  // ConversationPage hand the channel over directly.
  renderWithApp(withNav(<ConversationRoute route={{ params: { chanId: CH, title: 'سارة' } }} />));
  // Checked before any flush, while the scripted answer is still pending.
  expect(screen.getByTestId('conversation-loading')).toBeTruthy();
  await flush(100);
  expect(screen.getByText('صباح الخير')).toBeTruthy();
  expect(screen.getByText('أهلاً')).toBeTruthy();
  expect(screen.getByText('سارة')).toBeTruthy();
  expect(AppState.i.chans[0].unread).toBe(0);
  // A direct chat offers a call from its top bar.
  expect(screen.getByRole('button', { name: 'اتصال صوتي مباشر' })).toBeTruthy();
});

it('shows the error view and loads again on retry', async () => {
  let fail = true;
  // The flag is read on each request, so flipping it later makes the retry succeed without
  // scripting the server again.
  serve(() => {
    if (fail) throw new Error('HTTP 500 — /posts');
    return onePage();
  });
  renderWithApp(withNav(<ConversationPage channel={chan} title="سارة" />));
  await flush(100);
  expect(screen.getByText('تعذّر تحميل الرسائل')).toBeTruthy();
  fail = false;
  fireEvent.press(screen.getByText('أعد المحاولة'));
  await flush(100);
  expect(screen.getByText('صباح الخير')).toBeTruthy();
  expect(screen.queryByText('تعذّر تحميل الرسائل')).toBeNull();
});

it('shows who is typing and hides the bar once the entry expires', async () => {
  serve(onePage);
  renderWithApp(withNav(<ConversationPage channel={chan} title="سارة" />));
  await flush(100);
  expect(screen.queryByTestId('typing-line')).toBeNull();
  act(() => {
    Live.i.events.emit(new LiveEvent('typing', { user_id: SARA }, { channel_id: CH }));
  });
  expect(screen.getByText('سارة يكتب الآن…')).toBeTruthy();
  // Nine seconds of fake time only bounds the expiry from above; the exact delay isn't pinned
  // down.
  await flush(9000);
  expect(screen.queryByTestId('typing-line')).toBeNull();
});

it('shows a live message and offers the way down with the unread count when far above', async () => {
  serve(onePage);
  renderWithApp(withNav(<ConversationPage channel={chan} title="سارة" />));
  await flush(100);
  act(() => {
    Live.i.events.emit(
      new LiveEvent(
        'posted',
        {
          post: JSON.stringify({
            id: makeId('p3'),
            channel_id: CH,
            user_id: SARA,
            message: 'وصلت',
            create_at: T0 + 120_000,
          }),
        },
        { channel_id: CH },
      ),
    );
  });
  await flush(100);
  expect(screen.getByText('وصلت')).toBeTruthy();

  // The reader scrolls far above the end while a new message is still unread.
  act(() => {
    // The entry and the list are both replaced by new objects, and changed('chans') then tells the
    // listeners. Unread is set by hand because opening the chat clears it.
    AppState.i.chans = [AppState.i.chans[0].with({ unread: 2 })];
    AppState.i.changed('chans');
  });
  // With 3000 of content, a viewport of 700 and an offset of 100, 2200 remain below the visible
  // part, which counts as far from the end.
  fireEvent.scroll(screen.getByTestId('timeline'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 100 },
      contentSize: { width: 390, height: 3000 },
      layoutMeasurement: { width: 390, height: 700 },
    },
  });
  await flush(20);
  expect(screen.getByTestId('jump-down')).toBeTruthy();
  expect(screen.getByTestId('jump-down-unread')).toHaveTextContent('2');
});

it('redraws nothing for a post in another chat or a presence patch of the user', async () => {
  serve(onePage);
  const other = Chan.fromJson({
    id: makeId('other'),
    name: makeId('other'),
    display_name: 'الإدارة',
    type: 'O',
    last_post_at: T0,
  });
  AppState.i.chans = [chan, other];
  let commits = 0;
  renderWithApp(
    withNav(
      <Profiler id="conversation" onRender={() => commits++}>
        <ConversationRoute route={{ params: { chanId: CH, title: 'سارة' } }} />
      </Profiler>,
    ),
  );
  await flush(100);
  AppState.i.startLive();
  // Loading and starting live updates may commit renders of their own, so counting restarts only
  // after both.
  commits = 0;

  act(() => {
    Live.i.events.emit(
      new LiveEvent(
        'posted',
        {
          post: JSON.stringify({
            id: makeId('x1'),
            channel_id: makeId('other'),
            user_id: SARA,
            message: 'للجميع',
            create_at: T0 + 7_200_000,
          }),
        },
        { channel_id: makeId('other') },
      ),
    );
  });
  // A new Me object with the same id and username, differing only in props: a changed reference
  // alone must not redraw the conversation.
  act(() => AppState.i._patchedMe(Me.fromJson({ id: ME, username: 'me', props: { zazez_ridodu_seen: String(T0) } })));
  await flush(10);
  // Proves the event was handled, so the zero commits below don't merely mean that nothing
  // happened.
  expect(AppState.i.chans.find((c) => c.id === makeId('other'))?.unread).toBe(1);
  expect(commits).toBe(0);
  AppState.i.stopLive();
});

it('swaps the pinned bar for the search bar, covers the timeline with the results and jumps from one', async () => {
  const pinned = {
    [makeId('p1')]: onePage().posts[makeId('p1')],
    [makeId('p2')]: onePage().posts[makeId('p2')],
  };
  const found = { id: makeId('p1'), channel_id: CH, user_id: SARA, message: 'صباح الخير', create_at: T0 };
  const terms: string[] = [];
  AppState.i.teamId = makeId('team');
  api.answer = async (req, server) => {
    // This case must stand before the general POST answer, which would otherwise return a status
    // with no posts.
    if (req.method === 'POST' && req.path.endsWith('/posts/search')) {
      // The window of latest posts matched in the app is asked with a page size; not counted here.
      if (!('per_page' in (req.body as object))) terms.push((req.body as { terms: string }).terms);
      // Both kinds of search get this same post. The later getByTestId fails on two matches, so
      // the results must list it once.
      return { order: [found.id], posts: { [found.id]: found } };
    }
    if (req.method === 'POST') return { status: 'OK' };
    if (req.method !== 'GET') return server(req);
    if (req.path.endsWith('/posts')) return onePage();
    if (req.path.endsWith('/pinned')) return { order: Object.keys(pinned), posts: pinned };
    return [];
  };
  renderWithApp(withNav(<ConversationPage channel={chan} title="سارة" />));
  await flush(100);
  expect(screen.getByRole('button', { name: 'رسالتان مثبّتتان' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'رسالتان مثبّتتان' }));
  expect(screen.getAllByRole('button', { name: 'إلغاء التثبيت' })).toHaveLength(2);

  fireEvent.press(screen.getByRole('button', { name: 'بحث في القناة' }));
  expect(screen.queryByTestId('pinned-bar')).toBeNull();
  expect(screen.getByPlaceholderText('ابحث في هذه القناة…')).toBeTruthy();
  for (const chip of ['من: الكل', 'مرفقات فقط', 'أي وقت'])
    expect(screen.getByRole('button', { name: chip })).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('search-field'), ' صباح ');
  fireEvent(screen.getByTestId('search-field'), 'submitEditing');
  await flush(10);
  // The typed ' صباح ' loses its outer spaces and follows the channel filter. Comparing the whole
  // array also proves that only one such request was sent.
  expect(terms).toEqual(['in:' + ME + '__' + SARA + ' صباح']);
  expect(screen.getByTestId('search-results')).toBeTruthy();
  // The timeline stays mounted under the results, out of a screen reader's reach.
  expect(screen.getByTestId('timeline', { includeHiddenElements: true })).not.toBeVisible();

  // Choosing a result has to close the search as well: the checks below want the results gone, the
  // pinned bar back and the timeline visible again.
  fireEvent.press(screen.getByTestId('result-' + found.id));
  await flush(20);
  expect(screen.queryByTestId('search-results')).toBeNull();
  expect(screen.getByTestId('pinned-bar')).toBeTruthy();
  expect(screen.getByTestId('timeline')).toBeVisible();
});
