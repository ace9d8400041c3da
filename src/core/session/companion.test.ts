import { Api } from '@/core/base/api';
import { Env } from '@/core/base/env';
import { board, door, relay, space } from '@/core/session/companion';
import { reply, startServer, type TestServer } from '@/core/test-support/http-server';
import { resetServices } from '@/core/test-support/reset';

let server: TestServer;

beforeEach(async () => {
  server = await startServer();
  resetServices({ chat: server.origin, space: server.origin, door: 'https://door.example' });
  await Api.i.setToken('tok');
});

afterEach(() => server.close());

describe('requests without the session', () => {
  it('the sign-in poll carries only "X-Requested-With" and answers an object or nothing', async () => {
    server.on('GET /zazez-att-api/vedar/token', (req, res) =>
      req.url.endsWith('code=good') ? reply(res, 200, { ok: true, token: 't' }) : reply(res, 500, { ok: true }),
    );
    await expect(relay.signInToken('good')).resolves.toEqual({ ok: true, token: 't' });
    await expect(relay.signInToken('bad')).resolves.toBeNull();
    const poll = server.seen[0];
    expect(poll.headers['x-requested-with']).toBe('XMLHttpRequest');
    expect(poll.headers['cookie']).toBeUndefined();
    expect(poll.headers['authorization']).toBeUndefined();
  });

  it('the presence beat is plain text without authorisation; a non-object answer is nothing', async () => {
    server.on('POST /api/presence/beat', (_, res) => reply(res, 200, { rooms: { lobby: [] } }));
    const body = { uid: 'u1', name: 'سارة', room: '', avatar: Env.avatar('u1'), state: 'active' as const };
    await expect(space.beat(body, 10_000)).resolves.toEqual({ rooms: { lobby: [] } });
    const beat = server.seen[0];
    expect(JSON.parse(beat.body)).toEqual(body);
    expect(beat.headers['content-type']).toMatch(/^text\/plain/);
    expect(beat.headers['authorization']).toBeUndefined();
    server.on('GET /wam-lk-map.json', (_, res) => reply(res, 200, '[1,2]'));
    await expect(space.areaMap()).resolves.toBeNull();
  });

  it('an unreachable space server is nothing, not an error', async () => {
    Env.pointAt({ space: 'http://127.0.0.1:1' });
    await expect(space.areaMap()).resolves.toBeNull();
  });
});

describe('requests with the session', () => {
  it('relay and board requests go to their paths with the relay headers', async () => {
    server.on('GET /zazez-att-api/vedar/livekit-token', (_, res) => reply(res, 200, { ok: true }));
    server.on('POST /zazez-board-api/card/stage', (_, res) => reply(res, 200, { ok: true }));
    await relay.livekitToken('nrkcall-1');
    await board.moveCard('t1', 'Done');
    expect(server.seen.map((s) => s.method + ' ' + s.url)).toEqual([
      'GET /zazez-att-api/vedar/livekit-token?room=nrkcall-1',
      'POST /zazez-board-api/card/stage',
    ]);
    expect(server.seen[0].headers['cookie']).toBe('MMAUTHTOKEN=tok');
    expect(JSON.parse(server.seen[1].body)).toEqual({ task: 't1', stage: 'Done' });
  });

  it('builds the pages opened in the browser', () => {
    expect(relay.linkPage('abc')).toBe(server.origin + '/zazez-att-api/vedar/link?code=abc');
    expect(door.loginUrl(relay.linkPage('abc'))).toBe(
      'https://door.example/login?next=' + encodeURIComponent(server.origin + '/zazez-att-api/vedar/link?code=abc'),
    );
    expect(space.messageLink('c1', 'p1')).toBe(server.origin + '/?channel=c1&post=p1');
  });
});
