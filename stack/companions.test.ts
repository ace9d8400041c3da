/*
 * Runs the local stack for real and talks to it over HTTP and WebSocket, as the app would:
 * sign-in, relay, board, space server, web pages, media rooms and scripted faults. One stack
 * serves all tests, and its world is reset before each of them, so tests must not rely on what an
 * earlier one wrote. `stack.control` reaches into the running stack to open sessions, read state
 * or plan faults, while `apiClient` sends requests with a given token, or with none when passed
 * null.
 */
import { TokenVerifier } from 'livekit-server-sdk';
import WebSocket from 'ws';

import { startStack, Stack } from 'stack';

import { apiClient, TestSocket, wait } from './test-helpers';

let stack: Stack;
let token: string;
let userId: string;
let relay: ReturnType<typeof apiClient>;

beforeAll(async () => {
  stack = await startStack();
});
// Returning the promise makes the runner wait until the servers have stopped.
afterAll(() => stack.stop());
// The order matters: the session is opened after the reset, so the token, user id and relay client
// belong to the new world. Later tests expect this default session to be the user 'demo'.
beforeEach(() => {
  stack.control.reset();
  ({ token, user_id: userId } = stack.control.session()!);
  relay = apiClient(stack, token);
});

const R = '/zazez-att-api';
/**
 * Makes a link code of 32 lowercase hex digits. Each call gives a new one, because a code is spent
 * once its token has been fetched.
 */
const code = () => [...Array(32)].map(() => '0123456789abcdef'[Math.floor(Math.random() * 16)]).join('');

describe('sign-in', () => {
  // Follows the whole path: door page, poll, door sign-in, redirect to the link page, then a poll
  // that yields the token.
  it('links a code after the door sign-in and hands the token out once', async () => {
    const c = code();
    const link = stack.relayUrl + '/vedar/link?code=' + c;
    const page = await fetch(stack.doorUrl + '/login?next=' + encodeURIComponent(link));
    const html = await page.text();
    expect(html).toContain('اسم المستخدم');
    expect(html).toContain('كلمة المرور');
    expect(html).toContain('دخول');
    const poll = apiClient(stack, null);
    // The link page has not been opened yet, so the relay has not heard of this code. A
    // well-formed code is still 'pending' and not 'bad_code', which lets the app keep polling.
    expect((await poll(R + '/vedar/token?code=' + c)).body).toEqual({ ok: false, reason: 'pending' });
    // The first credential's password is used for 'noura' here and for 'demo' in the next test, so
    // both accounts must share it.
    const form = new URLSearchParams({ username: 'noura', password: stack.credentials[0].password, next: link });
    // Without redirect: 'manual' fetch would follow the 303 itself, and the location could not be
    // examined.
    const back = await fetch(stack.doorUrl + '/login', { method: 'POST', body: form, redirect: 'manual' });
    expect(back.status).toBe(303);
    const location = back.headers.get('location')!;
    // Only the start is compared, which leaves room for whatever the door adds to the link.
    // Opening this location is what ties the code to the user.
    expect(location.startsWith(link)).toBe(true);
    const linked = await fetch(location);
    expect(linked.headers.get('set-cookie')).toMatch(/^MMAUTHTOKEN=/);
    const first = (await poll(R + '/vedar/token?code=' + c)).body;
    expect(first.ok).toBe(true);
    const me = await apiClient(stack, first.token)('/api/v4/users/me');
    expect(me.body.username).toBe('noura');
    // Handing out the token used up the code, so it now counts as bad and does not fall back to
    // 'pending'.
    expect((await poll(R + '/vedar/token?code=' + c)).body.reason).toBe('bad_code');
  });

  it('asks for the sign-in on the link page itself, refuses bad passwords, and never redirects off the chat origin', async () => {
    const c = code();
    const page = await (await fetch(stack.relayUrl + '/vedar/link?code=' + c)).text();
    expect(page).toContain('دخول');
    // The same code is used again below, so this also shows that a failed password leaves the code
    // usable.
    const wrong = await fetch(stack.relayUrl + '/vedar/link', {
      method: 'POST',
      body: new URLSearchParams({ code: c, username: 'demo', password: 'x' }),
    });
    expect(wrong.status).toBe(401);
    const right = await fetch(stack.relayUrl + '/vedar/link', {
      method: 'POST',
      body: new URLSearchParams({ code: c, username: 'demo', password: stack.credentials[0].password }),
    });
    expect(right.status).toBe(200);
    expect((await apiClient(stack, null)(R + '/vedar/token?code=' + c)).body.ok).toBe(true);
    // The credentials are right here, so only the foreign `next` can prevent the redirect. The
    // door answers 200 in place, where a permitted target gave 303 above.
    const evil = await fetch(stack.doorUrl + '/login', {
      method: 'POST',
      body: new URLSearchParams({
        username: 'demo',
        password: stack.credentials[0].password,
        next: 'https://evil.example/x',
      }),
      redirect: 'manual',
    });
    expect(evil.status).toBe(200);
  });

  // Three ways to break the format: too short, the right length with letters outside hex, and
  // empty.
  it.each(['short', 'ZZZZZZZZZZZZZZZZZZZZZZZZZZZZZZZZ', ''])('answers bad_code for the code %p', async (bad) => {
    expect((await apiClient(stack, null)(R + '/vedar/token?code=' + bad)).body).toEqual({
      ok: false,
      reason: 'bad_code',
    });
  });
});

