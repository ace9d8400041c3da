/*
 * Runs the API client against a real local HTTP server, so addresses, headers, decoding and
 * failures are checked as they cross the wire. Each test gets a new server and reset services
 * pointing at it; handlers are registered by method and path, and server.seen records the requests
 * in order of arrival. Time limits are tested by faking the clock while socket I/O stays real,
 * which is why those tests wait for the server's side before moving the time. The last groups
 * cover the stored token and the rule that a refused session is reported once.
 */
import { Api, TOKEN_KEY, _trim } from '@/core/base/api';
import { Env } from '@/core/base/env';
import { HttpError, NetworkError, SessionExpired, TimeoutError } from '@/core/base/errors';
import { reply, startServer, type TestServer } from '@/core/test-support/http-server';
import { resetServices } from '@/core/test-support/reset';
import type { MemorySecureStore } from '@/platform/secure-store';

let server: TestServer;
let vault: MemorySecureStore;

beforeEach(async () => {
  server = await startServer();
  ({ vault } = resetServices({ chat: server.origin }));
});

afterEach(async () => {
  // Real timers come back first, so the server is not closed under a clock that nobody advances.
  jest.useRealTimers();
  await server.close();
});

/** Lets real network I/O happen while fake timers hold the clock. */
async function until(check: () => boolean): Promise<void> {
  // Gives up silently after 500 turns of the event loop. Hence until(() => false) is a plain wait
  // of 500 turns, used to let I/O settle. setImmediate must stay real for this to advance.
  for (let n = 0; n < 500 && !check(); n++) await new Promise((r) => setImmediate(r));
}

