import { Env } from '@/core/base/env';
import { HttpError, NetworkError, SessionExpired } from '@/core/base/errors';
import type { JsonMap } from '@/core/base/json';
import { ChangeNotifier } from '@/core/base/notifier';
import { AppState } from '@/core/session/app-state';
import type { SpaceBeat } from '@/core/session/companion';
import { Me } from '@/core/session/models';
import { Presence, type PresenceHost } from '@/core/session/presence';
import { makeId } from '@/core/test-support/fixtures';
import { resetServices } from '@/core/test-support/reset';
import { jsonAnswer, ScriptedApi } from '@/core/test-support/scripted-api';

/** The members of the application state presence reads, with its presence under test. */
class Host extends ChangeNotifier implements PresenceHost {
  me: Me | null = null;
  room = '';
  readonly presence = new Presence(this);
  /** The record the state would call fresh (the refresh's or the live stream's), if any. */
  fresh: Me | null = null;
  _patchedMe(me: Me): void {
    this.me = me;
    this.notify();
  }
  async freshMe(): Promise<Me | null> {
    return this.fresh;
  }
  /** A refresh the state is running, if any. */
  refresh: Promise<void> | null = null;
  runningRefresh(): Promise<void> | null {
    return this.refresh;
  }
}

const user = (props: JsonMap): JsonMap => ({ id: makeId('u1'), username: 'sara', nickname: 'سارة', props });

/** The services' client, built by `server`. */
let api: ScriptedApi;

/**
 * A chat server that behaves like the real one for these two routes: the patch replaces the
 * stored "props" wholesale and refuses values that are not texts.
 */
function server(initial: JsonMap) {
  let props: JsonMap = { ...initial };
  const log: string[] = [];
  const puts: JsonMap[] = [];
  let failNext: Error | null = null;
  api = new ScriptedApi(async ({ method, path, body }) => {
    log.push(method + ' ' + path);
    if (method === 'GET') return user({ ...props });
    if (failNext) {
      const e = failNext;
      failNext = null;
      throw e;
    }
    const sent = (body as { props: JsonMap }).props;
    if (Object.values(sent).some((v) => typeof v !== 'string')) {
      throw new HttpError('HTTP 400 — /api/v4/users/me/patch\n', path, 400);
    }
    puts.push(sent);
    props = { ...sent };
    return user({ ...props });
  });
  resetServices(undefined, { api });
  return {
    log,
    puts,
    /** Another device or feature writes a key behind the app's back. */
    writeBehind: (key: string, value: string) => (props = { ...props, [key]: value }),
    failNextPut: (e: Error) => (failNext = e),
    get props() {
      return props;
    },
  };
}

/** The space server's beat address, answering `answer`; every other request goes on. */
function spaceBeats(answer: () => Promise<JsonMap | null> = async () => ({})) {
  const beats: SpaceBeat[] = [];
  api.rawAnswer = async (req, send) => {
    if (req.url !== Env.spaceApi('/api/presence/beat')) return send();
    beats.push(JSON.parse(req.body && 'text' in req.body ? req.body.text : '') as SpaceBeat);
    return jsonAnswer(await answer());
  };
  return beats;
}

