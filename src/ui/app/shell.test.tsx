/*
 * Boots the whole root view from a stored snapshot and checks the tab bar against the app state:
 * badge counts and colours, switching tabs, what a state change redraws, and the spoken tab names.
 * The rendering tests call `readyWith` before `renderWithApp`, since the token and snapshot must
 * be stored before the boot reads them. They then change the `AppState` it returns or drive
 * `shellNav`, and wait for the `shell` test id before looking at a badge. The closing table calls
 * `tabLabel` alone and renders nothing.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Profiler } from 'react';

import { TOKEN_KEY } from '@/core/base/api';
import { SNAPSHOT_KEY } from '@/core/base/store';
import { Colors } from '@/core/base/theme';
import { endServices } from '@/core/services';
import { AppState } from '@/core/session/app-state';
import { makeCard, makeChan, makeMe, makeId } from '@/core/test-support/fixtures';
import { resetServices } from '@/core/test-support/reset';
import { RidoduApp } from '@/main';
import { fakeSockets } from '@/platform/websocket-fake';
import { shellNav, tabLabel, TABS } from '@/ui/app/shell';
import { renderWithApp } from '@/ui/test-support/render';

// The root view mounts the conversation route, whose recorder needs a native module tests lack.
jest.mock('@/platform/recorder', () => jest.requireActual('@/platform/recorder.ts'));

/**
 * A signed-in device with a stored snapshot of these chats and cards, and no server in reach:
 * the root view boots into the shell from the snapshot, as a phone without network does.
 */
async function readyWith(unread: number[], mentions: number[], cards = 0) {
  const nowhere = 'http://127.0.0.1:9';
  const { vault, prefs } = resetServices(
    { chat: nowhere, space: nowhere },
    { live: { openSocket: fakeSockets().open } },
  );
  await vault.set(TOKEN_KEY, 'token');
  // Unread and mention counts pair up by index, and a chat without a mention entry gets 0. So
  // `[70, 50]` with `[0, 1]` gives two chats, the second holding the only mention.
  const chans = unread.map((n, i) =>
    makeChan({ id: makeId('c' + i), display_name: 'قناة ' + i, _unread: n, _mentions: mentions[i] ?? 0 }),
  );
  const tasks = Array.from({ length: cards }, (_, i) => makeCard({ id: 'k' + i, title: 'مهمة ' + i }));
  await prefs.set(
    SNAPSHOT_KEY,
    JSON.stringify({
      me: makeMe({ id: makeId('me') }).toJson(),
      teamId: makeId('team'),
      chans: chans.map((c) => c.toJson()),
      tasks: tasks.map((t) => t.toJson()),
    }),
  );
  return AppState.i;
}

// The booted state runs presence and the socket; disposing it ends both.
afterEach(() => endServices());

/**
 * The query returns null for a missing badge instead of throwing, so the tests can also assert
 * that a tab has none.
 */
const badge = (tab: string) => screen.queryByTestId('badge-' + tab);

it('shows the Chats badge as ٩٩+ from 100, red with a mention, and the task count', async () => {
  await readyWith([70, 50], [0, 1], 3);
  renderWithApp(<RidoduApp />);
  expect(await screen.findByTestId('shell', {}, { timeout: 25_000 })).toBeTruthy();
  // The two chats add up to 70 + 50 = 120 unread, past the 99 the badge can show. One mention in
  // either chat is enough to turn the total red.
  expect(within(badge('ChatsTab')!).getByText('٩٩+')).toBeTruthy();
  expect(badge('ChatsTab')).toHaveStyle({ backgroundColor: Colors.danger });
  expect(within(badge('TasksTab')!).getByText('3')).toBeTruthy();
  expect(badge('TasksTab')).toHaveStyle({ backgroundColor: Colors.accent });
  expect(badge('RoomsTab')).toBeNull();
});

