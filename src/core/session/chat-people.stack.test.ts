/**
 * The names of the people a chat draws, against the local stack: a colleague outside the team
 * who begins a direct chat, or the members of a new group chat the colleague list lacks, are read
 * from the server when the chat comes in live, keep their names across every later read of the
 * colleague list while a chat draws them, and are in the snapshot a start right after draws.
 */

import { Api } from '@/core/base/api';
import { Store } from '@/core/base/store';
import { endServices } from '@/core/services';
import { AppState } from '@/core/session/app-state';
import { Live } from '@/core/session/live';
import type { Chan } from '@/core/session/models';
import { resetServices, type TestServices } from '@/core/test-support/reset';
import { passThrough, ScriptedApi, type ApiRequest } from '@/core/test-support/scripted-api';
import { until } from '@/core/test-support/stack-session';
import { MemoryPrefStore } from '@/platform/prefs';
import { MemorySecureStore } from '@/platform/secure-store';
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
afterEach(() => endServices());

const bases = () => ({
  chat: stack.chatUrl,
  ws: stack.wsUrl,
  relay: stack.relayUrl,
  board: stack.boardUrl,
  space: stack.spaceUrl,
});

/** The demo user's app on `device`, loaded, with the socket up; `asks` logs the chat server's requests. */
async function start(device?: TestServices, asks: ApiRequest[] = []) {
  const stores = device ?? { vault: new MemorySecureStore(), prefs: new MemoryPrefStore() };
  const api = new ScriptedApi((req, server) => {
    asks.push(req);
    return passThrough(req, server);
  }, stores.vault);
  resetServices(bases(), { ...stores, api });
  const demo = stack.control.session('demo')!;
  if (!device) await Api.i.setToken(demo.token);
  const live = Live.i;
  await AppState.i.boot();
  await AppState.i.settled();
  await until('the socket', () => live.state === 'open' && connected(demo.user_id));
  return { device: stores, asks, me: demo.user_id };
}

const connected = (userId: string) => (stack.control.state()['connected'] as string[]).includes(userId);

