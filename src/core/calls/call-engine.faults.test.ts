/**
 * Faults found by random call sequences, each kept as its reproduction: a media join that
 * outlives its call, a ring delay past its range, an invitation pushed for a call that is over,
 * and records from the wrong sender or with the engine's own call id.
 */
import { ACK_KEY, CALL_KEY, WEB_FIRST_MS, ringDelayMs } from '@/core/calls/call-records';
import {
  ME,
  OTHER,
  PEER,
  THIRD,
  advance,
  callHarness,
  endOf,
  lastRecord,
  ringOf,
  settle,
  timerOf,
  userUpdated,
  type CallHarness,
} from '@/core/test-support/call-harness';

/**
 * Every harness built through `harness()` is kept here so that `afterEach` can dispose its engine,
 * including when a test builds two or fails halfway.
 */
const made: CallHarness[] = [];
function harness(opts: Parameters<typeof callHarness>[0] = {}) {
  const h = callHarness(opts);
  made.push(h);
  return h;
}

beforeEach(() => {
  jest.useFakeTimers();
  // A fixed start makes the timestamps in ring records and the durations in the closing toasts
  // repeat exactly; after this, time moves when a test advances it.
  jest.setSystemTime(new Date('2026-03-01T09:00:00Z'));
});

afterEach(() => {
  // `splice(0)` hands over the list and empties it in one go, so the next test starts with none.
  // Disposal comes before the real timers return, while the clock the engines were started on is
  // still installed.
  for (const h of made.splice(0)) h.engine.dispose();
  jest.useRealTimers();
});

const openRooms = (h: CallHarness) => h.rooms.filter((r) => r.open);

describe('a media join belongs to the call that asked for it (token answering after 800 ms)', () => {
  test('hung up at once: idle, and no room is left connected or with its microphone open', async () => {
    // 800 ms is fake time, so `start` is deliberately not awaited here: the clock stands still
    // until `advance`, and a promise waiting on the token would hang the test.
    const h = harness({ tokenMs: 800 });
    void h.engine.start(PEER, 'خالد');
    await settle();
    h.engine.hangup();
    // One second passes the 800 ms mark, so the token answer arrives after the hang-up, which is
    // the moment under test.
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
    // By now both token requests, made at about the same instant, have been answered. Comparing
    // names with the engine's current room shows that the survivor belongs to the second call,
    // which a count of one would not prove.
    expect(openRooms(h).map((r) => r.name)).toEqual([h.engine.room]);
    expect(h.engine.media).toBe(openRooms(h)[0]);
  });

  test('a connection that completes after the hang-up is let go at once', async () => {
    // The delay sits in the connection instead of the token, so a room object already exists when
    // the hang-up comes. That is why its count is checked first: the late step to undo is the
    // connect itself.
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
    // Joins are sent into whatever rooms the first call left, possibly none. If the engine still
    // listened to one, khalid's arrival could turn the other colleague's unanswered ring into a
    // live call.
    for (const room of h.rooms) room.join('khalid');
    expect(h.engine).toMatchObject({ dir: 'in', phase: 'ring', callId: 'othercall01' });
    expect(openRooms(h)).toEqual([]);
  });

  test('an answer whose join completes after the caller gave up leaves no room open', async () => {
    const h = harness({ tokenMs: 800 });
    userUpdated(h, PEER, { zazez_callx: ringOf('peercall001') });
    void h.engine.answer();
    await settle();
    // The caller's end record lands while the answer's join is still waiting for its token, so the
    // call is over before there is a room to close.
    userUpdated(h, PEER, { zazez_callx: endOf('peercall001') });
    expect(h.engine.active).toBe(false);
    await advance(1_000);
    expect(openRooms(h)).toEqual([]);
  });
});

describe('the ring delay of the user’s own open web client stays within 0–10 s', () => {
  // Each row gives the ring's timestamp relative to now and the delay expected. The values follow
  // 10 s minus the ring's age, held within bounds: 3 s old leaves 7 s, 12 s old would give -2 s
  // and becomes 0, and 60 s ahead would give 70 s and is cut to `WEB_FIRST_MS`.
  test.each([
    ['a ring 3 s old', -3_000, 7_000],
    ['a ring 12 s old', -12_000, 0],
    ['a ring stamped 60 s ahead of this clock', 60_000, WEB_FIRST_MS],
    ['a ring stamped 1 ms ahead', 1, WEB_FIRST_MS],
  ])('%s', (_, offset, delay) => {
    const now = 1_800_000_000_000;
    expect(ringDelayMs({ viaPush: false, ts: now + offset, iAmOnWeb: true, now })).toBe(delay);
  });

  test('a ring from a caller whose clock is 60 s fast rings after 10 s, not 70 s', async () => {
    const h = harness({ meWebAt: Date.now() });
    userUpdated(h, PEER, { zazez_callx: ringOf('fastclock01', Date.now() + 60_000) });
    // Exactly the upper bound is advanced. With an uncapped delay the tone would still be silent
    // here, for another 60 s.
    await advance(10_000);
    expect(h.tone.playing).toBe('ring');
  });
});

