/**
 * Random call sequences against the state table, seeded so that a failure repeats. Each run is a
 * fresh engine over fake ports (fake timers, media rooms that record whether they are connected
 * and their microphone open); its steps are the user's operations, colleagues' records (fresh,
 * stale, stamped ahead of this clock, from the peer or a third person, for the current call, an
 * ended one or a stranger), acknowledgements, pushes, media events on any room the engine ever
 * opened (the current one or a leftover), slow and failing token answers, and time passing.
 * A step may arrive twice.
 *
 * Invariants, checked after every step:
 * 1. One state of the table at a time: idle, an outgoing ring, join or live, an incoming ring,
 *    join or live.
 * 2. A call is active exactly when there is a call id.
 * 3. Idle holds no room, no tone, no wake reason and no timer of the table.
 * 4. Each timer runs only in its states, with its delay: the re-ring (8 s) and the push (2 s or
 *    10 s) while an outgoing ring; the answer limit (40 s ringing out, 30 s joining out, 25 s
 *    joining in); the ring delay (0-10 s), the buzz (1.4 s) and the watchdog (3 s) while an
 *    incoming ring; the on-call mark (25 s, always), the rejoin pause (1-16 s) and the grace
 *    window (at most 90 s) while live.
 * 5. At most one media room is connected, and it is the call's own (the engine's `media`, of the
 *    call's room); no other room has the microphone open.
 * 6. One call log entry per call.
 * 7. A call that ended never rings again (never becomes the current call again).
 */
import * as fc from 'fast-check';

import type { CallTimerName } from '@/core/calls/call-media';
import { ACK_KEY, CALL_KEY } from '@/core/calls/call-records';
import { LiveEvent } from '@/core/session/live';
import {
  ME,
  OTHER,
  PEER,
  THIRD,
  callHarness,
  settle,
  timerOf,
  userUpdated,
  type CallHarness,
} from '@/core/test-support/call-harness';

const FIXED_IDS = ['m7x1aaaa001', 'm7x1aaaa002'];
const PEOPLE = [PEER, OTHER, THIRD];
const IDENTITIES = ['khalid', 'noura', 'faisal'];

/** Which id a record or push carries: the current call's, an earlier call's, or a stranger's. */
type IdPick = { kind: 'current' } | { kind: 'earlier'; back: number } | { kind: 'fixed'; k: number };

type Step =
  | { op: 'start'; who: number }
  | { op: 'answer' | 'decline' | 'hangup' | 'cancel' | 'minimize' | 'invite' }
  | { op: 'ring'; who: number; id: IdPick; age: number }
  | { op: 'end'; who: number; id: IdPick }
  | { op: 'ack'; who: number; id: IdPick; st: string; ts: number }
  | { op: 'ownAck'; id: IdPick }
  | { op: 'push'; id: IdPick; who: number }
  | { op: 'room'; back: number; who: number; what: 'join' | 'leave' | 'drop' | 'bye' }
  | { op: 'token'; mode: 'ok' | 'fail' | 'refused'; ms: number }
  | { op: 'socket'; up: boolean }
  | { op: 'wait'; ms: number };

