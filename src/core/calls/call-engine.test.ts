/**
 * The call state machine with fake timers: every transition of the state table, the timers'
 * starts and cancellations, and the records each side writes. The media room is a small fake
 * whose participants the test moves.
 */
import { CallEngine, type CallPorts } from '@/core/calls/call-engine';
import { ACK_KEY, CALL_KEY, ONCALL_KEY, _json, fmtDur, ringDelayMs } from '@/core/calls/call-records';
import {
  FakeRoom,
  ME,
  OTHER,
  PEER,
  THIRD,
  ackOf as ack,
  callHarness,
  lastRecord,
  ringOf as ring,
  settle,
  userUpdated,
  type CallHarness,
} from '@/core/test-support/call-harness';
import type { MediaParticipant } from '@/platform/media-room-port';

/** Engines made by this file's tests, each over its own ports; all disposed after each test. */
const engines: CallEngine[] = [];

function engineOver(ports: CallPorts): CallEngine {
  const engine = new CallEngine(ports);
  engines.push(engine);
  return engine;
}

function harness(): CallHarness {
  const h = callHarness();
  engines.push(h.engine);
  return h;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-03-01T09:00:00Z'));
});

afterEach(() => {
  for (const engine of engines.splice(0)) engine.dispose();
  jest.useRealTimers();
});