describe('invitations', () => {
  test('an invitation whose call ended before its push is due is never pushed, though another call is live', async () => {
    const h = harness();
    await h.engine.start(PEER, 'خالد');
    await settle();
    h.rooms[0].join('khalid');
    await h.engine.invite(THIRD, 'فيصل');
    h.engine.hangup();
    await h.engine.start(OTHER, 'نورة');
    await settle();
    h.rooms[1].join('noura');
    // The second call must really be live at this point, otherwise a push check that merely asks
    // whether some call is live would pass unnoticed.
    expect(h.engine.phase).toBe('live');
    await advance(2_000);
    // Filtering by addressee matters because the second call may send pushes of its own to the
    // person it rings.
    expect(h.pushes.filter((p) => p.to === THIRD)).toEqual([]);
  });
});

describe('who may end or ring a call', () => {
  test('an "end" from a third person leaves the incoming call ringing; the caller’s own "end" closes it', () => {
    const h = harness();
    userUpdated(h, PEER, { zazez_callx: ringOf('peercall001') });
    // The id matches the ringing call and only the sender differs, so the engine has to compare
    // the sender with the caller, not just the id.
    userUpdated(h, THIRD, { zazez_callx: endOf('peercall001') });
    expect(h.engine).toMatchObject({ dir: 'in', phase: 'ring', callId: 'peercall001' });
    userUpdated(h, PEER, { zazez_callx: endOf('peercall001') });
    expect(h.engine.active).toBe(false);
  });

  test('an "end" from a third person leaves a live incoming call live', async () => {
    const h = harness();
    userUpdated(h, PEER, { zazez_callx: ringOf('peercall001') });
    await h.engine.answer();
    h.rooms[0].join('khalid');
    userUpdated(h, THIRD, { zazez_callx: endOf('peercall001') });
    expect(h.engine.phase).toBe('live');
  });

  test('a ring carrying a call id this engine made never rings, during the call or after it', async () => {
    const h = harness();
    await h.engine.start(PEER, 'خالد');
    const own = h.engine.callId as string;
    userUpdated(h, THIRD, { zazez_callx: ringOf(own) });
    expect(h.engine).toMatchObject({ dir: 'out', callId: own });
    h.engine.hangup();
    // After the hang-up the id is tried again from both the former peer and a stranger, since the
    // engine must remember its own ids beyond the life of the call.
    userUpdated(h, PEER, { zazez_callx: ringOf(own) });
    userUpdated(h, THIRD, { zazez_callx: ringOf(own) });
    expect(h.engine.active).toBe(false);
    expect(h.tone.playing).toBeNull();
  });

  test('the ring record of the call still names its addressee and room (peers read them)', async () => {
    const h = harness();
    await h.engine.start(PEER, 'خالد');
    expect(lastRecord(h, CALL_KEY)).toMatchObject({ v: 1, to: PEER, st: 'ring', room: h.engine.room });
    // Guards the line above: if the two ids were equal, a record wrongly addressed to the user
    // would pass as well.
    expect(ME).not.toBe(PEER);
  });
});

