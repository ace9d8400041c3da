/*
 * Drives the boot screen through waiting, slow and failed starts with fake timers and an API that
 * holds its requests open. The tests that draw the screen install `silentServers` first and then
 * take `AppState.i`. A failure comes either from rejecting the held requests or from writing the
 * state's fields and calling `notify`. A table checks separately how an error text splits into the
 * line shown and the detail recorded.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Api } from '@/core/base/api';
import { NetworkError } from '@/core/base/errors';
import { swallowedFailures } from '@/core/base/failure-log';
import { AppState, Phase } from '@/core/session/app-state';
import { resetServices } from '@/core/test-support/reset';
import { ScriptedApi, type ApiRequest } from '@/core/test-support/scripted-api';
import {
  BOOT_FALLBACK_TEXT,
  BOOT_REFUSED_TEXT,
  BOOT_SERVER_DOWN_TEXT,
  BOOT_SLOW_MS,
  _Boot,
  bootFailureOf,
} from '@/ui/app/boot';
import { renderWithApp } from '@/ui/test-support/render';

/** Servers that take every request and answer none until the test makes them all fail. */
function silentServers() {
  const asked: ApiRequest[] = [];
  const sent: string[] = [];
  const waiting: ((e: Error) => void)[] = [];
  // Each call adds its own `reject` to the list, so a request stays open until `fail` reaches it.
  const never = () => new Promise<never>((_, reject) => waiting.push(reject));
  const api = new ScriptedApi(async (req) => {
    asked.push(req);
    return never();
  });
  // Raw requests are recorded by full URL, apart from the ones in `asked`; the sign-out test looks
  // for its logout call here.
  api.rawAnswer = async (req) => {
    sent.push(req.url);
    return never();
  };
  resetServices(undefined, { api });
  return {
    asked: (path: string) => asked.filter((r) => r.path === path).length,
    sent,
    /** Every request still waiting fails as without a network. */
    fail: () => {
      // `splice(0)` empties the list before the first rejection, so a request made in answer to
      // these failures waits for the next `fail`.
      for (const reject of waiting.splice(0)) reject(new NetworkError());
    },
  };
}

