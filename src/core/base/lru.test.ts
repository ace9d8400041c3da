import { LruMap } from '@/core/base/lru';

it('forgets the least recently used entry first; reading and writing both count as use', () => {
  const m = new LruMap<string, number>(3);
  m.set('a', 1);
  m.set('b', 2);
  m.set('c', 3);
  expect(m.get('a')).toBe(1); // a is now the most recent
  m.set('d', 4); // b goes
  expect([m.has('a'), m.has('b'), m.has('c'), m.has('d')]).toEqual([true, false, true, true]);
  m.set('c', 30); // c is rewritten: now a is the oldest
  m.set('e', 5);
  expect([m.has('a'), m.get('c'), m.size]).toEqual([false, 30, 3]);
  m.clear();
  expect(m.size).toBe(0);
  expect(() => new LruMap(0)).toThrow(RangeError);
});
