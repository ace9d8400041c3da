import { format } from 'date-fns';

import { Api, TOKEN_KEY } from '@/core/base/api';
import { listOf, type JsonMap } from '@/core/base/json';
import { DRAFT_PREFIX, SNAPSHOT_KEY, Store } from '@/core/base/store';
import { endServices } from '@/core/services';
import { AppState, FIRST_FRAME_MS, mediaRoomName, Phase, SNAPSHOT_CAPS } from '@/core/session/app-state';
import { Live } from '@/core/session/live';
import { Chan } from '@/core/session/models';
import {
  cardJson,
  channelJson,
  directJson,
  makeChan,
  makeMe,
  makeMember,
  membershipJson,
  roomJson,
  userJson,
  makeId,
} from '@/core/test-support/fixtures';
import { reply, startServer, type Seen, type TestServer } from '@/core/test-support/http-server';
import { resetServices, type TestServices } from '@/core/test-support/reset';
import { MemorySecureStore } from '@/platform/secure-store-memory';
import { fakeSockets } from '@/platform/websocket-fake';

const ME = 'me000000000000000000000000';
const TEAM = makeId('team1');

let server: TestServer;
let services: TestServices;

/** The organisation the scripted server answers for; tests change parts of it. */
interface World {
  users: JsonMap[];
  channels: JsonMap[];
  memberships: JsonMap[];
  preferences: JsonMap[];
  cards: unknown;
  rooms: unknown;
  media: unknown;
  areas: unknown;
  events: JsonMap[];
}

function world(): World {
  return {
    users: [userJson({ id: ME, username: 'me' })],
    channels: [],
    memberships: [],
    preferences: [],
    cards: [],
    rooms: [],
    media: [],
    areas: {},
    events: [],
  };
}

function serve(w: World): void {
  const ok = (body: () => unknown) => (_: Seen, res: import('node:http').ServerResponse) => reply(res, 200, body());
  server.on(
    'GET /api/v4/users/me',
    ok(() => w.users[0]),
  );
  server.on(
    'GET /api/v4/users/me/teams',
    ok(() => [{ id: TEAM, name: 'org' }]),
  );
  server.on(
    'GET /api/v4/users/me/teams/' + TEAM + '/channels',
    ok(() => w.channels),
  );
  server.on(
    'GET /api/v4/users/me/teams/' + TEAM + '/channels/members',
    ok(() => w.memberships),
  );
  server.on(
    'GET /api/v4/users/me/preferences',
    ok(() => w.preferences),
  );
  server.on('GET /api/v4/users', (req, res) => {
    const q = new URLSearchParams(req.url.split('?')[1]);
    const per = Number(q.get('per_page'));
    const page = Number(q.get('page'));
    reply(res, 200, w.users.slice(page * per, page * per + per));
  });
  server.on(
    'GET /zazez-board-api/mine',
    ok(() => w.cards),
  );
  server.on(
    'GET /zazez-att-api/home',
    ok(() => ({ greeting: 'صباح الخير' })),
  );
  server.on(
    'GET /zazez-att-api/calendar/week',
    ok(() => ({ events: w.events })),
  );
  server.on(
    'GET /zazez-att-api/rooms',
    ok(() => w.rooms),
  );
  server.on(
    'GET /zazez-att-api/vedar/livekit-rooms',
    ok(() => w.media),
  );
  server.on(
    'GET /wam-lk-map.json',
    ok(() => w.areas),
  );
}

const requests = (route: string) => server.seen.filter((s) => s.method + ' ' + s.url.split('?')[0] === route).length;

async function signedIn(): Promise<void> {
  await services.vault.set(TOKEN_KEY, 'tok');
}

/** Lets real network I/O happen while fake timers hold the clock. */
async function io(turns = 30): Promise<void> {
  for (let n = 0; n < turns; n++) await new Promise((r) => setImmediate(r));
}

/** Moves the fake clock in steps, letting requests and answers travel between them. */
async function advance(ms: number, step = 1000): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    jest.advanceTimersByTime(Math.min(step, ms - t));
    await io();
  }
}

beforeEach(async () => {
  server = await startServer();
  services = resetServices({ chat: server.origin, space: server.origin });
});

afterEach(async () => {
  // A state that became ready started presence and the socket; disposing it ends both.
  endServices();
  jest.useRealTimers();
  await server.close();
});