const idPick: fc.Arbitrary<IdPick> = fc.oneof(
  { weight: 4, arbitrary: fc.constant<IdPick>({ kind: 'current' }) },
  { weight: 2, arbitrary: fc.nat(3).map<IdPick>((back) => ({ kind: 'earlier', back })) },
  { weight: 2, arbitrary: fc.nat(FIXED_IDS.length - 1).map<IdPick>((k) => ({ kind: 'fixed', k })) },
);
/** A colleague by index; the last index is whoever the current call is with. */
const who = fc.constantFrom(0, 1, 2, 3, 3, 3);

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 3, arbitrary: who.map<Step>((w) => ({ op: 'start', who: w })) },
  {
    weight: 5,
    arbitrary: fc
      .constantFrom('answer', 'answer', 'answer', 'decline', 'hangup', 'cancel', 'minimize', 'invite', 'invite')
      .map<Step>((op) => ({ op }) as Step),
  },
  {
    weight: 5,
    arbitrary: fc
      .record({ who, id: idPick, age: fc.constantFrom(0, 3_000, 12_000, 30_000, -60_000) })
      .map<Step>((r) => ({ op: 'ring', ...r })),
  },
  { weight: 2, arbitrary: fc.record({ who, id: idPick }).map<Step>((r) => ({ op: 'end', ...r })) },
  {
    weight: 4,
    arbitrary: fc
      .record({
        who,
        id: idPick,
        st: fc.constantFrom('accept', 'decline', 'busy', 'ended', 'fail', 'odd'),
        ts: fc.nat(2),
      })
      .map<Step>((r) => ({ op: 'ack', ...r })),
  },
  { weight: 1, arbitrary: idPick.map<Step>((id) => ({ op: 'ownAck', id })) },
  { weight: 1, arbitrary: fc.record({ id: idPick, who }).map<Step>((r) => ({ op: 'push', ...r })) },
  {
    weight: 6,
    arbitrary: fc
      .record({
        back: fc.constantFrom(0, 0, 0, 1, 2),
        who: fc.constantFrom(0, 0, 1, 2),
        what: fc.constantFrom('join', 'join', 'join', 'leave', 'drop', 'bye'),
      })
      .map<Step>((r) => ({ op: 'room', ...r })),
  },
  {
    weight: 2,
    arbitrary: fc
      .record({ mode: fc.constantFrom('ok', 'ok', 'fail', 'refused'), ms: fc.constantFrom(0, 0, 800) })
      .map<Step>((r) => ({ op: 'token', ...r })),
  },
  { weight: 1, arbitrary: fc.boolean().map<Step>((up) => ({ op: 'socket', up })) },
  {
    weight: 6,
    arbitrary: fc
      .constantFrom(0, 100, 800, 1_400, 2_000, 3_000, 8_000, 12_000, 26_000, 41_000, 95_000)
      .map<Step>((ms) => ({ op: 'wait', ms })),
  },
);

const run = fc.array(fc.record({ step, twice: fc.nat(4).map((n) => n === 0) }), {
  minLength: 1,
  maxLength: 40,
  size: 'max',
});

const TIMERS: CallTimerName[] = [
  'ringTimer',
  'pushTimer',
  'answerTimer',
  'showTimer',
  'buzzTimer',
  'watchTimer',
  'oncallTimer',
  'rejoinTimer',
  'graceTimer',
];

type State = 'idle' | 'out/ring' | 'out/join' | 'out/live' | 'in/ring' | 'in/join' | 'in/live';

/** Where each timer may run, and which delays it may have there. */
function allowedDelay(name: CallTimerName, state: State, ms: number): boolean {
  switch (name) {
    case 'ringTimer':
      return state === 'out/ring' && ms === 8_000;
    case 'pushTimer':
      return state === 'out/ring' && (ms === 2_000 || ms === 10_000);
    case 'answerTimer':
      return (
        (state === 'out/ring' && ms === 40_000) ||
        (state === 'out/join' && ms === 30_000) ||
        (state === 'in/join' && ms === 25_000)
      );
    case 'showTimer':
      return state === 'in/ring' && ms >= 0 && ms <= 10_000;
    case 'buzzTimer':
      return state === 'in/ring' && ms === 1_400;
    case 'watchTimer':
      return state === 'in/ring' && ms === 3_000;
    case 'oncallTimer':
      return state.endsWith('/live') && ms === 25_000;
    case 'rejoinTimer':
      return state.endsWith('/live') && ms >= 1_000 && ms <= 16_000;
    case 'graceTimer':
      return state.endsWith('/live') && ms >= 0 && ms <= 90_000;
  }
}

/** The delay each timer was made with: the globals are wrapped over Jest's fake ones. */
const delays = new WeakMap<object, number>();