/** Lets every queued promise step run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(1_750_000_000_000);
  resetServices();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('presence beats', () => {
  it('beats at once and every 60 s, with one timer after two starts', async () => {
    const srv = server({});
    const beats = spaceBeats();
    const host = new Host();
    host.me = Me.fromJson(user({}));
    host.presence.start();
    host.presence.start();
    await settle();
    expect(beats).toHaveLength(2); // one at once per start
    for (const expected of [3, 4]) {
      jest.advanceTimersByTime(60_000);
      await settle();
      expect(beats).toHaveLength(expected); // a second timer would beat twice a minute
    }
    host.presence.stop();
    expect(host.presence.running).toBe(false);
    jest.advanceTimersByTime(180_000);
    await settle();
    expect(beats).toHaveLength(4);
    expect(srv.puts).toHaveLength(4);
  });

  it('writes the presence keys as decimal text and names the room on the map', async () => {
    const srv = server({ zazez_status: 'في اجتماع' });
    const beats = spaceBeats();
    const host = new Host();
    host.me = Me.fromJson(user({}));
    host.room = 'قاعة النخيل';
    host.presence.start();
    host.presence.stop();
    await settle();
    expect(srv.puts).toEqual([
      {
        zazez_status: 'في اجتماع',
        zazez_ridodu_seen: '1750000000000',
        zazez_ridodu_state: 'active',
        zazez_mobile_seen: '1750000000000',
      },
    ]);
    expect(beats).toEqual([
      {
        uid: makeId('u1'),
        name: 'سارة',
        room: 'قاعة النخيل',
        avatar: expect.stringMatching(new RegExp(`/api/v4/users/${makeId('u1')}/image$`)),
        state: 'active',
      },
    ]);
    expect(host.me?.props['zazez_ridodu_seen']).toBe('1750000000000');
  });

  it('sends nothing anywhere without a user record', async () => {
    const srv = server({});
    const beats = spaceBeats();
    const host = new Host();
    host.presence.start();
    await settle();
    await host.presence.spaceBeat();
    await AppState.i.setRoom('x');
    expect(beats).toHaveLength(0);
    expect(srv.log).toHaveLength(0);
  });

  it('a beat no longer erases a key another writer set since the user was loaded', async () => {
    const srv = server({ zazez_status: 'متاح' });
    spaceBeats();
    const host = new Host();
    host.me = Me.fromJson(user({ zazez_status: 'متاح' })); // e.g. from the snapshot
    srv.writeBehind('zazez_callx', '{"id":"c9","to":"u2"}');
    host.presence.start();
    host.presence.stop();
    await settle();
    expect(srv.props['zazez_callx']).toBe('{"id":"c9","to":"u2"}');
    expect(srv.props['zazez_status']).toBe('متاح');
    expect(srv.log).toEqual(['GET /users/me', 'PUT /users/me/patch']);
  });

  it('space beats wait at most 10 s and their failures stay silent', async () => {
    server({});
    const beats = spaceBeats(() => new Promise(() => {}));
    const host = new Host();
    host.me = Me.fromJson(user({}));
    let done = false;
    void host.presence.spaceBeat().then(() => (done = true));
    jest.advanceTimersByTime(9_999);
    await settle();
    expect(done).toBe(false);
    jest.advanceTimersByTime(1);
    await settle();
    expect(done).toBe(true);
    api.rawAnswer = async () => {
      throw new NetworkError();
    };
    await expect(host.presence.spaceBeat()).resolves.toBeUndefined();
    expect(beats).toHaveLength(1);
  });
});

describe('the first beat and a running refresh', () => {
  it('waits for the running refresh, and a stop meanwhile leaves it unsent', async () => {
    const srv = server({});
    const beats = spaceBeats();
    const host = new Host();
    host.me = Me.fromJson(user({}));
    let end: () => void = () => {};
    host.refresh = new Promise<void>((resolve) => (end = resolve));
    host.presence.start();
    await settle();
    expect([beats.length, srv.puts.length]).toEqual([0, 0]);
    end();
    await settle();
    expect([beats.length, srv.puts.length]).toEqual([1, 1]);

    host.refresh = new Promise<void>((resolve) => (end = resolve));
    host.presence.start();
    host.presence.stop();
    end();
    await settle();
    expect([beats.length, srv.puts.length]).toEqual([1, 1]);
  });
});

describe('setRoom', () => {
  it('beats only when the room changes, also when it is left', async () => {
    server({});
    const beats = spaceBeats();
    const app = AppState.i;
    app.me = Me.fromJson(user({}));
    await app.setRoom('');
    await app.setRoom('قاعة النخيل');
    await app.setRoom('قاعة النخيل');
    await app.setRoom('');
    expect(beats.map((b) => b.room)).toEqual(['قاعة النخيل', '']);
    expect(app.room).toBe('');
  });
});

describe('patchProps', () => {
  it('merges over the copy the state calls fresh without reading the user, and only over its own', async () => {
    const srv = server({ zazez_server: 'x' });
    const host = new Host();
    host.me = Me.fromJson(user({ zazez_old: '1' }));
    host.fresh = Me.fromJson(user({ zazez_given: 'just now' }));
    await host.presence.patchProps({ zazez_a: '1' });
    expect(srv.log).toEqual(['PUT /users/me/patch']);
    expect(srv.puts[0]).toEqual({ zazez_given: 'just now', zazez_a: '1' });

    // A fresh record of another user (a sign-in as someone else meanwhile) is not merged over.
    host.fresh = Me.fromJson({ id: makeId('u2'), username: 'other', props: { zazez_theirs: '1' } });
    await host.presence.patchProps({ zazez_b: '2' });
    expect(srv.log).toEqual(['PUT /users/me/patch', 'GET /users/me', 'PUT /users/me/patch']);
    expect(srv.puts[1]).not.toHaveProperty('zazez_theirs');
  });

  it('runs two calls made together one after the other, the second over the first reply', async () => {
    const srv = server({ keep: 'yes' });
    const host = new Host();
    host.me = Me.fromJson(user({ keep: 'yes' }));
    let notified = 0;
    host.addListener(() => notified++);
    const a = host.presence.patchProps({ zazez_a: '1' });
    const b = host.presence.patchProps({ zazez_b: '2' });
    await expect(Promise.all([a, b])).resolves.toEqual([true, true]);
    expect(srv.log).toEqual(['GET /users/me', 'PUT /users/me/patch', 'PUT /users/me/patch']);
    expect(srv.puts[1]).toEqual({ keep: 'yes', zazez_a: '1', zazez_b: '2' });
    expect(host.me?.props).toEqual({ keep: 'yes', zazez_a: '1', zazez_b: '2' });
    expect(notified).toBe(2);
  });

  it('a write made while a step is under way goes out with the next step, however many wait with it', async () => {
    const srv = server({ keep: 'yes' });
    const host = new Host();
    host.me = Me.fromJson(user({ keep: 'yes' }));
    const first = host.presence.patchProps({ zazez_ridodu_seen: '1' });
    const beats = [2, 3, 4].map((n) => host.presence.patchProps({ zazez_ridodu_seen: String(n) }));
    const ring = host.presence.patchProps({ zazez_callx: '{"st":"ring"}' });
    await expect(Promise.all([first, ...beats, ring])).resolves.toEqual([true, true, true, true, true]);
    // The ring left in the second request, not behind three more beats; later values win.
    expect(srv.puts).toEqual([
      { keep: 'yes', zazez_ridodu_seen: '1' },
      { keep: 'yes', zazez_ridodu_seen: '4', zazez_callx: '{"st":"ring"}' },
    ]);
  });

  it('a patch worked out from the props merges over the freshest copy, also inside a batch', async () => {
    const day = (v: unknown) => (v ? (JSON.parse(String(v)) as JsonMap) : {});
    const srv = server({ zazez_att: '{"i":480}' });
    const host = new Host();
    host.me = Me.fromJson(user({}));
    // Another device checked out after this one loaded the user.
    srv.writeBehind('zazez_att', '{"i":480,"o":960}');
    const first = host.presence.patchProps({ zazez_ridodu_seen: '1' });
    const note = host.presence.patchProps((fresh) => ({
      zazez_att: JSON.stringify({ ...day(fresh['zazez_att']), n: 1 }),
    }));
    const more = host.presence.patchProps((fresh) => ({
      zazez_att: JSON.stringify({ ...day(fresh['zazez_att']), m: 2 }),
    }));
    await expect(Promise.all([first, note, more])).resolves.toEqual([true, true, true]);
    expect(srv.puts).toHaveLength(2);
    expect(day(srv.props['zazez_att'])).toEqual({ i: 480, o: 960, n: 1, m: 2 });
  });

  it("makes a document's patch from the freshest props, in its place among the batch", async () => {
    const srv = server({ doc: 'web' });
    const host = new Host();
    host.me = Me.fromJson(user({}));
    const seen: string[] = [];
    const first = host.presence.patchProps({ zazez_ridodu_seen: '1' });
    const doc = host.presence.patchProps((fresh) => {
      seen.push(String(fresh['doc']) + '/' + String(fresh['zazez_ridodu_seen']));
      return { doc: fresh['doc'] + '+app' };
    });
    const later = host.presence.patchProps({ zazez_ridodu_seen: '2' });
    await expect(Promise.all([first, doc, later])).resolves.toEqual([true, true, true]);
    // The function saw the other client's value and the earlier change of its own batch.
    expect(seen).toEqual(['web/1']);
    expect(srv.puts[1]).toEqual({ doc: 'web+app', zazez_ridodu_seen: '2' });
  });

  it('reads the user again when the chain was idle', async () => {
    const srv = server({});
    const host = new Host();
    host.me = Me.fromJson(user({}));
    await host.presence.patchProps({ zazez_a: '1' });
    srv.writeBehind('zazez_web_at', '1749999999000');
    await host.presence.patchProps({ zazez_b: '2' });
    expect(srv.log.filter((l) => l.startsWith('GET'))).toHaveLength(2);
    expect(srv.props).toEqual({ zazez_a: '1', zazez_web_at: '1749999999000', zazez_b: '2' });
  });

  it.each([
    ['an error status', new HttpError('HTTP 500 — /api/v4/users/me/patch\n', '', 500)],
    ['an expired session', new SessionExpired()],
  ])('a patch failing with %s completes false and the next one still runs', async (_, error) => {
    const srv = server({});
    const host = new Host();
    host.me = Me.fromJson(user({}));
    const before = host.me;
    srv.failNextPut(error);
    const a = host.presence.patchProps({ zazez_a: '1' });
    const b = host.presence.patchProps({ zazez_b: '2' });
    expect(await a).toBe(false);
    expect(host.me === before || host.me?.props['zazez_b'] === '2').toBe(true);
    expect(await b).toBe(true);
    // The step after a failure could not trust a reply, so it read the user first.
    expect(srv.log).toEqual(['GET /users/me', 'PUT /users/me/patch', 'GET /users/me', 'PUT /users/me/patch']);
    expect(srv.props).toEqual({ zazez_b: '2' });
  });

  it('sends nothing when the user signed out while the step waited', async () => {
    const srv = server({});
    const host = new Host();
    host.me = Me.fromJson(user({}));
    const a = host.presence.patchProps({ zazez_a: '1' });
    host.me = null;
    expect(await a).toBe(false);
    expect(srv.puts).toHaveLength(0);
  });

  it('completes false without a user record', async () => {
    const srv = server({});
    const host = new Host();
    await expect(host.presence.patchProps({ zazez_a: '1' })).resolves.toBe(false);
    expect(srv.log).toHaveLength(0);
  });
});

describe('a disposed presence', () => {
  it('stops its beats and sends nothing more, also for a patch already queued', async () => {
    const srv = server({});
    const beats = spaceBeats();
    const host = new Host();
    host.me = Me.fromJson(user({}));
    host.presence.start();
    const queued = host.presence.patchProps({ zazez_a: '1' });
    host.presence.dispose();
    await settle();
    const sent = srv.log.length;
    expect(await queued).toBe(false);
    host.presence.start();
    jest.advanceTimersByTime(5 * 60_000);
    await settle();
    await expect(host.presence.patchProps({ zazez_b: '2' })).resolves.toBe(false);
    await host.presence.spaceBeat();
    expect(host.presence.running).toBe(false);
    expect(srv.log).toHaveLength(sent);
    expect(srv.puts).toEqual([]);
    expect(beats).toHaveLength(1); // the first beat's, sent before the dispose
  });
});