describe('the caller', () => {
  test('start rings: ring record with its members in order, ring-back, push after 2 s, re-ring every 8 s', async () => {
    const h = harness();
    const started = h.engine.start(PEER, 'خالد');
    await settle();
    await started;
    expect(h.engine).toMatchObject({ dir: 'out', phase: 'ring', peerId: PEER, status: 'يرنّ على جواله…' });
    expect(h.engine.room).toBe('nrkcall-' + h.engine.callId);
    expect(h.engine.callId).toMatch(/^[0-9a-z]{11}$/);
    expect(Object.keys(lastRecord(h, CALL_KEY) ?? {})).toEqual(['v', 'id', 'to', 'room', 'st', 'ts']);
    expect(h.tone.playing).toBe('back');
    expect(h.awake.has('call')).toBe(true);

    jest.advanceTimersByTime(1_999);
    expect(h.pushes).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(h.pushes).toEqual([{ to: PEER, id: h.engine.callId, room: h.engine.room }]);
    const rings = h.writes.filter((w) => CALL_KEY in w).length;
    jest.advanceTimersByTime(16_000);
    expect(h.writes.filter((w) => CALL_KEY in w)).toHaveLength(rings + 2);
  });

  test('a peer on the web is rung on the web first, and on the phone too after 10 s', async () => {
    const h = harness();
    h.opts.peerOnWeb = true;
    await h.engine.start(PEER, 'خالد');
    expect(h.engine.status).toBe('يرنّ عنده على الويب…');
    jest.advanceTimersByTime(9_999);
    expect(h.pushes).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(h.engine.status).toBe('يرنّ على الويب والجوال…');
    expect(h.pushes).toHaveLength(1);
  });

  test.each([
    ['no user id', '', 'أنت'],
    ['own id', ME, 'أنت'],
  ])('start with %s does nothing', async (_what, uid) => {
    const h = harness();
    await h.engine.start(uid, 'x');
    expect(h.engine.active).toBe(false);
    expect(h.writes).toHaveLength(0);
  });

  test('no microphone: a toast and nothing changed; already in a call: a toast', async () => {
    const h = harness();
    h.opts.mic = false;
    await h.engine.start(PEER, 'خالد');
    expect(h.toasts).toEqual(['اسمح للمايك أولاً لبدء الاتصال']);
    expect(h.engine.active).toBe(false);
    h.opts.mic = true;
    await h.engine.start(PEER, 'خالد');
    await h.engine.start(OTHER, 'نورة');
    expect(h.toasts[1]).toBe('أنت في مكالمة بالفعل');
  });

  test('accept → join → live when the peer arrives; the 40 s no-answer timer is gone', async () => {
    const h = harness();
    await h.engine.start(PEER, 'خالد');
    userUpdated(h, PEER, { [ACK_KEY]: ack(h.engine.callId as string, 'accept') });
    expect(h.engine.phase).toBe('join');
    expect(h.engine.status).toBe('قَبِل — جارٍ توصيل الصوت…');
    expect(h.tone.playing).toBeNull();
    h.rooms[0].join('khalid');
    expect(h.engine.phase).toBe('live');
    expect(lastRecord(h, CALL_KEY)).toMatchObject({ st: 'live' });
    expect(lastRecord(h, ONCALL_KEY)).toBeNull(); // the mark is a number, not a record
    expect(h.writes.some((w) => ONCALL_KEY in w && w[ONCALL_KEY] !== '')).toBe(true);
    expect(h.native.active).toBe(true);
    jest.advanceTimersByTime(45_000);
    expect(h.engine.phase).toBe('live');
    expect(h.dms).toHaveLength(0);
  });

  test('the same acknowledgement delivered again is acted upon once', async () => {
    const h = harness();
    await h.engine.start(PEER, 'خالد');
    const same = ack(h.engine.callId as string, 'decline', { msg: 'في اجتماع' });
    userUpdated(h, PEER, { [ACK_KEY]: same });
    expect(h.engine.status).toBe('اعتذر: في اجتماع');
    (h.engine as unknown as { state: { call: { status: string } } }).state.call.status = 'changed';
    userUpdated(h, PEER, { [ACK_KEY]: same });
    expect(h.engine.status).toBe('changed');
  });

  test.each([
    ['decline with a message', 'decline', { msg: 'في اجتماع' }, 'اعتذر: في اجتماع', 2_200, 'declined'],
    ['decline without one', 'decline', { msg: '' }, 'اعتذر — لا يستطيع الرد الآن', 2_200, 'declined'],
    ['busy', 'busy', {}, 'في مكالمة أخرى الآن — جرّب بعد قليل', 2_000, 'busy'],
  ])('%s: the line shows, the call ends later and is logged', async (_n, st, extra, line, after, outcome) => {
    const h = harness();
    await h.engine.start(PEER, 'خالد');
    const id = h.engine.callId as string;
    userUpdated(h, PEER, { [ACK_KEY]: ack(id, st, extra) });
    expect(h.engine.status).toBe(line);
    jest.advanceTimersByTime(after - 1);
    expect(h.engine.active).toBe(true);
    jest.advanceTimersByTime(1);
    expect(h.engine.active).toBe(false);
    expect(h.logs).toEqual([{ id, to: PEER, out: outcome, dur: 0 }]);
    expect(lastRecord(h, CALL_KEY)).toMatchObject({ id, st: 'end' });
  });

  test('no answer in 40 s: "end" record at once, the line, the missed-call message, logged "missed" 1600 ms later', async () => {
    const h = harness();
    await h.engine.start(PEER, 'خالد');
    const id = h.engine.callId as string;
    jest.advanceTimersByTime(40_000);
    expect(lastRecord(h, CALL_KEY)).toMatchObject({ id, st: 'end' });
    expect(Object.keys(lastRecord(h, CALL_KEY) ?? {})).toEqual(['v', 'id', 'to', 'st', 'ts']);
    expect(h.engine.status).toBe('لا ردّ — أرسلت له إشعار مكالمة فائتة');
    await settle();
    expect(h.dms).toEqual([
      { to: PEER, text: '📞 اتصلت بك الآن وما وصلني رد — كلّمني لما تفضى', props: { zazez_call_missed: '1' } },
    ]);
    jest.advanceTimersByTime(1_600);
    expect(h.logs).toEqual([{ id, to: PEER, out: 'missed', dur: 0 }]);
    expect(h.engine.active).toBe(false);
  });

  test('a caller in "join" past 30 s ends as joinfail; the records are cleared 4 s after every end', async () => {
    const h = harness();
    await h.engine.start(PEER, 'خالد');
    userUpdated(h, PEER, { [ACK_KEY]: ack(h.engine.callId as string, 'accept') });
    jest.advanceTimersByTime(30_000);
    expect(h.engine.active).toBe(false);
    expect(h.logs[0].out).toBe('cancel');
    jest.advanceTimersByTime(4_000);
    expect(h.writes.at(-1)).toEqual({ [CALL_KEY]: '', [ACK_KEY]: '' });
  });

  test('a failed media join toasts and ends as mediafail', async () => {
    const h = harness();
    h.opts.token = 'refused';
    await h.engine.start(PEER, 'خالد');
    expect(h.toasts).toEqual(['تعذّر تجهيز قناة الصوت']);
    expect(h.engine.active).toBe(false);
  });

  test('cancelWith sends the excuse; the callee hanging up a live call ends it as peer-hang with a toast', async () => {
    const h = harness();
    await h.engine.start(PEER, 'خالد');
    h.engine.cancelWith('سأتصل لاحقاً');
    await settle();
    expect(h.dms).toEqual([{ to: PEER, text: '📞 سأتصل لاحقاً', props: undefined }]);

    await h.engine.start(PEER, 'خالد');
    h.rooms[1].join('khalid');
    jest.advanceTimersByTime(65_000);
    userUpdated(h, PEER, { [ACK_KEY]: ack(h.engine.callId as string, 'ended') });
    // The name is the line left showing: the end's own line comes first.
    expect(h.toasts).toEqual(['انتهت المكالمة — 01:05', 'خالد أنهى المكالمة']);
    expect(h.logs.at(-1)).toMatchObject({ out: 'live', dur: 65 });
    expect(h.writes.some((w) => w[ONCALL_KEY] === '')).toBe(true);
    expect(h.native.active).toBe(false);
  });
});