describe('three people: one leaving ends it only for the one left alone', () => {
  const byes = (room: { sent: unknown[] }) => room.sent.filter((p) => (p as { kind?: string }).kind === 'zazez_bye');

  test('the caller leaving two behind writes no "end" and says goodbye in the room', async () => {
    const h = harness();
    await h.engine.start(PEER, 'خالد');
    h.rooms[0].join('khalid');
    await h.engine.invite(THIRD, 'فيصل');
    h.rooms[0].join('faisal');
    const id = h.engine.callId as string;
    // Taken just before the hang-up, so the slice below holds what the hang-up wrote and not the
    // records of starting and inviting.
    const writes = h.writes.length;
    h.engine.hangup();
    await settle();
    // A write that blanks the call key is accepted; one carrying a record would tell the two
    // people still talking that the call is over.
    expect(h.writes.slice(writes).filter((w) => CALL_KEY in w && w[CALL_KEY] !== '')).toEqual([]);
    expect(byes(h.rooms[0])).toEqual([{ kind: 'zazez_bye', id }]);
    expect(h.rooms[0].open).toBe(false);
  });

  test('the callee leaving two behind writes no "ended"; leaving one behind it does', async () => {
    // `present` fills the room before the user connects, so answering goes live without a separate
    // join.
    const h = harness({ present: ['khalid', 'faisal'] });
    userUpdated(h, PEER, { zazez_callx: ringOf('peercall001') });
    await h.engine.answer();
    expect(h.engine.phase).toBe('live');
    h.engine.hangup();
    // The acceptance still being the latest acknowledgement shows that the hang-up added none
    // after it.
    expect(lastRecord(h, ACK_KEY)).toMatchObject({ st: 'accept' });

    const g = harness({ present: ['khalid'] });
    userUpdated(g, PEER, { zazez_callx: ringOf('peercall002') });
    await g.engine.answer();
    g.engine.hangup();
    expect(lastRecord(g, ACK_KEY)).toMatchObject({ st: 'ended' });
  });

  test('an invitee stays live with the callee when the caller leaves, and ends with the normal line when the last one leaves', async () => {
    const h = harness({ present: ['khalid', 'noura'] });
    // The record is written out by hand because it carries `conf: 1`, marking this ring as an
    // invitation into a running call.
    userUpdated(h, PEER, {
      zazez_callx: JSON.stringify({
        v: 1,
        id: 'peercall001',
        to: ME,
        room: 'nrkcall-peercall001',
        st: 'ring',
        ts: Date.now(),
        conf: 1,
      }),
    });
    await h.engine.answer();
    expect(h.engine.phase).toBe('live');
    await advance(5_000);
    h.rooms[0].hangUp('khalid', 'peercall001');
    expect(h.engine).toMatchObject({ phase: 'live', status: '' });
    await advance(200_000);
    h.rooms[0].hangUp('noura', 'peercall001');
    expect(h.engine.active).toBe(false);
    // 5 s before khalid leaves plus 200 s with noura make 205 s, shown as 03:25: the duration runs
    // on across the first departure.
    expect(h.toasts.at(-1)).toBe('انتهت المكالمة — 03:25');
  });

  test('the callee’s goodbye in a call of two reads at the caller as the callee’s hang-up, even before its "ended"', async () => {
    const h = harness();
    await h.engine.start(PEER, 'خالد');
    h.rooms[0].join('khalid');
    h.rooms[0].hangUp('khalid', h.engine.callId as string);
    expect(h.engine.active).toBe(false);
    // No time was advanced after the join, hence 00:00. The order counts too: the closing line
    // first, then who hung up.
    expect(h.toasts.slice(-2)).toEqual(['انتهت المكالمة — 00:00', 'خالد أنهى المكالمة']);
  });

  test('a goodbye for another call, or from someone still there, changes nothing', async () => {
    const h = harness({ present: ['khalid'] });
    userUpdated(h, PEER, { zazez_callx: ringOf('peercall001') });
    await h.engine.answer();
    h.rooms[0].say('khalid', { kind: 'zazez_bye', id: 'othercall01' });
    h.rooms[0].leave('khalid');
    // The goodbye names a different call, so khalid's departure counts as a dropped connection and
    // the engine waits for him instead of ending the call.
    expect(h.engine).toMatchObject({ phase: 'live', status: 'انقطع الطرف الآخر مؤقتاً…' });
    h.rooms[0].join('khalid');
    expect(h.engine.status).toBe('');
  });
});

