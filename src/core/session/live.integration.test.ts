/**
 * The live socket, its handling and presence against the local stack, over real WebSockets and
 * real HTTP: what a phone sees when colleagues post, the network drops, or the app goes away.
 */

import { Api } from '@/core/base/api';
import { Env } from '@/core/base/env';
import type { JsonMap } from '@/core/base/json';
import { endServices } from '@/core/services';
import { AppState, Phase } from '@/core/session/app-state';
import { Live, type LivePorts, RETRY_SPREAD } from '@/core/session/live';
import type { Chan } from '@/core/session/models';
import { resetServices } from '@/core/test-support/reset';
import { ScriptedApi, type ApiRequest } from '@/core/test-support/scripted-api';
import { until } from '@/core/test-support/stack-session';
import { openSocket } from '@/platform/websocket';
import type { OpenSocket } from '@/platform/websocket-port';
import { startStack, type Stack } from 'stack';

// Jest's usual limit of 5 s is shorter than the waits of 6 and 8 s for a reconnect below, and
// these tests run on real time, so the limit has to leave room for several such waits in one test.
jest.setTimeout(30_000);

let stack: Stack;

// One stack serves the whole file; signedIn resets it, so a test starts from the seeded state and
// not from what the previous one posted.
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  endServices();
  // If startStack rejected, the variable is still undefined here; the optional call keeps a second
  // error from covering the first.
  await stack?.stop();
});

/** Connections the app opened, with the frames it sent on each (the real adapter underneath). */
interface Opened {
  /**
   * Milliseconds from Date.now(), taken once the opener has returned, so it can be compared with
   * the moment a test dropped the sockets.
   */
  at: number;
  frames: JsonMap[];
  /**
   * Set only when the app itself calls close; a connection dropped by the server leaves it false.
   */
  closed: boolean;
}

/**
 * Wraps a real opener and passes the traffic through unchanged. Entries are kept in the order of
 * opening, so opened[0] is the first connection and opened[1] its replacement, and the length
 * shows whether one reopen too many took place.
 */
function recording(inner: OpenSocket = openSocket) {
  const opened: Opened[] = [];
  const open: OpenSocket = (url, headers) => {
    const conn = inner(url, headers);
    const entry: Opened = { at: Date.now(), frames: [], closed: false };
    // Reached only if the inner opener returned; an opener that throws leaves no entry.
    opened.push(entry);
    return {
      send: (text) => {
        // Recorded before it is sent, and parsed without a guard: a frame that is not JSON would
        // throw here and fail the test.
        entry.frames.push(JSON.parse(text) as JsonMap);
        conn.send(text);
      },
      listen: (l) => conn.listen(l),
      close: () => {
        entry.closed = true;
        conn.close();
      },
    };
  };
  return { open, opened };
}

/**
 * The server's view of the connection. It can be true slightly before the app has handled the
 * reply that makes live.isOpen true, so tests that need an authenticated socket wait for isOpen
 * instead.
 */
const connected = (userId: string) => (stack.control.state()['connected'] as string[]).includes(userId);

/**
 * Signs the demo user in against the stack and loads the state as the refresh of a session that
 * is already shown (entering the ready phase would start presence and the socket; each test here
 * starts what it looks at).
 */
async function signedIn(opts: { headers?: boolean; live?: Partial<LivePorts> } = {}) {
  stack.control.reset();
  const rec = recording();
  // Every chat server request goes to the stack; the test sees them pass.
  const requests: ApiRequest[] = [];
  const api = new ScriptedApi((req, server) => {
    requests.push(req);
    return server(req);
  });
  // The services are rebuilt before Live.i and AppState.i are read below, so that both work with
  // the recording opener and the observed API. In the live ports the order of the spreads matters:
  // a test may change timings through opts.live, but its openSocket would be overridden by the
  // recorder.
  resetServices(
    { chat: stack.chatUrl, space: stack.spaceUrl, door: stack.doorUrl },
    {
      api,
      live: {
        ...opts.live,
        openSocket: rec.open,
        // A browser cannot send headers: only the authentication frame signs the socket in.
        ...(opts.headers === false ? { headers: () => ({}) } : {}),
      },
    },
  );
  const live = Live.i;
  const session = stack.control.session('demo');
  if (!session) throw new Error('the stack has no demo user');
  // The token has to be in place before refresh, which loads the user with it.
  await Api.i.setToken(session.token);
  const state = AppState.i;
  state.phase = Phase.ready;
  await state.refresh();
  if (!state.me) throw new Error('refresh did not load the user');
  // A function and not a list, so that a polling wait counts the requests made up to that moment.
  const puts = () => requests.filter((r) => r.method === 'PUT' && r.path === '/users/me/patch');
  return { state, live, rec, api, puts, me: session.user_id, myName: session.username };
}