describe('the callee', () => {
  test('a fresh ring starts a silent call at once, rings, and the answer writes "accept" then goes live', async () => {
    const h = harness();
    userUpdated(h, PEER, { [CALL_KEY]: ring('c1') }, { last_name: 'الحربي' });
    expect(h.engine).toMatchObject({
      dir: 'in',
      phase: 'ring',
      callId: 'c1',
      peerName: 'خالد الحربي',
      room: 'nrkcall-c1',
    });
    expect(h.native.fronts).toBe(1);
    jest.advanceTimersByTime(0);
    expect(h.tone.playing).toBe('ring');

    const room = new FakeRoom();
    room.people = [{ identity: 'khalid', name: 'خالد', mic: true, speaking: false, screen: false }];
    h.opts.nextRoom = room;
    await h.engine.answer();
    expect(lastRecord(h, ACK_KEY)).toMatchObject({ id: 'c1', to: PEER, st: 'accept' });
    expect(Object.keys(lastRecord(h, ACK_KEY) ?? {})).toEqual(['v', 'id', 'to', 'st', 'ts']);
    expect(h.engine.phase).toBe('live');
    expect(h.tone.playing).toBeNull();
  });

  const NOW = 1_800_000_000_000;
  test.each([
    ['a push', { viaPush: true, ts: NOW - 3_000, iAmOnWeb: true }, 0],
    ['a ring without a time', { viaPush: false, ts: 0, iAmOnWeb: true }, 0],
    ['no web client', { viaPush: false, ts: NOW - 3_000, iAmOnWeb: false }, 0],
    ['a ring 3 s old with the web client open', { viaPush: false, ts: NOW - 3_000, iAmOnWeb: true }, 7_000],
    ['a ring 12 s old with the web client open', { viaPush: false, ts: NOW - 12_000, iAmOnWeb: true }, 0],
  ])('ring delay: %s', (_n, opts, expected) => {
    expect(ringDelayMs({ ...opts, now: NOW })).toBe(expected);
  });

  test('with the web client open, a 3 s old ring shows at once but rings 7 s later', () => {
    const h = harness();
    h.opts.meWebAt = Date.now() - 1_000;
    userUpdated(h, PEER, { [CALL_KEY]: ring('c2', Date.now() - 3_000) });
    expect(h.engine.phase).toBe('ring');
    jest.advanceTimersByTime(6_999);
    expect(h.tone.playing).toBeNull();
    jest.advanceTimersByTime(1);
    expect(h.tone.playing).toBe('ring');
  });

  test.each([
    ['stale ring (25 s old)', () => ring('c3', Date.now() - 25_000)],
    ['ring without a room', () => ring('c3', Date.now(), ME, '')],
    ['ring for someone else', () => ring('c3', Date.now(), OTHER)],
    ['not JSON', () => '{nope'],
  ])('%s is ignored', (_n, value) => {
    const h = harness();
    userUpdated(h, PEER, { [CALL_KEY]: value() });
    expect(h.engine.active).toBe(false);
  });

  test('a ring re-sent every 8 s never restarts a call that was declined; the decline writes the message without its prefix', async () => {
    const h = harness();
    userUpdated(h, PEER, { [CALL_KEY]: ring('c4') });
    h.engine.decline('📞 عذراً ما أقدر أرد الآن — في اجتماع');
    expect(lastRecord(h, ACK_KEY)).toEqual(
      expect.objectContaining({ st: 'decline', msg: 'عذراً ما أقدر أرد الآن — في اجتماع' }),
    );
    expect(Object.keys(lastRecord(h, ACK_KEY) ?? {})).toEqual(['v', 'id', 'to', 'st', 'msg', 'ts']);
    await settle();
    expect(h.dms).toEqual([{ to: PEER, text: '📞 عذراً ما أقدر أرد الآن — في اجتماع', props: undefined }]);
    expect(h.engine.active).toBe(false);
    userUpdated(h, PEER, { [CALL_KEY]: ring('c4') });
    expect(h.engine.active).toBe(false);
  });

  test("the user's own acknowledgement from another device stops the ringing without a write", () => {
    const h = harness();
    userUpdated(h, PEER, { [CALL_KEY]: ring('c5') });
    const writes = h.writes.length;
    userUpdated(h, ME, { [ACK_KEY]: JSON.stringify({ v: 1, id: 'c5', to: PEER, st: 'accept', ts: Date.now() }) });
    expect(h.engine.active).toBe(false);
    expect(h.writes).toHaveLength(writes);
  });

  test('the caller’s "end" closes a ring, and ends a joining call as peer-hang', async () => {
    const h = harness();
    userUpdated(h, PEER, { [CALL_KEY]: ring('c6') });
    userUpdated(h, PEER, { [CALL_KEY]: JSON.stringify({ v: 1, id: 'c6', to: ME, st: 'end', ts: Date.now() }) });
    expect(h.engine.active).toBe(false);
    expect(h.writes).toHaveLength(0);

    userUpdated(h, PEER, { [CALL_KEY]: ring('c7') });
    await h.engine.answer();
    expect(h.engine.phase).toBe('join');
    userUpdated(h, PEER, { [CALL_KEY]: JSON.stringify({ v: 1, id: 'c7', to: ME, st: 'end', ts: Date.now() }) });
    expect(h.engine.active).toBe(false);
  });

  test('watchdog: no ring refresh for over 25 s with the socket up closes the call; refreshed rings keep it until 55 s', () => {
    const h = harness();
    userUpdated(h, PEER, { [CALL_KEY]: ring('c8') });
    jest.advanceTimersByTime(0);
    jest.advanceTimersByTime(26_999);
    expect(h.engine.active).toBe(true);
    jest.advanceTimersByTime(3_000);
    expect(h.engine.active).toBe(false);

    userUpdated(h, PEER, { [CALL_KEY]: ring('c9') });
    jest.advanceTimersByTime(0);
    for (let t = 0; t < 54; t += 8) {
      jest.advanceTimersByTime(8_000);
      userUpdated(h, PEER, { [CALL_KEY]: ring('c9') });
    }
    expect(h.engine.active).toBe(true);
    jest.advanceTimersByTime(6_000);
    expect(h.engine.active).toBe(false);
  });

  test('without a live connection the watchdog waits for the 55 s of ringing', () => {
    const h = harness();
    h.opts.connected = false;
    userUpdated(h, PEER, { [CALL_KEY]: ring('c10') });
    jest.advanceTimersByTime(54_000);
    expect(h.engine.active).toBe(true);
    jest.advanceTimersByTime(3_000);
    expect(h.engine.active).toBe(false);
  });

  test('answer without a microphone keeps the ring silent; a callee past 25 s in join ends with a toast', async () => {
    const h = harness();
    userUpdated(h, PEER, { [CALL_KEY]: ring('c11') });
    jest.advanceTimersByTime(0);
    h.opts.mic = false;
    await h.engine.answer();
    expect(h.toasts).toEqual(['لا بدّ من إذن المايك للرد']);
    expect(h.engine).toMatchObject({ phase: 'ring', dir: 'in' });
    expect(h.tone.playing).toBeNull();
    h.opts.mic = true;
    await h.engine.answer();
    jest.advanceTimersByTime(25_000);
    expect(h.toasts.at(-1)).toBe('الطرف الآخر لم يصل');
    expect(h.engine.active).toBe(false);
  });

  test('the caller hanging up a live call writes "end", and the live callee ends on it', async () => {
    const caller = harness();
    await caller.engine.start(PEER, 'خالد');
    caller.rooms[0].join('khalid');
    const id = caller.engine.callId as string;
    caller.engine.hangup();
    expect(lastRecord(caller, CALL_KEY)).toMatchObject({ id, st: 'end' });

    const callee = harness();
    userUpdated(callee, PEER, { [CALL_KEY]: ring('c13') });
    await callee.engine.answer();
    callee.rooms[0].join('khalid');
    userUpdated(callee, PEER, { [CALL_KEY]: JSON.stringify({ v: 1, id: 'c13', to: ME, st: 'end', ts: Date.now() }) });
    expect(callee.engine.active).toBe(false);
    expect(callee.toasts.at(-1)).toBe('انتهت المكالمة — 00:00');
  });

  test('the callee hanging up a live call writes "ended"', async () => {
    const h = harness();
    userUpdated(h, PEER, { [CALL_KEY]: ring('c12') });
    await h.engine.answer();
    h.rooms[0].join('khalid');
    h.engine.hangup();
    expect(lastRecord(h, ACK_KEY)).toMatchObject({ id: 'c12', st: 'ended' });
    expect(h.logs).toHaveLength(0);
  });
});