it('follows the state: no badge at 0 unread, orange without mentions', async () => {
  const app = await readyWith([0], [0]);
  renderWithApp(<RidoduApp />);
  await screen.findByTestId('shell', {}, { timeout: 8000 });
  expect(badge('ChatsTab')).toBeNull();
  // The array is changed in place, so nothing redraws until `notify` tells the listeners. The bar
  // then recomputes its badges and finds the count went from 0 to 7.
  act(() => {
    app.chans[0] = app.chans[0].with({ unread: 7 });
    app.notify();
  });
  expect(within(badge('ChatsTab')!).getByText('7')).toBeTruthy();
  expect(badge('ChatsTab')).toHaveStyle({ backgroundColor: Colors.accent });
});

it('opens on Chats; a tab tap switches and back from Home returns to Chats', async () => {
  await readyWith([1], [0]);
  renderWithApp(<RidoduApp />);
  await screen.findByTestId('shell', {}, { timeout: 8000 });
  // Tabs are numbered in `TABS` order: 0 is Home and 2 is Chats.
  expect(shellNav.currentTab()).toBe(2);
  // The tab's name says its badge after its label.
  expect(screen.getByRole('tab', { name: 'المحادثات، 1 غير مقروءة' })).toHaveProp('accessibilityState', {
    selected: true,
  });

  fireEvent.press(screen.getByRole('tab', { name: 'الرئيسية' }));
  expect(shellNav.currentTab()).toBe(0);
  expect(screen.getByRole('tab', { name: 'الرئيسية' })).toHaveProp('accessibilityState', { selected: true });
  // The Home page's code loads when the tab is first shown.
  expect(await screen.findByRole('header', { name: /^(صباح|مساء) الخير، / }, { timeout: 25_000 })).toBeTruthy();

  // `fireEvent` wraps itself in `act`; a direct dispatch to the navigator does not, so it is
  // wrapped here.
  act(() => shellNav.switchTab(2));
  expect(shellNav.currentTab()).toBe(2);
  // Loading the screens off the first screen compiles them the first time on a cold cache.
}, 30_000);

it('a presence patch redraws nothing of the shell; a new count redraws the badge', async () => {
  const app = await readyWith([1], [0]);
  let commits = 0;
  renderWithApp(
    <Profiler id="app" onRender={() => commits++}>
      <RidoduApp />
    </Profiler>,
  );
  await screen.findByTestId('shell', {}, { timeout: 8000 });
  // Lets promise callbacks left over from the boot run first, so their redraws are not counted
  // after the reset to 0.
  await act(async () => {
    await Promise.resolve();
  });
  commits = 0;
  // The bar listens to chats, rooms and tasks only. The profiler wraps the whole app, so a redraw
  // anywhere in it would fail the zero check.
  act(() => app._patchedMe(makeMe({ id: makeId('me'), props: { zazez_ridodu_seen: '1' } })));
  expect(commits).toBe(0);
  act(() => {
    app.chans = [app.chans[0].with({ unread: 2 })];
    app.changed('chans');
  });
  expect(commits).toBeGreaterThan(0);
  expect(within(badge('ChatsTab')!).getByText('2')).toBeTruthy();
});

describe('a tab is named by its label, then its badge', () => {
  it.each([
    [2, 0, Colors.accent, 'المحادثات'],
    [2, 3, Colors.accent, 'المحادثات، 3 غير مقروءة'],
    [2, 3, Colors.danger, 'المحادثات، 3 غير مقروءة، إشارة'],
    [3, 150, Colors.accent, 'rurudi، ٩٩+ مفتوحة'],
    [0, 0, Colors.accent, 'الرئيسية'],
  ])('tab %d with %d → %s', (tab, count, color, name) => {
    // Home has no `badge` function, so it gets undefined and its row's count and colour are
    // ignored. Chats at 0 does get a badge object, and `tabLabel` drops it for being below 1.
    expect(tabLabel(TABS[tab], TABS[tab].badge ? { count, color } : undefined)).toBe(name);
  });
});