describe('relay', () => {
  it('answers 401 without the session cookie and accepts the cookie', async () => {
    expect((await apiClient(stack, null)(R + '/home')).status).toBe(401);
    // The client has no token of its own, so the cookie alone must carry the session.
    const res = await apiClient(stack, null)(R + '/home', { headers: { Cookie: 'MMAUTHTOKEN=' + token } });
    expect(res.body.dodizo.msg).toBeTruthy();
  });

  it('gives a real LiveKit token for a room and lists rooms, the calendar, leave types and the call log', async () => {
    const t = (await relay(R + '/vedar/livekit-token?room=nrkcall-abc')).body;
    expect(t.ok).toBe(true);
    expect(t.url).toBe(stack.mediaUrl);
    // `verify` throws unless the signature fits this key pair, so this checks more than the
    // token's shape. The subject is the username, not the user id.
    const claims = await new TokenVerifier('devkey', 'secret').verify(t.token);
    expect(claims.sub).toBe('demo');
    expect(claims.video?.room).toBe('nrkcall-abc');
    const rooms = (await relay(R + '/rooms')).body.rooms;
    expect(rooms.some((r: { meet: boolean }) => r.meet)).toBe(true);
    // Sets ignore order and repeats: each of the four kinds must occur at least once, and no other
    // kind may.
    expect(new Set(rooms.map((r: { kind: string }) => r.kind))).toEqual(new Set(['work', 'focus', 'fun', 'workshop']));
    const events = (await relay(R + '/calendar/week')).body.events;
    // Both dates are turned into day strings in local time, so the comparison holds in whichever
    // time zone the tests run.
    const today = new Date().toDateString();
    expect(events.some((e: { start: string }) => new Date(e.start).toDateString() === today)).toBe(true);
    expect((await relay(R + '/leave/types')).body.types.length).toBeGreaterThan(1);
    const log = (await relay(R + '/calls/log')).body;
    expect(log.ok).toBe(true);
    const ts = log.calls.map((c: { ts: number }) => c.ts);
    // The copy is needed because sort works in place; sorting `ts` itself would compare the array
    // with itself and always pass. The log must run from oldest to newest.
    expect(ts).toEqual([...ts].sort((a, b) => a - b));
  });

  it('writes the call log, ring pushes, breaks and leave requests', async () => {
    const khalid = stack.control.user('khalid')!.id;
    expect((await relay(R + '/calls/log', { json: { id: 'abc', to: khalid, out: 'live', dur: 12 } })).body.ok).toBe(
      true,
    );
    // The new call is last, in keeping with the oldest-first order. The request carried no `frm`,
    // so the relay must have taken the caller from the session.
    expect((await relay(R + '/calls/log')).body.calls.at(-1)).toMatchObject({
      id: 'abc',
      frm: userId,
      to: khalid,
      out: 'live',
      dur: 12,
    });
    expect(
      (await relay(R + '/calls/ring-push', { json: { to: khalid, id: 'abc', room: 'nrkcall-abc' } })).body.ok,
    ).toBe(true);
    // The answer only says ok, so the stored push is read from the stack's own state. Exactly one
    // is expected because the world was reset before the test.
    expect(stack.control.org().ringPushes).toHaveLength(1);
    expect((await relay(R + '/break/tick', { json: { on_break: true } })).body).toEqual({ ok: true });
    // Only a real boolean is accepted; the text 'yes' is a 400.
    expect((await relay(R + '/break/tick', { json: { on_break: 'yes' } })).status).toBe(400);
    // The type is taken from the served list, so the test does not depend on a particular name.
    // Using one day for both ends asks for a single day of leave.
    const type = (await relay(R + '/leave/types')).body.types[0].name;
    const day = new Date().toISOString().slice(0, 10);
    expect(
      (await relay(R + '/leave/apply', { json: { leave_type: type, from: day, to: day, reason: 'موعد' } })).body.ok,
    ).toBe(true);
    // An unknown leave type is reported through `ok: false` in the body, so that is where a client
    // has to look.
    expect(
      (await relay(R + '/leave/apply', { json: { leave_type: 'nope', from: day, to: day, reason: 'x' } })).body.ok,
    ).toBe(false);
  });

  // Each row holds a label, the user who punches, the request body and the exact answer. The label
  // fills the %s in the title and is otherwise unused.
  it.each([
    ['a check-in', 'demo', { type: 'checkin', t: '8:05 ص', late: 0 }, { ok: true }],
    ['a check-out', 'demo', { type: 'checkout', t: '4:00 م', auto: false }, { ok: true }],
    ['an unknown type', 'demo', { type: 'lunch' }, { ok: false, reason: 'unknown_type' }],
    [
      'a user without an employee file',
      'new.hire',
      { type: 'checkin', t: '9:00 ص', late: 0 },
      { ok: false, reason: 'no_employee' },
    ],
  ])('answers %s punch', async (_label, username, body, answer) => {
    // Opens a session for the row's user, since the shared relay client belongs to 'demo' and
    // could not show the 'no_employee' case.
    const s = stack.control.session(username)!;
    expect((await apiClient(stack, s.token)(R + '/event', { json: body })).body).toEqual(answer);
  });
});

