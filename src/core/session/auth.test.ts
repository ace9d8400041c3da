/*
 * Runs the sign-in flow against a fake browser view, a scripted poll and a recording token store,
 * and checks the message, the number and timing of polls and whether the view gets closed. Every
 * test runs on a fake clock, because the flow waits between polls and measures its deadline with
 * Date.now(). A test installs its ports with setPorts, then calls run, which moves the clock until
 * signIn settles and returns the outcome. Ports have to be set before run, since signIn takes them
 * as it starts.
 */
import { buildServices } from '@/core/services';
import {
  AUTH_MESSAGES,
  Auth,
  AuthError,
  SignInCancelled,
  SignInDoor,
  oneTimeCode,
  type AuthPorts,
} from '@/core/session/auth';

/**
 * The methods count through `this`, so they must be called on the object, as signIn does with
 * browser.open(...). With `opens` false the view reports that it could not open.
 */
function fakeBrowser(opens = true) {
  return {
    opened: [] as string[],
    closed: 0,
    async open(url: string) {
      this.opened.push(url);
      return opens;
    },
    async close() {
      this.closed++;
    },
  };
}

function setPorts(ports: Partial<AuthPorts>) {
  buildServices({ auth: ports });
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-12-20T08:00:00Z'));
  buildServices();
});
afterEach(() => {
  jest.useRealTimers();
});

/** Runs `signIn` to its end under fake time; resolves with the error it failed with, if any. */
async function run(door = SignInDoor.zazez): Promise<unknown> {
  // The string marks a sign-in that has not settled; null means success, and anything else is the
  // error.
  let outcome: unknown = 'pending';
  Auth.signIn(door).then(
    () => (outcome = null),
    (e: unknown) => (outcome = e),
  );
  // The async form lets promise callbacks run between timers, which the poll loop needs to move
  // on. With 500 ms steps the clock can pass the real end by just under 500 ms, so time checks
  // must allow for that.
  while (outcome === 'pending') await jest.advanceTimersByTimeAsync(500);
  return outcome;
}

it('makes 32 hexadecimal digits from secure bytes, a new code every time', () => {
  const code = oneTimeCode();
  expect(code).toMatch(/^[0-9a-f]{32}$/);
  expect(oneTimeCode()).not.toBe(code);
  // With every byte 0xff, the low four bits are 15, which picks 'f' for each of the 32 digits.
  expect(oneTimeCode(() => new Uint8Array(32).fill(0xff))).toBe('f'.repeat(32));
});

it('polls through failures and bad replies until the token arrives, stores it, then closes the view', async () => {
  const browser = fakeBrowser();
  // Two failed polls, one unfinished reply, then the token: four polls, the last at 4 × 1.5 = 6
  // seconds.
  const replies = [null, null, { ok: false, reason: 'pending' }, { ok: true, token: 'sess-1' }];
  const codes: string[] = [];
  const stored: string[] = [];
  setPorts({
    browser,
    pollToken: async (code) => {
      codes.push(code);
      return replies.shift() ?? null;
    },
    storeToken: async (t) => {
      stored.push(t);
      // Checked at the moment of storing, since a count read after the run could not show the
      // order. A failure here rejects signIn, so run returns that error instead of null.
      expect(browser.closed).toBe(0);
    },
  });
  expect(await run()).toBeNull();
  expect(stored).toEqual(['sess-1']);
  expect(browser.closed).toBe(1);
  expect(codes).toHaveLength(4);
  // The code must stay the same across polls and match the one in the opened address, or the relay
  // could not pair the browser's sign-in with this wait.
  expect(new Set(codes).size).toBe(1);
  expect(browser.opened).toEqual(['http://localhost:8065/zazez-att-api/vedar/link?code=' + codes[0]]);
});

it('opens the identity page with the link page as its return address for the other door', async () => {
  const browser = fakeBrowser();
  setPorts({ browser, pollToken: async () => ({ ok: true, token: 't' }), storeToken: async () => {} });
  await run(SignInDoor.dived);
  const [url] = browser.opened;
  expect(url.startsWith('http://localhost:8067/login?next=')).toBe(true);
  expect(decodeURIComponent(url.split('next=')[1])).toMatch(/\/zazez-att-api\/vedar\/link\?code=[0-9a-f]{32}$/);
});

/**
 * Columns: label, whether the view opens, the poll, the expected message and the expected number
 * of closes. The last is 0 throughout, as these failures leave the view alone.
 */