/** A request of someone's own session, as their phone sends it. */
async function as(token: string, method: string, path: string, body: unknown): Promise<{ id: string }> {
  const res = await fetch(stack.chatUrl + '/api/v4' + path, {
    method,
    headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (res.status >= 300) throw new Error(method + ' ' + path + ': ' + res.status);
  return (await res.json()) as { id: string };
}

/** Users of no team, with sessions: "زميل 1", "زميل 2", … */
const outsiders = (prefix: string, count: number) => stack.control.seedUsers(prefix, count, undefined, false).users;

const asked = (asks: ApiRequest[], path: string) =>
  asks.filter((r) => r.method === 'POST' && r.path === path && !r.query?.['since']).map((r) => r.body);

const titleOf = (id: string) => {
  const chan = AppState.i.chans.find((c) => c.id === id);
  return chan ? chan.titleWith(AppState.i.members, AppState.i.me?.username) : null;
};

async function newChatListed(id: string): Promise<void> {
  await until('the new chat', () => AppState.i.chans.some((c: Chan) => c.id === id));
  await AppState.i.storingSnapshot;
}

beforeEach(() => {
  stack.control.reset();
  // Each start's presence beat rewrites the user's own record in the team list: refused here,
  // so the kept list stays whole and is brought up to date by its changes.
  stack.control.fail({ path: '/api/v4/users/me/patch', method: 'PUT', status: 503, count: 1_000 });
});
afterEach(() => stack.control.clearFaults());

it('a colleague outside the team who writes first is read by id, named in the row, kept by every later read of the list while the chat is held, and stored with it', async () => {
  const first = await start();
  const [out] = outsiders('out', 1);
  const dm = await as(out.token, 'POST', '/channels/direct', [out.user_id, first.me]);
  await as(out.token, 'POST', '/posts', { channel_id: dm.id, message: 'مرحبا' });
  await newChatListed(dm.id);
  expect(asked(first.asks, '/users/ids')).toEqual([[out.user_id]]);
  expect(titleOf(dm.id)).toBe('زميل 1');
  // Stored the moment the chat came in, with him: a start right after draws it at once.
  const stored = Store.i.read()!;
  expect((stored['chans'] as { id: string }[]).map((c) => c.id)).toContain(dm.id);
  expect((stored['members'] as { id: string }[]).map((m) => m.id)).toContain(out.user_id);

  // The whole list again (the team's, changed meanwhile, without him), and its changes since.
  stack.control.setPresence('omar', { status: 'away' });
  const wholeReads = first.asks.filter((r) => r.path === '/users').length;
  await AppState.i.ensureMembers({ force: true });
  expect(first.asks.filter((r) => r.path === '/users').length).toBe(wholeReads + 1);
  expect([...AppState.i.members.values()].find((m) => m.username === 'omar')?.status).toBe('away');
  expect(titleOf(dm.id)).toBe('زميل 1');
  await AppState.i.refresh();
  expect(first.asks.some((r) => r.path === '/users/ids' && r.query?.['since'])).toBe(true);
  expect(titleOf(dm.id)).toBe('زميل 1');
  // Nobody needed him again: he was read once.
  expect(asked(first.asks, '/users/ids')).toEqual([[out.user_id]]);

  endServices();
  const again = await start(first.device);
  expect(titleOf(dm.id)).toBe('زميل 1');
  expect(asked(again.asks, '/users/ids')).toEqual([]);

  // Once no chat draws him, the next whole read lets him go.
  AppState.i.chans = AppState.i.chans.filter((c) => c.id !== dm.id);
  await AppState.i.ensureMembers({ force: true });
  expect(AppState.i.members.has(out.user_id)).toBe(false);
});

it('a new group chat’s members the list lacks are read in one request, before its row is announced, and named in its title', async () => {
  const { asks, me } = await start();
  const [a, b] = outsiders('guest', 2);
  const khalid = stack.control.session('khalid')!;
  const group = await as(khalid.token, 'POST', '/channels/group', [me, a.user_id, b.user_id]);
  const titles: (string | null)[] = [];
  const draw = () => titles.push(titleOf(group.id));
  AppState.i.signals.chans.addListener(draw);
  await as(khalid.token, 'POST', '/posts', { channel_id: group.id, message: 'أهلاً بالجميع' });
  await newChatListed(group.id);
  AppState.i.signals.chans.removeListener(draw);
  expect(asked(asks, '/users/usernames')).toEqual([['guest0', 'guest1']]);
  // Never drawn with the handles.
  expect(titles.filter((t) => t !== null)).toEqual(['زميل 1، زميل 2، خالد العتيبي']);

  // Asked for again while the first read runs: waited for, not asked twice.
  AppState.i.members = new Map([...AppState.i.members].filter(([id]) => id !== a.user_id && id !== b.user_id));
  await Promise.all([AppState.i._knowChatPeople(), AppState.i._knowChatPeople()]);
  expect(asked(asks, '/users/usernames')).toEqual([
    ['guest0', 'guest1'],
    ['guest0', 'guest1'],
  ]);
  expect(titleOf(group.id)).toBe('زميل 1، زميل 2، خالد العتيبي');
});

it('a start whose chats draw nobody the list lacks asks nobody by id or handle', async () => {
  const { asks } = await start();
  expect(asked(asks, '/users/ids')).toEqual([]);
  expect(asked(asks, '/users/usernames')).toEqual([]);
});

it('a start that finds a chat with a colleague outside the team reads him after the list is usable, and stores the list again with his name', async () => {
  const [out] = outsiders('out', 1);
  const demo = stack.control.session('demo')!;
  const dm = await as(out.token, 'POST', '/channels/direct', [out.user_id, demo.user_id]);
  await as(out.token, 'POST', '/posts', { channel_id: dm.id, message: 'صباح الخير' });
  const writes: number[] = [];
  const asks: ApiRequest[] = [];
  const original = Store.prototype.write;
  const spy = jest.spyOn(Store.prototype, 'write').mockImplementation(function (this: Store, map) {
    writes.push(asked(asks, '/users/ids').length);
    return original.call(this, map);
  });
  try {
    await start(undefined, asks);
  } finally {
    spy.mockRestore();
  }
  expect(titleOf(dm.id)).toBe('زميل 1');
  expect(asked(asks, '/users/ids')).toEqual([[out.user_id]]);
  // The first store (the list usable) came before the read; a later one holds him.
  expect(writes[0]).toBe(0);
  expect(writes.at(-1)).toBe(1);
});
