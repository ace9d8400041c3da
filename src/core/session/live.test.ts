/*
 * Exercises Live alone, with a fake socket opener and fake timers, so delays are checked to the
 * millisecond. The setup function builds the services with test ports and records what Live emits:
 * events, state changes and reconnect signals. A test then starts Live, plays the server through
 * the newest fake socket by opening it, sending frames or ending it, and advances the clock to
 * reach a retry, a ping or a pong deadline. The timers must be faked before the services are
 * built, and the services ended before the real timers return.
 */
import * as fc from 'fast-check';

import { buildServices, endServices } from '@/core/services';
import {
  Live,
  LiveEvent,
  type LiveState,
  PING_EVERY_MS,
  PONG_DEADLINE_MS,
  retryDelayMs,
  RETRY_SPREAD,
} from '@/core/session/live';
import { makeId } from '@/core/test-support/fixtures';
import { fakeSockets } from '@/platform/websocket-fake';

/**
 * Hides the global URL class within this module.
 */
const URL = 'ws://chat.test/api/v4/websocket';

/**
 * An absent token option means 'tok-1', while null means signed out. The token lives in this
 * closure and the ports read it at call time, so setToken affects the next connection attempt
 * without rebuilding anything.
 */
function setup(opts: { token?: string | null; refuse?: () => boolean; random?: () => number } = {}) {
  let token: string | null = opts.token === undefined ? 'tok-1' : opts.token;
  const sockets = fakeSockets(opts.refuse);
  buildServices({
    live: {
      openSocket: sockets.open,
      url: () => URL,
      token: () => token,
      headers: () => ({ Authorization: 'Bearer ' + token, 'X-Requested-With': 'XMLHttpRequest' }),
      // The middle of the spread: the designed delays exactly.
      random: opts.random ?? (() => 0.5),
    },
  });
  const live = Live.i;
  const events: LiveEvent[] = [];
  // The listeners are attached before the test calls start, so the first state change and the
  // first event are recorded too.
  live.events.listen((e) => events.push(e));
  let reconnects = 0;
  live.reconnected.listen(() => reconnects++);
  const states: LiveState[] = [];
  live.stateChanges.listen((st) => states.push(st));
  return {
    live,
    sockets,
    events,
    states,
    reconnects: () => reconnects,
    setToken: (t: string | null) => (token = t),
  };
}

/**
 * A real event carries its post as JSON text inside the JSON frame, so an object is stringified
 * here. A string is passed as it is, which lets a test supply a post that will not parse.
 */
const posted = (post: unknown, broadcast: unknown = { channel_id: makeId('c1') }) => ({
  event: 'posted',
  data: { post: typeof post === 'string' ? post : JSON.stringify(post), channel_type: 'O' },
  broadcast,
  seq: 3,
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Ended while the clock is still fake, so timers made under it are cleared by it and cannot leak
  // into the next test.
  endServices();
  jest.useRealTimers();
});