describe('boot', () => {
  it('without a token shows the sign-in screen and asks nothing', async () => {
    await AppState.i.boot();
    expect(AppState.i.phase).toBe(Phase.signedOut);
    expect(server.seen).toHaveLength(0);
  });

  it('with a token and no snapshot loads everything and becomes ready', async () => {
    const w = world();
    const peer = userJson({ id: makeId('peer'), nickname: 'فهد' });
    const bot = userJson({ id: makeId('bot'), is_bot: true });
    w.users.push(peer, bot);
    const fav = channelJson({ id: makeId('fav'), last_post_at: 10, total_msg_count: 5 });
    const busy = channelJson({ id: makeId('busy'), last_post_at: 300, total_msg_count: 20_000 });
    const ahead = channelJson({ id: makeId('ahead'), last_post_at: 200, total_msg_count: 3 });
    const dm = directJson(ME, String(peer['id']), { id: makeId('dm'), last_post_at: 100, total_msg_count: 1 });
    const odd = channelJson({ id: 'odd', type: 'S' });
    w.channels = [fav, busy, ahead, dm, odd];
    w.memberships = [
      membershipJson(makeId('busy'), { msg_count: 1, mention_count: 2 }),
      membershipJson(makeId('ahead'), { msg_count: 9, notify_props: { mark_unread: 'mention' } }),
      membershipJson(makeId('fav'), { msg_count: 2 }),
    ];
    w.preferences = [
      { category: 'favorite_channel', name: makeId('fav'), value: 'true' },
      { category: 'favorite_channel', name: makeId('ahead'), value: 'false' },
    ];
    w.cards = { cards: [cardJson({ title: 'راجع العقد' }), cardJson({ title: '' }), 'junk'] };
    const today = format(Date.now(), "yyyy-MM-dd'T'10:00:00");
    w.events = [{ start: today, title: 'a' }, { start: '2001-01-01T10:00:00', title: 'b' }, { start: 'soon' }];
    await signedIn();
    serve(w);

    const phases: Phase[] = [];
    AppState.i.addListener(() => phases.push(AppState.i.phase));
    await AppState.i.boot();
    const s = AppState.i;

    expect(s.phase).toBe(Phase.ready);
    expect(phases[0]).toBe(Phase.loading);
    expect(s.refreshing).toBe(false);
    expect(s.me?.id).toBe(ME);
    expect(s.teamId).toBe(TEAM);
    expect(s.chans.map((c) => [c.id, c.unread, c.mentions, c.favorite, c.muted])).toEqual([
      [makeId('fav'), 3, 0, true, false],
      [makeId('busy'), 9_999, 2, false, false],
      [makeId('ahead'), 0, 0, false, true],
      [makeId('dm'), 0, 0, false, false],
    ]);
    expect(s.chans[3].peerId).toBe(peer['id']);
    expect(s.chans[3].titleWith(s.members)).toBe('فهد');
    expect([...s.members.keys()]).toEqual([ME, peer['id'], bot['id']]);
    expect(s.tasks.map((t) => t.title)).toEqual(['راجع العقد']);
    expect(s.home).toEqual({ greeting: 'صباح الخير' });
    expect(s.events.map((e) => e['title'])).toEqual(['a']);
    expect(s.recentPeers.map((m) => m.id)).toEqual([peer['id']]);
    expect(Store.i.read()?.['teamId']).toBe(TEAM);
  });

  it('with a snapshot shows it at once, then refreshes in the background', async () => {
    await signedIn();
    await services.prefs.set(
      SNAPSHOT_KEY,
      JSON.stringify({
        me: makeMe({ id: ME }).toJson(),
        teamId: TEAM,
        chans: [makeChan({ id: makeId('old') }).toJson()],
      }),
    );
    const w = world();
    w.channels = [channelJson({ id: makeId('new') })];
    serve(w);
    const seenAtReady: string[][] = [];
    AppState.i.addListener(() => {
      if (AppState.i.phase === Phase.ready && seenAtReady.length === 0) {
        seenAtReady.push(AppState.i.chans.map((c) => c.id));
      }
    });
    await AppState.i.boot();
    expect(seenAtReady[0]).toEqual([makeId('old')]);
    expect(AppState.i.chans.map((c) => c.id)).toEqual([makeId('new')]);
  });

  describe('held for the first frame', () => {
    const withSnapshot = () =>
      services.prefs.set(SNAPSHOT_KEY, JSON.stringify({ me: makeMe({ id: ME }).toJson(), teamId: TEAM }));

    it('changes nothing and asks nothing after the snapshot until the frame is shown', async () => {
      await signedIn();
      await withSnapshot();
      serve(world());
      const shown = AppState.i.holdForFirstFrame();
      const booting = AppState.i.boot();
      await io();
      expect([AppState.i.snapshotDrawn, AppState.i.phase, AppState.i.refreshing]).toEqual([true, Phase.loading, false]);
      expect(server.seen).toHaveLength(0);
      shown();
      await booting;
      expect(AppState.i.phase).toBe(Phase.ready);
      expect(requests('GET /api/v4/users/me/teams')).toBe(1);
    });

    it('goes on by itself after 1 s when no frame is reported; without a snapshot it never waits', async () => {
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
      await signedIn();
      await withSnapshot();
      serve(world());
      AppState.i.holdForFirstFrame();
      void AppState.i.boot();
      await io();
      await advance(FIRST_FRAME_MS - 1, 100);
      expect(AppState.i.phase).toBe(Phase.loading);
      await advance(1);
      expect(AppState.i.phase).toBe(Phase.ready);

      endServices();
      services = resetServices({ chat: server.origin, space: server.origin });
      await signedIn();
      const asked = requests('GET /api/v4/users/me/teams');
      AppState.i.holdForFirstFrame();
      void AppState.i.boot();
      await io();
      expect(requests('GET /api/v4/users/me/teams')).toBe(asked + 1);
    });
  });

  it('with no snapshot and no network stays loading and offers retry', async () => {
    await signedIn();
    // The services point at the server's address, where nothing answers any more.
    await server.close();
    await AppState.i.boot();
    expect(AppState.i.phase).toBe(Phase.loading);
    expect(AppState.i.bootFailed).toBe(true);
    expect(AppState.i.errorText).toMatch(/^تعذّر التجهيز: \S/);
    server = await startServer();
  });

  it('with a snapshot and no network keeps showing the snapshot with the error', async () => {
    await signedIn();
    await services.prefs.set(SNAPSHOT_KEY, JSON.stringify({ me: makeMe({ id: ME }).toJson(), teamId: TEAM }));
    // The services point at the server's address, where nothing answers any more.
    await server.close();
    await AppState.i.boot();
    expect(AppState.i.phase).toBe(Phase.ready);
    expect(AppState.i.me?.id).toBe(ME);
    expect(AppState.i.bootFailed).toBe(false);
    expect(AppState.i.errorText).toMatch(/^تعذّر التجهيز: /);
    server = await startServer();
  });

  describe('while the secure store is slow to give the token', () => {
    const OLD = makeId('old');
    const oldSnapshot = () =>
      JSON.stringify({ me: makeMe({ id: ME }).toJson(), teamId: TEAM, chans: [makeChan({ id: OLD }).toJson()] });

    /** A secure store whose reads wait until `answer` is called. */
    function slowVault() {
      let answer = () => {};
      const vault = new MemorySecureStore();
      const get = vault.get.bind(vault);
      vault.get = (key) => new Promise((done) => (answer = () => void get(key).then(done)));
      return { vault, answer: () => answer() };
    }

    it('the snapshot is drawn at once, requests wait for the token and carry it', async () => {
      const slow = slowVault();
      services = resetServices({ chat: server.origin, space: server.origin }, { vault: slow.vault });
      await slow.vault.set(TOKEN_KEY, 'tok');
      await services.prefs.set(SNAPSHOT_KEY, oldSnapshot());
      serve(world());
      const booting = AppState.i.boot();
      await io();
      expect(AppState.i.snapshotDrawn).toBe(true);
      expect(AppState.i.chans.map((c) => c.id)).toEqual([OLD]);
      // Ready (presence, the socket) only with the session.
      expect(AppState.i.phase).toBe(Phase.loading);
      const early = Api.i.mmGet('/users/me');
      await io();
      expect(server.seen).toHaveLength(0);

      slow.answer();
      await early;
      await booting;
      expect(AppState.i.phase).toBe(Phase.ready);
      const chat = server.seen.filter((r) => r.url.startsWith('/api/v4/'));
      expect(chat.length).toBeGreaterThan(1);
      expect(chat.every((r) => r.headers['authorization'] === 'Bearer tok')).toBe(true);
    });

    it('a snapshot without a session is taken down and forgotten; drafts stay', async () => {
      const slow = slowVault();
      services = resetServices({ chat: server.origin, space: server.origin }, { vault: slow.vault });
      await services.prefs.set(SNAPSHOT_KEY, oldSnapshot());
      await services.prefs.set(DRAFT_PREFIX + OLD, 'نص لم يرسل');
      const booting = AppState.i.boot();
      await io();
      expect(AppState.i.snapshotDrawn).toBe(true);
      slow.answer();
      await booting;
      expect(AppState.i.phase).toBe(Phase.signedOut);
      expect(AppState.i.snapshotDrawn).toBe(false);
      expect([AppState.i.me, AppState.i.chans]).toEqual([null, []]);
      expect(Store.i.read()).toBeNull();
      expect(Store.i.getString(DRAFT_PREFIX + OLD)).toBe('نص لم يرسل');
      expect(server.seen).toHaveLength(0);
    });

    it('a token given while the stored one is read is the one kept', async () => {
      const slow = slowVault();
      services = resetServices({ chat: server.origin, space: server.origin }, { vault: slow.vault });
      await slow.vault.set(TOKEN_KEY, 'old');
      const reading = Api.i.load();
      await Api.i.setToken('new');
      slow.answer();
      await reading;
      expect(Api.i.token).toBe('new');
    });
  });

  it('boots once however often it is asked', async () => {
    await signedIn();
    serve(world());
    await Promise.all([AppState.i.boot(), AppState.i.boot()]);
    expect(requests('GET /api/v4/users/me/teams')).toBe(1);
  });

  it('a damaged snapshot reads as none', async () => {
    await signedIn();
    await services.prefs.set(SNAPSHOT_KEY, '{"me": ');
    serve(world());
    const phases: Phase[] = [];
    AppState.i.addListener(() => phases.push(AppState.i.phase));
    await AppState.i.boot();
    expect(phases[0]).toBe(Phase.loading); // no snapshot shown first
    expect(AppState.i.phase).toBe(Phase.ready);
  });
});

