/**
 * A call engine over fake ports for tests with fake timers: media rooms that record whether they
 * are connected and their microphone open, a token answer that can be slow or refused, and every
 * write, toast, message, log entry and push the engine makes.
 */
import { Broadcast } from '@/core/base/notifier';
import { CallEngine, type CallPorts } from '@/core/calls/call-engine';
import type { CallTimerName } from '@/core/calls/call-media';
import { _json } from '@/core/calls/call-records';
import { LiveEvent } from '@/core/session/live';
import { Me, TeamMember } from '@/core/session/models';
import { userJson } from '@/core/test-support/fixtures';
import { RoomEvents, type MediaParticipant, type MediaRoom, type MediaRoomEvent } from '@/platform/media-room-port';

export const ME = 'me0000000000000000000000aa';
export const PEER = 'peer00000000000000000000aa';
export const OTHER = 'other0000000000000000000aa';
export const THIRD = 'third0000000000000000000aa';

export class FakeRoom implements MediaRoom {
  readonly events = new RoomEvents();
  people: MediaParticipant[] = [];
  connected = false;
  /** Whether the user's microphone is open in this room. */
  mic = false;
  speaker: boolean | null = null;
  disposed = false;
  /** Whether switching the microphone fails (a refused capture). */
  failMic = false;
  sent: unknown[] = [];
  constructor(
    readonly name = 'room',
    private readonly connectMs = 0,
    private readonly failConnect = false,
  ) {}
  on(fn: (e: MediaRoomEvent) => void) {
    return this.events.on(fn);
  }
  async connect() {
    if (this.connectMs > 0) await new Promise((r) => setTimeout(r, this.connectMs));
    if (this.failConnect) throw new Error('no');
    this.connected = true;
  }
  get remote() {
    return this.people;
  }
  get localMic() {
    return this.mic;
  }
  readonly localSpeaking = false;
  readonly share = null;
  async setMicrophone(on: boolean) {
    if (!this.connected) throw new Error('not connected');
    if (this.failMic) throw new Error('mic');
    this.mic = on;
  }
  async setSpeaker(on: boolean) {
    this.speaker = on;
  }
  async send(payload: unknown) {
    this.sent.push(payload);
  }
  async disconnect() {
    this.connected = false;
    this.mic = false;
  }
  dispose() {
    this.disposed = true;
    this.connected = false;
    this.mic = false;
  }
  /** Whether this room holds the user's open microphone. */
  get open() {
    return this.connected;
  }
  join(identity: string) {
    if (this.people.some((p) => p.identity === identity)) return;
    this.people = [...this.people, { identity, name: identity, mic: true, speaking: false, screen: false }];
    this.events.emit({ type: 'participantConnected', identity });
  }
  leave(identity: string) {
    if (!this.people.some((p) => p.identity === identity)) return;
    this.people = this.people.filter((p) => p.identity !== identity);
    this.events.emit({ type: 'participantDisconnected', identity });
  }
  drop() {
    this.connected = false;
    this.mic = false;
    this.events.emit({ type: 'disconnected' });
  }
  say(from: string, payload: unknown) {
    this.events.emit({ type: 'data', from, payload });
  }
  /** A party hanging up: its goodbye for the call, then its leaving. */
  hangUp(identity: string, callId: string) {
    this.say(identity, { kind: 'zazez_bye', id: callId });
    this.leave(identity);
  }
}

export interface CallOpts {
  mic: boolean;
  /** Token answers: "ok", "refused" (ok false) or "fail" (the request fails). */
  token: 'ok' | 'refused' | 'fail';
  tokenMs: number;
  connectMs: number;
  failConnect: boolean;
  connected: boolean;
  meWebAt: number;
  peerOnWeb: boolean;
  /** Identities already in every room the engine opens. */
  present: string[];
  /** The room the engine opens next, as the test set it up (used once). */
  nextRoom?: FakeRoom;
}

export interface CallHarness {
  engine: CallEngine;
  live: Broadcast<LiveEvent>;
  writes: Record<string, string>[];
  dms: { to: string; text: string; props?: unknown }[];
  logs: { id: string; to: string; out: string; dur: number }[];
  pushes: { to: string; id: string; room: string }[];
  toasts: string[];
  rooms: FakeRoom[];
  tone: { playing: string | null };
  awake: Set<string>;
  native: { active: boolean; fronts: number };
  opts: CallOpts;
}

/** Call id tails, counted so that every id differs and a run repeats exactly. */
let ids = 0;

const NAMES: Record<string, string> = { [PEER]: 'khalid', [OTHER]: 'noura', [THIRD]: 'faisal' };