async function failure(p: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one then call, so the 'expected a failure' error is not caught by the
  // second handler and passed off as the failure wanted.
  return p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

describe('addresses', () => {
  // A query object replaces the query already in the path: '/posts?x=1' with q and n goes out
  // without x=1, while undefined leaves x=1 in place. Values are form-encoded, so 'a b&c' becomes
  // 'a+b%26c'.
  it.each([
    ['/users', { per_page: 200, page: 0 }, '/api/v4/users?per_page=200&page=0'],
    ['/users/me/preferences/flagged_post', undefined, '/api/v4/users/me/preferences/flagged_post'],
    ['/posts?x=1', undefined, '/api/v4/posts?x=1'],
    ['/posts?x=1', { q: 'a b&c', n: true }, '/api/v4/posts?q=a+b%26c&n=true'],
  ])('mmGet %s %j requests %s', async (path, query, expected) => {
    // Handlers are keyed by path alone, so the query is cut off here and compared below in the
    // recorded URL.
    server.on('GET ' + expected.split('?')[0], (_, res) => reply(res, 200, []));
    await Api.i.mmGet(path, query);
    expect(server.seen[0].url).toBe(expected);
  });

  it('builds the sign-in door with the whole return address as one component', () => {
    // The inner '&' and '=' have to be escaped, or y=1 would be read as a parameter of the door
    // and not of the return address.
    expect(Env.divedDoor('http://x/vedar/link?code=ab&y=1')).toBe(
      Env.doorBase + '/login?next=http%3A%2F%2Fx%2Fvedar%2Flink%3Fcode%3Dab%26y%3D1',
    );
    expect(Env.avatar('u1')).toBe(server.origin + '/api/v4/users/u1/image');
  });
});

describe('answers', () => {
  // An empty body gives null, text that parses gives its JSON value, and text that does not parse
  // comes back as the string itself. The handler declares no content type, so decoding cannot
  // depend on one.
  it.each([
    ['empty 200', 200, '', null],
    ['204', 204, '', null],
    ['JSON', 200, '{"a":[1,"x"]}', { a: [1, 'x'] }],
    ['plain text', 200, 'pong', 'pong'],
    ['Arabic JSON', 201, '{"m":"مرحبا"}', { m: 'مرحبا' }],
  ])('%s gives the decoded value', async (_name, status, body, expected) => {
    server.on('GET /api/v4/x', (_, res) => {
      res.writeHead(status);
      res.end(body);
    });
    await expect(Api.i.mmGet('/x')).resolves.toEqual(expected);
  });

  it('cuts a long error body to 240 characters and keeps the fixed first line', async () => {
    const body = 'e'.repeat(1000);
    server.on('GET /zazez-board-api/mine', (_, res) => reply(res, 403, body, 'text/plain'));
    const e = await failure(Api.i.boardGet());
    expect(e).toBeInstanceOf(HttpError);
    // The first line holds status and path, and the body follows on the next. Of the 1000
    // characters 240 stay, and the ellipsis is added on top of them.
    expect((e as HttpError).message).toBe('HTTP 403 — /zazez-board-api/mine\n' + 'e'.repeat(240) + '…');
    expect(String(e)).toMatch(/^HTTP (\d{3})/);
    expect((e as HttpError).status).toBe(403);
  });

  it('leaves the query out of the error path and decodes a declared Latin-1 body', async () => {
    server.on('GET /api/v4/users', (_, res) => {
      res.writeHead(500, { 'Content-Type': 'text/plain; charset=ISO-8859-1' });
      // A lone 0xe9 is not valid UTF-8, so 'é' comes out only if the declared charset is used.
      res.end(Buffer.from([0x63, 0x61, 0x66, 0xe9])); // "café" in Latin-1
    });
    const e = (await failure(Api.i.mmGet('/users', { page: 1 }))) as HttpError;
    expect(e.message).toBe('HTTP 500 — /api/v4/users\ncafé');
  });

  it('raises SessionExpired for any 401, whatever its body', async () => {
    server.on('GET /api/v4/users/me', (_, res) => reply(res, 401, { id: 'api.context.session_expired' }));
    // This body is not JSON, so the 401 has to count without a successful parse.
    server.on('GET /zazez-att-api/home', (_, res) => reply(res, 401, 'not json'));
    await expect(Api.i.mmGet('/users/me')).rejects.toBeInstanceOf(SessionExpired);
    await expect(Api.i.relayGet('/home')).rejects.toBeInstanceOf(SessionExpired);
    expect(String(new SessionExpired())).toBe('SessionExpired');
  });

  it('a dropped connection and a refused one are network errors', async () => {
    server.on('GET /api/v4/drop', (req, res) => res.socket?.destroy());
    await expect(Api.i.mmGet('/drop')).rejects.toBeInstanceOf(NetworkError);
    // Kept because nothing listens at this address once the server is closed, which makes the next
    // connection a refused one.
    const origin = server.origin;
    await server.close();
    Env.pointAt({ chat: origin });
    await expect(Api.i.mmGet('/users/me')).rejects.toBeInstanceOf(NetworkError);
    server = await startServer(); // for afterEach
  });
});

describe('kept reads by ETag', () => {
  const list = (etag: string | null) => Api.i.mmGetIfChanged('/users', { in_team: 't' }, etag);

  it('sends the kept ETag past the HTTP cache and keeps the copy on a 304', async () => {
    server.on('GET /api/v4/users', (req, res) => {
      if (req.headers['if-none-match'] === 'e1') {
        res.writeHead(304, { ETag: 'e1' });
        res.end();
      } else {
        res.writeHead(200, { 'Content-Type': 'application/json', ETag: 'e1' });
        res.end('[{"id":"u"}]');
      }
    });
    await expect(list(null)).resolves.toEqual({ changed: true, value: [{ id: 'u' }], etag: 'e1' });
    // On a 304 the result carries no value: the caller goes on using its own copy. With the
    // outdated 'e0' the server sends the list again, together with the current ETag to keep.
    await expect(list('e1')).resolves.toEqual({ changed: false });
    await expect(list('e0')).resolves.toEqual({ changed: true, value: [{ id: 'u' }], etag: 'e1' });
    expect(server.seen.map((r) => r.headers['if-none-match'])).toEqual([undefined, 'e1', 'e0']);
    // The platform's cache is not asked (fetch's "no-store" says so to the server too).
    expect(server.seen.every((r) => r.headers['cache-control'] === 'no-cache')).toBe(true);
  });

  it('a 304 to a read that named no ETag is no answer, and an error status is an HttpError', async () => {
    server.on('GET /api/v4/users', (req, res) => {
      // The query picks the case: a read with page gets 500, the one without it gets 304.
      res.writeHead(req.url?.includes('page') ? 500 : 304);
      res.end();
    });
    // With no ETag sent there is no kept copy a 304 could refer to, so it must not be reported as
    // unchanged.
    await expect(list(null)).rejects.toBeInstanceOf(HttpError);
    await expect(Api.i.mmGetIfChanged('/users', { page: 1 }, 'e1')).rejects.toMatchObject({ status: 500 });
  });

  it('an answer whose body never comes after its headers is a network error', async () => {
    server.on('POST /api/v4/posts', (req, res) => {
      res.writeHead(201, { 'Content-Type': 'application/json' });
      // Pushes the headers out before the socket closes. The client then holds a 201 whose body
      // was never completed, and must not take the status alone for success.
      res.flushHeaders();
      res.socket?.end();
    });
    await expect(Api.i.mmPost('/posts', { message: 'x' })).rejects.toBeInstanceOf(NetworkError);
  });
});

describe('time-outs', () => {
  it('gives up when the response does not begin within 20 s', async () => {
    // Only the clock is faked. Real sockets and the until helper need setImmediate, nextTick and
    // microtasks to keep running.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    server.on('GET /api/v4/slow', () => {}); // never answers
    let settled = false;
    const pending = failure(Api.i.mmGet('/slow')).finally(() => (settled = true));
    // The clock may move only once the request is under way; otherwise the time could pass before
    // the limit has been set.
    await until(() => server.seen.length > 0);
    jest.advanceTimersByTime(19_999);
    // Gives a rejection that came too early the turns it needs to show up in settled.
    await until(() => false);
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await pending).toBeInstanceOf(TimeoutError);
  });

  it('gives up when the body does not arrive within a further 20 s', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    let headersSent = false;
    server.on('GET /api/v4/trickle', (_, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Unfinished JSON on a response that is never ended: the headers arrive in time, the body
      // does not.
      res.write('{"a":');
      headersSent = true;
    });
    const pending = failure(Api.i.mmGet('/trickle'));
    await until(() => headersSent);
    // headersSent tells only that the server wrote them. These extra turns let the client receive
    // them and start the limit for the body.
    await until(() => false);
    jest.advanceTimersByTime(20_000);
    expect(await pending).toBeInstanceOf(TimeoutError);
  });

  it('soft turns a time-out into nothing but lets an expired session through', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    server.on('GET /api/v4/slow', () => {});
    server.on('GET /api/v4/users/me', (_, res) => reply(res, 401, ''));
    // soft takes a function, not a promise, and starts the request itself.
    const slow = Api.soft(() => Api.i.mmGet('/slow'));
    await until(() => server.seen.length > 0);
    jest.advanceTimersByTime(20_000);
    await expect(slow).resolves.toBeNull();
    await expect(Api.soft(() => Api.i.mmGet('/users/me'))).rejects.toBeInstanceOf(SessionExpired);
    // An answer of the wrong shape is swallowed like a time-out; SessionExpired, just above, is
    // passed on so that the end of the session is not hidden.
    await expect(Api.i.soft(() => Promise.reject(new TypeError('bad shape')))).resolves.toBeNull();
  });
});