describe('refresh', () => {
  beforeEach(async () => {
    await signedIn();
    await Store.i.init();
    await Api.i.load();
  });

  it('two quick refreshes issue one set of requests', async () => {
    serve(world());
    await Promise.all([AppState.i.refresh(), AppState.i.refresh()]);
    expect(requests('GET /api/v4/users/me')).toBe(1);
    expect(requests('GET /zazez-att-api/rooms')).toBe(1);
  });

  it('a second first refresh waits for the running one and then decides the phase', async () => {
    serve(world());
    const first = AppState.i.refresh({ initial: true });
    const second = AppState.i.refresh({ initial: true });
    await Promise.all([first, second]);
    expect(requests('GET /api/v4/users/me/teams')).toBe(1);
    expect(AppState.i.phase).toBe(Phase.ready);
  });

  it('a 401 on "/users/me" signs the user out', async () => {
    serve(world());
    server.on('GET /api/v4/users/me', (_, res) => reply(res, 401, { id: 'api.context.session_expired' }));
    await Store.i.setString(SNAPSHOT_KEY, '{}');
    await Store.i.setString('roz_draft_c1', 'مسودة');
    AppState.i.chans = [makeChan()];
    await AppState.i.refresh({ initial: true });
    const s = AppState.i;
    expect(s.phase).toBe(Phase.signedOut);
    expect(s.refreshing).toBe(false);
    expect(s.chans).toEqual([]);
    expect(Api.i.hasToken).toBe(false);
    expect(await services.vault.get(TOKEN_KEY)).toBeNull();
    expect(Store.i.read()).toBeNull();
    expect(Store.i.getString('roz_draft_c1')).toBeNull();
  });

  it("a chat server 401 inside a loader also signs out; the board's or relay's 401 and other loader failures are silent", async () => {
    const w = world();
    serve(w);
    server.on('GET /zazez-att-api/home', (_, res) => reply(res, 500, 'boom'));
    await AppState.i.refresh();
    expect(AppState.i.errorText).toBeNull();
    const [tasks, phase] = [AppState.i.tasks, AppState.i.phase];
    server.on('GET /zazez-board-api/mine', (_, res) => reply(res, 401, ''));
    server.on('GET /zazez-att-api/calendar/week', (_, res) => reply(res, 401, ''));
    await AppState.i.refresh();
    // The companion services refusing their cookie ends no session: the loader keeps its data.
    expect([AppState.i.phase, AppState.i.errorText, AppState.i.tasks]).toEqual([phase, null, tasks]);
    expect(Api.i.hasToken).toBe(true);
    server.on('GET /api/v4/users/me/teams/' + TEAM + '/channels', (_, res) => reply(res, 401, ''));
    await AppState.i.refresh();
    expect(AppState.i.phase).toBe(Phase.signedOut);
  });

  it('a loader that ends after sign-out does not bring the old data back', async () => {
    const w = world();
    w.channels = [channelJson({ id: 'stale' })];
    serve(w);
    let answered = () => {};
    const channelsAnswered = new Promise<void>((resolve) => (answered = resolve));
    server.on('GET /api/v4/users/me/teams/' + TEAM + '/channels', (_, res) =>
      setTimeout(() => {
        reply(res, 200, w.channels);
        answered();
      }, 50),
    );
    server.on('GET /api/v4/users/me/teams/' + TEAM + '/channels/members', (_, res) => reply(res, 401, ''));
    await AppState.i.refresh();
    expect(AppState.i.phase).toBe(Phase.signedOut);
    await channelsAnswered;
    await io();
    expect(AppState.i.chans).toEqual([]);
  });

  it('a sign-out while the loaders run leaves no snapshot behind', async () => {
    serve(world());
    let answer = () => {};
    server.on('GET /zazez-att-api/home', (_, res) => (answer = () => reply(res, 200, {})));
    const running = AppState.i.refresh();
    for (let n = 0; n < 500 && !server.seen.some((s) => s.url === '/zazez-att-api/home'); n++) await io(1);
    await AppState.i.signOut();
    answer();
    await running;
    expect(Store.i.read()).toBeNull();
  });

  it('reports the first line of an HTTP error and keeps the data it did not reach', async () => {
    serve(world());
    server.on('GET /api/v4/users/me', (_, res) => reply(res, 503, 'maintenance\nsecond line'));
    AppState.i.tasks = [];
    AppState.i.chans = [makeChan({ id: makeId('kept') })];
    await AppState.i.refresh({ initial: true });
    expect(AppState.i.errorText).toBe('تعذّر التجهيز: HTTP 503 — /api/v4/users/me');
    expect(AppState.i.bootFailed).toBe(true);
    expect(AppState.i.chans.map((c) => c.id)).toEqual([makeId('kept')]);
  });

  it('a chat or a colleague whose id is not an id is skipped alone', async () => {
    const w = world();
    const [GOOD, OTHER, SARA] = [makeId('good'), makeId('other'), makeId('sara')];
    w.channels = [
      channelJson({ id: GOOD, last_post_at: 3 }),
      channelJson({ id: 'c1', last_post_at: 2 }),
      channelJson({ id: OTHER, last_post_at: 1 }),
    ];
    w.memberships = [membershipJson('c1', { msg_count: 0 }), membershipJson(GOOD, { msg_count: 0 })];
    w.users.push(userJson({ id: 'u2' }), userJson({ id: SARA.toUpperCase() }), userJson({ id: SARA }));
    serve(w);
    await AppState.i.refresh();
    expect(AppState.i.chans.map((c) => c.id)).toEqual([GOOD, OTHER]);
    expect([...AppState.i.members.keys()]).toEqual([ME, SARA]);
    expect(AppState.i.errorText).toBeNull();
  });

  it('a failed channel list keeps the old chats', async () => {
    const w = world();
    w.channels = [channelJson({ id: makeId('a') })];
    serve(w);
    AppState.i.chans = [makeChan({ id: makeId('old') })];
    await AppState.i.refresh();
    expect(AppState.i.chans.map((c) => c.id)).toEqual([makeId('a')]);
    server.on('GET /api/v4/users/me/teams/' + TEAM + '/channels', (_, res) => reply(res, 500, 'boom'));
    await AppState.i.refresh();
    expect(AppState.i.chans.map((c) => c.id)).toEqual([makeId('a')]);
  });

  it.each([
    ['a 500', (res: import('node:http').ServerResponse) => reply(res, 500, '')],
    ['a body that is not JSON', (res: import('node:http').ServerResponse) => reply(res, 200, '<html>')],
    ['an object', (res: import('node:http').ServerResponse) => reply(res, 200, { status: 'OK' })],
  ])('favourites answered with %s keep the pins the app knew', async (_, fail) => {
    const w = world();
    w.channels = [channelJson({ id: makeId('a'), last_post_at: 1 }), channelJson({ id: makeId('b'), last_post_at: 2 })];
    w.preferences = [{ category: 'favorite_channel', name: makeId('a'), value: 'true' }];
    serve(w);
    await AppState.i.refresh();
    expect(AppState.i.chans.map((c) => [c.id, c.favorite])).toEqual([
      [makeId('a'), true],
      [makeId('b'), false],
    ]);
    server.on('GET /api/v4/users/me/preferences', (__, res) => fail(res));
    w.channels.push(channelJson({ id: makeId('c'), last_post_at: 3 }));
    await AppState.i.refresh();
    expect(AppState.i.chans.map((c) => [c.id, c.favorite])).toEqual([
      [makeId('a'), true],
      [makeId('c'), false],
      [makeId('b'), false],
    ]);
    // An answered empty list is no favourites.
    server.on('GET /api/v4/users/me/preferences', (__, res) => reply(res, 200, []));
    await AppState.i.refresh();
    expect(AppState.i.chans.filter((c) => c.favorite)).toEqual([]);
  });

  it('channel loads never overlap: asks made while one runs share one load after it', async () => {
    const w = world();
    w.channels = [channelJson({ id: makeId('a') })];
    serve(w);
    await AppState.i.refresh();
    const route = 'GET /api/v4/users/me/teams/' + TEAM + '/channels';
    const before = requests(route);
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    server.on(
      'GET /api/v4/users/me/teams/' + TEAM + '/channels',
      (_, res) => void held.then(() => reply(res, 200, w.channels)),
    );
    const loads = [AppState.i._loadChannels(), AppState.i._loadChannels(), AppState.i._loadChannels()];
    await new Promise((r) => setTimeout(r, 50));
    expect(requests(route) - before).toBe(1);
    release();
    await Promise.all(loads);
    expect(requests(route) - before).toBe(2);
  });

  it('a mention that arrived while the memberships were read, of a post newer than the list, loads again', async () => {
    const w = world();
    w.channels = [channelJson({ id: makeId('a'), last_post_at: 100 })];
    serve(w);
    await AppState.i.refresh();
    const route = 'GET /api/v4/users/me/teams/' + TEAM + '/channels/members';
    const before = requests(route);
    let once = true;
    server.on(route, (_, res) => {
      // The post's event comes before the memberships' answer: its mention may be in it or not.
      if (once) AppState.i.livePosts.record({ channelId: makeId('a'), createAt: 101, mention: true });
      once = false;
      reply(res, 200, w.memberships);
    });
    await AppState.i._loadChannels();
    expect(requests(route) - before).toBe(2);
  });

  it('a channel list answered 404 (the user left every channel of the team) is no chats', async () => {
    serve(world());
    server.on('GET /api/v4/users/me/teams/' + TEAM + '/channels', (_, res) =>
      reply(res, 404, { id: 'app.channel.get_channels.not_found.app_error' }),
    );
    AppState.i.chans = [makeChan({ id: makeId('left') })];
    await AppState.i.refresh();
    expect(AppState.i.chans).toEqual([]);
    expect(AppState.i.errorText).toBeNull();
  });

  it('a user in no team keeps teamId "", loads no channels and lists users without "in_team"', async () => {
    serve(world());
    server.on('GET /api/v4/users/me/teams', (_, res) => reply(res, 200, []));
    await AppState.i.refresh();
    expect(AppState.i.teamId).toBe('');
    expect(server.seen.some((s) => s.url.includes('/channels'))).toBe(false);
    const users = server.seen.find((s) => s.url.startsWith('/api/v4/users?'));
    expect(users?.url).toBe('/api/v4/users?per_page=200&page=0');
  });

  it.each([
    [450, 400, 2],
    [200, 200, 2],
    [150, 150, 1],
  ])('a team of %i users yields %i members in %i requests', async (count, members, calls) => {
    const w = world();
    for (let n = 1; n < count; n++) w.users.push(userJson({ id: 'u' + String(n).padStart(25, '0') }));
    serve(w);
    await AppState.i.refresh();
    expect(AppState.i.members.size).toBe(members);
    expect(requests('GET /api/v4/users')).toBe(calls);
    expect(server.seen.filter((s) => s.url.startsWith('/api/v4/users?'))[0].url).toBe(
      '/api/v4/users?in_team=' + TEAM + '&per_page=200&page=0',
    );
  });

  it.each([
    [
      'a page of text',
      (res: import('node:http').ServerResponse) => reply(res, 200, '<html>wifi login</html>', 'text/html'),
    ],
    ['an empty body', (res: import('node:http').ServerResponse) => reply(res, 200, '')],
  ])('a user list answered with %s keeps the colleagues', async (_name, answer) => {
    const w = world();
    w.users.push(userJson({ id: 'u1'.padEnd(26, '0') }));
    serve(w);
    await AppState.i.refresh();
    expect(AppState.i.members.size).toBe(2);
    server.on('GET /api/v4/users', (_, res) => answer(res));
    await AppState.i.refresh();
    expect(AppState.i.members.size).toBe(2);
  });

  it('gives up on "/users/me" after 25 s even while its body still trickles', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    serve(world());
    // Headers after 10 s, then a body that never ends: the client's own limits would wait
    // until 30 s.
    server.on('GET /api/v4/users/me', (_, res) => {
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"id":');
      }, 10_000);
    });
    let done = false;
    const running = AppState.i.refresh({ initial: true }).then(() => (done = true));
    await advance(24_000);
    expect(done).toBe(false);
    await advance(1_000);
    await running;
    expect(AppState.i.bootFailed).toBe(true);
    expect(AppState.i.errorText).toBe('تعذّر التجهيز: انتهت مهلة الاتصال');
  });

  it('ends after 45 s of loaders; a late loader still stores its result', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const w = world();
    // A full first page of colleagues, so the loader reads a second one.
    for (let n = 1; n < 201; n++) w.users.push(userJson({ id: 'u' + String(n).padStart(25, '0') }));
    serve(w);
    // Each page answers within the client's limits (head after 19 s, the rest of the body 19 s
    // later), but the two pages, read one after the other, take 76 s.
    server.on('GET /api/v4/users', (req, res) => {
      const q = new URLSearchParams(req.url.split('?')[1]);
      const text = JSON.stringify(w.users.slice(Number(q.get('page')) * 200, Number(q.get('page')) * 200 + 200));
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write(text.slice(0, 10));
        setTimeout(() => res.end(text.slice(10)), 19_000);
      }, 19_000);
    });
    let done = false;
    const running = AppState.i.refresh().then(() => (done = true));
    await advance(44_000);
    expect(done).toBe(false);
    await advance(2_000);
    await running;
    expect(AppState.i.refreshing).toBe(false);
    expect(AppState.i.members.size).toBe(0);
    expect(Store.i.read()?.['members']).toEqual([]);
    await advance(32_000);
    expect(AppState.i.members.size).toBe(201);
  });
});

