/*
 * Renders the Chats page over a real session store filled with five chats, with the clock fixed,
 * the sockets faked and every request failing. The tests read rows by their test ids, press,
 * search and long-press them, and then check the screen, the store, the navigation mock or the
 * recorded requests. The last group counts calls to the time-label function to show which rows a
 * live event redraws. Each test starts from the state built in beforeEach, so the chats' positions
 * in the list can be relied on.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Colors } from '@/core/base/theme';
import * as chatsList from '@/core/chat/chats-list';
import { AppState } from '@/core/session/app-state';
import { Live, LiveEvent } from '@/core/session/live';
import { makeChan, makeId, makeMe, makeMember } from '@/core/test-support/fixtures';
import { resetServices } from '@/core/test-support/reset';
import { fakeSockets } from '@/platform/websocket-fake';
import { ChatsPage } from '@/ui/chat/chats-page';
import { rootMsgKey } from '@/ui/kit/message-bar';
import { renderWithApp } from '@/ui/test-support/render';

const mockNavigate = jest.fn();
// One navigation object for the screen's life, as the navigator gives.
const mockNavigation = { navigate: mockNavigate };
// Jest lifts this call above the imports, and its factory may refer to outside variables only when
// their names begin with "mock".
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // The object is read when the hook is called, not when the factory runs, so the constant above
  // is already set by then.
  useNavigation: () => mockNavigation,
}));

const ME = 'me'.padEnd(26, '0');
const OSAMA = 'osama'.padEnd(26, '0');
const [DM, GENERAL, QUIET, NEVER] = ['dm-osama', 'general', 'quiet', 'never'].map(makeId);
/**
 * Months count from 0, so 5 is June: the clock stands at 17 June, 14:00. This and at() both use
 * local time, which keeps "today" and "yesterday" the same in any time zone.
 */
const NOW = new Date(2026, 5, 17, 14, 0).getTime();
const at = (d: number, h: number, m = 0) => new Date(2026, 5, d, h, m).getTime();

/**
 * Each request the page attempts, with its parsed body, recorded before the failure is thrown so
 * that a test can check what was tried.
 */
let fetched: { url: string; body: unknown }[];
let sockets: ReturnType<typeof fakeSockets>;

// The order matters: the clock is set before the services are rebuilt, and the fake sockets must
// exist before resetServices receives their opener.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
  // The mock lives as long as the module, so calls from an earlier test would otherwise be counted
  // in the next.
  mockNavigate.mockClear();
  sockets = fakeSockets();
  resetServices(undefined, { live: { openSocket: sockets.open, token: () => 'token' } });
  fetched = [];
  // The server is out of reach: every request fails as on a phone without network.
  global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
    fetched.push({ url: String(url), body: init?.body ? JSON.parse(String(init.body)) : null });
    throw new TypeError('Network request failed');
  }) as unknown as typeof fetch;

  const app = AppState.i;
  app.me = makeMe({ id: ME });
  app.members.set(OSAMA, makeMember({ id: OSAMA, nickname: 'أسامة الغامدي' }));
  app.chans = [
    makeChan({
      id: DM,
      type: 'D',
      name: ME + '__' + OSAMA,
      _peer: OSAMA,
      last_post_at: at(17, 9, 5),
      total_msg_count: 400,
      _unread: 150,
    }),
    makeChan({ id: GENERAL, display_name: 'الإدارة العامة', last_post_at: at(16, 10), _unread: 3, _mentions: 1 }),
    makeChan({ id: QUIET, display_name: 'إعلانات', last_post_at: at(9, 12), _unread: 3 }),
    makeChan({ id: NEVER, type: 'D', name: ME + '__x', _peer: 'x'.padEnd(26, '0'), last_post_at: 0 }),
    // Opened today and never written in: the server's time for it is its creation.
    makeChan({
      id: makeId('opened'),
      type: 'D',
      name: ME + '__y',
      _peer: 'y'.padEnd(26, '0'),
      last_post_at: at(17, 13),
      total_msg_count: 0,
    }),
  ];
  // Index 2 is QUIET. Its record is replaced rather than edited, in keeping with the page, where a
  // changed chat is a new record.
  app.chans[2] = app.chans[2].with({ muted: true });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Throws when the row is not on screen, so tests that expect a row to be absent query by test id
 * instead.
 */
function row(id: string) {
  return within(screen.getByTestId(`chat-row-${id}`));
}