function wrapTimers() {
  const fakeTimeout = global.setTimeout;
  const fakeInterval = global.setInterval;
  global.setTimeout = ((fn: () => void, ms?: number, ...rest: unknown[]) => {
    const t = fakeTimeout(fn, ms, ...rest);
    delays.set(t as unknown as object, ms ?? 0);
    return t;
  }) as typeof setTimeout;
  global.setInterval = ((fn: () => void, ms?: number, ...rest: unknown[]) => {
    const t = fakeInterval(fn, ms, ...rest);
    delays.set(t as unknown as object, ms ?? 0);
    return t;
  }) as typeof setInterval;
}

class Checker {
  readonly ended = new Set<string>();
  /** Every call id the engine held, in order. */
  readonly calls: string[] = [];
  private current: string | null = null;

  constructor(private readonly h: CallHarness) {}

  state(): State {
    const e = this.h.engine;
    return (e.dir === '' && e.phase === '' ? 'idle' : e.dir + '/' + e.phase) as State;
  }

  check(where: string): void {
    const h = this.h;
    const e = h.engine;
    const fail = (what: string): never => {
      throw new Error(what + ' — after ' + where + ' (state ' + e.dir + '/' + e.phase + ', call ' + e.callId + ')');
    };
    const state = this.state();
    // 1 and 2.
    if (!['idle', 'out/ring', 'out/join', 'out/live', 'in/ring', 'in/join', 'in/live'].includes(state))
      fail('not a state of the table');
    if (e.active !== (e.callId !== null)) fail('active without a call id, or a call id while idle');
    // 7, with the bookkeeping of which calls ended.
    if (e.callId !== this.current) {
      if (this.current !== null) this.ended.add(this.current);
      if (e.callId !== null) {
        if (this.ended.has(e.callId)) fail('the ended call ' + e.callId + ' came back');
        this.calls.push(e.callId);
      }
      this.current = e.callId;
    }
    // 3.
    if (state === 'idle') {
      if (e.media) fail('idle with a media room');
      if (h.tone.playing) fail('idle with the ' + h.tone.playing + ' tone');
      if (h.awake.has('call')) fail('idle keeping the screen awake');
    }
    if (h.tone.playing === 'ring' && state !== 'in/ring') fail('ringing outside an incoming ring');
    if (h.tone.playing === 'back' && state !== 'out/ring') fail('ring-back outside an outgoing ring');
    // 4.
    for (const name of TIMERS) {
      const timer = timerOf(e, name);
      if (timer === null) {
        if (name === 'oncallTimer' && state.endsWith('/live')) fail('live without the on-call mark');
        continue;
      }
      const ms = delays.get(timer as object) ?? -1;
      if (!allowedDelay(name, state, ms)) fail(name + ' (' + ms + ' ms) in ' + state);
    }
    // 5.
    const open = h.rooms.filter((r) => r.open);
    if (open.length > 1) fail(open.length + ' rooms connected');
    if (open.length === 1 && (open[0] !== e.media || open[0].name !== e.room))
      fail('a connected room that is not the call’s own');
    if (h.rooms.some((r) => r.mic && (!r.open || r !== e.media))) fail('a microphone open outside the call’s room');
    // 6.
    const logged = h.logs.map((l) => l.id);
    if (new Set(logged).size !== logged.length) fail('a call logged twice: ' + logged.join(', '));
  }
}

function personOf(k: number, h: CallHarness): string {
  return PEOPLE[k] ?? (h.engine.peerId || PEER);
}

function identityOf(k: number, h: CallHarness): string {
  if (k > 0) return IDENTITIES[k];
  const peer = PEOPLE.indexOf(h.engine.peerId);
  return IDENTITIES[peer < 0 ? 0 : peer];
}

