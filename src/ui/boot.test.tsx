/*
 * Checks when the boot view gives up its waiting text for the retry panel: after `BOOT_SLOW_MS`,
 * or at once when the first refresh has failed. `refresh` and `signOut` are replaced by spies, so
 * the state moves only as each test sets it, and time only as the fake clock is advanced.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppState } from '@/core/app-state';
import { renderWithApp } from '@/ui/test-support/render';

import { BOOT_FALLBACK_TEXT, BOOT_SLOW_MS, _Boot } from './boot';
import { resetServices } from '@/core/test-support/reset';

beforeEach(() => {
  jest.useFakeTimers();
  resetServices();
});
afterEach(() => jest.useRealTimers());

it('switches to the retry panel after 12 s even while the first refresh runs, and retries with a new timer', () => {
  const app = AppState.i;
  // With the flag left on and `refresh` stubbed, no result ever arrives, so only the timer can
  // bring up the panel.
  app.refreshing = true;
  const refresh = jest.spyOn(app, 'refresh').mockResolvedValue();
  renderWithApp(<_Boot app={app} />);
  expect(screen.getByText('جارٍ تجهيز مقرّك…')).toBeTruthy();

  // Stops one millisecond short, then steps the last one, which pins the switch to the exact
  // limit.
  act(() => jest.advanceTimersByTime(BOOT_SLOW_MS - 1));
  expect(screen.queryByText('تعذّر تجهيز مقرّك')).toBeNull();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.getByText('تعذّر تجهيز مقرّك')).toBeTruthy();
  expect(screen.getByText(BOOT_FALLBACK_TEXT)).toBeTruthy();

  fireEvent.press(screen.getByText('إعادة المحاولة'));
  expect(refresh).toHaveBeenCalledWith({ initial: true });
  expect(screen.getByText('جارٍ تجهيز مقرّك…')).toBeTruthy();
  // The full wait is counted again from the press on retry.
  act(() => jest.advanceTimersByTime(BOOT_SLOW_MS - 1));
  expect(screen.getByText('جارٍ تجهيز مقرّك…')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.getByText('تعذّر تجهيز مقرّك')).toBeTruthy();
});

it('offers the retry at once when the first refresh failed, with its error, and signs out on request', () => {
  const app = AppState.i;
  const signOut = jest.spyOn(app, 'signOut').mockResolvedValue();
  renderWithApp(<_Boot app={app} />);
  // No time is advanced here: the failure flag alone must show the panel once `notify` runs.
  act(() => {
    app.bootFailed = true;
    app.errorText = 'تعذّر التجهيز: NetworkError: لا اتصال بالشبكة';
    app.notify();
  });
  expect(screen.getByText('تعذّر التجهيز: NetworkError: لا اتصال بالشبكة')).toBeTruthy();
  fireEvent.press(screen.getByText('تسجيل الخروج والدخول من جديد'));
  expect(signOut).toHaveBeenCalledTimes(1);
});