describe('the order of a refresh and the first beat', () => {
  /** Holds the answers of `route` until `release`; the requests are still recorded as seen. */
  function hold(route: string, answer: () => unknown) {
    const waiting: import('node:http').ServerResponse[] = [];
    let released = false;
    server.on(route, (_req, res) => (released ? reply(res, 200, answer()) : waiting.push(res)));
    return {
      release() {
        released = true;
        for (const res of waiting.splice(0)) reply(res, 200, answer());
      },
    };
  }

  const patches = () =>
    server.seen
      .filter((s) => s.method === 'PUT' && s.url === '/api/v4/users/me/patch')
      .map((s) => JSON.parse(s.body) as JsonMap);

  beforeEach(() => {
    services = resetServices(
      { chat: server.origin, space: server.origin },
      { live: { openSocket: fakeSockets().open } },
    );
  });

  it('asks for the team with the user, the three channel lists together, and what the chats list does not show once after them', async () => {
    await signedIn();
    const w = world();
    w.channels = [channelJson({ id: makeId('c1') })];
    serve(w);
    const user = hold('GET /api/v4/users/me', () => w.users[0]);
    const channels = hold('GET /api/v4/users/me/teams/' + TEAM + '/channels', () => w.channels);
    const booting = AppState.i.boot();
    await io();
    // The user has not answered: the team is out already; nothing the chats list does not show is.
    const offFirstScreen = [
      'GET /zazez-att-api/rooms',
      'GET /zazez-board-api/mine',
      'GET /zazez-att-api/home',
      'GET /zazez-att-api/calendar/week',
      'GET /wam-lk-map.json',
      'GET /zazez-att-api/vedar/livekit-rooms',
    ];
    const count = (routes: string[]) => routes.map((route) => [route, requests(route)]);
    expect(count(['GET /api/v4/users/me', 'GET /api/v4/users/me/teams'])).toEqual([
      ['GET /api/v4/users/me', 1],
      ['GET /api/v4/users/me/teams', 1],
    ]);
    expect(count(offFirstScreen)).toEqual(offFirstScreen.map((route) => [route, 0]));
    expect(requests('GET /api/v4/users')).toBe(0);
    user.release();
    await io();
    // The channel list has not answered: memberships and favourites were asked for beside it.
    expect(requests('GET /api/v4/users/me/teams/' + TEAM + '/channels/members')).toBe(1);
    expect(requests('GET /api/v4/users/me/preferences')).toBe(1);
    expect(requests('GET /api/v4/users')).toBe(1);
    expect(count(offFirstScreen)).toEqual(offFirstScreen.map((route) => [route, 0]));
    channels.release();
    await booting;
    expect(AppState.i.chans.map((c) => c.id)).toEqual([makeId('c1')]);
    // After the list: each once, and a tab that asks for them then shares that batch.
    await AppState.i.loadOffFirstScreen();
    expect(count(offFirstScreen)).toEqual(offFirstScreen.map((route) => [route, 1]));
    expect(requests('GET /api/v4/users')).toBe(1);
  });

  /** A snapshot with the user, the team and one colleague (the user); the server has two. */
  async function snapshotStart(): Promise<World> {
    await signedIn();
    const w = world();
    w.users.push(userJson({ id: makeId('new'), username: 'new' }));
    w.channels = [channelJson({ id: makeId('c1') })];
    w.areas = { lobby: 'lobby' };
    serve(w);
    await services.prefs.set(
      SNAPSHOT_KEY,
      JSON.stringify({
        me: makeMe({ id: ME }).toJson(),
        teamId: TEAM,
        members: [userJson({ id: ME, username: 'me' })],
      }),
    );
    return w;
  }
  const offFirstScreen = [
    'GET /zazez-att-api/rooms',
    'GET /zazez-board-api/mine',
    'GET /zazez-att-api/home',
    'GET /zazez-att-api/calendar/week',
    'GET /wam-lk-map.json',
    'GET /zazez-att-api/vedar/livekit-rooms',
    'GET /api/v4/users',
  ];
  const once = () => offFirstScreen.map((route) => [route, 1]);
  const counted = () => offFirstScreen.map((route) => [route, requests(route)]);

  it('a start from a snapshot stores the chats list before it asks for the colleagues and the tabs, then asks for each once', async () => {
    await snapshotStart();
    const stored: string[] = [];
    const write = Store.i.write.bind(Store.i);
    jest.spyOn(Store.i, 'write').mockImplementation((snapshot: JsonMap) => {
      stored.push(
        listOf(snapshot['members']).length + ' members, ' + requests('GET /zazez-att-api/rooms') + ' room lists',
      );
      return write(snapshot);
    });
    await AppState.i.boot();
    expect(stored).toEqual(['1 members, 0 room lists', '2 members, 1 room lists']);
    expect(counted()).toEqual(once());
    // A tab opened afterwards shows what the batch brought.
    await AppState.i.loadOffFirstScreen();
    await expect(AppState.i.lkNameFor('lobby')).resolves.toBe(mediaRoomName('lobby'));
    expect(counted()).toEqual(once());
  });

  it('a kept list is brought up to date by its changed records: a renamed colleague is renamed, a deactivated one leaves, an unreadable one makes the next start read it whole', async () => {
    await signedIn();
    const w = world();
    serve(w);
    const a = userJson({ id: makeId('a'), username: 'a' });
    const b = userJson({ id: makeId('b'), username: 'b' });
    await services.prefs.set(
      SNAPSHOT_KEY,
      JSON.stringify({
        me: makeMe({ id: ME }).toJson(),
        teamId: TEAM,
        members: [userJson({ id: ME, username: 'me' }), a, b],
        membersTag: { team: TEAM, user: ME, etag: 'e1', since: 100, wholeAt: Date.now() },
      }),
    );
    let answer: unknown[] = [
      { ...a, nickname: 'عين', update_at: 150 },
      { ...b, delete_at: 120, update_at: 120 },
    ];
    const asked: string[] = [];
    server.on('POST /api/v4/users/ids', (req, res) => {
      asked.push(
        new URLSearchParams(req.url.split('?')[1]).get('since') + ' ' + (JSON.parse(req.body) as string[]).length,
      );
      reply(res, 200, answer);
    });
    await AppState.i.boot();
    expect(asked).toEqual(['100 3']);
    expect(requests('GET /api/v4/users')).toBe(0);
    expect([...AppState.i.members.values()].map((m) => [m.id, m.nickname === 'عين'])).toEqual([
      [ME, false],
      [makeId('a'), true],
    ]);
    expect(AppState.i.membersTag).toMatchObject({ etag: 'e1', since: 150 });
    expect((Store.i.read()?.['membersTag'] as JsonMap)['since']).toBe(150);

    answer = [{ id: 'not an id', update_at: 200 }];
    await AppState.i.refresh();
    expect(asked).toEqual(['100 3', '150 2']);
    expect(AppState.i.membersTag?.since).toBe(0);
    await AppState.i.refresh();
    expect(requests('GET /api/v4/users')).toBe(1);
    expect(asked).toHaveLength(2);
  });

  it('a tab opened while the start loads the chats list starts the batch, and the start shares it', async () => {
    const w = await snapshotStart();
    const channels = hold('GET /api/v4/users/me/teams/' + TEAM + '/channels', () => w.channels);
    const booting = AppState.i.boot();
    await io();
    void AppState.i.loadOffFirstScreen();
    await io();
    expect(requests('GET /zazez-att-api/rooms')).toBe(1);
    channels.release();
    await booting;
    expect(counted()).toEqual(once());
  });

  it('a 401 answered to the user while the early loaders run signs out once and leaves no data', async () => {
    await signedIn();
    serve(world());
    server.on('GET /api/v4/users/me', (_req, res) => reply(res, 401, { id: 'api.context.session_expired.app_error' }));
    server.on('GET /zazez-att-api/rooms', (_req, res) => reply(res, 401, {}));
    await AppState.i.boot();
    expect(AppState.i.phase).toBe(Phase.signedOut);
    expect(AppState.i.rooms).toEqual([]);
    expect(Store.i.read()).toBeNull();
  });

  it('with the stream coming up, the first beat merges over the refresh’s user and asks for it once', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const sockets = fakeSockets();
    services = resetServices({ chat: server.origin, space: server.origin }, { live: { openSocket: sockets.open } });
    await signedIn();
    // The snapshot's copy is old: another device wrote "zazez_other" since.
    await services.prefs.set(
      SNAPSHOT_KEY,
      JSON.stringify({ me: makeMe({ id: ME, props: { zazez_stale: '1' } }).toJson(), teamId: TEAM }),
    );
    const w = world();
    w.users[0] = userJson({ id: ME, username: 'me', props: { zazez_other: makeId('kept') } });
    serve(w);
    server.on('PUT /api/v4/users/me/patch', (req, res) => {
      const props = (JSON.parse(req.body) as JsonMap)['props'] as JsonMap;
      w.users[0] = { ...w.users[0], props };
      reply(res, 200, w.users[0]);
    });
    const booting = AppState.i.boot();
    await io();
    // The team and what needs no team are out; the user waits for the stream to open.
    expect(requests('GET /api/v4/users/me/teams')).toBe(1);
    expect(requests('GET /api/v4/users/me')).toBe(0);
    sockets.last.frame({ event: 'hello', data: {} });
    await booting;
    await io();
    expect(requests('GET /api/v4/users/me')).toBe(1);
    expect(patches()).toHaveLength(1);
    const first = patches()[0]['props'] as JsonMap;
    expect(first['zazez_other']).toBe(makeId('kept'));
    expect(first['zazez_stale']).toBeUndefined();
    expect(first['zazez_ridodu_state']).toBe('active');
    // The beat (both halves) follows the refresh: the first screen's requests go first.
    const order = server.seen.map((r) => r.method + ' ' + r.url.split('?')[0]);
    const lastLoad = Math.max(
      ...['GET /api/v4/users', 'GET /zazez-att-api/home', 'GET /api/v4/users/me/preferences'].map((r) =>
        order.indexOf(r),
      ),
    );
    expect(order.indexOf('PUT /api/v4/users/me/patch')).toBeGreaterThan(lastLoad);
    expect(order.indexOf('POST /api/presence/beat')).toBeGreaterThan(lastLoad);

    // The stream drops: nothing vouches for the copy any more, so the next beat reads the user.
    sockets.last.end();
    await advance(61_000);
    expect(requests('GET /api/v4/users/me')).toBe(2);
    expect(patches()).toHaveLength(2);
  });

  it('a stream that does not come up holds the user request 1.5 s at most, and the beat reads the user', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    services = resetServices(
      { chat: server.origin, space: server.origin },
      { live: { openSocket: fakeSockets().open } },
    );
    await signedIn();
    await services.prefs.set(SNAPSHOT_KEY, JSON.stringify({ me: makeMe({ id: ME }).toJson(), teamId: TEAM }));
    serve(world());
    server.on('PUT /api/v4/users/me/patch', (_req, res) => reply(res, 200, userJson({ id: ME })));
    const booting = AppState.i.boot();
    await advance(1_000, 250);
    expect(requests('GET /api/v4/users/me')).toBe(0);
    await advance(1_000, 250);
    await booting;
    await io();
    // One for the refresh, one for the beat's merge: no open stream vouched for the first.
    expect(requests('GET /api/v4/users/me')).toBe(2);
    expect(patches()).toHaveLength(1);
  });

  it('a patch after the live stream brought the user merges over that copy', async () => {
    const sockets = fakeSockets();
    services = resetServices({ chat: server.origin, space: server.origin }, { live: { openSocket: sockets.open } });
    await signedIn();
    const w = world();
    serve(w);
    server.on('PUT /api/v4/users/me/patch', (req, res) =>
      reply(res, 200, { ...w.users[0], props: (JSON.parse(req.body) as JsonMap)['props'] }),
    );
    await AppState.i.boot();
    sockets.last.frame({ event: 'hello', data: {} });
    await io();
    const before = requests('GET /api/v4/users/me');
    // Another device wrote a key; the server tells every connection of the user, and also about
    // other users, which must not become this user's record.
    sockets.last.frame({
      event: 'user_updated',
      data: { user: userJson({ id: 'someone-else', props: { zazez_x: 'no' } }) },
    });
    sockets.last.frame({
      event: 'user_updated',
      data: { user: userJson({ id: ME, username: 'me', props: { zazez_device: 'phone2' } }) },
    });
    expect(AppState.i.me?.props['zazez_device']).toBe('phone2');
    expect(await AppState.i.patchProps({ zazez_a: '1' })).toBe(true);
    expect(requests('GET /api/v4/users/me')).toBe(before);
    expect(patches().at(-1)?.['props']).toMatchObject({ zazez_device: 'phone2', zazez_a: '1' });
  });

  // Another device writes at about the same moment. The stream brings every write's copy in the
  // server's order, this device's own among them; its answer may come after both copies.
  it.each<[string, ('mine' | 'theirs')[], string]>([
    ['an answer after the copy of a later write leaves that copy in place', ['mine', 'theirs'], 'phone2'],
    ['an answer after the copy of an earlier write replaces it', ['theirs', 'mine'], 'phone1'],
  ])('%s, and the next patch merges over the one kept', async (_name, order, kept) => {
    const sockets = fakeSockets();
    services = resetServices({ chat: server.origin, space: server.origin }, { live: { openSocket: sockets.open } });
    await signedIn();
    const w = world();
    serve(w);
    let first = true;
    server.on('PUT /api/v4/users/me/patch', (req, res) => {
      const props = (JSON.parse(req.body) as JsonMap)['props'] as JsonMap;
      if (!first) return reply(res, 200, { ...w.users[0], update_at: 400, props });
      first = false;
      const mine = { ...w.users[0], update_at: 100, props: { ...props, zazez_device: 'phone1' } };
      const theirs = userJson({ id: ME, update_at: 100, props: { zazez_device: 'phone2' } });
      for (const who of order)
        sockets.last.frame({ event: 'user_updated', data: { user: who === 'mine' ? mine : theirs } });
      reply(res, 200, mine);
    });
    await AppState.i.boot();
    sockets.last.frame({ event: 'hello', data: {} });
    await io();
    expect(await AppState.i.patchProps({ zazez_a: '1' })).toBe(true);
    expect(AppState.i.me?.props['zazez_device']).toBe(kept);
    expect(await AppState.i.patchProps({ zazez_b: '1' })).toBe(true);
    expect(patches().at(-1)?.['props']).toMatchObject({ zazez_device: kept, zazez_b: '1' });
  });

  it('a record already replaced does not come back, even from the same millisecond', async () => {
    const sockets = fakeSockets();
    services = resetServices({ chat: server.origin, space: server.origin }, { live: { openSocket: sockets.open } });
    await signedIn();
    serve(world());
    await AppState.i.boot();
    sockets.last.frame({ event: 'hello', data: {} });
    await io();
    const copy = (device: string) => ({
      event: 'user_updated',
      data: { user: userJson({ id: ME, update_at: 500, props: { zazez_device: device } }) },
    });
    sockets.last.frame(copy('phone1'));
    sockets.last.frame(copy('phone2'));
    sockets.last.frame(copy('phone1'));
    expect(AppState.i.me?.props['zazez_device']).toBe('phone2');
  });
});