describe('token and headers', () => {
  it('stores the token under "mm_token" and builds both header sets from it', async () => {
    await Api.i.setToken('tok1');
    expect(await vault.get(TOKEN_KEY)).toBe('tok1');
    expect(Api.i.mmHeaders).toEqual({ Authorization: 'Bearer tok1', 'X-Requested-With': 'XMLHttpRequest' });
    // The relay gets the same token as a cookie, not as a bearer header. The two sets are not
    // interchangeable, and the recorded requests below confirm which one each call sends.
    expect(Api.i.relayHeaders).toEqual({ Cookie: 'MMAUTHTOKEN=tok1', 'X-Requested-With': 'XMLHttpRequest' });

    server.on('POST /api/v4/posts', (_, res) => reply(res, 201, { id: 'p1' }));
    server.on('POST /zazez-att-api/calls/log', (_, res) => reply(res, 200, { ok: true }));
    await Api.i.mmPost('/posts', { message: 'مرحبا' });
    await Api.i.relayPost('/calls/log', { id: 'c' });
    // The calls were awaited one after the other, so the order of arrival is certain.
    const [post, log] = server.seen;
    expect(post.headers['authorization']).toBe('Bearer tok1');
    expect(post.headers['content-type']).toBe('application/json');
    expect(JSON.parse(post.body)).toEqual({ message: 'مرحبا' });
    expect(log.headers['cookie']).toBe('MMAUTHTOKEN=tok1');
    expect(log.headers['authorization']).toBeUndefined();

    // Clearing must empty both the memory and the vault; a token left in the vault would bring the
    // session back at the next load.
    await Api.i.clear();
    expect(Api.i.hasToken).toBe(false);
    expect(await vault.get(TOKEN_KEY)).toBeNull();
    expect(Api.i.mmHeaders).toEqual({ 'X-Requested-With': 'XMLHttpRequest' });
    expect(Api.i.relayHeaders).toEqual({ 'X-Requested-With': 'XMLHttpRequest' });
  });

  it('loads a stored token; an empty one is no session', async () => {
    await vault.set(TOKEN_KEY, 'stored');
    await Api.i.load();
    expect(Api.i.hasToken).toBe(true);
    await vault.set(TOKEN_KEY, '');
    // The second load has to replace the token the first one put in memory, so hasToken goes from
    // true to false.
    await Api.i.load();
    expect(Api.i.hasToken).toBe(false);
  });

  it('sends a request without a token and lets the 401 decide', async () => {
    // Answers 200 if an Authorization header arrives, so the SessionExpired below also proves that
    // the request went out without one.
    server.on('DELETE /api/v4/posts/p1', (req, res) => reply(res, req.headers['authorization'] ? 200 : 401, ''));
    await expect(Api.i.mmDelete('/posts/p1')).rejects.toBeInstanceOf(SessionExpired);
  });
});

