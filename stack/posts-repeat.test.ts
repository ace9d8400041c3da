/*
 * Pins down what a chat client can rely on when it sends the same message again. One stack serves
 * the whole suite, in the test's own process; before each test its state is reset and the caller's
 * token and user id are read again. The cases post over HTTP, then count the stored posts through
 * stack.control.world() and, where events matter, the posted events that reached a WebSocket. Lost
 * answers and slow saves are arranged with stack.control.fail() just before the request they are
 * meant for, so that order matters.
 */
import { startStack, Stack } from 'stack';

import { apiClient, TestSocket } from './test-helpers';

// Repeated sends of one message (same pending_post_id) and answers lost on their way back: the
// two halves of a client's retry after a network failure.

let stack: Stack;
let token: string;
let me: string;
// fetch's failures come from Node's own realm, not the test's: matched by name.

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack.stop());
// The reset comes first: the token and user id must belong to the state the test will run on, not
// to the one before it.
beforeEach(() => {
  stack.control.reset();
  const s = stack.control.session()!;
  token = s.token;
  me = s.user_id;
});
afterEach(() => jest.useRealTimers());

const api = (path: string, init: Parameters<ReturnType<typeof apiClient>>[1] = {}, auth = token) =>
  apiClient(stack, auth)('/api/v4' + path, init);
const channelId = () => [...stack.control.world().channels.values()].find((c) => c.name === 'town-square')!.id;
const postsWith = (message: string) => [...stack.control.world().posts.values()].filter((p) => p.message === message);
const send = (message: string, pending: string, auth = token) =>
  api('/posts', { json: { channel_id: channelId(), message, pending_post_id: pending } }, auth);

/** Only the clock is fake: sockets and the stack's own timers keep real time. */
function fakeClock(): void {
  // What is not named here is faked, Date included, so setSystemTime can jump ahead. Were the
  // timers faked too, anything waiting on one would stand still until the test advanced it.
  jest.useFakeTimers({
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'setImmediate',
      'clearImmediate',
      'nextTick',
      'queueMicrotask',
    ],
  });
}

/**
 * Resolves to the posted events whose post has exactly this text. The post travels inside the
 * event as a JSON string, hence the second parse.
 */
async function postedEvents(ws: TestSocket, message: string): Promise<Record<string, any>[]> {
  // A round trip on the same socket: every event sent before its answer has arrived by then.
  ws.send({ action: 'ping', seq: 99 });
  await ws.next((f) => f.seq_reply === 99);
  return ws.events('posted').filter((e) => JSON.parse(e.data.post).message === message);
}

describe('a repeated pending_post_id', () => {
  it('answers a repeat after the save with the post already made, and sends no second event', async () => {
    const ws = await TestSocket.open(stack, token);
    await ws.event('hello');
    const first = await send('مرحبا', me + ':1');
    expect(first.status).toBe(201);
    expect(first.body.pending_post_id).toBe(me + ':1');
    const again = await send('مرحبا', me + ':1');
    expect(again.status).toBe(201);
    expect(again.body.id).toBe(first.body.id);
    // As the server reads it back: the echoed id is not part of the stored post.
    expect(again.body.pending_post_id).toBe('');
    expect(postsWith('مرحبا')).toHaveLength(1);
    const events = await postedEvents(ws, 'مرحبا');
    expect(events).toHaveLength(1);
    expect(JSON.parse(events[0].data.post)).toMatchObject({ id: first.body.id, pending_post_id: me + ':1' });
    ws.close();
  });

  it('refuses a repeat while the first is still saving, and serves the post once it is saved', async () => {
    stack.control.fail({ path: '/api/v4/posts', method: 'POST', saving_ms: 400 });
    const slow = send('بطيء', me + ':2');
    // 100 ms into a save of 400 ms: the repeat arrives with about 300 ms still to go, which is why
    // the slow request is left unawaited until later.
    await new Promise((r) => setTimeout(r, 100));
    const early = await send('بطيء', me + ':2');
    expect(early.status).toBe(500);
    expect(early.body.id).toBe('api.post.deduplicate_create_post.pending');
    expect(postsWith('بطيء')).toHaveLength(0);
    const first = await slow;
    expect(first.status).toBe(201);
    expect((await send('بطيء', me + ':2')).body.id).toBe(first.body.id);
    expect(postsWith('بطيء')).toHaveLength(1);
  });

  // The two rows sit on either side of the limit: at 29,900 ms the id still leads to the first
  // post, at exactly 30,000 ms it no longer does.
  it.each([
    ['29.9 s later it is still the same post', 29_900, 1],
    ['30 s later it makes a second post', 30_000, 2],
  ])('keeps the id for 30 s from the save: %s', async (_label, later, posts) => {
    fakeClock();
    const first = await send('نسخة', me + ':3');
    jest.setSystemTime(Date.now() + later);
    const again = await send('نسخة', me + ':3');
    expect(again.status).toBe(201);
    expect(again.body.id === first.body.id).toBe(posts === 1);
    expect(postsWith('نسخة')).toHaveLength(posts);
  });

  it('frees the id when the first send failed, so the retry is a fresh send', async () => {
    const bad = await api('/posts', {
      json: { channel_id: channelId(), message: 'x'.repeat(20_000), pending_post_id: me + ':4' },
    });
    expect(bad.status).toBe(400);
    const retry = await send('بعد الخطأ', me + ':4');
    expect(retry.status).toBe(201);
    // An echoed id marks a fresh save; a repeat answered with the earlier post would carry an
    // empty one, as in the first case.
    expect(retry.body.pending_post_id).toBe(me + ':4');
  });

  it.each([
    ['without a pending_post_id', '', ''],
    ['from another sender with the same id', 'same', 'same'],
  ])('makes two posts %s', async (_label, a, b) => {
    const khalid = stack.control.session('khalid')!.token;
    await send('مرتان', a);
    // An empty first id keeps both sends with the default user, so nothing but the missing id is
    // tested; in the other row the second send carries the same id but another user's token.
    await send('مرتان', b, a ? khalid : token);
    expect(postsWith('مرتان')).toHaveLength(2);
  });
});

