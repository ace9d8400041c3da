/**
 * The chats' unread and mention counts against the local stack: whom a post mentions is what
 * the server says, and the counts end equal to the server's however socket drops, channel
 * reloads and colleagues' posts interleave.
 */

import { Api } from '@/core/base/api';
import { endServices } from '@/core/services';
import { AppState } from '@/core/session/app-state';
import { Live } from '@/core/session/live';
import type { Chan } from '@/core/session/models';
import { resetServices } from '@/core/test-support/reset';
import { until } from '@/core/test-support/stack-session';
import { startStack, type Stack } from 'stack';

jest.setTimeout(60_000);

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  endServices();
  await stack?.stop();
});
afterEach(() => {
  endServices();
  stack.control.clearFaults();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const connected = (userId: string) => (stack.control.state()['connected'] as string[]).includes(userId);

/** The demo user signed in with the state loaded and the socket up. */
async function signedInLive() {
  stack.control.reset();
  resetServices({
    chat: stack.chatUrl,
    ws: stack.wsUrl,
    relay: stack.relayUrl,
    board: stack.boardUrl,
    space: stack.spaceUrl,
  });
  const live = Live.i;
  const session = stack.control.session('demo');
  if (!session) throw new Error('the stack has no demo user');
  await Api.i.setToken(session.token);
  const state = AppState.i;
  await state.refresh({ initial: true });
  // Entering ready starts the socket.
  await until('the socket', () => connected(session.user_id) && live.state === 'open');
  return { state, live, me: session.user_id };
}

/** A colleague's post, sent with the colleague's own session like their phone would. */
async function post(username: string, channelId: string, message: string): Promise<void> {
  const token = stack.control.session(username)?.token ?? '';
  const res = await fetch(stack.chatUrl + '/api/v4/posts', {
    method: 'POST',
    headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ channel_id: channelId, message }),
  });
  if (res.status !== 201) throw new Error('post failed: ' + res.status);
}

/** The demo user's counts of a chat as the server keeps them. */
function serverCounts(channelId: string, me: string): [number, number] {
  const w = stack.control.world();
  const c = w.channels.get(channelId);
  const m = w.member(channelId, me);
  if (!c || !m) throw new Error('not a chat of the user: ' + channelId);
  return [Math.max(0, c.total_msg_count - m.msg_count), m.mention_count];
}

const appCounts = (state: AppState, id: string): [number, number] | null => {
  const c = state.chans.find((x) => x.id === id);
  return c ? [c.unread, c.mentions] : null;
};

/** A colleague (not a bot) who is in the chat with the user. */
function colleagueIn(chan: Chan, me: string): string | null {
  const w = stack.control.world();
  for (const id of w.memberIds(chan.id)) {
    const u = w.users.get(id);
    if (u && id !== me && !u.is_bot && !u.delete_at) return u.username;
  }
  return null;
}

describe('whom a post mentions', () => {
  it.each([
    ['@demo', true],
    ['@Demo', true],
    ['@all', true],
    ['@channel', true],
    ['@here', true],
    ['@demox', false],
    // A trailing "_" ends the handle like ".", "-" and ":" do, on the chat server.
    ['@demo_', true],
    ['نراجعها غداً يا @demo.', true],
    // The user's mention keys name her too: only the server knows them.
    ['تحديث عن demo', true],
    ['صباح الخير', false],
  ])('%p in a channel counts a mention: %p, as the server does', async (message, expected) => {
    const { state, me } = await signedInLive();
    const chan = state.chans.find((c) => c.type === 'O' && colleagueIn(c, me));
    if (!chan) throw new Error('no open channel with a colleague');
    const [u0, m0] = appCounts(state, chan.id) ?? [0, 0];
    const [su0, sm0] = serverCounts(chan.id, me);
    await post(colleagueIn(chan, me) ?? '', chan.id, message);
    await until('the post counted', () => appCounts(state, chan.id)?.[0] === u0 + 1);
    const [, sm] = serverCounts(chan.id, me);
    expect(sm - sm0).toBe(expected ? 1 : 0);
    expect(appCounts(state, chan.id)).toEqual([u0 + 1, m0 + (expected ? 1 : 0)]);
    expect(serverCounts(chan.id, me)[0] - su0).toBe(1);
  });

  it('a direct chat counts every colleague post as a mention, as the server does', async () => {
    const { state, me } = await signedInLive();
    const chan = state.chans.find((c) => c.type === 'D' && colleagueIn(c, me));
    if (!chan) throw new Error('no direct chat with a colleague');
    const [, m0] = appCounts(state, chan.id) ?? [0, 0];
    const sm0 = serverCounts(chan.id, me)[1];
    await post(colleagueIn(chan, me) ?? '', chan.id, 'صباح الخير');
    await until('the post counted', () => appCounts(state, chan.id)?.[1] === m0 + 1);
    expect(serverCounts(chan.id, me)[1]).toBe(sm0 + 1);
  });
});

