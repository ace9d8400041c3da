/**
 * A start from a stored snapshot while one route of the refresh fails, against the local stack:
 * for every route and every way of failing (an error status, a hang past the time-out, a body
 * that is not JSON, an answer of the wrong shape) nothing throws, every other part of the state
 * is refreshed, the failing part keeps what the snapshot showed, and the next good refresh
 * brings everything back.
 */

import { Api } from '@/core/base/api';
import { isMap, listOf, type JsonMap } from '@/core/base/json';
import { Store } from '@/core/base/store';
import { endServices } from '@/core/services';
import { AppState, Phase } from '@/core/session/app-state';
import { resetServices } from '@/core/test-support/reset';
import { startStack, type FaultRule, type Stack } from 'stack';

jest.setTimeout(30_000);

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.stop();
});
afterEach(() => {
  jest.useRealTimers();
  // A ready state runs presence and the socket: the next case starts without them.
  endServices();
  stack.control.clearFaults();
});

type Part = 'me' | 'chans' | 'members' | 'rooms' | 'tasks' | 'home' | 'events';
const PARTS: Part[] = ['me', 'chans', 'members', 'rooms', 'tasks', 'home', 'events'];

/** What a person sees of each part, in a form that compares as text. */
function picture(s: AppState): Record<Part, string> {
  const chans = [...s.chans]
    .sort((a, b) => a.id.localeCompare(b.id))
    .map((c) => [c.id, c.unread, c.mentions, c.favorite, c.muted]);
  return {
    // The profile's props move with every presence beat; the rest of the record is the part.
    me: JSON.stringify(s.me ? { ...s.me.toJson(), props: null } : null),
    chans: JSON.stringify(chans),
    members: JSON.stringify([...s.members.keys()].sort()),
    rooms: JSON.stringify(s.rooms.map((r) => [r.id, r.name, r.people])),
    tasks: JSON.stringify(s.tasks.map((t) => t.toJson())),
    home: JSON.stringify(s.home),
    events: JSON.stringify(s.events),
  };
}

/** A snapshot that differs from the server in every part, so a refreshed part shows. */
function staleFrom(good: JsonMap): JsonMap {
  const list = (k: string) => listOf(good[k]).filter(isMap);
  const chans = list('chans').map((c, n) => ({ ...c, _favorite: n % 2 === 0, _unread: 77 }));
  return {
    ...good,
    me: { ...(good['me'] as JsonMap), nickname: 'من اللقطة' },
    chans: [...chans, { id: 'stalechan00000000000000000', name: 'old', type: 'O', _unread: 3 }],
    members: [...list('members'), { id: 'stalemember000000000000000', username: 'gone' }],
    // An older list was stored with the ETag the server gave it then, read whole long enough
    // ago that this start reads it whole again (a list brought up to date by its changes alone
    // does not see a colleague leave the team).
    membersTag: isMap(good['membersTag']) ? { ...good['membersTag'], etag: 'stack.older', wholeAt: 0 } : null,
    rooms: [...list('rooms'), { id: 'stale-room', name: 'غرفة قديمة', people: 4 }],
    tasks: [...list('tasks'), { id: 'stale-task', title: 'مهمة قديمة' }],
    home: { stale: true },
    events: [...list('events'), { id: 'stale-event', start: new Date().toISOString() }],
  };
}

/** The ways a route fails; `shape` is an answer of the wrong kind for that route. */
const KINDS = {
  500: () => ({ status: 500 }),
  hang: () => ({ hang: true }),
  'not JSON': () => ({ garbage: true }),
  'not a list': (shape: unknown) => ({ answer: shape }),
} as const;

const A_LIST: unknown = [{ unexpected: true }];
const AN_OBJECT: unknown = { unexpected: true };

interface Route {
  path: string;
  server?: FaultRule['server'];
  /** Parts that keep the snapshot's data when the route fails. */
  keeps: Part[];
  /** A failure of the whole refresh (the user or the team), reported in `errorText`. */
  reported?: boolean;
  /**
   * Parts that may show either the snapshot or the server: those that need the user and the team
   * when the refresh could not read them (whether they wait for them is the refresh's choice).
   */
  either?: Part[];
  shape: unknown;
  /** For a kind named here, the route's failure is not a failure of its part (see the case). */
  harmless?: (keyof typeof KINDS)[];
}

const team = () => stack.control.state()['team_id'] as string;