describe('everyone on the call by name', () => {
  const person = (identity: string, name: string): MediaParticipant => ({
    identity,
    name,
    mic: true,
    speaking: false,
    screen: false,
  });
  test.each([
    [
      'an invitee meets the caller in the room',
      'in',
      [person('khalid', 'خالد الحربي'), person('faisal', 'فيصل الدوسري')],
      [],
      ['فيصل الدوسري'],
    ],
    [
      'the caller with an invitee still ringing',
      'out',
      [person('khalid', 'خالد الحربي')],
      ['نورة الشهري'],
      ['نورة الشهري'],
    ],
    [
      'the caller whose invitee answered (listed once)',
      'out',
      [person('khalid', 'خالد الحربي'), person('noura', 'نورة الشهري')],
      ['نورة الشهري'],
      ['نورة الشهري'],
    ],
    [
      'a participant without a name is listed by handle',
      'in',
      [person('khalid', 'خالد الحربي'), person('lama', '')],
      [],
      ['lama'],
    ],
    ['two people alone', 'out', [person('khalid', 'خالد الحربي')], [], []],
  ])('%s', async (_, dir, people, invited, names) => {
    const h = harness();
    const room = new FakeRoom();
    room.people = people as MediaParticipant[];
    h.opts.nextRoom = room;
    if (dir === 'out') await h.engine.start(PEER, 'خالد الحربي');
    else {
      userUpdated(h, PEER, { [CALL_KEY]: ring('c30') });
      await h.engine.answer();
    }
    expect(h.engine.phase).toBe('live');
    h.engine.mediaState.invited = invited as string[];
    expect(h.engine.partyNames).toEqual(names);
  });

  test("an invitation names those already on the call, in the record's last member", async () => {
    const h = harness();
    const room = new FakeRoom();
    room.people = [person('khalid', 'خالد الحربي')];
    h.opts.nextRoom = room;
    await h.engine.start(PEER, 'خالد الحربي');
    await h.engine.invite('a0000000000000000000000000', 'نورة');
    expect(Object.keys(lastRecord(h, CALL_KEY) ?? {})).toEqual(['v', 'id', 'to', 'room', 'st', 'ts', 'conf', 'with']);
    expect(lastRecord(h, CALL_KEY)).toMatchObject({ to: 'a0000000000000000000000000', conf: 1, with: ['خالد الحربي'] });
    await h.engine.invite('b0000000000000000000000000', 'فيصل');
    expect(lastRecord(h, CALL_KEY)).toMatchObject({ with: ['خالد الحربي', 'نورة'] });
  });

  test.each([
    ['the names it carries', ['سارة', 'نورة'], ['سارة', 'نورة']],
    ['no names (an older client)', undefined, []],
    ['what is not a list of names', ['سارة', 3, '  ', null], ['سارة']],
  ])('an invitee ringing sees %s; once live the room speaks', async (_, names, shown) => {
    const h = harness();
    const record = {
      v: 1,
      id: 'c32',
      to: ME,
      room: 'nrkcall-x',
      st: 'ring',
      ts: Date.now(),
      conf: 1,
      ...(names ? { with: names } : {}),
    };
    userUpdated(h, PEER, { [CALL_KEY]: JSON.stringify(record) });
    expect(h.engine.phase).toBe('ring');
    expect(h.engine.partyNames).toEqual(shown);
    const room = new FakeRoom();
    // The room's names for the same people may be fuller than the inviter's: only the room's show.
    room.people = [person('khalid', 'خالد الحربي'), person('sara', 'سارة القحطاني')];
    h.opts.nextRoom = room;
    await h.engine.answer();
    expect(h.engine.phase).toBe('live');
    expect(h.engine.partyNames).toEqual(['سارة القحطاني']);
    h.engine.hangup();
    expect(h.engine.partyNames).toEqual([]);
  });

  test('someone leaving the room leaves the line at once', async () => {
    const h = harness();
    const room = new FakeRoom();
    room.people = [{ identity: 'khalid', name: 'خالد', mic: true, speaking: false, screen: false }];
    h.opts.nextRoom = room;
    userUpdated(h, PEER, { [CALL_KEY]: ring('c31') });
    await h.engine.answer();
    room.join('faisal');
    expect(h.engine.partyNames).toEqual(['faisal']);
    room.people = room.people.filter((p) => p.identity !== 'faisal');
    room.events.emit({ type: 'participantDisconnected', identity: 'faisal' });
    expect(h.engine.partyNames).toEqual([]);
    expect(h.engine.phase).toBe('live');
  });
});

