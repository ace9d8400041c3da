/*
 * Runs one stack for the whole suite and checks its event socket from the outside: handshake and
 * authentication, event fan-out, and the control calls that drop or silence sockets. Tests mostly
 * act through HTTP calls or socket frames and then wait for the matching frame on a recorded
 * socket. Absence is tested by letting a later reply or a short wait pass before looking through
 * the recorded frames. The stack's state is reset before each test, and sockets opened through the
 * helper are closed after it.
 */
import * as fc from 'fast-check';
import * as net from 'node:net';
import WebSocket from 'ws';

import { startStack, Stack } from 'stack';

import { apiClient, TestSocket, wait } from './test-helpers';

let stack: Stack;
/**
 * Sockets to be closed after the current test. A test that opens one without the helper must push
 * it here itself or end it some other way.
 */
const open: TestSocket[] = [];

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack.stop());
beforeEach(() => stack.control.reset());
// splice(0) empties the array while handing back its contents, so the next test starts with an
// empty list and no socket is closed twice.
afterEach(() => open.splice(0).forEach((s) => s.close()));

/**
 * Opens a recorded socket for a user and returns it with the session's fields and an HTTP client
 * on the same token, so both act as one user. With useHeader false the upgrade carries no token,
 * and the hub sends no hello until the test answers with an authentication_challenge. The username
 * must have a session, since the non-null assertion would hide a missing one.
 */
async function socket(username = 'demo', useHeader = true) {
  const s = stack.control.session(username)!;
  const ws = await TestSocket.open(stack, s.token, useHeader);
  open.push(ws);
  return { ws, ...s, api: apiClient(stack, s.token) };
}

/**
 * Returns the world's own channel object, not a copy, so a count such as total_msg_count read
 * later in a test includes posts made since the lookup.
 */
const channel = (name: string) => [...stack.control.world().channels.values()].find((c) => c.name === name)!;

describe('connection protocol', () => {
  it('says hello first with seq 0, answers by seq_reply without seq, and ignores a second authentication', async () => {
    const { ws, token, user_id } = await socket();
    const hello = await ws.event('hello');
    expect(hello.seq).toBe(0);
    expect(hello.broadcast.user_id).toBe(user_id);
    ws.send({ seq: 1, action: 'authentication_challenge', data: { token } });
    // Frames on one socket are handled in order, so the answer to this ping shows that the
    // challenge before it has already been processed.
    ws.send({ seq: 2, action: 'ping' });
    const pong = await ws.next((f) => f.seq_reply === 2);
    expect(pong).toMatchObject({ status: 'OK', data: { text: 'pong' } });
    expect(pong.seq).toBeUndefined();
    // Leaves time for a stray reply to seq 1 to arrive; without the pause, its absence would prove
    // little.
    await wait(100);
    expect(ws.frames.filter((f) => f.seq_reply === 1)).toEqual([]);
  });

  it('authenticates by challenge when the upgrade carried no token, and closes on a bad one', async () => {
    const { ws, token } = await socket('demo', false);
    ws.send({ seq: 1, action: 'authentication_challenge', data: { token } });
    // On a successful challenge the hub registers the connection, which sends hello, and only then
    // replies OK. The reply carries seq_reply but no seq, so it leaves no gap in the event
    // numbering.
    expect((await ws.event('hello')).seq).toBe(0);
    expect(await ws.next((f) => f.seq_reply === 1)).toEqual({ status: 'OK', seq_reply: 1 });

    const bad = await TestSocket.open(stack);
    open.push(bad);
    // Any action other than the challenge is refused with FAIL before authentication, but the
    // socket stays open, which lets the bad token be tried on the same connection.
    bad.send({ seq: 1, action: 'ping' });
    expect((await bad.next((f) => f.seq_reply === 1)).status).toBe('FAIL');
    bad.send({ seq: 2, action: 'authentication_challenge', data: { token: 'nope' } });
    // Far shorter than the hub's 5000 ms authentication window, so the close seen here comes from
    // the refused token and not from the timer.
    await wait(150);
    expect(bad.closed).toBe(true);
  });

  it('a fault rule on the API refuses the upgrade with its status, once per use, then sockets open again', async () => {
    stack.control.fail({ path: '/api/v4/*', status: 503, count: 1 });
    const token = stack.control.session()!.token;
    const status = await new Promise<number>((resolve, reject) => {
      const ws = new WebSocket(stack.wsUrl, { headers: { Authorization: 'Bearer ' + token } });
      // ws emits this event when the server answers the upgrade with something other than 101,
      // which is how the plain HTTP status can be read.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => reject(new Error('opened')));
      // An 'error' event without a listener would be thrown and break the test run.
      ws.on('error', () => {});
    });
    expect(status).toBe(503);
    const { ws } = await socket();
    expect((await ws.event('hello')).seq).toBe(0);
  });

  it('drops wild frames without harm and keeps answering', async () => {
    const { ws } = await socket();
    await ws.event('hello');
    // The property itself only sends; the verdict comes from the ping afterwards. The third
    // generator puts one value in seq, action and data, so it never forms a valid command: the
    // number 5 leaves the action empty, and the string "ping" leaves seq at 0. Both are answered
    // with FAIL.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.json(),
          fc.string(),
          fc.jsonValue().map((v) => JSON.stringify({ seq: v, action: v, data: v })),
        ),
        async (frame) => {
          ws.send(frame);
        },
      ),
      { numRuns: 200 },
    );
    // This goes out after the wild frames on the same connection, so its answer means the hub got
    // through them and still works.
    ws.send({ seq: 99999, action: 'ping' });
    expect((await ws.next((f) => f.seq_reply === 99999)).data.text).toBe('pong');
    expect(ws.closed).toBe(false);
  });

  it.each([
    ['another site', 'https://elsewhere.example', false],
    ['the chat origin itself', null, true],
    ['a loopback dev server', 'http://localhost:8081', true],
  ])('a page of %s may open the socket: %p', async (_label, origin, allowed) => {
    const s = stack.control.session('demo')!;
    // Authenticates by cookie, as a browser page would, so the Origin header is what differs
    // between rows. A null origin is replaced here because the table is built before beforeAll has
    // started the stack, when chatUrl is not yet known.
    const ws = new WebSocket(stack.wsUrl, {
      headers: { Cookie: 'MMAUTHTOKEN=' + s.token, Origin: origin ?? stack.chatUrl },
    });
    const opened = await new Promise<boolean>((resolve) => {
      ws.once('open', () => resolve(true));
      ws.once('error', () => resolve(false));
    });
    // This socket is not in the shared list, so it has to be ended here.
    ws.terminate();
    expect(opened).toBe(allowed);
  });

  it.each(['http://[', '//[::1', 'http://a:b:c/api/v4/websocket'])(
    'survives an upgrade to the unparsable target %p',
    async (target) => {
      const { port } = new URL(stack.chatUrl);
      // A plain TCP connection is used because a WebSocket client parses its URL first and would
      // reject these targets before sending anything.
      const raw = net.connect(Number(port), '127.0.0.1');
      raw.on('error', () => {});
      raw.write(
        'GET ' +
          target +
          ' HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
          'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      );
      // The server has to end the connection itself; if it left it hanging, the test would time
      // out. The normal socket opened next shows that the process survived.
      await new Promise((r) => raw.once('close', r));
      const { ws } = await socket();
      expect((await ws.event('hello')).seq).toBe(0);
    },
  );
});

