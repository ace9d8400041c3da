/**
 * Costs of the application state on the main thread, at the snapshot's full size (200
 * colleagues, 60 channels, 20 cards, 15 events, 30 rooms):
 * - refresh bookkeeping: one whole refresh whose requests are answered at once from memory,
 *   so what is timed is the state's own work (reading 400 users and 60 channels, counting,
 *   sorting, matching rooms to live counts, writing the snapshot);
 * - snapshot write and read, and the round trip, which must stay well under one 60 Hz frame.
 */
import { bench } from './harness';
import { Api } from '../src/core/base/api';
import type { JsonMap } from '../src/core/base/json';
import { Store } from '../src/core/base/store';
import { buildServices } from '../src/core/services';
import { AppState } from '../src/core/session/app-state';
import { MemoryPrefStore } from '../src/platform/prefs';
import { MemorySecureStore } from '../src/platform/secure-store';

const ORIGIN = 'http://bench.invalid';
const FRAME_MS = 1000 / 60;

function id(prefix: string, n: number): string {
  return prefix + n.toString(36).padStart(26 - prefix.length, '0');
}

const ME = id('me', 0);
const TEAM = id('t', 0);

function user(n: number): JsonMap {
  return {
    id: n === 0 ? ME : id('u', n),
    username: 'user' + n,
    email: 'user' + n + '@example.org',
    nickname: n % 4 === 0 ? '' : 'زميل رقم ' + n,
    first_name: 'سارة',
    last_name: 'العتيبي',
    position: 'مهندسة',
    is_bot: n === 7,
    props: {
      zazez_ridodu_seen: String(Date.now() - n * 1000),
      zazez_ridodu_state: 'active',
      zazez_status: n % 3 === 0 ? 'في اجتماع' : '',
      zazez_oncall: n % 11 === 0 ? String(Date.now()) : '0',
    },
  };
}

function channel(n: number): JsonMap {
  const direct = n % 3 === 0;
  return {
    id: id('c', n),
    name: direct ? ME + '__' + id('u', n) : 'chan-' + n,
    display_name: direct ? '' : 'قناة الفريق ' + n,
    type: direct ? 'D' : ['O', 'P', 'G'][n % 3],
    last_post_at: 1_750_000_000_000 - n * 60_000,
    total_msg_count: 500 + n * 3,
    team_id: direct ? '' : TEAM,
    header: 'ترويسة القناة',
    purpose: '',
  };
}

/** The answers of one refresh, keyed by path, made once. */
function answers(): Map<string, string> {
  const users = Array.from({ length: 400 }, (_, n) => user(n));
  const chans = Array.from({ length: 60 }, (_, n) => channel(n));
  const today = new Date();
  const a = new Map<string, unknown>([
    ['/api/v4/users/me', user(0)],
    ['/api/v4/users/me/teams', [{ id: TEAM, name: 'org', display_name: 'المنظمة' }]],
    ['/api/v4/users/me/teams/' + TEAM + '/channels', chans],
    [
      '/api/v4/users/me/teams/' + TEAM + '/channels/members',
      chans.map((c, n) => ({
        channel_id: c['id'],
        user_id: ME,
        msg_count: 490 + n * 3,
        mention_count: n % 5,
        notify_props: { mark_unread: n % 9 === 0 ? 'mention' : 'all' },
      })),
    ],
    [
      '/api/v4/users/me/preferences',
      chans.slice(0, 5).map((c) => ({ user_id: ME, category: 'favorite_channel', name: c['id'], value: 'true' })),
    ],
    ['/api/v4/users?page=0', users.slice(0, 200)],
    ['/api/v4/users?page=1', users.slice(200, 400)],
    [
      '/zazez-board-api/mine',
      {
        cards: Array.from({ length: 20 }, (_, n) => ({
          task: 't' + n,
          title: 'مهمة ' + n,
          status: 'Open',
          project: 'p',
        })),
      },
    ],
    ['/zazez-att-api/home', { greeting: 'صباح الخير', cards: [1, 2, 3] }],
    [
      '/zazez-att-api/calendar/week',
      { events: Array.from({ length: 15 }, (_, n) => ({ start: today.toISOString(), title: 'اجتماع ' + n })) },
    ],
    [
      '/zazez-att-api/rooms',
      {
        rooms: Array.from({ length: 30 }, (_, n) => ({
          id: 'area' + n,
          name: 'غرفة ' + n,
          type: 'work',
          people: n % 4,
        })),
      },
    ],
    [
      '/zazez-att-api/vedar/livekit-rooms',
      Array.from({ length: 10 }, (_, n) => ({ name: 'localWorld.riz470-key' + n, num_participants: n })),
    ],
    ['/wam-lk-map.json', Object.fromEntries(Array.from({ length: 30 }, (_, n) => ['area' + n, 'key' + n]))],
  ]);
  return new Map([...a].map(([k, v]) => [k, JSON.stringify(v)]));
}

const realFetch = globalThis.fetch;

/**
 * Answers every request at once from memory: only the state's own work is left to time. Undone
 * by `restore`, so the cases after these meet the real network again.
 */
function installMemoryFetch(): void {
  const table = answers();
  globalThis.fetch = (async (input: string | URL | Request) => {
    const url = new URL(String(input));
    const page = url.searchParams.get('page');
    const key = url.pathname + (url.pathname === '/api/v4/users' ? '?page=' + page : '');
    const body = table.get(key);
    return new Response(body ?? '', { status: body === undefined ? 404 : 200 });
  }) as typeof fetch;
}

/** Puts back the real fetch and the build's services, as the process was before these cases. */
function restore(): void {
  globalThis.fetch = realFetch;
  buildServices();
}

async function freshState(): Promise<AppState> {
  buildServices({
    vault: new MemorySecureStore(),
    prefs: new MemoryPrefStore(),
    bases: { chat: ORIGIN, space: ORIGIN },
  });
  await Store.i.init();
  await Api.i.setToken('bench');
  return AppState.i;
}

/** A state after one whole refresh from memory; the real fetch is back when it is given. */
async function loadedState(): Promise<AppState> {
  installMemoryFetch();
  try {
    const s = await freshState();
    await s.refresh();
    return s;
  } finally {
    globalThis.fetch = realFetch;
  }
}

let state: AppState;
let stored: JsonMap;

bench(
  'refresh bookkeeping (400 users, 60 channels, 30 rooms)',
  async () => {
    await state.refresh();
    if (state.chans.length !== 60 || state.members.size !== 400) throw new Error('refresh did not load');
  },
  {
    setup: async () => {
      installMemoryFetch();
      state = await freshState();
    },
    teardown: restore,
  },
);

bench('snapshot write (capped: 200 colleagues, 60 channels)', () => state._saveSnapshot(), {
  budgetMs: FRAME_MS,
  setup: async () => {
    state = await loadedState();
  },
  teardown: restore,
});

bench(
  'snapshot read and apply',
  () => {
    const snap = Store.i.read();
    if (!snap) throw new Error('no snapshot');
    state._applySnapshot(snap);
  },
  {
    budgetMs: FRAME_MS,
    setup: async () => {
      state = await loadedState();
    },
    teardown: restore,
  },
);

bench(
  'snapshot round trip (write, read, apply)',
  async () => {
    await state._saveSnapshot();
    stored = Store.i.read() as JsonMap;
    state._applySnapshot(stored);
    if (state.members.size !== 200 || state.chans.length !== 60) throw new Error('caps not applied');
  },
  {
    budgetMs: FRAME_MS,
    setup: async () => {
      state = await loadedState();
    },
    teardown: restore,
  },
);