describe('rooms and live counts', () => {
  beforeEach(async () => {
    await signedIn();
    await Store.i.init();
    await Api.i.load();
  });

  it('attaches head counts through the area map, with the relay counts as fallback', async () => {
    const w = world();
    w.rooms = {
      rooms: [
        roomJson({ id: 'lobby', name: 'الردهة', people: 9 }),
        roomJson({ id: 'focus', name: 'التركيز', people: 4 }),
        roomJson({ id: 'nomap', name: 'بلا خريطة', people: 2 }),
        roomJson({ id: 'x', name: '' }),
      ],
    };
    w.areas = { lobby: 'lobby', focus: { lk: 'focus-1' }, empty: null };
    w.media = [
      { name: mediaRoomName('lobby'), num_participants: 3 },
      { name: 'eu/' + mediaRoomName('focus-1') + '/a', participants: [{}, {}] },
    ];
    serve(w);
    await AppState.i.refresh();
    expect(AppState.i.rooms.map((r) => [r.name, r.people])).toEqual([
      ['الردهة', 3],
      ['التركيز', 2],
      ['بلا خريطة', 0],
    ]);
    expect(AppState.i.roomsLive).toBe(5);
    await expect(AppState.i.lkNameFor('focus')).resolves.toBe('localWorld.riz470-focus-1');
    expect(AppState.i.lkMap.has('empty')).toBe(false);
  });

  it('an empty exactly named media room does not hide a longer-named one with people', async () => {
    const w = world();
    w.rooms = [roomJson({ id: 'lobby', name: 'الردهة', people: 9 })];
    w.areas = { lobby: 'lobby' };
    w.media = [
      { name: mediaRoomName('lobby'), num_participants: 0 },
      { name: 'eu/' + mediaRoomName('lobby'), num_participants: 4 },
    ];
    serve(w);
    await AppState.i.refresh();
    expect(AppState.i.rooms.map((r) => r.people)).toEqual([4]);
  });

  it('keeps the relay counts when the media server reports no rooms, and a null list is empty', async () => {
    const w = world();
    w.rooms = [roomJson({ id: 'lobby', name: 'الردهة', people: 7 })];
    w.media = { rooms: null };
    serve(w);
    await AppState.i.refresh();
    expect(AppState.i.rooms.map((r) => r.people)).toEqual([7]);
    w.rooms = { rooms: null };
    await AppState.i.refresh();
    expect(AppState.i.rooms).toEqual([]);
  });

  it('a failing area map stays empty and is asked again next time', async () => {
    serve(world());
    server.on('GET /wam-lk-map.json', (_, res) => reply(res, 503, ''));
    await expect(AppState.i.lkNameFor('lobby')).resolves.toBeNull();
    server.on('GET /wam-lk-map.json', (_, res) => reply(res, 200, { lobby: 'lobby' }));
    await expect(AppState.i.lkNameFor('lobby')).resolves.toBe('localWorld.riz470-lobby');
    await AppState.i.lkNameFor('other');
    expect(requests('GET /wam-lk-map.json')).toBe(2);
  });

  it('a failing media server leaves the rooms as the relay sent them', async () => {
    const w = world();
    w.rooms = [roomJson({ id: 'lobby', name: 'الردهة', people: 7 })];
    w.areas = { lobby: 'lobby' };
    serve(w);
    server.on('GET /zazez-att-api/vedar/livekit-rooms', (_, res) => reply(res, 503, ''));
    await AppState.i.refresh();
    expect(AppState.i.rooms.map((r) => r.people)).toEqual([7]);
    expect(AppState.i.phase).not.toBe(Phase.signedOut);
  });

  it('without an area map keeps the relay counts even when the media server has rooms', async () => {
    const w = world();
    w.rooms = [roomJson({ id: 'lobby', name: 'الردهة', people: 7 })];
    w.media = [{ name: mediaRoomName('lobby'), num_participants: 3 }];
    serve(w);
    for (const areas of [
      (res: import('node:http').ServerResponse) => reply(res, 503, ''),
      (res: import('node:http').ServerResponse) => reply(res, 200, []),
    ]) {
      server.on('GET /wam-lk-map.json', (_, res) => areas(res));
      await AppState.i.refresh();
      expect(AppState.i.rooms.map((r) => r.people)).toEqual([7]);
    }
    server.on('GET /wam-lk-map.json', (_, res) => reply(res, 200, { lobby: 'lobby' }));
    await AppState.i.refresh();
    expect(AppState.i.rooms.map((r) => r.people)).toEqual([3]);
  });
});

