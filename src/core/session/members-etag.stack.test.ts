/**
 * The colleague list across starts of one device, against the local stack: it is kept in the
 * snapshot with the chat server's ETag and its newest change. Within a day of reading it whole,
 * a start asks only for the colleagues changed since; a day on, it reads it whole again, asked
 * for with "If-None-Match": kept on a 304 and replaced when the team changed.
 */

import { Api } from '@/core/base/api';
import { SNAPSHOT_KEY } from '@/core/base/store';
import { endServices } from '@/core/services';
import { AppState, MEMBERS_WHOLE_EVERY_MS } from '@/core/session/app-state';
import { resetServices, type TestServices } from '@/core/test-support/reset';
import { passThrough, ScriptedApi } from '@/core/test-support/scripted-api';
import { MemoryPrefStore } from '@/platform/prefs';
import { MemorySecureStore } from '@/platform/secure-store';
import { startStack, type Stack } from 'stack';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack.stop();
});

// A state that became ready started presence and the socket; disposing it ends both.
afterEach(() => endServices());

interface ListAsk {
  sent: string | null;
  status: number;
  etag: string | null;
}

/** One start of the app on `device` (new services over its stores), with the team list's requests and answers. */
async function start(
  device?: TestServices,
): Promise<{ device: TestServices; asks: ListAsk[]; changed: { since: string | null; body: unknown }[] }> {
  const asks: ListAsk[] = [];
  const changed: { since: string | null; body: unknown }[] = [];
  const stores = device ?? { vault: new MemorySecureStore(), prefs: new MemoryPrefStore() };
  const api = new ScriptedApi(passThrough, stores.vault);
  api.rawAnswer = async (req, send) => {
    const answer = await send();
    if (/\/api\/v4\/users\?/.test(req.url) && /[?&]page=0(&|$)/.test(req.url)) {
      asks.push({ sent: req.keptEtag ?? null, status: answer.status, etag: answer.etag ?? null });
    }
    if (/\/api\/v4\/users\/ids/.test(req.url)) {
      changed.push({
        since: new URL(req.url).searchParams.get('since'),
        body: JSON.parse('text' in answer ? answer.text : 'null'),
      });
    }
    return answer;
  };
  const bases = {
    chat: stack.chatUrl,
    ws: stack.wsUrl,
    relay: stack.relayUrl,
    board: stack.boardUrl,
    space: stack.spaceUrl,
  };
  resetServices(bases, { ...stores, api });
  if (!device) await Api.i.setToken(stack.control.session('demo')!.token);
  await AppState.i.boot();
  await AppState.i.settled();
  return { device: stores, asks, changed };
}

/**
 * Back to the seed, with the app's own presence writes refused: each start's beat rewrites the
 * user's own record, which is in the team list, and would change its ETag after every start.
 * Here only what a test does to the team changes it.
 */
function freshStack(): void {
  stack.control.reset();
  stack.control.fail({ path: '/api/v4/users/me/patch', method: 'PUT', status: 503, count: 1_000 });
}

const omar = () => [...AppState.i.members.values()].find((m) => m.username === 'omar');

/** The stored list as if read whole more than a day ago: the next start reads it whole. */
async function dayOld(device: TestServices): Promise<void> {
  const snapshot = await readSnapshot(device);
  snapshot['membersTag'] = {
    ...(snapshot['membersTag'] as Record<string, unknown>),
    wholeAt: Date.now() - MEMBERS_WHOLE_EVERY_MS - 1,
  };
  await writeSnapshot(device, snapshot);
}