describe('board', () => {
  it('lists open cards and moves one to the done column and back', async () => {
    const board = apiClient(stack, token);
    const cards = (await board('/zazez-board-api/mine')).body.cards;
    expect(cards.length).toBeGreaterThan(3);
    // A done stage is known by its last word, which must follow whitespace: a name that merely
    // ends in the same letters, or consists of that word alone, does not match.
    const isDone = (s: string) => /\sتم$/.test(s);
    // The card is picked by what the test needs, a task and a done stage, and not by a fixed id.
    const card = cards.find((c: { task: string; stages: string[] }) => c.task && c.stages.some(isDone));
    const done = card.stages.find(isDone);
    expect((await board('/zazez-board-api/card/stage', { json: { task: card.task, stage: done } })).body.ok).toBe(true);
    // `/mine` lists open cards only, so a card moved to the done stage must vanish from it.
    expect((await board('/zazez-board-api/mine')).body.cards.map((c: { task: string }) => c.task)).not.toContain(
      card.task,
    );
    // `card` was read before the move, so `card.stage` still names the original stage.
    expect((await board('/zazez-board-api/card/stage', { json: { task: card.task, stage: card.stage } })).body.ok).toBe(
      true,
    );
    const bad = (await board('/zazez-board-api/card/stage', { json: { task: card.task, stage: 'لا يوجد' } })).body;
    expect(bad.ok).toBe(false);
    expect(typeof bad.err).toBe('string');
  });
});

describe('space server', () => {
  it('answers a beat with who stands where, and serves the area map', async () => {
    // fetch labels a plain string body as text, so the space server must parse the JSON without a
    // JSON content type.
    const beat = await fetch(stack.spaceUrl + '/api/presence/beat', {
      method: 'POST',
      body: JSON.stringify({ uid: userId, name: 'سارة', room: 'المجلس', avatar: '', state: 'active' }),
    });
    // The answer is keyed by room name and includes the sender. The second room is occupied
    // although this test sent no beat for it.
    const rooms = (await beat.json()).rooms;
    expect(rooms['المجلس'].map((p: { uid: string }) => p.uid)).toContain(userId);
    expect(rooms['غرفة المطوّرين'].length).toBeGreaterThan(0);
    const map = await (await fetch(stack.spaceUrl + '/wam-lk-map.json')).json();
    // The map mixes two kinds of value, plain strings and objects with an `lk` string, and a
    // reader has to handle both.
    const values = Object.values(map);
    expect(values.some((v) => typeof v === 'string')).toBe(true);
    expect(values.some((v) => typeof v === 'object' && typeof (v as { lk: string }).lk === 'string')).toBe(true);
    expect((await fetch(stack.spaceUrl + '/api/presence/beat', { method: 'POST', body: 'nope' })).status).toBe(400);
  });
});

