/*
 * Drives `CallNative` through a hand-made bridge with no phone behind it. The `answer` given to
 * the helper decides what each invoke resolves or rejects with, while the recorded calls and the
 * captured pip handler let a test check what was sent and play the phone's reports. The cases
 * cover fallbacks, real answers with their arguments, and the point from which pip reports count.
 */
import { CallNative } from '@/core/calls/call-native';
import type { CallBridge } from '@/platform/call-bridge-port';

function bridge(answer: (method: string, args?: Record<string, unknown>) => Promise<unknown>) {
  let pip: ((inPip: boolean) => void) | null = null;
  const calls: [string, Record<string, unknown> | undefined][] = [];
  const b: CallBridge = {
    invoke: (method, args) => {
      calls.push([method, args]);
      return answer(method, args);
    },
    onPip: (fn) => {
      pip = fn;
      return () => (pip = null);
    },
  };
  // `pip` looks the handler up at call time, so a report sent before a handler is installed, or
  // after it is removed, is dropped.
  return { b, calls, pip: (v: boolean) => pip?.(v) };
}

describe('the call bridge answers with its fallback when the phone side is missing, fails or says nothing', () => {
  test.each([
    ['missing', () => Promise.reject(new Error('no module'))],
    ['silent', () => Promise.resolve(null)],
  ])('%s', async (_kind, answer) => {
    const native = new CallNative(bridge(answer).b);
    await expect(native.bringToFront()).resolves.toBe(false);
    await expect(native.canDrawOverlays()).resolves.toBe(false);
    // This fallback is true, unlike the two above, because just an explicit false counts as a
    // refusal.
    await expect(native.canUseFullScreenIntent()).resolves.toBe(true);
    await expect(native.setCallActive(true)).resolves.toBeUndefined();
    await expect(native.openOverlaySettings()).resolves.toBeUndefined();
    await expect(native.openFullScreenIntentSettings()).resolves.toBeUndefined();
  });

  test('answers are read as given; setCallActive sends its defaults', async () => {
    const fake = bridge(async (method) => (method === 'canUseFullScreenIntent' ? false : true));
    const native = new CallNative(fake.b);
    await expect(native.canDrawOverlays()).resolves.toBe(true);
    await expect(native.canUseFullScreenIntent()).resolves.toBe(false);
    await native.setCallActive(false);
    await native.setCallActive(true, { who: 'خالد' });
    // The two permission queries above were recorded too, so the last two entries are the
    // `setCallActive` calls.
    expect(fake.calls.slice(-2)).toEqual([
      ['setCallActive', { active: false, who: '', title: 'مكالمة جارية' }],
      ['setCallActive', { active: true, who: 'خالد', title: 'مكالمة جارية' }],
    ]);
  });
});

test('"pip" reports reach inPip and pipChanges once init has installed the handler, and only once', () => {
  const fake = bridge(async () => undefined);
  const native = new CallNative(fake.b);
  const seen: boolean[] = [];
  native.pipChanges.listen((v) => seen.push(v));
  // No handler exists before `init`, so this report changes neither `inPip` nor `seen`.
  fake.pip(true);
  expect(native.inPip).toBe(false);
  native.init();
  native.init();
  fake.pip(true);
  fake.pip(false);
  expect(seen).toEqual([true, false]);
  expect(native.inPip).toBe(false);
});