describe('a callee that cannot get into the media room', () => {
  test.each([
    ['its token is refused', { tokenOk: false, wait: 0 }],
    ['the caller never shows up in the room within 25 s', { tokenOk: true, wait: 25_000 }],
  ])('when %s, it answers "fail"', async (_, { tokenOk, wait }) => {
    const h = harness();
    userUpdated(h, PEER, { [CALL_KEY]: ring('c20') });
    h.opts.token = tokenOk ? 'ok' : 'refused';
    await h.engine.answer();
    jest.advanceTimersByTime(wait);
    expect(lastRecord(h, ACK_KEY)).toMatchObject({ id: 'c20', to: PEER, st: 'fail' });
    expect(Object.keys(lastRecord(h, ACK_KEY) ?? {})).toEqual(['v', 'id', 'to', 'st', 'ts']);
    expect(h.engine.active).toBe(false);
  });

  test.each([
    ['still ringing', false],
    ['joining after "accept"', true],
  ])('the caller, %s, ends at once on "fail" and says why; the line is the last one shown', async (_, accepted) => {
    const h = harness();
    await h.engine.start(PEER, 'خالد');
    const id = h.engine.callId as string;
    if (accepted) userUpdated(h, PEER, { [ACK_KEY]: ack(id, 'accept') });
    userUpdated(h, PEER, { [ACK_KEY]: ack(id, 'fail') });
    expect(h.engine.active).toBe(false);
    expect(h.toasts.at(-1)).toBe('تعذّر توصيل الصوت — حاول مجدداً');
    expect(lastRecord(h, CALL_KEY)).toMatchObject({ id, st: 'end' });
    expect(h.logs).toEqual([{ id, to: PEER, out: 'cancel', dur: 0 }]);
    expect(h.engine.media).toBeNull();
  });

  test('"fail" for another call, or during a live call, changes nothing', async () => {
    const h = harness();
    await h.engine.start(PEER, 'خالد');
    const id = h.engine.callId as string;
    userUpdated(h, PEER, { [ACK_KEY]: ack('other', 'fail') });
    expect(h.engine.phase).toBe('ring');
    h.rooms[0].join('khalid');
    expect(h.engine.phase).toBe('live');
    userUpdated(h, PEER, { [ACK_KEY]: ack(id, 'fail') });
    expect(h.engine.phase).toBe('live');
    expect(h.toasts).toEqual([]);
  });

  test("the caller's own 30 s join limit says the same line instead of vanishing", async () => {
    const h = harness();
    await h.engine.start(PEER, 'خالد');
    userUpdated(h, PEER, { [ACK_KEY]: ack(h.engine.callId as string, 'accept') });
    jest.advanceTimersByTime(30_000);
    expect(h.engine.active).toBe(false);
    expect(h.toasts).toEqual(['تعذّر توصيل الصوت — حاول مجدداً']);
  });
});