describe('answers of the wrong shape', () => {
  beforeEach(async () => {
    await signedIn();
    await Store.i.init();
    await Api.i.load();
  });

  const today = () => new Date().toISOString();
  const routes = {
    rooms: { path: 'GET /zazez-att-api/rooms', read: () => AppState.i.rooms.length },
    tasks: { path: 'GET /zazez-board-api/mine', read: () => AppState.i.tasks.length },
    events: { path: 'GET /zazez-att-api/calendar/week', read: () => AppState.i.events.length },
  };

  function filled(): World {
    const w = world();
    w.rooms = { rooms: [roomJson({ id: 'r', name: 'الردهة' })] };
    w.cards = { cards: [cardJson({ task: 't', title: 'مهمة' })] };
    w.events = [{ id: 'e', title: 'اجتماع', start: today() }];
    return w;
  }

  it.each([
    ['rooms', 'text that is not JSON', '<html>portal</html>'],
    ['rooms', 'a number', 42],
    ['rooms', 'an object without "rooms"', { error: 'login' }],
    ['rooms', 'an object whose "rooms" is not a list', { rooms: 'none' }],
    ['tasks', 'text that is not JSON', '<html>portal</html>'],
    ['tasks', 'an object without "cards"', { ok: false }],
    ['tasks', 'a text', 'cards'],
    ['events', 'text that is not JSON', '<html>portal</html>'],
    ['events', 'an object without "events"', { ok: true }],
    ['events', 'a list', []],
    ['events', 'an object whose "events" is a map', { events: {} }],
  ] as const)('%s answered with %s keep what was there', async (route, _, body) => {
    serve(filled());
    await AppState.i.refresh();
    const { path, read } = routes[route];
    expect(read()).toBe(1);
    server.on(path, (__, res) => reply(res, 200, body));
    await AppState.i.refresh();
    expect(read()).toBe(1);
    expect(AppState.i.errorText).toBeNull();
  });

  it.each([
    ['rooms', []],
    ['rooms', { rooms: null }],
    ['tasks', []],
    ['tasks', { cards: null }],
    ['events', { events: [] }],
    ['events', { events: null }],
  ] as const)('%s answered with an explicit empty %p are empty', async (route, body) => {
    serve(filled());
    await AppState.i.refresh();
    const { path, read } = routes[route];
    server.on(path, (__, res) => reply(res, 200, body));
    await AppState.i.refresh();
    expect(read()).toBe(0);
  });
});