export function callHarness(opts: Partial<CallOpts> = {}): CallHarness {
  const live = new Broadcast<LiveEvent>();
  const h: Omit<CallHarness, 'engine'> = {
    live,
    writes: [],
    dms: [],
    logs: [],
    pushes: [],
    toasts: [],
    rooms: [],
    tone: { playing: null },
    awake: new Set(),
    native: { active: false, fronts: 0 },
    opts: {
      mic: true,
      token: 'ok',
      tokenMs: 0,
      connectMs: 0,
      failConnect: false,
      connected: true,
      meWebAt: 0,
      peerOnWeb: false,
      present: [],
      ...opts,
    },
  };
  const ports: CallPorts = {
    me: () => Me.fromJson(userJson({ id: ME, username: 'demo', props: { zazez_web_at: String(h.opts.meWebAt) } })),
    member: (id) =>
      NAMES[id]
        ? TeamMember.fromJson(
            userJson({ id, username: NAMES[id], props: h.opts.peerOnWeb ? { zazez_web_at: String(Date.now()) } : {} }),
          )
        : undefined,
    liveEvents: () => live,
    liveConnected: () => h.opts.connected,
    writeProps: (c) => void h.writes.push(c),
    dm: async (to, text, props) => void h.dms.push({ to, text, props }),
    ringPush: async (to, id, room) => void h.pushes.push({ to, id, room }),
    logCall: async (e) => void h.logs.push(e),
    mediaToken: async (room) => {
      if (h.opts.tokenMs > 0) await new Promise((r) => setTimeout(r, h.opts.tokenMs));
      if (h.opts.token === 'fail') throw new Error('relay');
      return h.opts.token === 'ok' ? { ok: true, url: 'ws://x/livekit-sim?room=' + room, token: 't' } : { ok: false };
    },
    openRoom: (url) => {
      const next = h.opts.nextRoom;
      h.opts.nextRoom = undefined;
      if (next) {
        h.rooms.push(next);
        return next;
      }
      const room = new FakeRoom(url.replace(/^.*room=/, ''), h.opts.connectMs, h.opts.failConnect);
      room.people = h.opts.present.map((identity) => ({
        identity,
        name: identity,
        mic: true,
        speaking: false,
        screen: false,
      }));
      h.rooms.push(room);
      return room;
    },
    roomOptions: {} as CallPorts['roomOptions'],
    micPermission: async () => h.opts.mic,
    tone: { play: (k) => (h.tone.playing = k), stop: () => (h.tone.playing = null) },
    buzz: () => undefined,
    awake: { on: (r) => void h.awake.add(r), off: (r) => void h.awake.delete(r) },
    native: {
      bringToFront: async () => {
        h.native.fronts++;
        return true;
      },
      setCallActive: async (active) => void (h.native.active = active),
    },
    ongoing: { showOngoingCall: async () => undefined, clearOngoingCall: async () => undefined },
    randomBytes: () => new Uint8Array([(ids = (ids + 1) % 46_656) / 1296, (ids / 36) % 36, ids % 36]),
  };
  const engine = new CallEngine(ports);
  engine.msgKey = { show: (t) => void h.toasts.push(t) };
  engine.init();
  return { ...h, engine };
}

/** The last value written for `key`, parsed when it is a record. */
export function lastRecord(h: CallHarness, key: string) {
  const write = [...h.writes].reverse().find((w) => key in w);
  return write ? _json(write[key]) : undefined;
}

/** A colleague's profile as the live stream delivers it (`extra`: more of the user's fields). */
export function userUpdated(
  h: CallHarness,
  id: string,
  props: Record<string, unknown>,
  extra: Record<string, unknown> = {},
) {
  h.live.emit(
    new LiveEvent(
      'user_updated',
      { user: { id, username: NAMES[id] ?? 'someone', first_name: 'خالد', props, ...extra } },
      {},
    ),
  );
}

export const ringOf = (id: string, ts = Date.now(), to = ME, room = 'nrkcall-' + id) =>
  JSON.stringify({ v: 1, id, to, room, st: 'ring', ts });
export const endOf = (id: string, to = ME) => JSON.stringify({ v: 1, id, to, st: 'end', ts: Date.now() });
export const ackOf = (id: string, st: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ v: 1, id, to: ME, st, ...extra, ts: Date.now() });

/** Lets awaited steps that need no timer (permission, immediate answers) run. */
export async function settle() {
  for (let k = 0; k < 12; k++) await Promise.resolve();
}

/** Moves fake time on, letting the promises each timer releases run between steps. */
export async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

/** The engine's timer of that name in the state it is in; null when that state holds none. */
export function timerOf(engine: CallEngine, name: CallTimerName): unknown {
  const state = (engine as unknown as { state: Partial<Record<CallTimerName, unknown>> }).state;
  return state[name] ?? null;
}