/** A colleague's post, sent with the colleague's own session like their phone would. */
async function colleaguePosts(username: string, channelId: string, message: string): Promise<void> {
  const session = stack.control.session(username);
  if (!session) throw new Error('no colleague ' + username);
  // Plain fetch keeps this post out of the app's client: it carries the colleague's token and does
  // not show up in the recorded requests.
  const res = await fetch(stack.chatUrl + '/api/v4/posts', {
    method: 'POST',
    headers: { Authorization: 'Bearer ' + session.token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ channel_id: channelId, message }),
  });
  // Failing here names the refused post; otherwise the test would only time out waiting for a
  // count that cannot change.
  if (res.status !== 201) throw new Error('post failed: ' + res.status);
}

/** A group or open channel of the user that `username` is a member of too. */
function sharedChannel(state: AppState, username: string, types = ['O', 'P', 'G']): Chan {
  const colleague = stack.control.user(username);
  const chan = state.chans.find(
    (c) =>
      types.includes(c.type) &&
      stack.control
        .world()
        .memberIds(c.id)
        .includes(colleague?.id ?? ''),
  );
  if (!chan) throw new Error('no channel shared with ' + username);
  return chan;
}

function directWith(state: AppState, username: string): Chan {
  const colleague = stack.control.user(username);
  const chan = state.chans.find((c) => c.type === 'D' && c.peerId === colleague?.id);
  if (!chan) throw new Error('no direct chat with ' + username);
  return chan;
}

/**
 * Looks the channel up by id on each call, so it still reads the current numbers if a reload puts
 * new objects in the list. The pair is [unread, mentions], or null when the channel is not loaded.
 */
const counts = (state: AppState, id: string) => {
  const c = state.chans.find((x) => x.id === id);
  return c ? [c.unread, c.mentions] : null;
};

// Runs after a failed test too, so its socket and presence timer do not go on working during the
// next one.
afterEach(() => {
  AppState.i.stopLive();
  AppState.i.stopPresence();
});