describe('two calls at once and pushes', () => {
  test('a fresh ring while in another call answers busy once', async () => {
    const h = harness();
    await h.engine.start(PEER, 'خالد');
    userUpdated(h, OTHER, { [CALL_KEY]: ring('x1') });
    userUpdated(h, OTHER, { [CALL_KEY]: ring('x1') });
    const busy = h.writes.filter((w) => ACK_KEY in w).map((w) => _json(w[ACK_KEY]));
    expect(busy).toEqual([expect.objectContaining({ id: 'x1', to: OTHER, st: 'busy' })]);
    expect(h.engine.peerId).toBe(PEER);
  });

  test('a push before init is held (the last one) and handled by init; an old push is ignored', () => {
    const h = harness();
    const engine = engineOver(h.engine.ports);
    engine._fromPush({ kind: 'call', call_id: 'p1', from_uid: PEER, room: 'nrkcall-p1', ts: String(Date.now()) });
    engine._fromPush({ kind: 'call', call_id: 'p2', from_uid: PEER, room: 'nrkcall-p2', ts: String(Date.now()) });
    expect(engine.active).toBe(false);
    engine.init();
    expect(engine).toMatchObject({ callId: 'p2', peerName: 'زميلك', phase: 'ring' });

    const other = engineOver(h.engine.ports);
    other.init();
    other._fromPush({ kind: 'call', call_id: 'p3', room: 'nrkcall-p3', ts: String(Date.now() - 61_000) });
    other._fromPush({ kind: 'message', call_id: 'p4', room: 'r' });
    expect(other.active).toBe(false);
  });

  test('declining from the notification marks the call done and writes the decline', () => {
    const h = harness();
    h.engine._fromPush({ kind: 'call', call_id: 'p5', from_uid: PEER, room: 'nrkcall-p5' });
    h.engine.declineIncoming({ call_id: 'p5', from_uid: PEER });
    expect(h.engine.active).toBe(false);
    expect(h.engine.seen.get('p5')).toBe('done');
    expect(lastRecord(h, ACK_KEY)).toMatchObject({ id: 'p5', st: 'decline', msg: '' });
  });

  test('seen keeps the 60 newest call ids', () => {
    const h = harness();
    for (let k = 0; k < 61; k++) {
      userUpdated(h, PEER, { [CALL_KEY]: ring('s' + k) });
      h.engine._closeIncoming();
    }
    expect(h.engine.seen.size).toBe(60);
    expect(h.engine.seen.has('s0')).toBe(false);
  });
});