describe('Live connection', () => {
  it('opens one socket with the headers and authenticates at once', () => {
    const { live, sockets } = setup();
    live.start();
    expect(sockets.opened).toHaveLength(1);
    expect(sockets.last.url).toBe(URL);
    expect(sockets.last.headers).toEqual({
      Authorization: 'Bearer tok-1',
      'X-Requested-With': 'XMLHttpRequest',
    });
    // Compares the raw text, so the key order and the starting number 1 are fixed as well.
    expect(sockets.last.sent[0]).toBe('{"seq":1,"action":"authentication_challenge","data":{"token":"tok-1"}}');
    expect(live.socket).toBe(sockets.last);
  });

  it('without a token opens nothing and schedules nothing; a later start connects', () => {
    const { live, sockets, setToken } = setup({ token: null });
    live.start();
    expect(sockets.opened).toHaveLength(0);
    // Being signed out is not a failure to retry: with no timer left, only another start can
    // connect.
    expect(jest.getTimerCount()).toBe(0);
    setToken('tok-2');
    live.start();
    expect(sockets.opened).toHaveLength(1);
  });

  it('start while connected replaces the connection with one new socket', () => {
    const { live, sockets } = setup();
    live.start();
    const first = sockets.last;
    live.start();
    expect(first.closed).toBe(true);
    expect(sockets.opened).toHaveLength(2);
    expect(live.socket).toBe(sockets.last);
    // Far beyond any retry delay for a first attempt, but 1 ms short of the first ping.
    jest.advanceTimersByTime(PING_EVERY_MS - 1);
    // The deliberate close of the first socket scheduled no reopen.
    expect(sockets.opened).toHaveLength(2);
  });

  it('pings every 30 s and keeps seq counting across reconnections', () => {
    const { live, sockets } = setup();
    live.start();
    jest.advanceTimersByTime(PING_EVERY_MS);
    expect(sockets.last.frames[1]).toEqual({ seq: 2, action: 'ping' });
    live.sendTyping({ channel_id: 'c1', parent_id: '' });
    expect(sockets.last.frames[2]).toEqual({
      seq: 3,
      action: 'user_typing',
      data: { channel_id: 'c1', parent_id: '' },
    });
    // The challenge used 1, the ping 2 and the typing frame 3, so the new socket's challenge must
    // carry 4.
    sockets.last.end();
    jest.advanceTimersByTime(2_000);
    expect(sockets.opened).toHaveLength(2);
    expect(sockets.last.frames[0]).toMatchObject({ seq: 4, action: 'authentication_challenge' });
  });

  it('sends no typing frame while no socket is up', () => {
    const { live, sockets } = setup();
    live.start();
    sockets.last.fail();
    live.sendTyping({ channel_id: 'c1' });
    // The one frame sent is the challenge from before the failure; the typing frame is dropped,
    // not queued.
    expect(sockets.opened[0].sent).toHaveLength(1);
  });
});