describe('events', () => {
  it('sends "posted" to every member, the sender too, with the post as text and mentions only for the named', async () => {
    const demo = await socket('demo');
    const khalid = await socket('khalid');
    const noura = await socket('noura');
    const c = channel('ridodu-app');
    await khalid.api('/api/v4/posts', { json: { channel_id: c.id, message: 'مرحبا @demo' } });
    const [a, b, n] = await Promise.all([demo.ws.event('posted'), khalid.ws.event('posted'), noura.ws.event('posted')]);
    expect(typeof a.data.post).toBe('string');
    expect(JSON.parse(a.data.post).message).toBe('مرحبا @demo');
    expect(a.data).toMatchObject({ channel_type: 'O', channel_name: 'ridodu-app', sender_name: '@khalid' });
    // The hub builds a separate body for a mentioned user, with mentions as a JSON string holding
    // just that recipient's id. Other recipients share a body without the field.
    expect(JSON.parse(a.data.mentions)).toEqual([demo.user_id]);
    expect(b.data.mentions).toBeUndefined();
    expect(n.data.mentions).toBeUndefined();
    expect(a.broadcast.channel_id).toBe(c.id);
  });

  it('keeps seq gap-free per connection across many events', async () => {
    const demo = await socket('demo');
    const c = channel('town-square');
    for (let i = 0; i < 20; i++) await demo.api('/api/v4/posts', { json: { channel_id: c.id, message: 'n' + i } });
    await demo.ws.next((f) => f.event === 'posted' && JSON.parse(f.data.post).message === 'n19');
    // Replies have no event name and no seq, so they are filtered out. What remains starts with
    // hello at 0, so each seq must equal its index: the first event after hello is 1, and so on.
    const seqs = demo.ws.frames.filter((f) => f.event).map((f) => f.seq);
    expect(seqs).toEqual(seqs.map((_, i) => i));
  });

  it('sends user_updated with the user as an object and its props, to others and the user', async () => {
    const demo = await socket('demo');
    const khalid = await socket('khalid');
    await khalid.api('/api/v4/users/me/patch', { method: 'PUT', json: { props: { zazez_callx: '{"v":1}' } } });
    const [seenByDemo, seenByKhalid] = await Promise.all([
      demo.ws.event('user_updated'),
      khalid.ws.event('user_updated'),
    ]);
    expect(seenByDemo.data.user.props).toEqual({ zazez_callx: '{"v":1}' });
    expect(seenByDemo.data.user.notify_props).toBeUndefined();
    expect(seenByKhalid.data.user.notify_props).toBeDefined();
    // The general event omits the changed user, who gets a copy of their own with notify_props.
    // Both halves matter: without the omission khalid would also receive the reduced version.
    expect(seenByDemo.broadcast.omit_users).toEqual({ [khalid.user_id]: true });
  });

  it('tells the viewer about views that marked something read, and about set_unread', async () => {
    const demo = await socket('demo');
    const khalid = await socket('khalid');
    const c = channel('town-square');
    // Clears whatever was unread, so that the identical view after it has nothing left to mark and
    // must stay silent.
    await demo.api('/api/v4/channels/members/me/view', { json: { channel_id: c.id } });
    demo.ws.frames.length = 0;
    await demo.api('/api/v4/channels/members/me/view', { json: { channel_id: c.id } });
    await wait(100);
    expect(demo.ws.events('multiple_channels_viewed')).toHaveLength(0);
    const post = (await khalid.api('/api/v4/posts', { json: { channel_id: c.id, message: 'جديد' } })).body;
    await demo.api('/api/v4/channels/members/me/view', { json: { channel_id: c.id } });
    expect((await demo.ws.event('multiple_channels_viewed')).data.channel_times[c.id]).toBeGreaterThan(0);
    const unread = await demo.api('/api/v4/users/me/posts/' + post.id + '/set_unread', {
      json: { collapsed_threads_supported: true },
    });
    expect(unread.status).toBe(200);
    const ev = await demo.ws.event('post_unread');
    // Marking the newest post unread leaves exactly one message unread: with a total of 11,
    // msg_count becomes 10.
    expect(ev.data).toMatchObject({ post_id: post.id, msg_count: c.total_msg_count - 1 });
    expect(ev.broadcast).toMatchObject({ user_id: demo.user_id, channel_id: c.id });
  });

  it('a post views its chat for the writer: the read count takes it all in, mentions go, the other sessions are told', async () => {
    // Two sockets for the same user stand for two devices; the hub keeps a set of connections per
    // user and sends to each of them.
    const phone = await socket('demo');
    const other = await socket('demo');
    const khalid = await socket('khalid');
    const c = channel('town-square');
    await phone.api('/api/v4/channels/members/me/view', { json: { channel_id: c.id } });
    await khalid.api('/api/v4/posts', { json: { channel_id: c.id, message: 'سؤال يا @demo' } });
    const member = () => stack.control.world().member(c.id, phone.user_id)!;
    // Unread is the channel's total minus the member's read count. The member is looked up afresh
    // on each call, so the same expression can be compared before and after the post.
    expect([c.total_msg_count - member().msg_count, member().mention_count]).toEqual([1, 1]);
    // Hello must have arrived before the frames are cleared. Clearing also discards the notice of
    // the phone's earlier view, so the one awaited below belongs to the new post.
    await other.ws.event('hello');
    other.ws.frames.length = 0;
    const mine = (await phone.api('/api/v4/posts', { json: { channel_id: c.id, message: 'تم' } })).body;
    const viewed = await other.ws.event('multiple_channels_viewed');
    expect(Object.keys(viewed.data.channel_times)).toEqual([c.id]);
    expect(viewed.broadcast.user_id).toBe(phone.user_id);
    expect([c.total_msg_count - member().msg_count, member().mention_count]).toEqual([0, 0]);
    expect(member().last_viewed_at).toBeGreaterThanOrEqual(mine.create_at);
    // Only the writer is told (khalid of his own post).
    await wait(100);
    expect(khalid.ws.events('multiple_channels_viewed').map((f) => f.broadcast.user_id)).toEqual([khalid.user_id]);
  });

  it('relays typing to the others only, and edits, deletes and reactions to everyone', async () => {
    const demo = await socket('demo');
    const khalid = await socket('khalid');
    const c = channel('ridodu-app');
    khalid.ws.send({ seq: 1, action: 'user_typing', data: { channel_id: c.id, parent_id: '' } });
    expect((await demo.ws.event('typing')).data).toEqual({ parent_id: '', user_id: khalid.user_id });
    expect((await khalid.ws.next((f) => f.seq_reply === 1)).status).toBe('OK');
    // An unknown channel makes the typing call throw, and the hub turns that into a FAIL reply
    // instead of letting it escape.
    khalid.ws.send({ seq: 2, action: 'user_typing', data: { channel_id: 'nope' } });
    expect((await khalid.ws.next((f) => f.seq_reply === 2)).status).toBe('FAIL');
    expect(khalid.ws.events('typing')).toHaveLength(0);

    // The edit, the reaction and the deletion all use this post, so the deletion comes last. Each
    // is observed on the other user's socket, and its payload is JSON text inside data, hence the
    // parsing.
    const p = (await khalid.api('/api/v4/posts', { json: { channel_id: c.id, message: 'a' } })).body;
    await khalid.api('/api/v4/posts/' + p.id + '/patch', { method: 'PUT', json: { message: 'b' } });
    expect(JSON.parse((await demo.ws.event('post_edited')).data.post).message).toBe('b');
    await demo.api('/api/v4/reactions', { json: { user_id: demo.user_id, post_id: p.id, emoji_name: 'tada' } });
    expect(JSON.parse((await khalid.ws.event('reaction_added')).data.reaction).emoji_name).toBe('tada');
    await khalid.api('/api/v4/posts/' + p.id, { method: 'DELETE' });
    expect(JSON.parse((await demo.ws.event('post_deleted')).data.post).id).toBe(p.id);
  });
});