it('_trim leaves 240 characters alone', () => {
  // The limit is inclusive: 240 characters pass unchanged, and the 241st is replaced by the
  // ellipsis.
  expect(_trim('x'.repeat(240))).toBe('x'.repeat(240));
  expect(_trim('x'.repeat(241))).toBe('x'.repeat(240) + '…');
});

describe('the one entry and the 401 rule', () => {
  it('reports a refused session once, however many requests find out, and never a token no longer in use', async () => {
    server.on('GET /api/v4/users/me', (_, res) => reply(res, 401, ''));
    server.on('GET /zazez-att-api/home', (_, res) => reply(res, 401, ''));
    await Api.i.setToken('old');
    const ended = jest.fn();
    Api.i.sessionExpired.listen(ended);
    // All three start under the token 'old'. Every caller still gets its own SessionExpired, while
    // the listeners hear of it once. allSettled is used because Promise.all would stop at the
    // first rejection.
    const all = await Promise.allSettled([Api.i.mmGet('/users/me'), Api.i.relayGet('/home'), Api.i.mmGet('/users/me')]);
    expect(all.map((r) => r.status === 'rejected' && r.reason instanceof SessionExpired)).toEqual([true, true, true]);
    expect(ended).toHaveBeenCalledTimes(1);

    // A request of the old session answered after the next sign-in says nothing about the new one.
    const late = Api.i.mmGet('/users/me');
    // The token changes while the request is still out, so its 401 belongs to 'old'. The caller is
    // told, but the count stays at 1 and the new session is not ended by it.
    await Api.i.setToken('new');
    await expect(late).rejects.toBeInstanceOf(SessionExpired);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('a request without the session hands a 401 back as a status, and bytes come back whole', async () => {
    await Api.i.setToken('tok');
    const ended = jest.fn();
    Api.i.sessionExpired.listen(ended);
    server.on('GET /plain', (_, res) => reply(res, 401, 'no'));
    server.on('GET /bytes', (req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      // Bytes 0 and 255 would not survive a detour through text decoding. The last byte is the
      // length of the header received, 10 for 'Bearer tok', which shows that the session was sent.
      res.end(Buffer.from([0, 1, 255, String(req.headers['authorization']).length]));
    });
    // The 'none' setting does two things: it leaves the token out although one is set, and it
    // makes a 401 an ordinary status that neither throws nor reports the session's end.
    const plain = await Api.i.raw({ url: server.origin + '/plain', credentials: 'none' });
    expect(plain).toMatchObject({ status: 401, text: 'no' });
    expect(server.seen[0].headers['authorization']).toBeUndefined();
    const bytes = await Api.i.raw({ url: server.origin + '/bytes', credentials: 'chat', read: 'bytes' });
    expect([...new Uint8Array(bytes.bytes)]).toEqual([0, 1, 255, 'Bearer tok'.length]);
    expect(bytes.contentType).toBe('image/png');
    expect(ended).not.toHaveBeenCalled();
  });

  it('ends the session with the token it had when asked, even once the token is cleared; never fails', async () => {
    server.on('POST /api/v4/users/logout', (_, res) => reply(res, 200, { status: 'OK' }));
    await Api.i.setToken('tok');
    // Not awaited, so clear runs while the logout is pending. endSession must therefore take its
    // headers at the moment it is called.
    const ending = Api.i.endSession();
    await Api.i.clear();
    await ending;
    expect(server.seen[0].headers['authorization']).toBe('Bearer tok');

    // From here the logout loses its connection. endSession still resolves, so signing out does
    // not depend on the network.
    server.on('POST /api/v4/users/logout', (_, res) => res.socket?.destroy());
    await Api.i.setToken('tok2');
    await expect(Api.i.endSession()).resolves.toBeUndefined();
    await Api.i.clear();
    await expect(Api.i.endSession()).resolves.toBeUndefined();
    // One logout for 'tok' and one for 'tok2'. The last call had no token and sent nothing.
    expect(server.seen).toHaveLength(2);
  });
});