describe('media', () => {
  async function liveCall(h: CallHarness) {
    await h.engine.start(PEER, 'خالد');
    h.rooms[0].join('khalid');
    expect(h.engine.phase).toBe('live');
  }

  test('the peer leaving within 90 s only shows a line; after 90 s it ends as peer-left', async () => {
    const h = harness();
    await liveCall(h);
    jest.advanceTimersByTime(30_000);
    h.rooms[0].leave('khalid');
    expect(h.engine.status).toBe('انقطع الطرف الآخر مؤقتاً…');
    h.rooms[0].join('khalid');
    expect(h.engine.status).toBe('');
    jest.advanceTimersByTime(90_000);
    h.rooms[0].leave('khalid');
    expect(h.engine.active).toBe(false);
    expect(h.logs.at(-1)?.out).toBe('live');
  });

  test('a lost room within 90 s reconnects once; after 90 s it ends as dropped', async () => {
    const h = harness();
    await liveCall(h);
    jest.advanceTimersByTime(20_000);
    // The peer is still in the room the engine comes back to.
    const back = new FakeRoom();
    back.people = [{ identity: 'khalid', name: 'khalid', mic: true, speaking: false, screen: false }];
    h.opts.nextRoom = back;
    h.rooms[0].drop();
    expect(h.engine.status).toBe('جارٍ إعادة الاتصال…');
    await settle();
    expect(h.rooms).toHaveLength(2);
    expect(h.engine.status).toBe('');
    expect(h.engine.active).toBe(true);
    jest.advanceTimersByTime(90_000);
    h.rooms[1].drop();
    expect(h.engine.active).toBe(false);
  });

  test('the on-call mark every 25 s while live; microphone and loudspeaker switches', async () => {
    const h = harness();
    await liveCall(h);
    const marks = () => h.writes.filter((w) => ONCALL_KEY in w && w[ONCALL_KEY] !== '').length;
    const before = marks();
    jest.advanceTimersByTime(50_000);
    expect(marks()).toBe(before + 2);
    await h.engine.toggleMic();
    expect([h.engine.micOn, h.rooms[0].mic]).toEqual([false, false]);
    h.rooms[0].failMic = true;
    await h.engine.toggleMic();
    expect(h.toasts.at(-1)).toBe('تعذّر تبديل المايك');
    expect(h.engine.micOn).toBe(false);
    await h.engine.toggleSpeaker();
    expect([h.engine.speakerOn, h.rooms[0].speaker]).toEqual([true, true]);
  });

  test('a refused microphone leaves the call connected with micOn false and a toast', async () => {
    const h = harness();
    const room = new FakeRoom();
    room.failMic = true;
    h.opts.nextRoom = room;
    await h.engine.start(PEER, 'خالد');
    expect(h.engine.micOn).toBe(false);
    expect(h.toasts).toEqual(['اسمح للمايك ثم اضغط زرّه']);
    expect(h.engine.active).toBe(true);
  });

  test('invite: up to a party of four, an empty name is "زميل", the push follows 2 s later while live', async () => {
    const h = harness();
    await liveCall(h);
    expect(h.engine.canInvite).toBe(true);
    await h.engine.invite('a0000000000000000000000000', '');
    expect(h.engine.invited).toEqual(['زميل']);
    expect(h.toasts.at(-1)).toBe('دُعي الزميل للمكالمة');
    expect(lastRecord(h, CALL_KEY)).toMatchObject({ to: 'a0000000000000000000000000', st: 'ring', conf: 1 });
    await h.engine.invite('b0000000000000000000000000', 'نورة');
    expect(h.engine.partySize).toBe(4);
    expect(h.engine.canInvite).toBe(false);
    await h.engine.invite('c0000000000000000000000000', 'فيصل');
    expect(h.engine.invited).toHaveLength(2);
    const pushes = h.pushes.length;
    jest.advanceTimersByTime(2_000);
    expect(h.pushes).toHaveLength(pushes + 2);
  });

  test('in a three-party call one leaving keeps the call live', async () => {
    const h = harness();
    await liveCall(h);
    h.rooms[0].join('noura');
    expect(h.engine.liveParty).toBe(3);
    jest.advanceTimersByTime(120_000);
    h.rooms[0].leave('khalid');
    expect(h.engine.phase).toBe('live');
  });
});