describe('control', () => {
  it('injects events and drops sockets', async () => {
    const demo = await socket('demo');
    await demo.ws.event('hello');
    const res = await apiClient(stack, null)('/__stack/event', {
      json: { event: 'custom_thing', data: { a: 1 }, to: ['demo'] },
    });
    expect(res.body.delivered).toBe(1);
    // Hello took 0, so an injected event gets the next number like any other event.
    expect((await demo.ws.event('custom_thing')).seq).toBe(1);
    await apiClient(stack, null)('/__stack/drop-sockets', { json: { username: 'demo' } });
    await wait(100);
    expect(demo.ws.closed).toBe(true);
  });

  it('silences the sockets open now: unanswered pings, and when half-open no events either; a new socket is sound', async () => {
    const demo = await socket('demo');
    await demo.ws.event('hello');
    const ctl = apiClient(stack, null);
    expect((await ctl('/__stack/silence-sockets', { json: { username: 'demo' } })).body.silenced).toBe(1);
    demo.ws.send({ seq: 1, action: 'ping' });
    await demo.api('/api/v4/posts', { json: { channel_id: channel('town-square').id, message: 'still here' } });
    // Receiving this event shows that ignoring pings does not stop delivery.
    await demo.ws.event('posted');
    expect(demo.ws.frames.filter((f) => f.seq_reply === 1)).toEqual([]);

    // From here the hub still counts seq for the old connection but sends nothing on it.
    await ctl('/__stack/silence-sockets', { json: { username: 'demo', half_open: true } });
    await demo.api('/api/v4/posts', { json: { channel_id: channel('town-square').id, message: 'lost' } });
    // Silence is a flag on connections that exist when it is set, so this later one answers pings
    // and receives events.
    const fresh = await socket('demo');
    await fresh.ws.event('hello');
    fresh.ws.send({ seq: 1, action: 'ping' });
    expect((await fresh.ws.next((f) => f.seq_reply === 1)).data.text).toBe('pong');
    await demo.api('/api/v4/posts', { json: { channel_id: channel('town-square').id, message: 'after' } });
    await fresh.ws.event('posted');
    // The one event is "still here"; "lost" and "after" never arrived. The socket still looks open
    // because half-open loses frames without closing.
    expect(demo.ws.events('posted')).toHaveLength(1);
    expect(demo.ws.closed).toBe(false);
    expect((await ctl('/__stack/silence-sockets', { json: { half_open: 'yes' } })).status).toBe(400);
  });

  // Malformed or unknown requests give 400, while the last row is well formed but names a post
  // that does not exist, hence 404.
  it.each([
    [{ action: 'post', username: 'khalid', channel: 'town-square', message: 'مرحبا' }, 200],
    [{ action: 'post', username: 'nobody', channel: 'town-square' }, 400],
    [{ action: 'typing', username: 42, to: null }, 400],
    [{ action: 'dance', username: 'khalid' }, 400],
    [{ action: 'react', username: 'khalid', post_id: 'aaaaaaaaaaaaaaaaaaaaaaaaaa', emoji: 'x' }, 404],
  ])('answers the scripted act %j with %i', async (cmd, status) => {
    expect((await apiClient(stack, null)('/__stack/act', { json: cmd })).status).toBe(status);
  });
});