// The fixtures cover the three label forms against 17 June: 9:05 the same day gives a time, the
// 16th gives "yesterday" and the 9th gives a date. The 150 unread messages are capped at 99+. The
// badge colours tell apart an unread direct chat, a channel with a mention and a muted channel.
it('lists the chats with titles, time labels and badges, and hides a direct chat never written in', () => {
  renderWithApp(<ChatsPage />);
  expect(row(DM).getByText('أسامة الغامدي')).toBeTruthy();
  expect(row(DM).getByText('9:05 ص')).toBeTruthy();
  expect(row(DM).getByText('٩٩+')).toBeTruthy();
  expect(screen.getByTestId('chat-badge-' + DM)).toHaveStyle({ backgroundColor: Colors.accent });
  expect(row(GENERAL).getByText('أمس')).toBeTruthy();
  expect(screen.getByTestId('chat-badge-' + GENERAL)).toHaveStyle({ backgroundColor: Colors.danger });
  expect(row(QUIET).getByText('9 يونيو')).toBeTruthy();
  expect(screen.getByTestId('chat-badge-' + QUIET)).toHaveStyle({ backgroundColor: Colors.muted });
  expect(screen.queryByTestId('chat-row-' + NEVER)).toBeNull();
  expect(screen.queryByTestId('chat-row-' + makeId('opened'))).toBeNull();
  // No call engine yet: no call button.
  expect(screen.queryAllByTestId(/^chat-call-/)).toEqual([]);
});

it('offers a call on direct chats with a person once a call engine takes calls', () => {
  const onCall = jest.fn();
  renderWithApp(<ChatsPage onCall={onCall} />);
  // Only the direct chat with a person has one; channels never do.
  expect(screen.getAllByTestId(/^chat-call-/).map((b) => b.props.testID)).toEqual(['chat-call-' + DM]);
  fireEvent.press(screen.getByTestId('chat-call-' + DM));
  expect(onCall).toHaveBeenCalledWith(OSAMA, 'أسامة الغامدي');
  // The call button sits beside the row's touch target, so pressing it must not open the
  // conversation as well.
  expect(mockNavigate).not.toHaveBeenCalled();
});

it('names a row by what it shows, in order, and keeps the call a separate target that is also an action of the row', () => {
  const onCall = jest.fn();
  renderWithApp(<ChatsPage onCall={onCall} />);
  const dm = screen.getByTestId('chat-row-' + DM);
  // The pattern has no end anchor, so parts that may follow the count, such as presence, do not
  // matter here. The channel's label below is compared whole.
  expect(dm.props.accessibilityLabel).toMatch(/^أسامة الغامدي، 9:05 ص، ٩٩\+ غير مقروءة/);
  expect(screen.getByTestId('chat-row-' + GENERAL).props.accessibilityLabel).toBe(
    'الإدارة العامة، أمس، 3 غير مقروءة، إشارة',
  );
  expect(within(dm).queryByTestId('chat-call-' + DM)).toBeNull();
  // A screen reader cannot reach the button through the row, so the row offers the same call as a
  // named action.
  fireEvent(dm, 'accessibilityAction', { nativeEvent: { actionName: 'call' } });
  expect(onCall).toHaveBeenCalledWith(OSAMA, 'أسامة الغامدي');
});

// The typed word differs from the name in two letters, a bare alef for the one with hamza and a
// final heh for the teh marbuta, so a plain text comparison would miss it.
it('finds "أسامة" when searching "اسامه", and says so when nothing matches', () => {
  renderWithApp(<ChatsPage />);
  fireEvent.changeText(screen.getByTestId('chats-search'), 'اسامه');
  expect(screen.getByTestId('chat-row-' + DM)).toBeTruthy();
  expect(screen.queryByTestId('chat-row-' + GENERAL)).toBeNull();
  fireEvent.changeText(screen.getByTestId('chats-search'), 'مالية');
  expect(screen.getByText('لا نتائج')).toBeTruthy();
});

it('filters to channels and back to everything', () => {
  renderWithApp(<ChatsPage />);
  fireEvent.press(screen.getByRole('button', { name: 'القنوات فقط' }));
  expect(screen.queryByTestId('chat-row-' + DM)).toBeNull();
  expect(screen.getByRole('button', { name: 'القنوات فقط' })).toBeSelected();
  fireEvent.press(screen.getByRole('button', { name: 'الكل' }));
  expect(screen.getByTestId('chat-row-' + DM)).toBeTruthy();
});

it('opens the conversation with its title', () => {
  renderWithApp(<ChatsPage />);
  fireEvent.press(screen.getByTestId('chat-row-' + DM));
  expect(mockNavigate).toHaveBeenCalledWith('Conversation', { chanId: DM, title: 'أسامة الغامدي' });
});

// The change must hold locally although the request fails: the badge goes and the mention total
// drops from 1 to 0, as this channel held the only mention.
it('marks a chat read from its sheet even when the server cannot be reached', async () => {
  renderWithApp(<ChatsPage />);
  fireEvent(screen.getByTestId('chat-row-' + GENERAL), 'longPress');
  expect(screen.getByText('تثبيت بالأعلى')).toBeTruthy();
  expect(screen.getByText('لا تنبيه إلا إذا ذُكرتَ')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'تعليمها مقروءة' }));
  });
  // Requests ending in /image are left aside, so the comparison below proves that marking read
  // sends exactly one request.
  const calls = fetched.filter((f) => !f.url.endsWith('/image'));
  expect(calls.map((f) => [f.url.replace(/^.*\/api\/v4/, ''), f.body])).toEqual([
    ['/channels/members/me/view', { channel_id: GENERAL }],
  ]);
  expect(screen.queryByTestId('chat-badge-' + GENERAL)).toBeNull();
  expect(AppState.i.mentionsTotal).toBe(0);
});