describe('live counting against the stack', () => {
  it('a colleague’s posts raise the unread and mention counts without a refresh', async () => {
    const { state, me } = await signedIn();
    state.startLive();
    await until('the socket', () => connected(me));
    const group = sharedChannel(state, 'khalid');
    const direct = directWith(state, 'khalid');
    // Baselines are read after the socket is up, and the checks are relative to them, so the
    // seeded history may hold unread messages already.
    const [u0, m0] = counts(state, group.id) ?? [];
    const [du0, dm0] = counts(state, direct.id) ?? [];
    let notified = 0;
    state.addListener(() => notified++);

    await colleaguePosts('khalid', group.id, 'صباح الخير للجميع');
    await until('the unread count', () => counts(state, group.id)?.[0] === u0 + 1);
    // A plain group post raises only the unread count; the mention count must stay at its
    // baseline.
    expect(counts(state, group.id)).toEqual([u0 + 1, m0]);

    await colleaguePosts('khalid', group.id, 'هل راجعتِ التصميم يا @' + state.me?.username + '؟');
    await until('the mention count', () => counts(state, group.id)?.[1] === m0 + 1);
    // The second post names the user, so the totals are two more unread but one more mention.
    expect(counts(state, group.id)).toEqual([u0 + 2, m0 + 1]);

    await colleaguePosts('khalid', direct.id, 'اتصلي بي عند الفراغ');
    await until('the direct chat', () => counts(state, direct.id)?.[0] === du0 + 1);
    // In a direct chat the post counts as a mention as well, although its text names nobody.
    expect(counts(state, direct.id)).toEqual([du0 + 1, dm0 + 1]);
    // Three posts need at least one notification apiece; more are allowed, since other changes may
    // notify too.
    expect(notified).toBeGreaterThanOrEqual(3);
  });

  it('the user’s own post from another device reads the chat here, as the server does for its writer', async () => {
    const { state, me, myName } = await signedIn();
    state.startLive();
    await until('the socket', () => connected(me));
    const group = sharedChannel(state, 'khalid');
    // Unread and mentioned first, whatever the seeded history left.
    await colleaguePosts('khalid', group.id, 'هل راجعتِ التصميم يا @' + myName + '؟');
    // The mention count must be above zero first, or the zeros expected at the end would prove
    // nothing.
    await until('the mention', () => (counts(state, group.id)?.[1] ?? 0) > 0);
    const got: string[] = [];
    // Attached after the mention has arrived and before the own post is sent, so the 'posted'
    // event waited for below is the user's own.
    Live.i.events.listen((e) => got.push(e.event));
    await colleaguePosts(myName, group.id, 'رسالتي من جهاز آخر');
    await until('the own post on the socket', () => got.includes('posted'));
    await until('the chat read', () => counts(state, group.id)?.[0] === 0);
    expect(counts(state, group.id)).toEqual([0, 0]);
  });

  it('drops malformed frames and events and still counts the next good one', async () => {
    const { state, me } = await signedIn();
    state.startLive();
    await until('the socket', () => connected(me));
    const group = sharedChannel(state, 'khalid');
    const [u0] = counts(state, group.id) ?? [];
    const broadcast = { channel_id: group.id };
    // Text that is not JSON at all, then events whose post will not parse.
    expect(stack.control.rawFrame('demo', '{"event":"posted","data":')).toBe(1);
    expect(stack.control.rawFrame('demo', '\u0000garbage')).toBe(1);
    stack.control.inject({
      event: 'posted',
      data: { post: '{"channel_id": "' + group.id + '", ' },
      broadcast,
      to: ['demo'],
    });
    // Here the post is a number where a JSON text is expected, a different failure from the
    // cut-off text above.
    stack.control.inject({ event: 'posted', data: { post: 42 }, broadcast, to: ['demo'] });
    await colleaguePosts('khalid', group.id, 'بعد الإطار المعطوب');
    await until('the good post', () => counts(state, group.id)?.[0] === u0 + 1);
    // Gives a late second count time to show: had one of the broken events been counted as well,
    // the number would now be above u0 + 1.
    await new Promise((r) => setTimeout(r, 100));
    expect(counts(state, group.id)?.[0]).toBe(u0 + 1);
    expect(connected(me)).toBe(true);
  });
});

