/**
 * Faults found by random call sequences, each kept as its reproduction: a media join that
 * outlives its call, a ring delay past its range, an invitation pushed for a call that is over,
 * and records from the wrong sender or with the engine's own call id.
 */
import {
  OTHER,
  PEER,
  advance,
  callHarness,
  endOf,
  ringOf,
  settle,
  userUpdated,
  type CallHarness,
} from '@/core/test-support/call-harness';

const made: CallHarness[] = [];
function harness(opts: Parameters<typeof callHarness>[0] = {}) {
  const h = callHarness(opts);
  made.push(h);
  return h;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-03-01T09:00:00Z'));
});

afterEach(() => {
  for (const h of made.splice(0)) h.engine.dispose();
  jest.useRealTimers();
});

const openRooms = (h: CallHarness) => h.rooms.filter((r) => r.open);

describe('a media join belongs to the call that asked for it (token answering after 800 ms)', () => {
  test('hung up at once: idle, and no room is left connected or with its microphone open', async () => {
    const h = harness({ tokenMs: 800 });
    void h.engine.start(PEER, 'خالد');
    await settle();
    h.engine.hangup();
    await advance(1_000);
    expect(h.engine.active).toBe(false);
    expect(h.engine.media).toBeNull();
    expect(openRooms(h)).toEqual([]);
    expect(h.rooms.some((r) => r.mic)).toBe(false);
  });

  test('start, hang up, start: one room connected, the second call’s own', async () => {
    const h = harness({ tokenMs: 800 });
    void h.engine.start(PEER, 'خالد');
    await settle();
    h.engine.hangup();
    void h.engine.start(PEER, 'خالد');
    await settle();
    await advance(1_000);
    expect(openRooms(h).map((r) => r.name)).toEqual([h.engine.room]);
    expect(h.engine.media).toBe(openRooms(h)[0]);
  });

  test('a connection that completes after the hang-up is let go at once', async () => {
    const h = harness({ connectMs: 800 });
    void h.engine.start(PEER, 'خالد');
    await settle();
    expect(h.rooms).toHaveLength(1);
    h.engine.hangup();
    await advance(1_000);
    expect(openRooms(h)).toEqual([]);
  });

  test('start, hang up, another colleague rings, the first peer joins the leftover room: still ringing', async () => {
    const h = harness({ tokenMs: 800 });
    void h.engine.start(PEER, 'خالد');
    await settle();
    h.engine.hangup();
    userUpdated(h, OTHER, { zazez_callx: ringOf('othercall01') });
    expect(h.engine).toMatchObject({ dir: 'in', phase: 'ring', peerId: OTHER });
    await advance(1_000);
    for (const room of h.rooms) room.join('khalid');
    expect(h.engine).toMatchObject({ dir: 'in', phase: 'ring', callId: 'othercall01' });
    expect(openRooms(h)).toEqual([]);
  });

  test('an answer whose join completes after the caller gave up leaves no room open', async () => {
    const h = harness({ tokenMs: 800 });
    userUpdated(h, PEER, { zazez_callx: ringOf('peercall001') });
    void h.engine.answer();
    await settle();
    userUpdated(h, PEER, { zazez_callx: endOf('peercall001') });
    expect(h.engine.active).toBe(false);
    await advance(1_000);
    expect(openRooms(h)).toEqual([]);
  });
});