describe('snapshot', () => {
  it('caps what it stores and reads back what it wrote', async () => {
    await Store.i.init();
    const s = AppState.i;
    s.me = makeMe({ id: ME });
    s.teamId = TEAM;
    for (let n = 0; n < 250; n++) s.members.set(makeId('u' + n), makeMember({ id: makeId('u' + n) }));
    s.chans = Array.from({ length: 70 }, (_, n) => makeChan({ id: makeId('c' + n), _unread: n }));
    s.tasks = Array.from({ length: 30 }, (_, n) => ({ toJson: () => ({ id: 't' + n, title: 't' }) }) as never);
    s.events = Array.from({ length: 20 }, (_, n) => ({ start: 'x', n }));
    s.home = { a: 1 };
    s.membersTag = { team: TEAM, user: ME, etag: 'e1', since: 5, wholeAt: 6 };
    await s._saveSnapshot();
    const stored = Store.i.read() as JsonMap;
    expect(Object.keys(stored).sort()).toEqual([
      'chans',
      'events',
      'home',
      'me',
      'members',
      'membersTag',
      'rooms',
      'tasks',
      'teamId',
      'ts',
    ]);
    expect((stored['members'] as unknown[]).length).toBe(SNAPSHOT_CAPS.members);
    // The colleague list is cut: its ETag would name the whole one.
    expect(stored['membersTag']).toBeNull();
    expect((stored['chans'] as unknown[]).length).toBe(SNAPSHOT_CAPS.chans);
    expect((stored['tasks'] as unknown[]).length).toBe(SNAPSHOT_CAPS.tasks);
    expect((stored['events'] as unknown[]).length).toBe(SNAPSHOT_CAPS.events);

    resetServices();
    AppState.i._applySnapshot(stored);
    expect(AppState.i.me?.id).toBe(ME);
    expect(AppState.i.members.size).toBe(200);
    expect(AppState.i.chans[5].unread).toBe(5);
    expect(AppState.i.chans.every((c) => !c.favorite && !c.muted)).toBe(true);
  });

  it('keeps the chats with waiting messages past its cap, and is written again for one it lacks', async () => {
    await Store.i.init();
    const s = AppState.i;
    s.me = makeMe({ id: ME });
    s.teamId = TEAM;
    s.chans = Array.from({ length: 70 }, (_, n) => makeChan({ id: makeId('c' + n) }));
    await s._saveSnapshot();
    const stored = () => ((Store.i.read() as JsonMap)['chans'] as JsonMap[]).map((c) => c['id']);
    const settle = () => new Promise((r) => setTimeout(r, 0));
    expect(stored()).toHaveLength(SNAPSHOT_CAPS.chans);
    const write = jest.spyOn(Store.i, 'write');

    // Before the session is ready (the start's outbox being read), the chats are only noted.
    s._waitingIn(new Set([makeId('c65')]));
    await settle();
    expect(write).not.toHaveBeenCalled();
    s.phase = Phase.ready;
    // A chat the snapshot has already, or one not in the list: nothing to write.
    s._waitingIn(new Set([makeId('c3'), makeId('gone')]));
    await settle();
    expect(write).not.toHaveBeenCalled();
    // A message waits in a chat past the cap (a new direct chat sorts last): it is stored at once.
    s._waitingIn(new Set([makeId('c3'), makeId('c65')]));
    await settle();
    expect(write).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual([...s.chans.slice(0, SNAPSHOT_CAPS.chans).map((c) => c.id), makeId('c65')]);
    s._waitingIn(new Set([makeId('c65')]));
    await settle();
    expect(write).toHaveBeenCalledTimes(1);

    // Sent: the next snapshot is capped as before.
    s._waitingIn(new Set());
    await s._saveSnapshot();
    expect(stored()).toHaveLength(SNAPSHOT_CAPS.chans);
    write.mockRestore();
  });

  it('keeps a colleague past its cap whom a stored chat draws, with the list’s tag when nothing else is cut', async () => {
    await Store.i.init();
    const s = AppState.i;
    s.me = makeMe({ id: ME });
    s.teamId = TEAM;
    for (let n = 0; n < SNAPSHOT_CAPS.members; n++) s.members.set(makeId('u' + n), makeMember({ id: makeId('u' + n) }));
    // Read by id for a direct chat, so last in the list; the one after it no chat draws.
    const peer = makeMember({ id: makeId('peer'), username: 'guest0' });
    s.members.set(peer.id, peer);
    s.outsiders = new Set([peer.id]);
    s.chans = [makeChan({ id: makeId('dm'), type: 'D', _peer: peer.id })];
    s.membersTag = { team: TEAM, user: ME, etag: 'e1', since: 5, wholeAt: 6 };
    await s._saveSnapshot();
    let stored = Store.i.read() as JsonMap;
    expect((stored['members'] as JsonMap[]).at(-1)?.['id']).toBe(peer.id);
    expect(stored['membersTag']).toMatchObject({ etag: 'e1' });
    expect(stored['outsiders']).toEqual([peer.id]);
    resetServices();
    await Store.i.init();
    AppState.i._applySnapshot(stored);
    expect(AppState.i.chans[0].titleWith(AppState.i.members)).toBe(peer.nickname);
    expect([...AppState.i.outsiders]).toEqual([peer.id]);

    const s2 = AppState.i;
    s2.members.set(makeId('extra'), makeMember({ id: makeId('extra') }));
    await s2._saveSnapshot();
    stored = Store.i.read() as JsonMap;
    expect((stored['members'] as unknown[]).length).toBe(SNAPSHOT_CAPS.members + 1);
    expect(stored['membersTag']).toBeNull();
  });

  it('a chat brought in live stores the snapshot one write at a time: asks meanwhile share one more, none after sign-out', async () => {
    await Store.i.init();
    const s = AppState.i;
    s.me = makeMe({ id: ME });
    s.phase = Phase.ready;
    const releases: (() => void)[] = [];
    const write = jest.spyOn(Store.i, 'write').mockImplementation(() => new Promise<void>((r) => releases.push(r)));
    const settle = () => new Promise((r) => setTimeout(r, 0));
    s._storeSnapshotSoon();
    s._storeSnapshotSoon();
    s._storeSnapshotSoon();
    await settle();
    expect(write).toHaveBeenCalledTimes(1);
    releases.shift()?.();
    await settle();
    expect(write).toHaveBeenCalledTimes(2);
    releases.shift()?.();
    await s.storingSnapshot;
    expect(s.storingSnapshot).toBeNull();

    // Asked for once more, then the session ends before it is written again.
    s._storeSnapshotSoon();
    s._storeSnapshotSoon();
    await settle();
    expect(write).toHaveBeenCalledTimes(3);
    write.mockImplementation(() => Promise.resolve());
    const out = s.signOut();
    releases.shift()?.();
    await out;
    await settle();
    expect(write).toHaveBeenCalledTimes(3);
    expect(Store.i.read()).toBeNull();
    write.mockRestore();
  });

  it('a start with the network down shows the pinned and muted chats of the last run', async () => {
    await signedIn();
    const w = world();
    w.channels = [
      channelJson({ id: makeId('pinned'), last_post_at: 1 }),
      channelJson({ id: makeId('quiet'), last_post_at: 2 }),
    ];
    w.memberships = [membershipJson(makeId('quiet'), { notify_props: { mark_unread: 'mention' } })];
    w.preferences = [{ category: 'favorite_channel', name: makeId('pinned'), value: 'true' }];
    serve(w);
    await AppState.i.boot();
    const flags = () => AppState.i.chans.map((c) => [c.id, c.favorite, c.muted]);
    expect(flags()).toEqual([
      [makeId('pinned'), true, false],
      [makeId('quiet'), false, true],
    ]);

    // The same device started again, where nothing answers any more.
    const origin = server.origin;
    await server.close();
    resetServices({ chat: origin, space: origin }, services);
    await AppState.i.boot();
    expect(AppState.i.errorText).toMatch(/^تعذّر التجهيز: /);
    expect(flags()).toEqual([
      [makeId('pinned'), true, false],
      [makeId('quiet'), false, true],
    ]);
    server = await startServer();
  });

  it('a damaged part keeps what was applied before it and skips bad records', () => {
    const s = AppState.i;
    s._applySnapshot({
      me: 'not a map',
      teamId: 7,
      members: [{ id: makeId('a'), props: 'bad' }, { id: makeId('b') }, { id: 'c' }, 3],
      chans: 'nope',
      home: [],
      events: [{ start: 's' }, 'x'],
    });
    expect(s.me).toBeNull();
    expect(s.teamId).toBe('7');
    expect([...s.members.keys()]).toEqual([makeId('b')]);
    expect(s.chans).toEqual([]);
    expect(s.home).toEqual({});
    expect(s.events).toEqual([{ start: 's' }]);
  });

  it('a stored chat whose id is not an id is skipped alone; a stored user with such an id stops the reading', () => {
    const s = AppState.i;
    const chans = [
      makeChan({ id: makeId('a') }).toJson(),
      { id: 'c1', type: 'O' },
      makeChan({ id: makeId('b') }).toJson(),
    ];
    s._applySnapshot({ me: { id: 'me', username: 'sara' }, teamId: TEAM, chans });
    expect([s.me, s.teamId, s.chans]).toEqual([null, '', []]);
    s._applySnapshot({ me: makeMe({ id: ME }).toJson(), teamId: TEAM, chans });
    expect(s.me?.id).toBe(ME);
    expect(s.chans.map((c) => c.id)).toEqual([makeId('a'), makeId('b')]);
  });
});

