/*
 * Checks delivery when listeners change or fail: a removal made in mid-round takes effect from the
 * next round, disposal silences the notifier, and a throwing listener does not stop a broadcast.
 */
import { Broadcast, ChangeNotifier } from '@/core/base/notifier';

describe('ChangeNotifier', () => {
  it('calls every listener, tolerates removal during notify, and stops after dispose', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => {
      calls.push('a');
      // `notify` walks a copy of the set, so `b` still runs in this round and is missing from the
      // next: a, b, then a.
      n.removeListener(b);
    };
    const b = () => calls.push('b');
    n.addListener(a);
    n.addListener(b);
    n.notify();
    n.notify();
    expect(calls).toEqual(['a', 'b', 'a']);
    expect(n.version).toBe(2);
    n.dispose();
    n.notify();
    expect(calls).toHaveLength(3);
  });
});

describe('Broadcast', () => {
  it('delivers to every listener even when one throws, and unsubscribes', () => {
    const b = new Broadcast<number>();
    const got: number[] = [];
    // Subscribed first, so its error is thrown before the second listener's turn.
    b.listen(() => {
      throw new Error('boom');
    });
    const off = b.listen((v) => got.push(v));
    b.emit(1);
    off();
    b.emit(2);
    expect(got).toEqual([1]);
  });
});