function idOf(pick: IdPick, checker: Checker, h: CallHarness): string {
  switch (pick.kind) {
    case 'current':
      return h.engine.callId ?? checker.calls.at(-1) ?? FIXED_IDS[0];
    case 'earlier':
      return checker.calls.at(-1 - pick.back) ?? FIXED_IDS[1];
    case 'fixed':
      return FIXED_IDS[pick.k];
  }
}

async function apply(s: Step, h: CallHarness, checker: Checker): Promise<void> {
  const e = h.engine;
  switch (s.op) {
    case 'start':
      void e.start(personOf(s.who, h), 'زميل');
      return;
    case 'answer':
      void e.answer();
      return;
    case 'decline':
      e.decline();
      return;
    case 'hangup':
      e.hangup();
      return;
    case 'cancel':
      e.cancelOutgoing();
      return;
    case 'minimize':
      e.minimize();
      return;
    case 'invite':
      void e.invite(THIRD, 'فيصل');
      return;
    case 'ring': {
      const id = idOf(s.id, checker, h);
      userUpdated(h, personOf(s.who, h), {
        [CALL_KEY]: JSON.stringify({ v: 1, id, to: ME, room: 'nrkcall-' + id, st: 'ring', ts: Date.now() - s.age }),
      });
      return;
    }
    case 'end':
      userUpdated(h, personOf(s.who, h), {
        [CALL_KEY]: JSON.stringify({ v: 1, id: idOf(s.id, checker, h), to: ME, st: 'end', ts: Date.now() }),
      });
      return;
    case 'ack':
      userUpdated(h, personOf(s.who, h), {
        [ACK_KEY]: JSON.stringify({ v: 1, id: idOf(s.id, checker, h), to: ME, st: s.st, ts: 1_000 + s.ts }),
      });
      return;
    case 'ownAck':
      h.live.emit(
        new LiveEvent(
          'user_updated',
          {
            user: {
              id: ME,
              props: {
                [ACK_KEY]: JSON.stringify({
                  v: 1,
                  id: idOf(s.id, checker, h),
                  to: PEER,
                  st: 'decline',
                  msg: '',
                  ts: Date.now(),
                }),
              },
            },
          },
          {},
        ),
      );
      return;
    case 'push': {
      const id = idOf(s.id, checker, h);
      e._fromPush({
        kind: 'call',
        call_id: id,
        ts: String(Date.now()),
        from_uid: personOf(s.who, h),
        from_name: 'زميل',
        room: 'nrkcall-' + id,
      });
      return;
    }
    case 'room': {
      const room = h.rooms.at(-1 - s.back);
      if (!room) return;
      const identity = identityOf(s.who, h);
      if (s.what === 'join') room.join(identity);
      else if (s.what === 'leave') room.leave(identity);
      else if (s.what === 'drop') room.drop();
      else room.hangUp(identity, e.callId ?? '');
      return;
    }
    case 'token':
      h.opts.token = s.mode;
      h.opts.tokenMs = s.ms;
      return;
    case 'socket':
      h.opts.connected = s.up;
      return;
    case 'wait':
      await jest.advanceTimersByTimeAsync(s.ms);
      return;
  }
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-03-01T09:00:00Z'));
  wrapTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

test('thousands of random call sequences keep the state table’s invariants after every step', async () => {
  await fc.assert(
    fc.asyncProperty(run, async (steps) => {
      const h = callHarness();
      const checker = new Checker(h);
      try {
        checker.check('the start');
        for (const [k, { step: s, twice }] of steps.entries()) {
          for (let n = 0; n < (twice ? 2 : 1); n++) {
            await apply(s, h, checker);
            await settle();
            checker.check('step ' + k + ' ' + JSON.stringify(s));
          }
        }
        // Everything still pending plays out: a call left over ends by its own timers or not
        // at all, but never breaks the table.
        await jest.advanceTimersByTimeAsync(200_000);
        await settle();
        checker.check('the end of the run');
      } finally {
        h.engine.dispose();
        jest.clearAllTimers();
      }
    }),
    { seed: 290_029, numRuns: 3_000 },
  );
});
