/*
 * Checks the avatar cache through a mocked fetch, then the letter and tint used for a letter tile.
 * The cache tests follow a picture from load to peek: shared downloads, which failures mark a
 * user, which entry leaves a full cache, and what clear does to a download still running. The
 * cache is static and outlives a test, so it is emptied before each one, along with a services
 * reset and a new fetch mock.
 */
import { Api } from '@/core/base/api';
import {
  AVATAR_CACHE_SIZE,
  AVATAR_TINTS,
  AvatarCache,
  avatarLetter,
  avatarTint,
  firstGraphemeByPattern,
} from '@/core/session/avatar-cache';
import { resetServices } from '@/core/test-support/reset';

const png = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);

/**
 * An empty array becomes a null body, giving a reply with no content. The content type stays
 * image/png whatever the status, so the cases differ by status and body alone.
 */
function answer(status: number, body: Uint8Array = png): Response {
  return new Response(body.byteLength ? (body as unknown as BodyInit) : null, {
    status,
    headers: { 'content-type': 'image/png' },
  });
}

let fetchMock: jest.Mock;

beforeEach(() => {
  AvatarCache.clear();
  resetServices();
  fetchMock = jest.fn();
  global.fetch = fetchMock as unknown as typeof fetch;
});

/** Ids of the chat server's form: 26 lowercase letters and digits. */
const U1 = 'u1'.padEnd(26, '0');
const U2 = 'u2'.padEnd(26, '0');
const U3 = 'u3'.padEnd(26, '0');

describe('AvatarCache', () => {
  it('ten avatars of the same user cause one download, sent with the session headers', async () => {
    Api.i.token = 'tok';
    // Every call would get this same Response, whose body can be read only once; that is enough
    // here because one download is expected.
    fetchMock.mockResolvedValue(answer(200));
    const all = await Promise.all(Array.from({ length: 10 }, () => AvatarCache.load(U1)));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://localhost:8065/api/v4/users/' + U1 + '/image');
    expect(init.headers).toMatchObject({ Authorization: 'Bearer tok' });
    // Ten nulls would pass this comparison too; the peek below shows that a picture really
    // arrived.
    expect(all.every((p) => p === all[0])).toBe(true);
    expect(AvatarCache.peek(U1)?.uri).toMatch(/^data:image\/png;base64,/);
    // The earlier loads shared a download in progress; this one comes after it finished and must
    // be answered from the cache.
    await AvatarCache.load(U1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a 404', () => answer(404, new Uint8Array())],
    ['an empty 200', () => answer(200, new Uint8Array())],
  ])('%s marks the user as failed', async (_label, reply) => {
    // The table holds functions, so each case builds its Response inside its own test.
    fetchMock.mockResolvedValue(reply());
    expect(await AvatarCache.load(U2)).toBeNull();
    expect(AvatarCache.failed(U2)).toBe(true);
  });

  it('a download that times out is not marked and the next load tries again', async () => {
    // Fake timers must be in place before load, or its time limit would run on the real clock and
    // the 15 second step would not reach it.
    jest.useFakeTimers();
    try {
      fetchMock.mockImplementationOnce(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      );
      const first = AvatarCache.load(U3);
      await jest.advanceTimersByTimeAsync(15_000);
      expect(await first).toBeNull();
      expect(AvatarCache.failed(U3)).toBe(false);
      fetchMock.mockResolvedValueOnce(answer(200));
      expect(await AvatarCache.load(U3)).not.toBeNull();
      expect(fetchMock).toHaveBeenCalledTimes(2);
    } finally {
      // In a finally block, so a failed expectation does not leave later tests on the fake clock.
      jest.useRealTimers();
    }
  });

  it("a 401 is reported as the session's end, and the user is not marked", async () => {
    Api.i.token = 'tok';
    const ended = jest.fn();
    // Listening has to start before the load, as the signal is raised while the 401 is being
    // handled.
    Api.i.sessionExpired.listen(ended);
    fetchMock.mockResolvedValue(answer(401, new Uint8Array()));
    expect(await AvatarCache.load(U1)).toBeNull();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(AvatarCache.failed(U1)).toBe(false);
  });

  it('keeps the most recently used pictures only', async () => {
    // A new Response for each call, since many downloads happen here and a body cannot be read
    // twice.
    fetchMock.mockImplementation(async () => answer(200));
    const ids = Array.from({ length: AVATAR_CACHE_SIZE + 5 }, (_, n) => 'a' + String(n).padStart(25, '0'));
    for (const id of ids.slice(0, AVATAR_CACHE_SIZE)) await AvatarCache.load(id);
    // The first one is used again, so the second is the least recent when room is needed.
    expect(AvatarCache.peek(ids[0])).not.toBeNull();
    // Five more pictures push out ids[1] to ids[5]. The peek above counted as a use and moved
    // ids[0] behind them; without that, ids[0] would have been the first to go.
    for (const id of ids.slice(AVATAR_CACHE_SIZE)) await AvatarCache.load(id);
    expect(AvatarCache.size).toBe(AVATAR_CACHE_SIZE);
    expect(AvatarCache.peek(ids[0])).not.toBeNull();
    expect(AvatarCache.peek(ids[1])).toBeNull();
    expect(AvatarCache.peek(ids[ids.length - 1])).not.toBeNull();
  });

  it('a download that ends after clear does not put the picture back', async () => {
    let finish: (r: Response) => void = () => {};
    // `finish` gets its real function when fetch is called, so load must reach fetch before it
    // returns; otherwise finish would do nothing and the wait below would hang.
    fetchMock.mockImplementationOnce(() => new Promise<Response>((resolve) => (finish = resolve)));
    const pending = AvatarCache.load(U1);
    AvatarCache.clear();
    finish(answer(200));
    expect(await pending).toBeNull();
    expect(AvatarCache.peek(U1)).toBeNull();
    expect(AvatarCache.size).toBe(0);
  });
});

// The samples are single visible characters made of several code points: a skin tone, a joined
// family, a flag's pair and a letter with its vowel mark. Cutting by code unit or code point would
// break them.
describe('letter tile', () => {
  it.each([
    ['  سارة ', 'س'],
    ['', '؟'],
    ['   ', '؟'],
    ['👍🏽 نعم', '👍🏽'],
    ['👨‍👩‍👧 عائلة', '👨‍👩‍👧'],
    ['🇸🇦', '🇸🇦'],
    ['إِيمان', 'إِ'],
  ])('%j → %j (both with and without Intl.Segmenter)', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
    // Blank names are skipped, because the question mark fallback is expected from avatarLetter,
    // not from the pattern function.
    if (name.trim()) expect(firstGraphemeByPattern(name.trim())).toBe(letter);
  });

  it('chooses a stable tint among the six', () => {
    expect(avatarTint('abc')).toBe(avatarTint('abc'));
    // The sixty names are fixed, so the spread over the tints is the same on every run and the
    // exact count below cannot vary by chance.
    const used = new Set(Array.from({ length: 60 }, (_, i) => avatarTint('user' + i)));
    expect([...used].every((t) => AVATAR_TINTS.includes(t))).toBe(true);
    expect(used.size).toBe(6);
  });
});