describe('CORS', () => {
  it.each([
    ['http://localhost:8081', 'http://localhost:8081'],
    ['https://evil.example', null],
  ])('answers a preflight from %s', async (origin, allowed) => {
    const res = await fetch(stack.chatUrl + '/api/v4/users/me', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    // Both origins get 204, so the status says nothing about permission. A refused origin shows
    // only in the missing header, which `get` returns as null.
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});

describe('web pages', () => {
  it('shows the office map on the space server and the platforms on the chat origin', async () => {
    // The values of `channel` and `post` are made up; finding 'abc' shows that the page carries
    // the query's channel through.
    const map = await (await fetch(stack.spaceUrl + '/?channel=abc&post=def')).text();
    expect(map).toContain('غرفة المطوّرين');
    expect(map).toContain('abc');
    const board = await (await fetch(stack.chatUrl + '/board', { headers: { Cookie: 'MMAUTHTOKEN=' + token } })).text();
    expect(board).toContain('TASK-2041');
    expect((await fetch(stack.chatUrl + '/mail')).status).toBe(200);
  });
});

describe('media rooms', () => {
  // Joins a room the way a client does: fetch a token from the relay as this user, then open the
  // media socket with it. The message listener is attached before waiting for 'open', so the
  // earliest frames are recorded too.
  async function join(username: string, room: string) {
    const s = stack.control.session(username)!;
    const t = (await apiClient(stack, s.token)(R + '/vedar/livekit-token?room=' + room)).body;
    const ws = new WebSocket(t.url + '?access_token=' + t.token);
    const frames: Record<string, any>[] = [];
    ws.on('message', (raw) => frames.push(JSON.parse(raw.toString())));
    await new Promise((r) => ws.once('open', r));
    // Polls up to 100 times, 20 ms apart, so for about two seconds, then gives undefined and lets
    // the caller's expectation fail. It searches all frames since the join, so one that arrived
    // before the call is found, and the oldest match wins.
    const until = async (test: (f: Record<string, any>) => boolean) => {
      for (let i = 0; i < 100 && !frames.some(test); i++) await wait(20);
      return frames.find(test);
    };
    return { ws, frames, until };
  }

  it('tells every member about joins, changes and leaves, and lists the room at the relay', async () => {
    const a = await join('demo', 'nrkcall-x1');
    // The 'joined' frame lists those who were there before: nobody for the first member, 'demo'
    // for the second.
    expect((await a.until((f) => f.type === 'joined'))?.participants).toEqual([]);
    const b = await join('khalid', 'nrkcall-x1');
    expect(
      (await b.until((f) => f.type === 'joined'))?.participants.map((p: { identity: string }) => p.identity),
    ).toEqual(['demo']);
    expect((await a.until((f) => f.type === 'participant_joined'))?.participant.name).toBe('خالد العتيبي');
    b.ws.send(JSON.stringify({ type: 'update', mic: true, speaking: true, screen: true }));
    expect((await a.until((f) => f.type === 'participant_updated'))?.participant).toMatchObject({
      mic: true,
      speaking: true,
      screen: true,
    });
    const listed = (await relay(R + '/vedar/livekit-rooms')).body.rooms.find(
      (r: { name: string }) => r.name === 'nrkcall-x1',
    );
    // The count has to be read while both sockets are open, so this comes before the close below.
    expect(listed.num_participants).toBe(2);
    b.ws.close();
    // A leave frame carries the identity directly, while join and update frames hold a
    // `participant` object.
    expect((await a.until((f) => f.type === 'participant_left'))?.identity).toBe('khalid');
    a.ws.close();
  });

  it('refuses a forged token', async () => {
    const ws = new WebSocket(stack.mediaUrl + '?access_token=abc.def.ghi');
    // The refusal arrives as a message on an open socket and not as a failed handshake, so a
    // client must read the first frame to learn of it.
    const msg = await new Promise<string>((r) => ws.once('message', (raw) => r(raw.toString())));
    expect(JSON.parse(msg)).toEqual({ type: 'error', message: 'invalid token' });
  });
});

describe('faults', () => {
  // Each row is a fault and the status it should produce. Garbage and scripted answers keep status
  // 200, so a client cannot rely on the status alone to spot them.
  it.each([
    [{ status: 503 }, 503],
    [{ garbage: true }, 200],
    [{ answer: [1, 2] }, 200],
  ])('makes %p of the next request', async (rule, status) => {
    // With count 1 the rule is used up by the first request, and the second one below must reach
    // the real route again.
    stack.control.fail({ path: '/api/v4/users/me', count: 1, ...rule });
    const api = apiClient(stack, token);
    const first = await api('/api/v4/users/me');
    expect(first.status).toBe(status);
    // The client hands back an unreadable body as text. The scripted array counts as 'object'
    // here, so its content is compared separately.
    expect(typeof first.body).toBe('garbage' in rule ? 'string' : 'object');
    if ('answer' in rule) expect(first.body).toEqual(rule.answer);
    expect((await api('/api/v4/users/me')).body.username).toBe('demo');
  });

  it('answers a scripted body in place of the route (a relay refusal the test asks for)', async () => {
    const ctl = apiClient(stack, null);
    const refusal = { ok: false, reason: 'auth' };
    // No count is given, yet only the first punch below is refused: a rule without a count applies
    // once. The control path also takes the request without a token.
    expect((await ctl('/__stack/fail', { json: { path: '/zazez-att-api/event', answer: refusal } })).status).toBe(200);
    const punch = { type: 'checkin', t: '9:00 ص', late: 0 };
    expect((await relay(R + '/event', { json: punch })).body).toEqual(refusal);
    expect((await relay(R + '/event', { json: punch })).body).toEqual({ ok: true });
    // null is not accepted as a scripted answer.
    expect((await ctl('/__stack/fail', { json: { path: '/zazez-att-api/event', answer: null } })).status).toBe(400);
  });

  // The first row is valid; each of the others spoils one thing, such as a path without its slash,
  // a status given as text or out of range, the unknown key `delay` in place of `delay_ms`, or a
  // count of zero.
  it.each([
    [{ path: '/api/v4/users/me', status: 503, count: 2 }, 200],
    [{ path: 'api/v4/users/me', status: 503 }, 400],
    [{ path: '/api/v4/users/me', status: '503' }, 400],
    [{ path: '/api/v4/users/me', status: 42 }, 400],
    [{ path: '/api/v4/users/me', server: 'mail' }, 400],
    [{ path: '/api/v4/users/me', delay: 100 }, 400],
    [{ path: '/api/v4/users/me', hang: 'true' }, 400],
    [{ path: '/api/v4/users/me', count: 0 }, 400],
    [{ path: '/api/v4/users/me', method: 'GET /x' }, 400],
  ])('checks the fault rule %j before taking it (%i)', async (rule, status) => {
    const ctl = apiClient(stack, null);
    expect((await ctl('/__stack/fail', { json: rule })).status).toBe(status);
    const me = await apiClient(stack, token)('/api/v4/users/me');
    // Checks the effect as well as the answer: an accepted rule turns the next request into a 503,
    // while a rejected one must leave the route untouched.
    expect(me.status).toBe(status === 200 ? 503 : 200);
  });

  it('delays and hangs requests on the companion servers too', async () => {
    stack.control.fail({ path: '/wam-lk-map.json', server: 'space', hang: true });
    const ctrl = new AbortController();
    const hung = fetch(stack.spaceUrl + '/wam-lk-map.json', { signal: ctrl.signal });
    // The pause gives the request time to reach the server and hang. Had the server answered by
    // then, the fetch would have resolved and the rejection expected below would fail.
    await wait(200);
    ctrl.abort();
    await expect(hung).rejects.toThrow();
    // The star makes the rule cover any path under the relay's prefix, here `/home`.
    stack.control.fail({ path: '/zazez-att-api/*', delay_ms: 150 });
    const t = Date.now();
    expect((await relay(R + '/home')).status).toBe(200);
    // The limit is 10 ms under the requested delay, to allow for timer and clock rounding.
    expect(Date.now() - t).toBeGreaterThanOrEqual(140);
  });

  it('sets a colleague presence and reports it to connected users', async () => {
    const ws = await TestSocket.open(stack, token);
    // Waiting for 'hello' makes sure the socket is connected before the presence changes;
    // otherwise the event could be sent too early to be received.
    await ws.event('hello');
    stack.control.setPresence('omar', { inOffice: false, status: 'away' });
    const ev = await ws.event('user_updated');
    expect(ev.data.user.props.zazez_status).toBe('away');
    // Being out of the office shows as an old last-seen time: it must lie more than 210,000 ms, or
    // three and a half minutes, in the past.
    expect(Date.now() - Number(ev.data.user.props.zazez_ridodu_seen)).toBeGreaterThan(210_000);
    ws.close();
  });
});
