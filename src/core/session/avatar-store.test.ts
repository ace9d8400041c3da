import { Store } from '@/core/base/store';
import { AvatarCache } from '@/core/session/avatar-cache';
import {
  AVATARS_KEPT,
  AVATARS_KEY,
  AVATARS_MAX_CHARS,
  AVATARS_WRITE_AFTER_MS,
  AvatarStore,
} from '@/core/session/avatar-store';
import { resetServices } from '@/core/test-support/reset';
import { MemoryPrefStore } from '@/platform/prefs';

const uri = (n: number, pad = 0) => 'data:image/png;base64,' + btoa('picture ' + n) + 'A'.repeat(pad);

/** A preference store as a start finds it, opened. */
async function openStore(prefs: MemoryPrefStore): Promise<Store> {
  const store = new Store(prefs);
  await store.init();
  return store;
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('AvatarStore', () => {
  it('keeps pictures for the next start, at the picture version they were downloaded at', async () => {
    const prefs = new MemoryPrefStore();
    const first = await openStore(prefs);
    const kept = new AvatarStore(() => first);
    kept.put('u1', 1700, uri(1));
    kept.put('u2', 0, uri(2));
    // A burst of downloads is written once, after it.
    expect(prefs.values.has(AVATARS_KEY)).toBe(false);
    jest.advanceTimersByTime(AVATARS_WRITE_AFTER_MS);
    await Promise.resolve();
    expect(prefs.values.has(AVATARS_KEY)).toBe(true);

    const restarted = await openStore(prefs);
    const store = new AvatarStore(() => restarted);
    expect(store.get('u1', 1700)).toBe(uri(1));
    expect(store.get('u1', undefined)).toBe(uri(1)); // the version is not known: the kept one
    expect(store.get('u1', 1800)).toBeNull(); // the user has a new picture
    // Kept without a version: whether it is still the user's picture cannot be told, so no.
    expect(store.get('u2', 1234)).toBeNull();
    expect(store.get('u2', undefined)).toBe(uri(2));
    expect(store.get('u3', undefined)).toBeNull();
  });

  it('keeps the most recently used within its count and size', async () => {
    const store = await openStore(new MemoryPrefStore());
    const kept = new AvatarStore(() => store);
    for (let n = 0; n < AVATARS_KEPT; n++) kept.put('u' + n, 1, uri(n));
    expect(kept.get('u0', 1)).toBe(uri(0)); // used: now the most recent
    kept.put('new', 1, uri(999));
    expect(kept.get('u1', 1)).toBeNull(); // the least recently used went
    expect(kept.get('u0', 1)).toBe(uri(0));
    expect(kept.get('new', 1)).toBe(uri(999));

    // Two large pictures do not fit together: the older goes.
    const half = Math.ceil(AVATARS_MAX_CHARS / 2);
    kept.put('big1', 1, uri(1, half));
    kept.put('big2', 1, uri(2, half));
    expect(kept.get('big1', 1)).toBeNull();
    expect(kept.get('big2', 1)).not.toBeNull();
    // One larger than the whole allowance is not kept at all.
    kept.put('huge', 1, uri(3, AVATARS_MAX_CHARS));
    expect(kept.get('huge', 1)).toBeNull();
  });

  it('a damaged stored value reads as none, a bad entry is skipped, and clear empties the store', async () => {
    const prefs = new MemoryPrefStore();
    prefs.values.set(AVATARS_KEY, '{"u1": ');
    let store = await openStore(prefs);
    expect(new AvatarStore(() => store).get('u1', undefined)).toBeNull();

    prefs.values.set(
      AVATARS_KEY,
      JSON.stringify({ u1: { v: 1, uri: uri(1) }, u2: { v: 'x', uri: uri(2) }, u3: { v: 1, uri: 'javascript:1' } }),
    );
    store = await openStore(prefs);
    const kept = new AvatarStore(() => store);
    expect([kept.get('u1', 1), kept.get('u2', undefined), kept.get('u3', undefined)]).toEqual([uri(1), null, null]);
    kept.clear();
    expect(kept.get('u1', 1)).toBeNull();
    await Promise.resolve();
    expect(prefs.values.get(AVATARS_KEY)).toBe('{}');
  });
});

describe('AvatarCache across starts', () => {
  const png = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
  let fetchMock: jest.Mock;
  const realFetch = global.fetch;

  beforeEach(async () => {
    AvatarCache.clear();
    resetServices();
    fetchMock = jest.fn(
      async () => new Response(png as unknown as BodyInit, { status: 200, headers: { 'content-type': 'image/png' } }),
    );
    global.fetch = fetchMock as unknown as typeof fetch;
  });
  afterEach(() => {
    global.fetch = realFetch;
  });

  it('draws an earlier start’s picture without asking, and asks again once the picture changed', async () => {
    const { prefs } = resetServices();
    await Store.i.init();
    const first = await AvatarCache.load('u1', 1700);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(AVATARS_WRITE_AFTER_MS);
    await Promise.resolve();
    const written = prefs.values.get(AVATARS_KEY);
    expect(written).toContain('u1');

    // The next start: the process's memory is gone, the device's preference store is not.
    AvatarCache.clear();
    prefs.values.set(AVATARS_KEY, written as string);
    resetServices(undefined, { prefs });
    await Store.i.init();
    expect(AvatarCache.peek('u1', 1700)?.uri).toBe(first?.uri);
    expect(AvatarCache.peek('u1', 1700)?.bytes).toEqual(png);
    expect(await AvatarCache.load('u1', 1700)).not.toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(1);

    // The colleague changed their picture: neither memory nor the kept copy is drawn.
    expect(AvatarCache.peek('u1', 1800)).toBeNull();
    await AvatarCache.load('u1', 1800);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('sign-out forgets the kept pictures too', async () => {
    const { prefs } = resetServices();
    await Store.i.init();
    await AvatarCache.load('u1', 1);
    AvatarCache.clear();
    await Promise.resolve();
    expect(prefs.values.get(AVATARS_KEY) ?? '{}').toBe('{}');
    expect(AvatarCache.peek('u1', 1)).toBeNull();
  });
});