/** A request of the demo user's other device (a session of its own). */
async function otherDevice(path: string, body: unknown): Promise<void> {
  const token = stack.control.session('demo')?.token ?? '';
  const res = await fetch(stack.chatUrl + '/api/v4' + path, {
    method: 'POST',
    headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(path + ' failed: ' + res.status);
}

describe('a chat read or written in on the user’s other device', () => {
  it.each([
    ['a view of the chat', (id: string) => otherDevice('/channels/members/me/view', { channel_id: id })],
    ['a post in the chat', (id: string) => otherDevice('/posts', { channel_id: id, message: 'تم' })],
  ])('%s clears its counts here, as on the server', async (_, act) => {
    const { state, me } = await signedInLive();
    const chan = state.chans.find((c) => c.type === 'O' && colleagueIn(c, me));
    if (!chan) throw new Error('no open channel with a colleague');
    const [u0] = appCounts(state, chan.id) ?? [0, 0];
    await post(colleagueIn(chan, me) ?? '', chan.id, 'سؤال يا @demo');
    await until('the mention counted', () => appCounts(state, chan.id)?.[0] === u0 + 1);
    expect(appCounts(state, chan.id)?.[1]).toBeGreaterThan(0);
    await act(chan.id);
    await until('the chat read', () => appCounts(state, chan.id)?.[0] === 0);
    expect(appCounts(state, chan.id)).toEqual([0, 0]);
    expect(serverCounts(chan.id, me)).toEqual([0, 0]);
  });
});

/** A small seeded random source (mulberry32), so a failing run can be replayed. */
function seeded(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  };
}

const MESSAGES = [
  'صباح الخير',
  'تم التحديث',
  '@demo راجعي هذا',
  '@channel تذكير',
  '@here من متاح؟',
  '@demox',
  'شكراً @Demo.',
];

describe('counts under drops and reloads', () => {
  it.each([
    [1, false],
    [2, false],
    [3, false],
    [4, false],
    [5, false],
    [6, false],
    [7, false],
    [8, false],
    [11, true],
    [12, true],
    [13, true],
    [14, true],
  ])('end equal to the server’s for every chat (seed %i, the user’s other device at work: %p)', async (seed, other) => {
    const rnd = seeded(seed);
    const { state, live, me } = await signedInLive();
    const chats = state.chans
      .map((c) => ({ chan: c, who: colleagueIn(c, me) }))
      .filter((x): x is { chan: Chan; who: string } => !!x.who)
      .slice(0, 13);
    expect(chats.length).toBeGreaterThanOrEqual(8);

    // A phone network: the channel and post requests take 40–200 ms.
    for (let n = 0; n < 40; n++) {
      stack.control.fail({ path: '/api/v4/users/me/teams/*', delay_ms: rnd.int(40, 200) });
      stack.control.fail({ path: '/api/v4/posts', method: 'POST', delay_ms: rnd.int(40, 200) });
    }

    const sent: Promise<void>[] = [];
    for (let n = 0; n < 30; n++) {
      const { chan, who } = rnd.pick(chats);
      sent.push(post(who, chan.id, rnd.pick(MESSAGES)));
      if (other) {
        // The user reads or writes in a chat on another phone.
        const { chan: read } = rnd.pick(chats);
        const roll = rnd.next();
        if (roll < 0.2) sent.push(otherDevice('/channels/members/me/view', { channel_id: read.id }));
        else if (roll < 0.35) sent.push(otherDevice('/posts', { channel_id: read.id, message: 'تم' }));
      }
      const roll = rnd.next();
      if (roll < 0.15 && live.socket) {
        // A cut without a close frame; the socket is reopened as soon as the app notices, not
        // after the designed delay, so that many cuts fit in one run.
        stack.control.dropSockets('demo');
        void until('the cut noticed', () => !live.socket, 3_000).then(
          () => live._open(),
          () => {},
        );
      } else if (roll < 0.35) {
        // A pull to refresh: one more channel load among the live posts.
        void state.refresh();
      }
      await sleep(rnd.int(0, 60));
    }
    await Promise.all(sent);

    // Settled: the socket is back and no channel load is on its way.
    let quietSince = Date.now();
    await until(
      'a quiet state',
      () => {
        if (!connected(me) || !live.socket || state.livePosts.running > 0) quietSince = Date.now();
        return Date.now() - quietSince > 400;
      },
      20_000,
    );

    const mismatches = chats
      .map(({ chan }) => ({ id: chan.id, app: appCounts(state, chan.id), server: serverCounts(chan.id, me) }))
      .filter((x) => JSON.stringify(x.app) !== JSON.stringify(x.server));
    expect(mismatches).toEqual([]);
  });
});

/** A chat-server request with a user's own session, like their phone would make; its answer. */
async function as(username: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const token = stack.control.session(username)?.token ?? '';
  const res = await fetch(stack.chatUrl + '/api/v4' + path, {
    method,
    headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(method + ' ' + path + ' failed: ' + res.status);
  return res.json();
}

const idOf = (answer: unknown) => (answer as { id: string }).id;
const userId = (username: string) => stack.control.world().userByName(username)?.id ?? '';

describe('a chat the list does not hold yet', () => {
  it.each<[string, () => Promise<{ chat: string; writer: string }>, string, [number, number]]>([
    [
      'a direct chat a colleague begins',
      async () => ({
        chat: idOf(await as('lama', 'POST', '/channels/direct', [userId('lama'), userId('demo')])),
        writer: 'lama',
      }),
      'مرحبا، عندي سؤال',
      [1, 1],
    ],
    [
      'a group chat a colleague begins',
      async () => ({
        chat: idOf(await as('lama', 'POST', '/channels/group', [userId('omar'), userId('demo')])),
        writer: 'lama',
      }),
      'اجتماع بعد الظهر',
      [1, 0],
    ],
    [
      'a channel a colleague adds the user to',
      async () => {
        const chat = [...stack.control.world().channels.values()].find((c) => c.name === 'management')?.id ?? '';
        await as('reem', 'POST', '/channels/' + chat + '/members', { user_id: userId('demo') });
        return { chat, writer: 'reem' };
      },
      'أهلاً @demo',
      [1, 1],
    ],
    [
      'the user’s own direct chat begun on another device',
      async () => ({
        chat: idOf(await as('demo', 'POST', '/channels/direct', [userId('demo'), userId('dana')])),
        writer: 'demo',
      }),
      'سأرسل لك التصميم',
      [0, 0],
    ],
  ])('%s comes into the list with its first post, with the server’s counts', async (_, begin, message, expected) => {
    const { state, me } = await signedInLive();
    const { chat, writer } = await begin();
    expect(state.chans.some((c) => c.id === chat)).toBe(false);
    await as(writer, 'POST', '/posts', { channel_id: chat, message });
    await until('the chat listed', () => state.chans.some((c) => c.id === chat));
    expect(appCounts(state, chat)).toEqual(expected);
    expect(serverCounts(chat, me)).toEqual(expected);
    // The next post counts into it like into any chat.
    if (writer !== 'demo') {
      await as(writer, 'POST', '/posts', { channel_id: chat, message: 'ثانية' });
      await until('the next post counted', () => appCounts(state, chat)?.[0] === expected[0] + 1);
      expect(appCounts(state, chat)).toEqual(serverCounts(chat, me));
    }
  });

  it('a load that fails is made again with the chat’s next post', async () => {
    const { state, me } = await signedInLive();
    const chat = idOf(await as('lama', 'POST', '/channels/direct', [userId('lama'), me]));
    stack.control.fail({ path: '/api/v4/users/me/teams/*', status: 500, count: 2 });
    await as('lama', 'POST', '/posts', { channel_id: chat, message: 'الأولى' });
    await sleep(500);
    await until('the load over', () => state.livePosts.running === 0);
    expect(state.chans.some((c) => c.id === chat)).toBe(false);
    await as('lama', 'POST', '/posts', { channel_id: chat, message: 'الثانية' });
    await until('the chat listed', () => state.chans.some((c) => c.id === chat));
    expect(appCounts(state, chat)).toEqual([2, 2]);
  });

  it('posts that come while the list loads count once, and the colleague the list lacks is read', async () => {
    const { state, me } = await signedInLive();
    // The colleague joined after the list was read.
    const lama = userId('lama');
    state.members.delete(lama);
    // A slow phone network: the channel list takes its time.
    for (let n = 0; n < 6; n++) stack.control.fail({ path: '/api/v4/users/me/teams/*', delay_ms: 250 });
    const chat = idOf(await as('lama', 'POST', '/channels/direct', [lama, me]));
    for (let n = 0; n < 5; n++) {
      await as('lama', 'POST', '/posts', { channel_id: chat, message: 'رسالة ' + n });
      await sleep(60);
    }
    await until('the chat listed', () => state.chans.some((c) => c.id === chat));
    await until('no load running', () => state.livePosts.running === 0);
    await sleep(300);
    expect(appCounts(state, chat)).toEqual([5, 5]);
    expect(serverCounts(chat, me)).toEqual([5, 5]);
    await until('the colleague known', () => state.members.has(lama));
    expect(state.members.get(lama)?.username).toBe('lama');
  });
});
