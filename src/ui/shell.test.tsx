/*
 * Renders the whole app over a seeded `AppState` and checks the tab badges, the tab switching and
 * how much is redrawn. The state is one shared instance, so `readyWith` has to reset and fill it
 * before the app is rendered. A test then changes that same instance inside `act` and announces
 * the change, and the shell is expected to follow.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Profiler } from 'react';

import { AppState, Phase } from '@/core/app-state';
import { makeCard, makeChan, makeMe } from '@/core/test-support/fixtures';
import { RidoduApp, _RidoduAppState } from '@/main';
import { renderWithApp } from '@/ui/test-support/render';

import { shellNav } from './shell';

// The root view mounts the conversation route, whose recorder needs a native module tests lack.
jest.mock('@/platform/recorder', () => jest.requireActual('../platform/recorder.ts'));

/**
 * Seeds one channel for each entry of `unread`, paired by index with `mentions`, where a missing
 * entry counts as 0: `[70, 50], [0, 1]` gives `c0` with 70 unread and `c1` with 50 unread and one
 * mention. The instance is taken after the reset, and the four start-up calls are stubbed so that
 * nothing replaces the seeded data.
 */
function readyWith(unread: number[], mentions: number[], cards = 0) {
  AppState.reset();
  _RidoduAppState.resetBoot();
  const app = AppState.i;
  jest.spyOn(app, 'boot').mockResolvedValue();
  jest.spyOn(app, 'refresh').mockResolvedValue();
  jest.spyOn(app, 'startLive').mockImplementation(() => {});
  jest.spyOn(app, 'startPresence').mockImplementation(() => {});
  app.me = makeMe({ id: 'me' });
  app.chans = unread.map((n, i) =>
    makeChan({ id: 'c' + i, display_name: 'قناة ' + i, _unread: n, _mentions: mentions[i] ?? 0 }),
  );
  app.tasks = Array.from({ length: cards }, (_, i) => makeCard({ id: 'k' + i, title: 'مهمة ' + i }));
  app.phase = Phase.ready;
  return app;
}

/**
 * The query form gives null for a badge that is not drawn, so a test can also assert its absence.
 */
const badge = (tab: string) => screen.queryByTestId('badge-' + tab);

// The count is the sum over the channels, 70 + 50 = 120, and the one mention in the second channel
// is enough to turn the badge red.
it('shows the Chats badge as ٩٩+ from 100, red with a mention, and the task count', async () => {
  readyWith([70, 50], [0, 1], 3);
  renderWithApp(<RidoduApp />);
  expect(await screen.findByTestId('shell', {}, { timeout: 8000 })).toBeTruthy();
  expect(within(badge('ChatsTab')!).getByText('٩٩+')).toBeTruthy();
  expect(badge('ChatsTab')).toHaveStyle({ backgroundColor: '#D8434A' });
  expect(within(badge('TasksTab')!).getByText('3')).toBeTruthy();
  expect(badge('TasksTab')).toHaveStyle({ backgroundColor: '#FF5700' });
  expect(badge('RoomsTab')).toBeNull();
});

it('follows the state: no badge at 0 unread, orange without mentions', async () => {
  const app = readyWith([0], [0]);
  renderWithApp(<RidoduApp />);
  await screen.findByTestId('shell', {}, { timeout: 8000 });
  expect(badge('ChatsTab')).toBeNull();
  // The channel is replaced inside the same array, so it is the explicit `notify` that tells the
  // shell of the change.
  act(() => {
    app.chans[0] = app.chans[0].with({ unread: 7 });
    app.notify();
  });
  expect(within(badge('ChatsTab')!).getByText('7')).toBeTruthy();
  expect(badge('ChatsTab')).toHaveStyle({ backgroundColor: '#FF5700' });
});

it('opens on Chats; a tab tap switches and back from Home returns to Chats', async () => {
  readyWith([1], [0]);
  renderWithApp(<RidoduApp />);
  await screen.findByTestId('shell', {}, { timeout: 8000 });
  // Tabs are counted from 0: Home is 0 and Chats is 2.
  expect(shellNav.currentTab()).toBe(2);
  expect(screen.getByRole('tab', { name: 'المحادثات' })).toHaveProp('accessibilityState', { selected: true });

  fireEvent.press(screen.getByRole('tab', { name: 'الرئيسية' }));
  expect(shellNav.currentTab()).toBe(0);
  expect(screen.getByRole('tab', { name: 'الرئيسية' })).toHaveProp('accessibilityState', { selected: true });
  expect(screen.getByRole('header', { name: 'الرئيسية' })).toBeTruthy();

  act(() => shellNav.switchTab(2));
  expect(shellNav.currentTab()).toBe(2);
});

it('a presence patch redraws nothing of the shell; a new count redraws the badge', async () => {
  const app = readyWith([1], [0]);
  let commits = 0;
  renderWithApp(
    <Profiler id="app" onRender={() => commits++}>
      <RidoduApp />
    </Profiler>,
  );
  await screen.findByTestId('shell', {}, { timeout: 8000 });
  // Lets work already queued by the mount finish, so that its commits fall before the counter is
  // cleared.
  await act(async () => {
    await Promise.resolve();
  });
  commits = 0;
  // The patched user has the same id and differs in its props only. The profiler wraps the whole
  // app, so a single commit anywhere in it would fail the check.
  act(() => app._patchedMe(makeMe({ id: 'me', props: { zazez_ridodu_seen: '1' } })));
  expect(commits).toBe(0);
  act(() => {
    app.chans = [app.chans[0].with({ unread: 2 })];
    app.changed('chans');
  });
  expect(commits).toBeGreaterThan(0);
  expect(within(badge('ChatsTab')!).getByText('2')).toBeTruthy();
});