// Pinning, unlike marking read, must not survive a failed request: the chat ends up unpinned and
// the message bar says so.
it('offers no "mark read" for a chat without unread messages, and reports a failed pin', async () => {
  // Done before the first render, so the sheet opens on a record with nothing unread and leaves
  // the "mark read" item out.
  AppState.i.chans[1] = AppState.i.chans[1].with({ unread: 0 });
  renderWithApp(<ChatsPage />);
  fireEvent(screen.getByTestId('chat-row-' + GENERAL), 'longPress');
  expect(screen.queryByText('تعليمها مقروءة')).toBeNull();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'تثبيت بالأعلى' }));
  });
  expect(AppState.i.chans.find((c) => c.id === GENERAL)?.favorite).toBe(false);
  expect(rootMsgKey.current?.text).toBe('تعذّر التثبيت');
});

it('shows the live indicator on only once the socket is authenticated, and off again when it drops', () => {
  renderWithApp(<ChatsPage />);
  // A function, so that each call looks at the current screen and throws if the text is gone.
  const reconnecting = () => screen.getByText('يعيد الاتصال…');
  expect(reconnecting()).toBeTruthy();
  act(() => Live.i.start());
  act(() => sockets.last.open());
  // Up, but the server has not accepted the session yet.
  expect(reconnecting()).toBeTruthy();
  // This frame, not the opened connection, is what turns the indicator on.
  act(() => sockets.last.frame({ event: 'hello', data: {}, broadcast: {} }));
  expect(screen.getByText('لحظي')).toBeTruthy();
  act(() => sockets.last.end());
  expect(reconnecting()).toBeTruthy();
  act(() => Live.i.stop());
});

describe('what a change redraws', () => {
  /** Row renders since the last call, by chat id (each row draws its time label once). */
  function rowRenders() {
    // Works as a render counter because each row calls this function once per draw. It receives
    // only the time, so the time has to lead back to the chat.
    const labels = jest.spyOn(chatsList, '_when');
    const byTime = new Map(AppState.i.chans.map((c) => [c.lastPostAt, c.id]));
    // A time missing from the map comes back as "time …", which makes an unexpected redraw visible
    // in the failed comparison. The calls are cleared on each reading, so the next one counts from
    // there.
    return (times: Map<number, string> = byTime) => {
      const ids = labels.mock.calls.map(([at]) => times.get(at) ?? 'time ' + at);
      labels.mockClear();
      return ids;
    };
  }

  // The post travels as a JSON string inside the event's data. Its id is built from its time, so
  // posts at different times are different messages, and its author is the colleague, so it counts
  // as unread for the user.
  const post = (channelId: string, createAt: number) =>
    new LiveEvent(
      'posted',
      {
        post: JSON.stringify({
          id: makeId('p' + createAt),
          channel_id: channelId,
          user_id: OSAMA,
          message: 'مرحبا',
          create_at: createAt,
        }),
      },
      { channel_id: channelId },
    );

  it('a live post redraws only its own row; a presence patch redraws none', () => {
    renderWithApp(<ChatsPage />);
    // Taken after the first render, so the initial draw of the rows is not counted.
    const renders = rowRenders();
    AppState.i.startLive();

    act(() => Live.i.events.emit(post(DM, at(17, 13, 0))));
    // This time equals that of the chat opened today, so the default map would name the wrong
    // chat; the test passes its own.
    expect(renders(new Map([[at(17, 13, 0), DM]]))).toEqual([DM]);
    // The general channel gets a message: it moves to the top with its new time.
    act(() => Live.i.events.emit(post(GENERAL, at(17, 13, 30))));
    expect(renders(new Map([[at(17, 13, 30), GENERAL]]))).toEqual([GENERAL]);
    // The channel began with 3 unread messages and the live post adds one.
    expect(row(GENERAL).getByText('4')).toBeTruthy();
    // Only the chat that got the post moves to the front; the others keep their order, so QUIET
    // from the 9th still stands before the chat opened on the 17th.
    expect(AppState.i.chans.map((c) => c.id)).toEqual([GENERAL, DM, QUIET, NEVER, makeId('opened')]);
    expect(row(GENERAL).getByText('1:30 م')).toBeTruthy();

    // The user's own profile changes with every presence beat: the list does not redraw.
    act(() => AppState.i._patchedMe(makeMe({ id: ME, props: { zazez_ridodu_seen: String(NOW) } })));
    expect(renders()).toEqual([]);
    AppState.i.stopLive();
  });
});
