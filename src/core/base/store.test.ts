/*
 * Exercises the preference store over an in-memory device store, checking both sides: what the
 * synchronous reads return and what is left on the device. The cases follow the store's life, from
 * opening with earlier data through writing and forgetting to wiping. They also fix what happens
 * before `init` and when encoding or a device write fails.
 */
import { FIRST_SCREEN_KEY, SNAPSHOT_KEY, Store } from '@/core/base/store';
import { MemoryPrefStore } from '@/platform/prefs';

/**
 * Seeds the device before `init`, because the store reads all keys into memory once and serves its
 * reads from there.
 */
async function openStore(values: Record<string, string> = {}): Promise<{ store: Store; prefs: MemoryPrefStore }> {
  const prefs = new MemoryPrefStore();
  for (const [k, v] of Object.entries(values)) prefs.values.set(k, v);
  const store = new Store(prefs);
  await store.init();
  return { store, prefs };
}

describe('Store', () => {
  // The list and the number are valid JSON but not maps, the cut-off text fails to parse, and the
  // empty text is turned away before parsing.
  it.each([
    ['a list', '[]'],
    ['not JSON', '{"me": {"id"'],
    ['a number', '42'],
    ['empty', ''],
  ])('reads a snapshot that is %s as none', async (_name, text) => {
    const { store } = await openStore({ [SNAPSHOT_KEY]: text });
    expect(store.read()).toBeNull();
  });

  it('writes the snapshot to the device and reads it back synchronously', async () => {
    const { store, prefs } = await openStore();
    await store.write({ teamId: 't1', chans: [] });
    expect(store.read()).toEqual({ teamId: 't1', chans: [] });
    // A missing key becomes empty text, which `JSON.parse` rejects, so an absent write fails here
    // too.
    expect(JSON.parse(prefs.values.get(SNAPSHOT_KEY) ?? '')).toEqual({ teamId: 't1', chans: [] });
  });

  it('forgetting the snapshot forgets the picture drawn from it; drafts stay', async () => {
    const { store, prefs } = await openStore({
      [SNAPSHOT_KEY]: '{}',
      [FIRST_SCREEN_KEY]: '<div></div>',
      roz_draft_c1: 'نص',
    });
    await store.forgetSnapshot();
    expect([...prefs.values.keys()]).toEqual(['roz_draft_c1']);
  });

  it('loads what an earlier run stored', async () => {
    const { store } = await openStore({ roz_room_mode: 'audio' });
    expect(store.getString('roz_room_mode')).toBe('audio');
    // An unknown key gives null, not undefined.
    expect(store.getString('missing')).toBeNull();
  });

  it('wipe removes the snapshot, the picture drawn from it and every draft, and keeps the other settings', async () => {
    const { store, prefs } = await openStore({
      [SNAPSHOT_KEY]: '{}',
      [FIRST_SCREEN_KEY]: '<div></div>',
      roz_draft_c1: 'نص',
      roz_draft_gone_channel: 'x',
      roz_room_recent: '["a"]',
      roz_notif_prefs_cache: '{}',
    });
    // Drafts are found by their key prefix among the keys in memory, so both go, whatever channel
    // they name. The two kept keys share only the shorter "roz_" start.
    await store.wipe();
    expect([...prefs.values.keys()].sort()).toEqual(['roz_notif_prefs_cache', 'roz_room_recent']);
    expect(store.getString('roz_draft_c1')).toBeNull();
    expect(store.read()).toBeNull();
  });

  it('does nothing before init', async () => {
    const prefs = new MemoryPrefStore();
    prefs.values.set(SNAPSHOT_KEY, '{"a":1}');
    const store = new Store(prefs);
    expect(store.read()).toBeNull();
    expect(store.getString(SNAPSHOT_KEY)).toBeNull();
    // Null means the store is not open, as distinct from false for a failed device write.
    await expect(store.setString('k', 'v')).resolves.toBeNull();
    // Returns early while nothing is loaded, so the snapshot already on the device survives.
    await store.wipe();
    expect(prefs.values.has(SNAPSHOT_KEY)).toBe(true);
  });

  it('swallows a failing device write and reports it as false', async () => {
    const { store, prefs } = await openStore();
    // `write` discards the result of `setString`, so the same failure shows as undefined from one
    // and false from the other.
    jest.spyOn(prefs, 'set').mockRejectedValue(new Error('disk full'));
    await expect(store.write({ a: 1 })).resolves.toBeUndefined();
    await expect(store.setString('k', 'v')).resolves.toBe(false);
  });

  it('gives up silently on a map that cannot be encoded', async () => {
    const { store, prefs } = await openStore();
    const loop: Record<string, unknown> = {};
    // A map that contains itself makes `JSON.stringify` throw, and `write` returns before it
    // touches memory or the device.
    loop['self'] = loop;
    await store.write(loop);
    expect(prefs.values.has(SNAPSHOT_KEY)).toBe(false);
  });
});
