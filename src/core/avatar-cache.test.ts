/*
 * Exercises the picture cache and the letter tile fallback, with global fetch replaced by a mock
 * so that no request leaves the process. The cache keeps its maps in static fields, so they are
 * emptied before each test. Loads go through the real timedFetch, which lets the tests cover the
 * time limit as well as the answers.
 */
import { Api } from '@/core/api';

import { AVATAR_TINTS, AvatarCache, avatarLetter, avatarTint, firstGraphemeByPattern } from './avatar-cache';
import { resetServices } from '@/core/test-support/reset';

const png = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);

function answer(status: number, body: Uint8Array = png): Response {
  return new Response(body.byteLength ? (body as unknown as BodyInit) : null, { status, headers: { 'content-type': 'image/png' } });
}

let fetchMock: jest.Mock;

beforeEach(() => {
  AvatarCache.reset();
  resetServices();
  fetchMock = jest.fn();
  global.fetch = fetchMock as unknown as typeof fetch;
});

describe('AvatarCache', () => {
  it('ten avatars of the same user cause one download, sent with the session headers', async () => {
    Api.i.token = 'tok';
    fetchMock.mockResolvedValue(answer(200));
    // The first call puts its promise in inFlight before returning, so the nine that follow in the
    // same turn get that promise and not a second fetch.
    const all = await Promise.all(Array.from({ length: 10 }, () => AvatarCache.load('u1')));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://localhost:8065/api/v4/users/u1/image');
    expect(init.headers).toMatchObject({ Authorization: 'Bearer tok' });
    expect(all.every((p) => p === all[0])).toBe(true);
    expect(AvatarCache.peek('u1')?.uri).toMatch(/^data:image\/png;base64,/);
    await AvatarCache.load('u1');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // Both replies take the same branch of _fetch: a status other than 200, or zero bytes, adds the
  // id to failedIds.
  it.each([
    ['a 404', () => answer(404, new Uint8Array())],
    ['an empty 200', () => answer(200, new Uint8Array())],
  ])('%s marks the user as failed', async (_label, reply) => {
    fetchMock.mockResolvedValue(reply());
    expect(await AvatarCache.load('u2')).toBeNull();
    expect(AvatarCache.failed('u2')).toBe(true);
  });

  it('a download that times out is not marked and the next load tries again', async () => {
    jest.useFakeTimers();
    try {
      // This fetch settles only through the abort signal, so the time limit alone can end it.
      fetchMock.mockImplementationOnce(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      );
      const first = AvatarCache.load('u3');
      // Equals AVATAR_LIMIT_MS. The async form also runs pending promise callbacks, which the
      // abort needs to reach _fetch.
      await jest.advanceTimersByTimeAsync(15_000);
      expect(await first).toBeNull();
      expect(AvatarCache.failed('u3')).toBe(false);
      fetchMock.mockResolvedValueOnce(answer(200));
      expect(await AvatarCache.load('u3')).not.toBeNull();
      expect(fetchMock).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
    }
  });
});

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
    // Called directly because avatarLetter prefers Intl.Segmenter where the engine has it. Blank
    // names are skipped: avatarLetter answers them before any grapheme is looked for.
    if (name.trim()) expect(firstGraphemeByPattern(name.trim())).toBe(letter);
  });

  it('chooses a stable tint among the six', () => {
    expect(avatarTint('abc')).toBe(avatarTint('abc'));
    const used = new Set(Array.from({ length: 60 }, (_, i) => avatarTint('user' + i)));
    expect([...used].every((t) => AVATAR_TINTS.includes(t))).toBe(true);
    expect(used.size).toBe(6);
  });
});