/** Lets pending promise callbacks run (under fake timers). */
async function settle() {
  await act(async () => {
    // One turn is not enough for a chain of awaits; twenty turns let it run on without moving the
    // fake clock.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

it('switches to the retry panel after 12 s even while the first refresh runs, and retries with a new timer', async () => {
  const servers = silentServers();
  const app = AppState.i;
  // Not awaited: no request is answered, so the refresh stays open, and the slow timer has to work
  // in spite of it.
  void app.refresh({ initial: true });
  renderWithApp(<_Boot app={app} />);
  expect(app.refreshing).toBe(true);
  expect(screen.getByText('جارٍ تجهيز مقرّك…')).toBeTruthy();

  // At 11,999 ms the spinner must still be there; the next millisecond completes 12,000 and brings
  // the panel.
  act(() => jest.advanceTimersByTime(BOOT_SLOW_MS - 1));
  expect(screen.queryByText('تعذّر تجهيز مقرّك')).toBeNull();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.getByText('تعذّر تجهيز مقرّك')).toBeTruthy();
  expect(screen.getByText(BOOT_FALLBACK_TEXT)).toBeTruthy();

  // The first refresh ends without the network; the retry starts a first load again.
  servers.fail();
  // The rejections have to travel up through the refresh before `bootFailed` is set.
  await settle();
  expect(app.bootFailed).toBe(true);
  fireEvent.press(screen.getByText('إعادة المحاولة'));
  // One request came from the first refresh and one from the retry, which sends its own as soon as
  // the button is pressed.
  expect(servers.asked('/users/me')).toBe(2);
  // The spinner needs both `slow` and `bootFailed` to be false: the retry resets the first itself
  // and relies on the new refresh for the second.
  expect(screen.getByText('جارٍ تجهيز مقرّك…')).toBeTruthy();
  // The count starts from zero at the retry, so it takes another full 12 seconds for the panel to
  // return.
  act(() => jest.advanceTimersByTime(BOOT_SLOW_MS - 1));
  expect(screen.getByText('جارٍ تجهيز مقرّك…')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.getByText('تعذّر تجهيز مقرّك')).toBeTruthy();
  // It was a first load: failing, it marks the boot failed again.
  servers.fail();
  await settle();
  expect(app.bootFailed).toBe(true);
});

it('offers the retry at once when the first refresh failed, with its error, and signs out on request', async () => {
  const servers = silentServers();
  const app = AppState.i;
  // A token is held first, so that `hasToken` being false at the end shows that signing out
  // dropped it.
  await Api.i.setToken('t'.repeat(26));
  renderWithApp(<_Boot app={app} />);
  act(() => {
    app.bootFailed = true;
    // The state's text for a lost network (a NetworkError reads as its Arabic message).
    app.errorText = 'تعذّر التجهيز: لا اتصال بالشبكة';
    app.notify();
  });
  expect(screen.getByText('تعذّر التجهيز: لا اتصال بالشبكة')).toBeTruthy();
  fireEvent.press(screen.getByText('تسجيل الخروج والدخول من جديد'));
  await settle();
  expect(app.phase).toBe(Phase.signedOut);
  expect(Api.i.hasToken).toBe(false);
  // This request is never answered, so reaching `signedOut` above also shows that signing out does
  // not wait for the server.
  expect(servers.sent.filter((url) => url.endsWith('/users/logout')).length).toBeGreaterThan(0);
});

describe('the failure line is Arabic only; the status and route are recorded instead', () => {
  // Each row gives the state's text, the line shown and the detail recorded. The detail is null
  // where the line hides nothing. Status 429 gets the fallback line, not the refused one that 403
  // gets.
  test.each([
    [
      'a server down',
      'تعذّر التجهيز: HTTP 503 — /api/v4/users/me',
      BOOT_SERVER_DOWN_TEXT,
      { status: 503, route: '/api/v4/users/me', text: 'HTTP 503 — /api/v4/users/me' },
    ],
    [
      'a refused request',
      'تعذّر التجهيز: HTTP 403 — /api/v4/users/me/teams',
      BOOT_REFUSED_TEXT,
      { status: 403, route: '/api/v4/users/me/teams', text: 'HTTP 403 — /api/v4/users/me/teams' },
    ],
    [
      'too many requests',
      'تعذّر التجهيز: HTTP 429 — /api/v4/users/me',
      BOOT_FALLBACK_TEXT,
      { status: 429, route: '/api/v4/users/me', text: 'HTTP 429 — /api/v4/users/me' },
    ],
    [
      'an error in English',
      'تعذّر التجهيز: TypeError: Failed to fetch',
      BOOT_FALLBACK_TEXT,
      { status: null, route: '', text: 'TypeError: Failed to fetch' },
    ],
    ['no network (already Arabic)', 'تعذّر التجهيز: لا اتصال بالشبكة', 'تعذّر التجهيز: لا اتصال بالشبكة', null],
    ['a time-out (already Arabic)', 'تعذّر التجهيز: انتهت مهلة الاتصال', 'تعذّر التجهيز: انتهت مهلة الاتصال', null],
    ['no text', null, BOOT_FALLBACK_TEXT, null],
  ])('%s', (_, errorText, line, detail) => {
    expect(bootFailureOf(errorText)).toEqual({ line, detail });
  });

  it('the screen shows the Arabic line and records the status and route once', async () => {
    silentServers();
    const app = AppState.i;
    // Only entries added after this point are compared, so failures logged earlier do not count.
    const before = swallowedFailures().length;
    renderWithApp(<_Boot app={app} />);
    act(() => {
      app.bootFailed = true;
      app.errorText = 'تعذّر التجهيز: HTTP 503 — /api/v4/users/me';
      app.notify();
    });
    expect(screen.getByText(BOOT_SERVER_DOWN_TEXT)).toBeTruthy();
    expect(screen.queryByText(/HTTP|api/)).toBeNull();
    // A second notification with the same fields changes neither `bootFailed` nor the memoised
    // failure, so the recording effect must not run again.
    act(() => app.notify());
    expect(swallowedFailures().slice(before)).toEqual([
      expect.objectContaining({ kind: 'boot', status: 503, route: '/api/v4/users/me' }),
    ]);
  });
});
