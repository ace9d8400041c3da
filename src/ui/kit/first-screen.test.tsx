/*
 * Drives `useKeepFirstScreen` by hand to pin down when it pictures the screen. The platform
 * module, the lifecycle listener and the store's `setString` are replaced, so a picture saved
 * under `FIRST_SCREEN_KEY` lands in `kept`. The tests move fake time, report screen changes and
 * send the app to the background, then read the number of pictures from `kept`.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AppState as Lifecycle, type AppStateStatus } from 'react-native';

import { FIRST_SCREEN_KEY, Store } from '@/core/base/store';
import { AppState, Phase } from '@/core/session/app-state';
import { resetServices } from '@/core/test-support/reset';
import { useKeepFirstScreen } from '@/ui/kit/first-screen';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use this module's variables
 * because their names begin with `mock`.
 */
let mockPictures = 0;
let mockOnChange: (() => void) | null = null;
let mockWatching = 0;
jest.mock('@/platform/first-screen', () => ({
  // A new number per call makes a repeated picture visible in `kept`.
  pictureOfScreen: () => 'picture ' + ++mockPictures,
  watchScreenChange: (changed: () => void) => {
    mockOnChange = changed;
    mockWatching++;
    return () => {
      if (mockOnChange === changed) mockOnChange = null;
      mockWatching--;
    };
  },
}));

let lifecycle: ((status: AppStateStatus) => void) | null = null;
let kept: string[];

beforeEach(() => {
  jest.useFakeTimers();
  resetServices();
  // In another phase `keep` returns before it takes a picture.
  AppState.i.phase = Phase.ready;
  mockPictures = 0;
  mockOnChange = null;
  mockWatching = 0;
  kept = [];
  jest.spyOn(Lifecycle, 'addEventListener').mockImplementation((_type, handler) => {
    lifecycle = handler as (status: AppStateStatus) => void;
    // Clearing the handler lets the first test see that unmounting removed the listener.
    return { remove: () => (lifecycle = null) } as ReturnType<typeof Lifecycle.addEventListener>;
  });
  jest.spyOn(Store.i, 'setString').mockImplementation(async (key, text) => {
    if (key === FIRST_SCREEN_KEY) kept.push(text);
    return true;
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const background = () => act(() => lifecycle?.('background'));
const changeScreen = () => act(() => mockOnChange?.());
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

test('an unchanged screen is not pictured again on the way to the background; a changed one is, once settled or at once', () => {
  const { unmount } = renderHook(() => useKeepFirstScreen(() => true));
  // The kept picture is the last visit's until this one has taken its own.
  background();
  expect(kept).toEqual(['picture 1']);
  wait(500);
  expect(kept).toEqual(['picture 1', 'picture 2']);
  background();
  background();
  expect(kept).toHaveLength(2);

  changeScreen();
  wait(999);
  expect(kept).toHaveLength(2);
  wait(1);
  expect(kept).toEqual(['picture 1', 'picture 2', 'picture 3']);
  background();
  expect(kept).toHaveLength(3);

  // Changed just before the background: pictured there, and the settle timer finds it current.
  changeScreen();
  // Picture 4 is taken here and cancels the settle timer, so the full second that follows adds
  // nothing.
  background();
  expect(kept).toHaveLength(4);
  wait(1_000);
  expect(kept).toHaveLength(4);

  unmount();
  expect(mockWatching).toBe(0);
  expect(lifecycle).toBeNull();
});

test('a change while another screen is in front keeps the picture out of date until it can be taken', () => {
  let shows = true;
  renderHook(() => useKeepFirstScreen(() => shows));
  wait(500);
  expect(kept).toHaveLength(1);
  shows = false;
  changeScreen();
  // The settle timer and the background both reach `keep`, which returns before it clears `stale`;
  // the last background therefore still takes a picture.
  wait(1_000);
  background();
  expect(kept).toHaveLength(1);
  shows = true;
  background();
  expect(kept).toHaveLength(2);
});