describe('reconnection against the stack', () => {
  it.each([
    ['with the headers (phone)', true],
    ['with the frame alone (browser)', false],
  ])('comes back within the designed delay with the next seq %s', async (_, headers) => {
    const { state, live, rec, me } = await signedIn({ headers });
    let reconnects = 0;
    live.reconnected.listen(() => reconnects++);
    state.startLive();
    await until('the socket', () => connected(me));
    // Read while the first socket is up: it is the number the next frame will carry. The
    // replacement's challenge must use it, so a counter that restarted with the connection would
    // fail below.
    const nextSeq = live.seq;

    const droppedAt = Date.now();
    expect(stack.control.dropSockets('demo')).toBe(1);
    await until('the new socket', () => connected(me), 6_000);
    const back = rec.opened[1];
    expect(rec.opened).toHaveLength(2);
    // One reopen, 2 s (spread by ±20 %) after the drop (plus the time the drop takes to be noticed).
    expect(back.at - droppedAt).toBeGreaterThanOrEqual(2_000 * (1 - RETRY_SPREAD) - 10);
    // The longest spread delay is 2400 ms, which leaves 1100 ms for noticing the drop and opening
    // the socket.
    expect(back.at - droppedAt).toBeLessThan(3_500);
    expect(back.frames[0]).toEqual({
      seq: nextSeq,
      action: 'authentication_challenge',
      data: { token: Api.i.token },
    });
    // Waited for separately, because the signal comes with the authentication and so may follow
    // the moment the server lists the socket.
    await until('the reconnected signal', () => reconnects === 1);
  });

  it('a message posted while the socket was down is counted once it is back', async () => {
    const { state, me } = await signedIn();
    state.startLive();
    await until('the socket', () => connected(me));
    const group = sharedChannel(state, 'khalid');
    const [u0] = counts(state, group.id) ?? [];

    stack.control.dropSockets('demo');
    // The shortest reopen delay is 1.6 s, so this post falls into the gap and no socket event can
    // deliver it; the count can only come from the reload after the reconnect.
    await colleaguePosts('khalid', group.id, 'فاتتك هذه أثناء الانقطاع');
    expect(counts(state, group.id)?.[0]).toBe(u0);
    await until('the reload after the reconnect', () => counts(state, group.id)?.[0] === u0 + 1, 8_000);
  });

  it.each([
    ['stops answering pings', 'pings'],
    ['goes half-open (nothing arrives any more)', 'half-open'],
  ] as const)(
    'replaces a socket that %s within the pong deadline, and counts what was posted meanwhile once',
    async (_, how) => {
      // Short periods against the real stack: a ping every 300 ms, 300 ms for its answer.
      const timing = { pingEveryMs: 300, pongDeadlineMs: 300 };
      const { state, live, rec } = await signedIn({ live: timing });
      let reconnects = 0;
      live.reconnected.listen(() => reconnects++);
      state.startLive();
      // Waits for isOpen and not just for the connection, so that the silence hits a socket that
      // has already authenticated.
      await until('the open socket', () => live.isOpen);
      const group = sharedChannel(state, 'khalid');
      const [u0] = counts(state, group.id) ?? [];

      const silencedAt = Date.now();
      expect(stack.control.silenceSockets('demo', how)).toBe(1);
      // The posts travel over HTTP, so they reach the server although the user's socket has gone
      // silent.
      await colleaguePosts('khalid', group.id, 'الأولى على اتصال ميت');
      await colleaguePosts('khalid', group.id, 'الثانية على اتصال ميت');
      await until('the replacement', () => reconnects === 1 && live.isOpen, 6_000);
      const back = rec.opened[1];
      expect(rec.opened).toHaveLength(2);
      // The server has not ended this connection, so the app must close it itself; otherwise two
      // sockets would be left.
      expect(rec.opened[0].closed).toBe(true);
      // At most a ping period, the deadline and the longest first retry delay.
      expect(back.at - silencedAt).toBeLessThan(
        timing.pingEveryMs + timing.pongDeadlineMs + 2_000 * (1 + RETRY_SPREAD) + 500,
      );
      await until('the counts after the catch-up', () => counts(state, group.id)?.[0] === u0 + 2);
      // The catch-up and the new socket could both report the same posts; the pause lets a double
      // count appear before the number is checked again.
      await new Promise((r) => setTimeout(r, 300));
      expect(counts(state, group.id)?.[0]).toBe(u0 + 2);

      // The replacement is sound: it hears the next post at once.
      await colleaguePosts('khalid', group.id, 'بعد العودة');
      await until('the live post', () => counts(state, group.id)?.[0] === u0 + 3);
      // Pings go on every 300 ms on the new socket, so a replacement that got no answers would
      // have been given up as well.
      expect(rec.opened).toHaveLength(2);
    },
  );

  it('stop during a pending reopen opens nothing', async () => {
    const { state, rec, me } = await signedIn();
    state.startLive();
    await until('the socket', () => connected(me));
    stack.control.dropSockets('demo');
    // Long enough for the app to notice the drop, yet shorter than the smallest delay of 1.6 s, so
    // the stop lands while the reopen is pending.
    await new Promise((r) => setTimeout(r, 300));
    state.stopLive();
    // Outlasts the longest first delay of 2.4 s, so a timer that survived the stop would have
    // opened a second socket by now.
    await new Promise((r) => setTimeout(r, 3_000));
    expect(rec.opened).toHaveLength(1);
    expect(connected(me)).toBe(false);
    expect(Live.i.socket).toBeUndefined();
  });
});

