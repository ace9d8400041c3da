/*
 * Runs the shared `Awake` over a fake lock that records its calls, so the tests see the order of
 * holds and releases without a real screen. `buildServices` comes before `Awake.i` in each test,
 * since it puts the fake in place.
 */
import { Awake } from '@/core/base/awake';
import { buildServices } from '@/core/services';
import type { WakeLock } from '@/platform/wake-lock-port';

function fakeLock(fail = false) {
  const calls: string[] = [];
  const lock: WakeLock = {
    hold: async () => {
      calls.push('hold');
      // Inside an async function this becomes a rejected promise, so a refusal reaches the
      // `.catch` in `_apply`, not its `try` block.
      if (fail) throw new Error('no wake lock here');
    },
    release: async () => {
      calls.push('release');
      if (fail) throw new Error('no wake lock here');
    },
  };
  return { lock, calls };
}

describe('Awake', () => {
  it('holds the lock while any reason is on and releases it with the last one', () => {
    const { lock, calls } = fakeLock();
    buildServices({ wakeLock: lock });
    const awake = Awake.i;
    awake.on('call');
    awake.on('drive');
    awake.off('call');
    // The third hold comes from `off('call')`: 'drive' is still on, so `_apply` holds again
    // instead of releasing.
    expect(calls).toEqual(['hold', 'hold', 'hold']);
    awake.off('drive');
    expect(calls[calls.length - 1]).toBe('release');
    expect(awake.reasons.size).toBe(0);
  });

  it('changes nothing for a reason already on or already off', () => {
    const { lock, calls } = fakeLock();
    buildServices({ wakeLock: lock });
    const awake = Awake.i;
    awake.on('meeting');
    awake.on('meeting');
    awake.off('drive');
    expect(calls).toEqual(['hold']);
  });

  it('ignores a platform that refuses the lock', async () => {
    const { lock } = fakeLock(true);
    buildServices({ wakeLock: lock });
    const awake = Awake.i;
    expect(() => awake.on('call')).not.toThrow();
    awake.off('call');
    await Promise.resolve();
    expect(awake.reasons.size).toBe(0);
  });

  it('is one shared instance', () => {
    buildServices();
    expect(Awake.i).toBe(Awake.i);
  });
});