describe('shared operations', () => {
  beforeEach(async () => {
    await signedIn();
    await Store.i.init();
    await Api.i.load();
    AppState.i.me = makeMe({ id: ME });
  });

  it('toggleFavorite sends one preference and re-sorts; a refusal changes nothing', async () => {
    const s = AppState.i;
    const a = makeChan({ id: makeId('a'), last_post_at: 2 });
    const b = makeChan({ id: makeId('b'), last_post_at: 1 });
    s.chans = [a, b];
    server.on('PUT /api/v4/users/me/preferences', (_, res) => reply(res, 200, { status: 'OK' }));
    await expect(s.toggleFavorite(b)).resolves.toBe(true);
    expect(s.chans.map((c) => [c.id, c.favorite])).toEqual([
      [makeId('b'), true],
      [makeId('a'), false],
    ]);
    // The pinned chat is a new record; the other one is untouched.
    expect([s.chans[0] !== b, s.chans[1] === a, b.favorite]).toEqual([true, true, false]);
    const pinned = s.chans[0];
    expect(JSON.parse(server.seen[0].body)).toEqual([
      { user_id: ME, category: 'favorite_channel', name: makeId('b'), value: 'true' },
    ]);
    server.on('PUT /api/v4/users/me/preferences', (_, res) => reply(res, 500, ''));
    await expect(s.toggleFavorite(pinned)).resolves.toBe(false);
    expect(s.chans[0]).toBe(pinned);
  });

  it('toggleMute writes "mark_unread" and reports a refusal', async () => {
    const c = makeChan({ id: makeId('c1') });
    AppState.i.chans = [c];
    server.on('PUT /api/v4/channels/' + makeId('c1') + '/members/' + ME + '/notify_props', (_, res) =>
      reply(res, 200, { status: 'OK' }),
    );
    await expect(AppState.i.toggleMute(c)).resolves.toBe(true);
    expect(AppState.i.chans[0].muted).toBe(true);
    expect(JSON.parse(server.seen[0].body)).toEqual({ mark_unread: 'mention' });
    await expect(AppState.i.toggleMute(makeChan({ id: makeId('gone') }))).resolves.toBe(false);
  });

  it('ensureMembers loads once, again only when forced, and flags its loading', async () => {
    const w = world();
    serve(w);
    const flags: boolean[] = [];
    AppState.i.addListener(() => flags.push(AppState.i.membersLoading));
    await Promise.all([AppState.i.ensureMembers(), AppState.i.ensureMembers()]);
    await AppState.i.ensureMembers();
    expect(requests('GET /api/v4/users')).toBe(1);
    await AppState.i.ensureMembers({ force: true });
    expect(requests('GET /api/v4/users')).toBe(2);
    expect(flags).toEqual([true, false, true, false]);
  });

  it('recentPeers never lists the user, a bot or a repeat, and stops at 12', () => {
    const s = AppState.i;
    const chans: Chan[] = [];
    for (let n = 0; n < 20; n++) {
      const id = makeId('p' + n);
      s.members.set(id, makeMember({ id, is_bot: n === 3 }));
      chans.push(makeChan({ id: makeId('d' + n), type: 'D', _peer: id, last_post_at: 100 - n, total_msg_count: 1 }));
    }
    // Opened but never written in: a new channel's time is its creation, newer than every other.
    const fresh = makeId('fresh');
    s.members.set(fresh, makeMember({ id: fresh }));
    chans.push(makeChan({ id: makeId('new'), type: 'D', _peer: fresh, last_post_at: 10_000, total_msg_count: 0 }));
    chans.push(makeChan({ id: makeId('self'), type: 'D', _peer: ME, last_post_at: 500 }));
    chans.push(makeChan({ id: makeId('again'), type: 'D', _peer: makeId('p0'), last_post_at: 50 }));
    chans.push(makeChan({ id: makeId('group'), type: 'G', _peer: makeId('p19'), last_post_at: 999 }));
    s.chans = chans;
    const ids = s.recentPeers.map((m) => m.id);
    expect(ids).toHaveLength(12);
    expect(ids).not.toContain(ME);
    expect(ids).not.toContain(makeId('p3'));
    expect(ids).not.toContain(fresh);
    expect(new Set(ids).size).toBe(12);
    expect(ids[0]).toBe(makeId('p0'));
  });
});

describe('the session around the ready phase', () => {
  beforeEach(() => {
    services = resetServices(
      { chat: server.origin, space: server.origin },
      { live: { openSocket: fakeSockets().open } },
    );
  });

  it.each([
    ['the boot screen’s retry', () => AppState.i.refresh({ initial: true })],
    ['a sign-in', () => AppState.i.onSignedIn()],
  ])('after a failed first load, %s that succeeds starts presence and the socket', async (_, retry) => {
    await signedIn();
    serve(world());
    server.on('GET /api/v4/users/me', (_req, res) => reply(res, 502, 'bad gateway'));
    await AppState.i.boot();
    expect([AppState.i.phase, AppState.i.bootFailed]).toEqual([Phase.loading, true]);
    expect([AppState.i.presenceRunning, AppState.i.liveListening]).toEqual([false, false]);

    serve(world());
    await retry();
    expect(AppState.i.phase).toBe(Phase.ready);
    expect([AppState.i.presenceRunning, AppState.i.liveListening, Live.i.running]).toEqual([true, true, true]);
  });

  it.each([
    ['a portal page', '<html>بوابة الشبكة</html>'],
    ['a user without an id', { username: 'sara' }],
    ['a user whose id is not an id', { id: 'me', username: 'sara' }],
  ])('a 200 from "/users/me" that is not a user (%s) says so in Arabic', async (_what, body) => {
    await signedIn();
    serve(world());
    server.on('GET /api/v4/users/me', (_req, res) => reply(res, 200, body));
    await AppState.i.boot();
    expect(AppState.i.bootFailed).toBe(true);
    expect(AppState.i.errorText).toBe('تعذّر التجهيز: لا اتصال بالشبكة');
  });

  it('a disposed state makes no further request and stops its socket', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    await signedIn();
    serve(world());
    await AppState.i.boot();
    const state = AppState.i;
    expect(state.presenceRunning).toBe(true);
    await advance(61_000); // one beat more while it runs
    expect(requests('PUT /api/v4/users/me/patch')).toBe(2);

    endServices();
    const before = server.seen.length;
    await advance(5 * 60_000, 10_000);
    expect(server.seen.length).toBe(before);
    expect([state.presenceRunning, state.liveListening, Live.i.running]).toEqual([false, false, false]);
    await state.refresh();
    await state.patchProps({ zazez_a: '1' });
    expect(server.seen.length).toBe(before);
  });
});