describe('a lost connection within the grace window', () => {
  async function liveOut(h: CallHarness) {
    await h.engine.start(PEER, 'خالد');
    h.rooms[0].join('khalid');
    expect(h.engine.phase).toBe('live');
  }

  test('keeps rejoining with growing pauses and recovers when the relay does', async () => {
    // Rooms opened by a rejoin already contain khalid too, so recovery needs no further join from
    // the test.
    const h = harness({ present: ['khalid'] });
    await liveOut(h);
    await advance(10_000);
    h.opts.token = 'fail';
    h.rooms[0].drop();
    expect(h.engine.status).toBe('جارٍ إعادة الاتصال…');
    // Attempts fall 1, 3 and 7 s after the drop and all fail on the token. The next pause is 8 s,
    // so the attempt at 15 s is the first to meet a working relay.
    await advance(1_000 + 2_000 + 4_000);
    expect(h.engine).toMatchObject({ phase: 'live', status: 'جارٍ إعادة الاتصال…', media: null });
    h.opts.token = 'ok';
    await advance(8_000);
    expect(h.engine).toMatchObject({ phase: 'live', status: '' });
    expect(h.rooms.filter((r) => r.open)).toHaveLength(1);
    // A grace timer left running after recovery could later end a healthy call.
    expect(timerOf(h.engine, 'graceTimer')).toBeNull();
  });

  test('ends when the window closes, saying the connection was lost, and writes nothing that reads as a hang-up', async () => {
    const h = harness();
    userUpdated(h, PEER, { zazez_callx: ringOf('peercall001') });
    await h.engine.answer();
    h.rooms[0].join('khalid');
    await advance(20_000);
    h.opts.token = 'fail';
    h.rooms[0].drop();
    const writes = h.writes.length;
    // The two steps bracket the end of the window: still reconnecting at 69 s after the drop, over
    // by 70.1 s. With 20 s of talk before it, the call lasts 90 s, hence 01:30.
    await advance(69_000);
    expect(h.engine.status).toBe('جارٍ إعادة الاتصال…');
    await advance(1_100);
    expect(h.engine.active).toBe(false);
    expect(h.toasts.at(-1)).toBe('انقطع الاتصال وانتهت المكالمة — 01:30');
    // An acknowledgement here would make the other side show a hang-up that nobody made.
    expect(h.writes.slice(writes).filter((w) => ACK_KEY in w && w[ACK_KEY] !== '')).toEqual([]);
  });

  test.each([
    ['muted', true, false],
    ['open', false, true],
  ])('a microphone the person left %s stays so once back in the room', async (_, mute, micAfter) => {
    const h = harness({ present: ['khalid'] });
    await liveOut(h);
    // A single toggle is enough to mute, because the microphone starts open.
    if (mute) await h.engine.toggleMic();
    await advance(10_000);
    h.rooms[0].drop();
    await advance(1_000);
    expect(h.engine).toMatchObject({ phase: 'live', status: '' });
    const room = h.rooms.filter((r) => r.open);
    expect(room).toHaveLength(1);
    // Both the new room and the engine's own flag are checked, since a rejoin that forgot the mute
    // would open the microphone while the screen still showed it closed.
    expect(room[0].mic).toBe(micAfter);
    expect(h.engine.micOn).toBe(micAfter);
  });

  test('a peer who vanished without a goodbye is waited for until the window closes, then the call ends as lost', async () => {
    const h = harness();
    await liveOut(h);
    await advance(30_000);
    h.rooms[0].leave('khalid');
    expect(h.engine.status).toBe('انقطع الطرف الآخر مؤقتاً…');
    // The peer left 30 s into the call, and the window closes about 60 s later, again 90 s after
    // the call went live.
    await advance(59_000);
    expect(h.engine.phase).toBe('live');
    await advance(1_100);
    expect(h.engine.active).toBe(false);
    expect(h.toasts.at(-1)).toBe('انقطع الاتصال وانتهت المكالمة — 01:30');
    expect(h.toasts.some((t) => t.includes('أنهى المكالمة'))).toBe(false);
    // The latest call record still says `live`: running out of time must not publish an `end`,
    // which the peer would read as a hang-up.
    expect(lastRecord(h, CALL_KEY)).toMatchObject({ st: 'live' });
  });
});

test('the red button on a ringing incoming call declines: the caller hears it, no missed call follows', () => {
  const h = harness();
  userUpdated(h, PEER, { zazez_callx: ringOf('peercall001') });
  h.engine.hangup();
  expect(h.engine.active).toBe(false);
  // The acknowledgement carries the call's id and is addressed to the caller, which lets the
  // caller's side match the decline to its own ring.
  expect(lastRecord(h, ACK_KEY)).toMatchObject({ id: 'peercall001', to: PEER, st: 'decline', msg: '' });
});

test('a goodbye that cannot go out holds the disconnect back one second at most', async () => {
  const h = harness();
  await h.engine.start(PEER, 'خالد');
  h.rooms[0].join('khalid');
  // Replaces the send with a promise that never settles, so the disconnect can come only from the
  // engine's own time limit.
  h.rooms[0].send = () => new Promise<void>(() => undefined);
  h.engine.hangup();
  await settle();
  // The microphone is already closed before any time passes; only the disconnect waits for the
  // goodbye, so nothing more is heard during that second.
  expect(h.rooms[0].mic).toBe(false);
  await advance(1_000);
  expect(h.rooms[0].open).toBe(false);
});