describe('Live reopening', () => {
  it('retries a refused or dropped connection every 2 s', () => {
    const { live, sockets } = setup();
    live.start();
    // The wait stays at 2 s in all three rounds, because a connection object was made each time;
    // only an opener that yields none lengthens it.
    for (let i = 1; i <= 3; i++) {
      sockets.last.fail();
      expect(live.socket).toBeUndefined();
      jest.advanceTimersByTime(1_999);
      expect(sockets.opened).toHaveLength(i);
      jest.advanceTimersByTime(1);
      expect(sockets.opened).toHaveLength(i + 1);
    }
  });

  it('an error followed by the end of the stream schedules one reopen', () => {
    const { live, sockets } = setup();
    live.start();
    const s = sockets.last;
    s.fail();
    // Both callbacks report the same loss. If each of them scheduled a reopen, there would be
    // three sockets after 2 s.
    s.end();
    jest.advanceTimersByTime(2_000);
    expect(sockets.opened).toHaveLength(2);
    expect(jest.getTimerCount()).toBe(1); // the new connection's ping timer only
  });

  it('spreads the delays over ±20 % around the designed value, keeping their mean', () => {
    expect(retryDelayMs(1)).toBe(2_000);
    // The draw 0 gives 2000 × 0.8 = 1600. The draw 0.999999 gives 2399.9992, so the expected 2400
    // also requires the result to be rounded.
    expect([retryDelayMs(1, () => 0), retryDelayMs(1, () => 0.999_999)]).toEqual([1_600, 2_400]);
    // Twenty steps of 2 s would be 40 s, but the delay is capped at 30 s before the spread, so the
    // lowest draw gives 24 s.
    expect(retryDelayMs(20, () => 0)).toBe(30_000 * (1 - RETRY_SPREAD));
    // Evenly spread draws average out at the designed delay.
    const draws = Array.from({ length: 1000 }, (_, i) => retryDelayMs(3, () => (i + 0.5) / 1000));
    // The third delay is designed as 6000 ms. A precision of −1 accepts a mean within 5 ms of it,
    // which leaves room for rounding the single draws.
    expect(draws.reduce((a, b) => a + b, 0) / draws.length).toBeCloseTo(6_000, -1);

    // Repeats the lowest draw through a real drop, to show that Live passes its random port on to
    // the delay.
    const { live, sockets } = setup({ random: () => 0 });
    live.start();
    sockets.last.end();
    jest.advanceTimersByTime(1_599);
    expect(sockets.opened).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(sockets.opened).toHaveLength(2);
  });

  it('backs off 2, 4, 6 … 30 s when no connection object can be made', () => {
    let refuse = true;
    const { live, sockets } = setup({ refuse: () => refuse });
    live.start();
    const waits: number[] = [];
    // Each round advances second by second until another attempt is made, and so measures one
    // wait. The waits grow by 2 s and reach 30 s in round 15, so the last two of 17 rounds lie on
    // the cap.
    for (let n = 1; n <= 17; n++) {
      let waited = 0;
      const before = live.attempts;
      while (live.attempts === before) {
        jest.advanceTimersByTime(1_000);
        waited += 1;
      }
      waits.push(waited);
    }
    expect(waits.slice(0, 4)).toEqual([2, 4, 6, 8]);
    expect(waits.slice(-2)).toEqual([30, 30]);
    refuse = false;
    jest.advanceTimersByTime(30_000);
    // Refused attempts leave no entry in the opened list, so the single one is the success, which
    // also sets the attempt count back to 0.
    expect(sockets.opened).toHaveLength(1);
    expect(live.attempts).toBe(0);
  });

  it('after stop, a late error of the old socket reopens nothing', () => {
    const { live, sockets } = setup();
    live.start();
    const s = sockets.last;
    live.stop();
    s.fail();
    s.end();
    // Four times the longest designed delay, so a reopen scheduled by the late callbacks would
    // have happened.
    jest.advanceTimersByTime(120_000);
    expect(sockets.opened).toHaveLength(1);
    expect(s.closed).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stop during a pending reopen opens nothing', () => {
    const { live, sockets } = setup();
    live.start();
    sockets.last.end();
    // The drop has cleared the ping timer, so the one timer left is the pending reopen that stop
    // must cancel.
    expect(jest.getTimerCount()).toBe(1);
    live.stop();
    jest.advanceTimersByTime(120_000);
    expect(sockets.opened).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('Live state', () => {
  const hello = { event: 'hello', data: { connection_id: 'x' }, broadcast: {}, seq: 0 };

  it('goes stopped → connecting → authenticating → open, and waits to retry after a drop', () => {
    const { live, sockets, states } = setup();
    expect(live.state).toBe('stopped');
    live.start();
    expect(live.state).toBe('connecting');
    sockets.last.open();
    expect(live.state).toBe('authenticating');
    expect(live.isOpen).toBe(false);
    // The reply names the challenge by its number, 1 on a fresh Live; that match is what turns
    // authenticating into open.
    sockets.last.frame({ status: 'OK', seq_reply: 1 });
    expect(live.isOpen).toBe(true);
    sockets.last.end();
    expect(live.state).toBe('waitingToRetry');
    jest.advanceTimersByTime(2_000);
    sockets.last.frame(hello); // the header signed it in before the socket's open was reported
    live.stop();
    // The second connection goes from connecting straight to open, so a hello is accepted without
    // a reported socket open before it.
    expect(states).toEqual(['connecting', 'authenticating', 'open', 'waitingToRetry', 'connecting', 'open', 'stopped']);
  });

  // The challenge here has number 1. The cases are the right number with a failure, a success with
  // a foreign number, and an ordinary event; none of them proves the sign-in.
  it.each<[string, (s: ReturnType<typeof setup>['sockets']) => void]>([
    ['a failed reply to the challenge', (s) => s.last.frame({ status: 'FAIL', seq_reply: 1 })],
    ['a reply to another action', (s) => s.last.frame({ status: 'OK', seq_reply: 7 })],
    ['an event other than hello', (s) => s.last.frame(posted({ id: 'p' }))],
  ])('is not open after %s', (_, play) => {
    const { live, sockets } = setup();
    live.start();
    sockets.last.open();
    play(sockets);
    // The connection is neither opened nor given up: it goes on waiting for a valid answer.
    expect(live.state).toBe('authenticating');
  });

  it('ends stopped when a retry finds the session gone, and after stop during a wait', () => {
    const { live, sockets, setToken } = setup();
    live.start();
    sockets.last.end();
    // The token disappears while the retry is pending, so the retry itself must notice it and end
    // as stopped, without scheduling another.
    setToken(null);
    jest.advanceTimersByTime(2_000);
    expect(live.state).toBe('stopped');
    expect(jest.getTimerCount()).toBe(0);
    setToken('tok-3');
    live.start();
    sockets.last.fail();
    live.stop();
    expect(live.state).toBe('stopped');
  });
});

describe('Live pong deadline', () => {
  const pong = (seq: unknown) => ({ status: 'OK', seq_reply: seq, data: { text: 'pong' } });
  // Replies are matched by number, so an answer must quote the latest ping sent on the newest
  // socket.
  const lastPingSeq = (s: ReturnType<typeof setup>['sockets']) =>
    s.last.frames.filter((f) => f['action'] === 'ping').at(-1)?.['seq'];

  it('keeps a connection whose pings are answered, for as long as they are', () => {
    const { live, sockets } = setup();
    live.start();
    sockets.last.frame({ event: 'hello', data: {}, broadcast: {} });
    jest.advanceTimersByTime(PING_EVERY_MS);
    for (let i = 0; i < 5; i++) {
      // Answered just before the deadline, then on to the next ping.
      jest.advanceTimersByTime(PONG_DEADLINE_MS - 1);
      sockets.last.frame(pong(lastPingSeq(sockets)));
      // The two steps of a round add up to exactly one ping period, so each round ends as the next
      // ping goes out: one before the loop and five in it make 6.
      jest.advanceTimersByTime(PING_EVERY_MS - PONG_DEADLINE_MS + 1);
    }
    expect(sockets.last.frames.filter((f) => f['action'] === 'ping')).toHaveLength(6);
    expect(sockets.opened).toHaveLength(1);
    expect(live.isOpen).toBe(true);
  });

  it('gives up a connection whose ping goes unanswered, reopens it and signals the return', () => {
    const { live, sockets, reconnects } = setup();
    live.start();
    const dead = sockets.last;
    dead.frame({ event: 'hello', data: {}, broadcast: {} });
    jest.advanceTimersByTime(PING_EVERY_MS);
    // Events still coming, or a reply to something else, prove nothing about the ping.
    dead.frame(posted({ id: 'p' }));
    // A reply numbered one above the ping belongs to another action and must not stop the
    // deadline.
    dead.frame(pong(Number(lastPingSeq(sockets)) + 1));
    jest.advanceTimersByTime(PONG_DEADLINE_MS - 1);
    // 1 ms before the deadline the connection still counts as open; the next millisecond closes it
    // and starts the wait for a retry.
    expect(live.isOpen).toBe(true);
    jest.advanceTimersByTime(1);
    expect(dead.closed).toBe(true);
    expect(live.state).toBe('waitingToRetry');
    jest.advanceTimersByTime(2_000);
    expect(sockets.opened).toHaveLength(2);
    sockets.last.frame({ event: 'hello', data: {}, broadcast: {} });
    expect(reconnects()).toBe(1);
    // A late reply on the old socket reaches nobody.
    dead.frame(pong(lastPingSeq(sockets)));
    expect(live.socket).toBe(sockets.last);
  });

  it('takes any reply to the ping as an answer, even a refusal', () => {
    const { live, sockets } = setup();
    live.start();
    jest.advanceTimersByTime(PING_EVERY_MS);
    // Even a refusal shows that the ping arrived and an answer came back, and the deadline tests
    // nothing more than that.
    sockets.last.frame({ status: 'FAIL', seq_reply: lastPingSeq(sockets), error: { id: 'not_authenticated' } });
    jest.advanceTimersByTime(PONG_DEADLINE_MS);
    expect(sockets.opened).toHaveLength(1);
  });
});

describe('Live reconnected signal', () => {
  const hello = { event: 'hello', data: { connection_id: 'x' }, broadcast: {}, seq: 0 };

  it('stays silent on the first connection and fires once when a replacement authenticates', () => {
    const { live, sockets, reconnects } = setup();
    live.start();
    sockets.last.frame(hello);
    expect(reconnects()).toBe(0);
    sockets.last.end();
    jest.advanceTimersByTime(2_000);
    expect(reconnects()).toBe(0); // open, not yet authenticated
    // The counter runs on across connections, so the second challenge has number 2. The hello
    // after it confirms the same sign-in again and must not fire a second signal.
    sockets.last.frame({ status: 'OK', seq_reply: 2 });
    sockets.last.frame(hello);
    expect(reconnects()).toBe(1);
  });

  it('counts a first connection that failed before it ever came up', () => {
    const { live, sockets, reconnects } = setup();
    live.start();
    sockets.last.fail();
    jest.advanceTimersByTime(2_000);
    sockets.last.frame(hello);
    // The signal depends on a connection having been lost or refused since the start, not on one
    // having been open before.
    expect(reconnects()).toBe(1);
  });

  it('takes only the reply to its own authentication frame', () => {
    const { live, sockets, reconnects } = setup();
    live.start();
    sockets.last.end();
    jest.advanceTimersByTime(2_000);
    // Read from the frame actually sent, so the replies below are one number off, right but
    // failed, and right; only the last may fire the signal.
    const authSeq = sockets.last.frames[0]['seq'] as number;
    sockets.last.frame({ status: 'OK', seq_reply: authSeq + 1 });
    sockets.last.frame({ status: 'FAIL', seq_reply: authSeq });
    expect(reconnects()).toBe(0);
    sockets.last.frame({ status: 'OK', seq_reply: authSeq });
    expect(reconnects()).toBe(1);
  });

  it('is not fired by a start that follows a stop', () => {
    const { live, sockets, reconnects } = setup();
    live.start();
    sockets.last.end();
    live.stop();
    // The stop in between must forget the earlier drop, or this first sign-in after a new start
    // would pass for a reconnect.
    live.start();
    sockets.last.frame(hello);
    expect(reconnects()).toBe(0);
  });
});

describe('Live frames', () => {
  it('turns each event frame into an event for every listener, in order', () => {
    const { live, sockets, events } = setup();
    const second: string[] = [];
    live.events.listen((e) => second.push(e.event));
    live.start();
    // Ids in the proper form are needed, because channelId gives an empty text for anything that
    // is not shaped like an id.
    const [P1, C1, U2] = [makeId('p1'), makeId('c1'), makeId('u2')];
    sockets.last.frame(posted({ id: P1, channel_id: C1, message: 'hi' }));
    sockets.last.frame({ event: 'typing', data: { user_id: U2 }, broadcast: { channel_id: C1 } });
    expect(events.map((e) => e.event)).toEqual(['posted', 'typing']);
    expect(second).toEqual(['posted', 'typing']);
    expect(events[0].post).toEqual({ id: P1, channel_id: C1, message: 'hi' });
    expect(events[0].channelId).toBe(C1);
  });

  it.each([
    ['a reply to an action', { status: 'OK', seq_reply: 5, data: { text: 'pong' } }],
    ['an empty event name', { event: '', data: {} }],
    ['invalid JSON', '{"event": "posted", '],
    ['a JSON list', '[1, 2]'],
    ['a JSON text', '"posted"'],
    ['null', 'null'],
  ])('drops %s and still delivers the next good frame', (_, bad) => {
    const { live, sockets, events } = setup();
    live.start();
    sockets.last.frame(bad);
    sockets.last.frame(posted({ id: 'p2' }));
    expect(events.map((e) => e.event)).toEqual(['posted']);
    // A bad frame costs only itself: the connection that carried it stays in use.
    expect(live.socket).toBe(sockets.last);
  });

  it('reads binary frames as UTF-8 text', () => {
    const { live, sockets, events } = setup();
    live.start();
    // Bytes are handed straight to the data handler. The Arabic text takes several bytes per
    // letter, so reading byte by byte as characters would garble it.
    live._onData(new TextEncoder().encode(JSON.stringify(posted({ message: 'مرحبا' }))));
    expect(events[0].post).toEqual({ message: 'مرحبا' });
    expect(sockets.opened).toHaveLength(1);
  });

  it.each([
    ['a JSON text of an object', JSON.stringify({ id: 'p' }), { id: 'p' }],
    ['an object', { id: 'p' }, { id: 'p' }],
    ['a text that is not JSON', 'not json', undefined],
    ['JSON that is not an object', '[1]', undefined],
    ['an empty text', '', undefined],
    ['absent', undefined, undefined],
  ])('post from %s', (_, raw, expected) => {
    // Needs no connection, since fromFrame works on a decoded frame. A post that cannot be read
    // gives undefined instead of an exception, so listeners have to check for it.
    const ev = LiveEvent.fromFrame({ event: 'posted', data: { post: raw } });
    expect(ev?.post).toEqual(expected);
  });

  // The broadcast is consulted before data, as the first case holds both with different ids.
  // Values of the wrong type or form end as an empty text and do not throw.
  it.each<[string, Record<string, unknown>, string]>([
    ['broadcast', { broadcast: { channel_id: makeId('b') }, data: { channel_id: makeId('d') } }, makeId('b')],
    ['data when broadcast is absent', { data: { channel_id: makeId('d') } }, makeId('d')],
    ['nowhere', { broadcast: 'x', data: 5 }, ''],
    ['a channel that is not an id', { broadcast: { channel_id: 'c1' } }, ''],
    ['a channel id in capitals', { broadcast: { channel_id: makeId('b').toUpperCase() } }, ''],
  ])('channelId from %s', (_, frame, id) => {
    const ev = LiveEvent.fromFrame({ event: 'typing', ...frame });
    expect(ev?.channelId).toBe(id);
    const b = frame['broadcast'];
    // A broadcast that is absent or not an object becomes an empty object, so listeners can read
    // keys from it without a check.
    expect(ev?.broadcast).toEqual(typeof b === 'object' ? b : {});
  });

  it('never throws and never emits for frames that are not event objects', () => {
    const { live, sockets, events } = setup();
    live.start();
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.string()), (value) => {
        const before = events.length;
        const text = typeof value === 'string' ? value : JSON.stringify(value);
        expect(() => live._onData(text)).not.toThrow();
        // A deliberately wide test: it also accepts an event name that is a number, for instance.
        // It is therefore used in one direction only, to require silence when the value is not an
        // event.
        const isEvent =
          typeof value === 'object' &&
          value !== null &&
          !Array.isArray(value) &&
          (value as Record<string, unknown>)['event'] !== undefined &&
          (value as Record<string, unknown>)['event'] !== null &&
          (value as Record<string, unknown>)['event'] !== '';
        if (!isEvent) expect(events.length).toBe(before);
        // The events list grows over all generated values, so only the part added by this one is
        // examined.
        for (const e of events.slice(before)) {
          expect(typeof e.data).toBe('object');
          expect(typeof e.broadcast).toBe('object');
          // The post is read as well, since its text may fail to parse even when the frame around
          // it was accepted.
          expect(() => e.post).not.toThrow();
        }
      }),
    );
    expect(live.socket).toBe(sockets.last);
  });
});