describe('a lost answer', () => {
  const rawPost = (message: string, pending: string) =>
    fetch(stack.chatUrl + '/api/v4/posts', {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ channel_id: channelId(), message, pending_post_id: pending }),
    }).then((res) => res.json());

  it('keeps the post on the server while the client sees a network failure; the retry gets that post', async () => {
    const ws = await TestSocket.open(stack, token);
    await ws.event('hello');
    stack.control.fail({ path: '/api/v4/posts', method: 'POST', drop_answer: true });
    await expect(rawPost('ضاع الرد', me + ':5')).rejects.toMatchObject({ name: 'TypeError' });
    const [made] = postsWith('ضاع الرد');
    expect(made).toBeDefined();
    const retry = await rawPost('ضاع الرد', me + ':5');
    expect(retry.id).toBe(made.id);
    expect(await postedEvents(ws, 'ضاع الرد')).toHaveLength(1);
    ws.close();
  });

  it('loses a slow save’s answer too, and a bodiless answer is cut before it begins', async () => {
    stack.control.fail({ path: '/api/v4/posts', method: 'POST', drop_answer: true, saving_ms: 100 });
    await expect(rawPost('بطيء وضائع', me + ':6')).rejects.toMatchObject({ name: 'TypeError' });
    expect(postsWith('بطيء وضائع')).toHaveLength(1);
    const image = '/api/v4/users/' + me + '/image';
    const etag = (await fetch(stack.chatUrl + image, { headers: { Authorization: 'Bearer ' + token } })).headers.get(
      'etag',
    )!;
    // With a matching etag the normal answer is a 304, which has no body, so the cut has to come
    // before the headers instead of midway through the content.
    stack.control.fail({ path: image, drop_answer: true });
    await expect(
      fetch(stack.chatUrl + image, { headers: { Authorization: 'Bearer ' + token, 'If-None-Match': etag } }),
    ).rejects.toMatchObject({ name: 'TypeError' });
    // The next request is answered as usual.
    expect((await api('/users/me')).status).toBe(200);
  });

  it.each([
    [{ drop_answer: true }, 200],
    [{ drop_answer: 'yes' }, 400],
    [{ drop_answer: true, status: 500 }, 400],
    [{ saving_ms: 100, method: 'POST' }, 200],
    [{ saving_ms: 100, hang: true }, 400],
    [{ saving_ms: -1 }, 400],
    [{ saving_ms: 100, path: '/api/v4/users/me' }, 400],
    [{ saving_ms: 100, method: 'PUT' }, 400],
  ])('checks the rule %j (%i)', async (rule, status) => {
    // The row is spread last, so it can replace the default path. The rows show that saving_ms
    // goes with POST on the posts path, and that it can't be joined with hang, nor drop_answer
    // with a status.
    const res = await apiClient(stack, null)('/__stack/fail', { json: { path: '/api/v4/posts', ...rule } });
    expect(res.status).toBe(status);
  });
});