const ROUTES: Route[] = [
  // The companion services' loaders do not wait for the user.
  { path: '/api/v4/users/me', keeps: [], either: ['me', 'chans', 'members'], reported: true, shape: A_LIST },
  // A team list that is no list names no team: the known team stays and everything loads.
  {
    path: '/api/v4/users/me/teams',
    keeps: [],
    either: ['me', 'chans', 'members'],
    reported: true,
    shape: AN_OBJECT,
    harmless: ['not JSON', 'not a list'],
  },
  { path: '/api/v4/users/me/teams/{team}/channels', keeps: ['chans'], shape: AN_OBJECT },
  { path: '/api/v4/users/me/teams/{team}/channels/members', keeps: ['chans'], shape: AN_OBJECT },
  // Only the pins come from the preferences: the chats refresh, their pins stay as known.
  { path: '/api/v4/users/me/preferences', keeps: [], shape: AN_OBJECT },
  { path: '/api/v4/users', keeps: ['members'], shape: AN_OBJECT },
  { path: '/zazez-att-api/rooms', keeps: ['rooms'], shape: AN_OBJECT },
  // The head counts of the media rooms: without them the rooms show the relay's own counts.
  { path: '/zazez-att-api/vedar/livekit-rooms', keeps: [], shape: AN_OBJECT },
  { path: '/wam-lk-map.json', server: 'space', keeps: [], shape: A_LIST },
  { path: '/zazez-board-api/mine', keeps: ['tasks'], shape: AN_OBJECT },
  { path: '/zazez-att-api/home', keeps: ['home'], shape: A_LIST },
  // An object without "events", as a portal's or an error's.
  { path: '/zazez-att-api/calendar/week', keeps: ['events'], shape: AN_OBJECT },
];

const CASES = ROUTES.flatMap((route) =>
  (Object.keys(KINDS) as (keyof typeof KINDS)[]).map((kind) => [route.path, kind, route] as const),
);

/** The relay's own head counts of the rooms, as the room list gives them. */
async function relayPeople(): Promise<Map<string, number>> {
  const res = await fetch(stack.relayUrl + '/rooms', { headers: { Authorization: 'Bearer ' + Api.i.token } });
  const body = (await res.json()) as { rooms: { id: string; people: number }[] };
  return new Map(body.rooms.map((r) => [r.id, r.people]));
}

/** Lets the network move while fake timers hold the clock, in steps of `step` ms. */
async function advance(ms: number, step = 1_000): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    jest.advanceTimersByTime(step);
    for (let n = 0; n < 20; n++) await new Promise((r) => setImmediate(r));
  }
}

it.each(CASES)('%s failing with %s', async (_, kind, route) => {
  stack.control.reset();
  // Someone in a media room, so the rooms' head counts show where they come from.
  const audio = stack.control.org().rooms.find((r) => r.lk);
  await stack.control.act({ action: 'join_room', username: 'khalid', room: audio?.name ?? '' });
  const bases = {
    chat: stack.chatUrl,
    ws: stack.wsUrl,
    relay: stack.relayUrl,
    board: stack.boardUrl,
    space: stack.spaceUrl,
  };
  const device = resetServices(bases);
  await Api.i.setToken(stack.control.session('demo')!.token);
  await Store.i.init();
  await AppState.i.refresh({ initial: true });
  const fresh = picture(AppState.i);
  expect(AppState.i.roomsLive).toBe(1);
  const good = Store.i.read();
  if (!good) throw new Error('the first refresh wrote no snapshot');
  const stale = staleFrom(good);
  await Store.i.write(stale);

  // The snapshot as it shows before any answer arrives (the same device, started again).
  resetServices(bases, device);
  AppState.i._applySnapshot(stale);
  const shown = picture(AppState.i);
  // Every part of the snapshot differs from the server, so a part that refreshed shows it.
  for (const part of PARTS) expect([part, shown[part]]).not.toEqual([part, fresh[part]]);
  const pinsKnown = new Map(AppState.i.chans.map((c) => [c.id, c.favorite]));
  resetServices(bases, device);

  stack.control.fail({
    path: route.path.replace('{team}', team()),
    server: route.server ?? 'chat',
    method: 'GET',
    count: 5,
    ...KINDS[kind](route.shape),
  });
  if (kind === 'hang') jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  const boot = AppState.i.boot();
  if (kind === 'hang') await advance(50_000);
  await expect(boot).resolves.toBeUndefined();
  jest.useRealTimers();

  const state = AppState.i;
  expect(state.phase).toBe(Phase.ready);
  expect(state.refreshing).toBe(false);
  const harmless = route.harmless?.includes(kind);
  const keeps = harmless ? [] : route.keeps;
  // Only the user and team requests report a failure; a loader's failure is silent.
  if (!harmless && route.reported) expect(state.errorText).toMatch(/^تعذّر التجهيز: /);
  else expect(state.errorText).toBeNull();

  const now = picture(state);
  const expected: Record<Part, string> = { ...fresh };
  for (const part of keeps) expected[part] = shown[part];
  for (const part of harmless ? [] : (route.either ?? [])) {
    expect([shown[part], fresh[part]]).toContain(now[part]);
    expected[part] = now[part];
  }
  if (route.path.endsWith('/preferences')) {
    const chans = JSON.parse(fresh.chans) as [string, number, number, boolean, boolean][];
    expected.chans = JSON.stringify(chans.map(([id, u, m, , muted]) => [id, u, m, pinsKnown.get(id) ?? false, muted]));
  }
  if (route.path.endsWith('/livekit-rooms') || route.path === '/wam-lk-map.json') {
    const people = await relayPeople();
    const rooms = JSON.parse(fresh.rooms) as [string, string, number][];
    expected.rooms = JSON.stringify(rooms.map(([id, name]) => [id, name, people.get(id) ?? 0]));
  }
  expect(now).toEqual(expected);

  // The next good refresh restores everything.
  stack.control.clearFaults();
  await state.refresh();
  expect(picture(state)).toEqual(fresh);
});