describe('presence against the stack', () => {
  // Reads the stack's own copy of the user, to tell what was really stored from what the app holds
  // in state.me.
  const serverProps = (userId: string) => stack.control.world().users.get(userId)?.props ?? {};

  it('beats reach the chat server as text and the office map, with one timer after two starts', async () => {
    const { state, me, puts, api } = await signedIn();
    // Only the presence period is faked: the network under it keeps its real timers.
    jest.useFakeTimers({
      doNotFake: [
        'setTimeout',
        'clearTimeout',
        'setImmediate',
        'clearImmediate',
        'nextTick',
        'queueMicrotask',
        'Date',
        'performance',
        'hrtime',
      ],
    });
    try {
      // The office map's beats pass through the client on their way to the stack.
      let beats = 0;
      api.rawAnswer = (req, send) => {
        if (req.url === Env.spaceApi('/api/presence/beat')) beats++;
        // Counting must not swallow the request: send passes it on, and the office map check below
        // depends on its arrival.
        return send();
      };
      state.room = 'قاعة النخيل';
      const before = Date.now();
      state.startPresence();
      state.startPresence();
      // Each start beats at once, so two starts give two patches and two office beats.
      await until('the first beats', () => puts().length === 2 && beats === 2);
      const props = serverProps(me);
      // The value must be text, as the stack refuses number props; converted back it is a time in
      // milliseconds not earlier than the start.
      expect(typeof props['zazez_ridodu_seen']).toBe('string');
      expect(Number(props['zazez_ridodu_seen'])).toBeGreaterThanOrEqual(before);
      expect(props['zazez_mobile_seen']).toBe(props['zazez_ridodu_seen']);
      expect(props['zazez_ridodu_state']).toBe('active');
      expect(stack.control.org().space.get(me)).toMatchObject({ uid: me, room: 'قاعة النخيل', state: 'active' });

      jest.advanceTimersByTime(60_000);
      await until('the minute beat', () => puts().length === 3);
      await new Promise((r) => setTimeout(r, 200));
      // One timer brings both totals from 2 to 3 after a minute. A timer left over from the first
      // start would make them 4, and the 200 ms before this give such a request time to arrive.
      expect(puts().length).toBe(3);
      expect(beats).toBe(3);
    } finally {
      // The interval was created under the fake clock, so it has to be cleared before the real
      // timers return.
      state.stopPresence();
      jest.useRealTimers();
      jest.restoreAllMocks();
    }
  });

  it('a beat keeps a key another writer set on the server since the user was loaded', async () => {
    const { state, me } = await signedIn();
    // Goes round the app, so state.me still lacks the new key when the beat starts. The body
    // repeats the stored props and adds one.
    const other = await fetch(stack.chatUrl + '/api/v4/users/me/patch', {
      method: 'PUT',
      headers: { Authorization: 'Bearer ' + Api.i.token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ props: { ...serverProps(me), zazez_web_at: '1750000000000' } }),
    });
    expect(other.status).toBe(200);
    const before = state.me;
    state.startPresence();
    try {
      // Compares object identity: the beat's answer replaces state.me, so a different object means
      // the answer has been taken over.
      await until('the beat’s answer', () => state.me !== before);
    } finally {
      state.stopPresence();
    }
    expect(serverProps(me)['zazez_web_at']).toBe('1750000000000');
    expect(state.me?.props['zazez_web_at']).toBe('1750000000000');
  });

  it('two patches made together reach the server in order, the second over the first', async () => {
    const { state, me, puts } = await signedIn();
    // Both calls start before either has an answer, which is the case where two patches built from
    // the same old props would lose one key.
    const [a, b] = await Promise.all([state.patchProps({ zazez_first: '1' }), state.patchProps({ zazez_second: '2' })]);
    expect([a, b]).toEqual([true, true]);
    const seen = puts().map((r) => (r.body as { props: JsonMap }).props);
    expect(seen).toHaveLength(2);
    expect(seen[0]['zazez_first']).toBe('1');
    // The first body lacks the second key and the second body holds both, so the second patch was
    // built on the result of the first.
    expect(seen[0]['zazez_second']).toBeUndefined();
    expect(seen[1]).toMatchObject({ zazez_first: '1', zazez_second: '2' });
    expect(serverProps(me)).toMatchObject({ zazez_first: '1', zazez_second: '2' });
  });

  it('a number value is refused by the stack like the real server, so the app sends none', async () => {
    const { me } = await signedIn();
    const res = await fetch(stack.chatUrl + '/api/v4/users/me/patch', {
      method: 'PUT',
      headers: { Authorization: 'Bearer ' + Api.i.token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ props: { zazez_ridodu_seen: 1750000000000 } }),
    });
    expect(res.status).toBe(400);
    // The refusal must leave the stored value untouched, not merely return an error status.
    expect(serverProps(me)['zazez_ridodu_seen']).not.toBe(1750000000000);
  });
});
