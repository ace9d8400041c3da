/**
 * The rooms' head counts against the local stack: the rooms tab's header count ("في الصوت الآن")
 * and home's live rooms ("نشِط الآن") follow the 20 s refresh, not only a full refresh; the
 * refresh runs while a screen that shows them is open and stops with the last one.
 */

import { Api } from '@/core/base/api';
import { Store } from '@/core/base/store';
import { endServices } from '@/core/services';
import { AppState, LIVE_COUNTS_EVERY_MS } from '@/core/session/app-state';
import { resetServices } from '@/core/test-support/reset';
import { until } from '@/core/test-support/stack-session';
import { PEOPLE_EVERY_MS, RoomsPageState } from '@/ui/rooms/rooms-page-state';
import { startStack, type Stack } from 'stack';

jest.setTimeout(30_000);

const DEV = 'غرفة المطوّرين';
let stack: Stack;

// Both tests share one stack. beforeEach resets its world, so people left in a room by one test
// are not counted by the next.
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.stop();
});
beforeEach(async () => {
  stack.control.reset();
  resetServices({ chat: stack.chatUrl, relay: stack.relayUrl, board: stack.boardUrl, space: stack.spaceUrl });
  await Store.i.init();
  await Api.i.setToken(stack.control.session('demo')!.token);
  await AppState.i.refresh({ initial: true });
  AppState.i.stopPresence();
  AppState.i.stopLive();
  // Only the periodic timers are fake: the requests run on real time.
  jest.useFakeTimers({
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setImmediate',
      'clearImmediate',
      'nextTick',
      'queueMicrotask',
      'Date',
      'hrtime',
      'performance',
    ],
  });
});
afterEach(() => {
  jest.useRealTimers();
  endServices();
});

/**
 * Gives -1 when the room is missing from the list, so the checks for at least 1 or 2 people fail
 * on a missing room instead of taking it for an empty one.
 */
const devPeople = () => AppState.i.rooms.find((r) => r.name === DEV)?.people ?? -1;

test('the rooms tab: its 20 s refresh brings the header count and the cards the state draws', async () => {
  const page = new RoomsPageState();
  page.start();
  // start() sets _busy before it returns, so this waits for the first refresh to end. A tick fired
  // while it still ran would return at the busy guard and bring no new counts.
  await until('the first people refresh', () => !page._busy);
  const before = AppState.i.roomsLive;
  const seen: number[] = [];
  // Records the count as a listener reads it at the moment of the signal, so the last entry shows
  // that the new value was in place when listeners were told.
  const onRooms = () => seen.push(AppState.i.roomsLive);
  AppState.i.signals.rooms.addListener(onRooms);
  const stop = () => AppState.i.signals.rooms.removeListener(onRooms);

  await stack.control.act({ action: 'join_room', username: 'khalid', room: DEV, mic: true });
  await stack.control.act({ action: 'join_room', username: 'faisal', room: DEV, mic: false });
  expect(AppState.i.roomsLive).toBe(before); // nothing asked yet
  // Fires the page's interval once without a real wait. The requests it starts still take real
  // time, hence the polling on the next line.
  jest.advanceTimersByTime(PEOPLE_EVERY_MS);
  await until('the counts of the 20 s refresh', () => AppState.i.roomsLive === before + 2);
  expect(devPeople()).toBeGreaterThanOrEqual(2);
  expect(seen.at(-1)).toBe(before + 2);

  await stack.control.act({ action: 'leave_room', username: 'khalid', room: DEV });
  await stack.control.act({ action: 'leave_room', username: 'faisal', room: DEV });
  jest.advanceTimersByTime(PEOPLE_EVERY_MS);
  await until('the counts after they left', () => AppState.i.roomsLive === before);
  stop();
  page.dispose();
});

test('home alone: the counts come every 20 s while it watches them, and no more once it stops', async () => {
  const before = AppState.i.roomsLive;
  const stopWatching = AppState.i.watchLiveCounts();
  await stack.control.act({ action: 'join_room', username: 'khalid', room: DEV, mic: true });
  jest.advanceTimersByTime(LIVE_COUNTS_EVERY_MS);
  await until('the counts of the 20 s refresh', () => AppState.i.roomsLive === before + 1);
  expect(devPeople()).toBeGreaterThanOrEqual(1);

  stopWatching();
  // With khalid gone, a further refresh would bring the count back to the starting value. Staying
  // at one above it is what shows that no refresh ran.
  await stack.control.act({ action: 'leave_room', username: 'khalid', room: DEV });
  jest.advanceTimersByTime(3 * LIVE_COUNTS_EVERY_MS);
  // Timeouts are real here, so a request sent by a leftover timer gets 200 ms to answer before the
  // count is read.
  await new Promise((r) => setTimeout(r, 200));
  expect(AppState.i.roomsLive).toBe(before + 1);
  // Counts the fake timers only: the interval must be cleared, not merely left without effect.
  expect(jest.getTimerCount()).toBe(0);
});