it('within a day of reading the list whole, a start asks only for the colleagues changed since its newest record', async () => {
  freshStack();
  const first = await start();
  expect(first.asks).toHaveLength(1);
  expect(first.changed).toEqual([]);
  const ids = [...AppState.i.members.keys()].sort();
  const since = AppState.i.membersTag!.since;
  expect(since).toBeGreaterThan(0);
  endServices();

  const second = await start(first.device);
  expect(second.asks).toEqual([]);
  expect(second.changed).toEqual([{ since: String(since), body: [] }]);
  expect([...AppState.i.members.keys()].sort()).toEqual(ids);
  endServices();

  stack.control.setPresence('omar', { status: 'away' });
  const third = await start(first.device);
  expect(third.asks).toEqual([]);
  expect(third.changed).toHaveLength(1);
  expect((third.changed[0].body as { username: string }[]).map((u) => u.username)).toEqual(['omar']);
  expect(omar()?.status).toBe('away');
  expect([...AppState.i.members.keys()].sort()).toEqual(ids);
  // The next start asks from omar's change on.
  expect(AppState.i.membersTag!.since).toBeGreaterThan(since);
  const after = AppState.i.membersTag!.since;
  endServices();
  const fourth = await start(first.device);
  expect(fourth.changed).toEqual([{ since: String(after), body: [] }]);
  expect(omar()?.status).toBe('away');
});

it('a day on, downloads the whole list again with its ETag: kept on a 304, the new one taken when it changed', async () => {
  freshStack();
  const first = await start();
  expect(first.asks).toEqual([{ sent: null, status: 200, etag: expect.any(String) }]);
  const etag = first.asks[0].etag!;
  const ids = [...AppState.i.members.keys()].sort();
  expect(ids.length).toBeGreaterThan(20);
  expect(omar()?.status).not.toBe('away');
  endServices();

  // The same device started again: nothing changed on the server.
  await dayOld(first.device);
  const second = await start(first.device);
  expect(second.asks).toEqual([{ sent: etag, status: 304, etag }]);
  expect([...AppState.i.members.keys()].sort()).toEqual(ids);
  expect(AppState.i.membersTag?.etag).toBe(etag);
  endServices();

  // A colleague's status changed meanwhile: the whole list comes again, and its new ETag.
  stack.control.setPresence('omar', { status: 'away' });
  await dayOld(first.device);
  const third = await start(first.device);
  expect(third.asks).toHaveLength(1);
  expect(third.asks[0]).toMatchObject({ sent: etag, status: 200 });
  expect(third.asks[0].etag).not.toBe(etag);
  expect(omar()?.status).toBe('away');
  expect(AppState.i.membersTag?.etag).toBe(third.asks[0].etag);
  endServices();

  // And that list is the one the next start keeps.
  await dayOld(first.device);
  const fourth = await start(first.device);
  expect(fourth.asks).toEqual([{ sent: third.asks[0].etag, status: 304, etag: third.asks[0].etag }]);
  expect(omar()?.status).toBe('away');
});

it('asks without an ETag once the kept list is no longer whole, and after a sign-out', async () => {
  freshStack();
  const first = await start();
  const etag = first.asks[0].etag!;
  endServices();

  // A stored list with an unreadable record: its ETag no longer names what is kept.
  const snapshot = await readSnapshot(first.device);
  (snapshot['members'] as unknown[]).push({ id: 'not an id' });
  await writeSnapshot(first.device, snapshot);
  const damaged = await start(first.device);
  expect(damaged.asks).toEqual([{ sent: null, status: 200, etag }]);
  expect(AppState.i.membersTag?.etag).toBe(etag);

  // Signed out and in again: the list goes with the session, and so does its ETag.
  await AppState.i.signOut();
  expect(AppState.i.membersTag).toBeNull();
  await Api.i.setToken(stack.control.session('demo')!.token);
  await AppState.i.onSignedIn();
  expect(damaged.asks.slice(1)).toEqual([{ sent: null, status: 200, etag }]);
});

async function readSnapshot(device: TestServices): Promise<Record<string, unknown>> {
  const all = await device.prefs.loadAll();
  return JSON.parse(all.get(SNAPSHOT_KEY)!);
}

async function writeSnapshot(device: TestServices, map: Record<string, unknown>): Promise<void> {
  await device.prefs.set(SNAPSHOT_KEY, JSON.stringify(map));
}