describe('four on a call at most, whoever invites', () => {
  const person = (identity: string, name = identity): MediaParticipant => ({
    identity,
    name,
    mic: true,
    speaking: false,
    screen: false,
  });
  const invitation = (id: string, extra: Record<string, unknown> = {}) =>
    JSON.stringify({ v: 1, id, to: ME, room: 'nrkcall-' + id, st: 'ring', ts: Date.now(), conf: 1, ...extra });

  /** An invitee that answered into a room already holding `people`. */
  async function invitee(people: MediaParticipant[], extra: Record<string, unknown> = {}) {
    const h = harness();
    const room = new FakeRoom();
    room.people = people;
    h.opts.nextRoom = room;
    userUpdated(h, PEER, { [CALL_KEY]: invitation('c40', extra) });
    await h.engine.answer();
    expect(h.engine.phase).toBe('live');
    return h;
  }

  test.each([
    ['the invitation names two others (one still ringing)', [person('khalid')], { with: ['نورة', 'فيصل'] }, 4],
    [
      'an older inviter names nobody, the room holds four',
      [person('khalid'), person('noura'), person('faisal')],
      {},
      4,
    ],
    [
      'the invitation names one other, in the room by a fuller name',
      [person('khalid'), person('noura', 'نورة الشهري')],
      { with: ['نورة'] },
      3,
    ],
  ])('an invitee: %s', async (_what, people, extra, size) => {
    const h = await invitee(people, extra);
    expect(h.engine.partySize).toBe(size);
    expect(h.engine.canInvite).toBe(size < 4);
    const writes = h.writes.length;
    await h.engine.invite('a0000000000000000000000000', 'سارة');
    if (size < 4) {
      expect(h.engine.partySize).toBe(4);
      expect(h.engine.canInvite).toBe(false);
      await h.engine.invite('b0000000000000000000000000', 'لمى');
      expect(h.engine.invited).toEqual(['سارة']);
    } else {
      // Nothing rung, nothing said.
      expect(h.engine.invited).toEqual([]);
      expect(h.writes).toHaveLength(writes);
      expect(h.toasts).toEqual([]);
    }
  });

  test("the caller counts whom the others rang into the call, once each, and not another call's rings", async () => {
    const h = harness();
    const room = new FakeRoom();
    room.people = [person('khalid')];
    h.opts.nextRoom = room;
    await h.engine.start(PEER, 'خالد');
    expect(h.engine.phase).toBe('live');
    const id = h.engine.callId as string;
    const rang = (extra: Record<string, unknown>) =>
      userUpdated(h, PEER, {
        [CALL_KEY]: JSON.stringify({ v: 1, id, room: h.engine.room, st: 'ring', ts: Date.now(), ...extra }),
      });

    rang({ id: 'another', to: THIRD, conf: 1 });
    rang({ to: THIRD }); // a ring without conf is no invitation
    expect(h.engine.partySize).toBe(2);

    rang({ to: OTHER, conf: 1 });
    rang({ to: OTHER, conf: 1 });
    expect(h.engine.partySize).toBe(3);
    // The colleague the peer rang comes into the room: still three.
    room.join('noura');
    expect(h.engine.partySize).toBe(3);
    // Ringing the same colleague again would count them twice.
    await h.engine.invite(OTHER, 'نورة');
    expect(h.engine.invited).toEqual([]);

    await h.engine.invite(THIRD, 'فيصل');
    expect([h.engine.partySize, h.engine.canInvite]).toEqual([4, false]);
    await h.engine.invite('a0000000000000000000000000', 'سارة');
    expect(h.engine.invited).toEqual(['فيصل']);

    // The next call starts from nobody rung.
    h.engine.hangup();
    await h.engine.start(PEER, 'خالد');
    expect(h.engine.partySize).toBe(2);
  });
});

test.each([
  [0, '00:00'],
  [65, '01:05'],
  [3_600, '60:00'],
  [7_509, '125:09'],
])('fmtDur(%i) is %s', (seconds, text) => {
  expect(fmtDur(seconds)).toBe(text);
});