const failures: [string, boolean, AuthPorts['pollToken'], string, number][] = [
  ['the view cannot open', false, async () => null, AUTH_MESSAGES.cannotOpen, 0],
  ['the relay says the code is bad', true, async () => ({ ok: false, reason: 'bad_code' }), AUTH_MESSAGES.badCode, 0],
  ['the relay says ok without a token', true, async () => ({ ok: true }), AUTH_MESSAGES.noToken, 0],
];

it.each(failures)(
  '%s: fails with its message and stores nothing',
  async (_label, opens, pollToken, message, closes) => {
    const browser = fakeBrowser(opens);
    const storeToken = jest.fn();
    setPorts({ browser, pollToken, storeToken });
    const error = await run();
    expect(error).toBeInstanceOf(AuthError);
    expect((error as Error).message).toBe(message);
    expect(storeToken).not.toHaveBeenCalled();
    expect(browser.closed).toBe(closes);
  },
);

describe('the person closes the sign-in window', () => {
  /** A browser view the person closes `afterMs` after it opened. */
  function closingBrowser(afterMs: number) {
    // Taken when the fake is made, not in open(). The fake clock stands still until run advances
    // it, so both fall on the same instant.
    const opened = Date.now();
    return { ...fakeBrowser(), closedByUser: () => Date.now() - opened >= afterMs };
  }

  it('stops the wait within a moment, after one last poll, and stores nothing', async () => {
    const pollToken = jest.fn(async () => ({ ok: false, reason: 'pending' }));
    const storeToken = jest.fn();
    setPorts({ browser: closingBrowser(4_000), pollToken, storeToken });
    const started = Date.now();
    const error = await run();
    expect(error).toBeInstanceOf(SignInCancelled);
    // The third gap starts at 3 s and looks every 250 ms, so it sees the closed window at 4 s. The
    // allowance on top covers the check interval and run's 500 ms steps.
    expect(Date.now() - started).toBeLessThanOrEqual(4_000 + 500 + 500);
    // Polls at 1.5 s and 3 s, then the last one as the window is found closed.
    expect(pollToken).toHaveBeenCalledTimes(3);
    expect(storeToken).not.toHaveBeenCalled();
  });

  it('a sign-in that finished as the window closed still signs in', async () => {
    const replies = [
      { ok: false, reason: 'pending' },
      { ok: true, token: 'sess-2' },
    ];
    const stored: string[] = [];
    // The first poll at 1.5 s is still pending. The next gap finds the window closed at 2 s, and
    // the last poll brings the token, which wins over the cancellation.
    setPorts({
      browser: closingBrowser(2_000),
      pollToken: async () => replies.shift() ?? null,
      storeToken: async (t) => void stored.push(t),
    });
    expect(await run()).toBeNull();
    expect(stored).toEqual(['sess-2']);
  });
});

it('gives up after 180 seconds, closing the view', async () => {
  const browser = fakeBrowser();
  const pollToken = jest.fn(async () => ({ ok: false }));
  setPorts({ browser, pollToken });
  const error = await run();
  expect((error as Error).message).toBe(AUTH_MESSAGES.timedOut);
  expect(browser.closed).toBe(1);
  // 180 s divided by gaps of 1.5 s gives 120 polls; the deadline test before the next gap then
  // ends the wait.
  expect(pollToken).toHaveBeenCalledTimes(120);
});

it('abandons a hanging poll after 12 seconds and polls again 1.5 seconds later', async () => {
  const starts: number[] = [];
  global.fetch = jest.fn((url: string, init: RequestInit) => {
    starts.push(Date.now());
    expect(init.headers).toEqual({ 'X-Requested-With': 'XMLHttpRequest' });
    expect(init.credentials).toBe('omit');
    if (starts.length === 1) {
      // This promise settles only when the request's signal aborts, so the first poll hangs until
      // its own time limit cuts it off.
      return new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('abort'))),
      );
    }
    return Promise.resolve(new Response(JSON.stringify({ ok: true, token: 'late' }), { status: 200 }));
  }) as unknown as typeof fetch;
  const stored: string[] = [];
  // pollToken is left out on purpose: the default one runs, so the limit and the request options
  // are tested through fetch.
  setPorts({ browser: fakeBrowser(), storeToken: async (t) => void stored.push(t) });
  expect(await run()).toBeNull();
  expect(stored).toEqual(['late']);
  // The gap begins when the abandoned poll ends, not when it started, so the second request comes
  // 13.5 s after the first.
  expect(starts[1] - starts[0]).toBe(12_000 + 1_500);
});
