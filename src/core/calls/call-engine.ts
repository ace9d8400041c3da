/**
 * The one owner of the app's voice calls. There is no call server: two colleagues' apps signal
 * each other through records in their own chat-server profile properties ("zazez_callx" for the
 * caller's ring and its end, "zazez_callx_a" for the callee's answer), each seeing the other's
 * write arrive as a "user_updated" live event; a ring push from the relay wakes a phone whose app
 * is not connected. The audio goes through a media room whose name the caller picks
 * (call-media.ts). The call screens, the calls page and the call buttons read this state and call
 * its operations; every change ends with a notification.
 */
import { Awake } from '@/core/base/awake';
import { isMap, type JsonMap } from '@/core/base/json';
import { ChangeNotifier } from '@/core/base/notifier';
import { ServiceSlot } from '@/core/base/service-slot';
import {
  CALL_ROOM_OPTIONS,
  CALL_TIMERS,
  CallMediaState,
  LOST_LINE,
  canInviteOf,
  goLive,
  invite,
  joinRoom,
  livePartyOf,
  noteRung,
  partyNamesOf,
  partySizeOf,
  othersInRoom,
  rejoin,
  sayBye,
  stopTimer,
  toggleMic,
  toggleSpeaker,
  type CallMediaHost,
  type CallTimerName,
  type LiveTimers,
  type MediaPorts,
} from '@/core/calls/call-media';
import { CallNative } from '@/core/calls/call-native';
import {
  ACK_KEY,
  CALL_KEY,
  JOIN_FAILED_LINE,
  MISSED_PROP,
  ONCALL_KEY,
  PUSH_FRESH_MS,
  RING_FRESH_MS,
  WEB_MARK_MS,
  _json,
  _nameOf,
  ackMessage,
  ackRecord,
  fmtDur,
  newCallId,
  outcomeOf,
  partyOfRing,
  readCallPush,
  ringDelayMs,
  ringRecord,
  roomOfCall,
  stateRecord,
  type AckState,
} from '@/core/calls/call-records';
import { postDirect } from '@/core/chat/direct';
import { AppState } from '@/core/session/app-state';
import { relay } from '@/core/session/companion';
import { Live, type LiveEvent } from '@/core/session/live';
import { _i, _s, type Me, type TeamMember } from '@/core/session/models';
import { pulse } from '@/platform/haptics';
import { openMediaRoom } from '@/platform/media-room';
import type { MediaRoom } from '@/platform/media-room-port';
import { requestMicrophone } from '@/platform/microphone';
import { secureRandomBytes } from '@/platform/random-bytes';
import { createTonePlayer } from '@/platform/tone-player';
import type { ToneKind, TonePlayer } from '@/platform/tone-player-port';

export { fmtDur } from '@/core/calls/call-records';

export type CallDir = '' | 'out' | 'in';
export type CallPhase = '' | 'ring' | 'join' | 'live';

/** Where the engine shows its short messages: the root message bar. */
export interface MessageArea {
  show(text: string): void;
}

/** The ongoing-call notification; it belongs to the push and notification service. */
export interface OngoingCallNotice {
  showOngoingCall(who: string): Promise<void>;
  clearOngoingCall(): Promise<void>;
}

/** Everything the engine needs from outside; tests hand in their own. */
export interface CallPorts extends MediaPorts {
  me(): Me | null;
  member(id: string): TeamMember | undefined;
  /** The live event stream. */
  liveEvents(): { listen(fn: (ev: LiveEvent) => void): () => void };
  /** Whether the live socket holds a connection now. */
  liveConnected(): boolean;
  /** Merges the keys into the user's profile properties (the one props writer); not awaited. */
  writeProps(changes: Record<string, string>): void;
  /** A direct message to the colleague; best effort. */
  dm(userId: string, text: string, props?: JsonMap): Promise<void>;
  ringPush(to: string, id: string, room: string): Promise<unknown>;
  logCall(entry: { id: string; to: string; out: string; dur: number }): Promise<unknown>;
  micPermission(): Promise<boolean>;
  tone: TonePlayer;
  buzz(): void;
  awake: { on(reason: 'call'): void; off(reason: 'call'): void };
  native: Pick<CallNative, 'bringToFront' | 'setCallActive'>;
  ongoing: OngoingCallNotice;
  /** Cryptographically secure bytes (the call id's random tail). */
  randomBytes(count: number): Uint8Array;
}

export const RING_EVERY_MS = 8_000;
export const NO_ANSWER_MS = 40_000;
export const CALLER_JOIN_MS = 30_000;
export const CALLEE_JOIN_MS = 25_000;
export const WATCH_EVERY_MS = 3_000;
export const BUZZ_EVERY_MS = 1_400;
export const PUSH_DELAY_MS = 2_000;
export const PUSH_DELAY_WEB_MS = 10_000;
export const CLEAR_RECORDS_MS = 4_000;
const WATCH_NO_RING_S = 25;
const WATCH_RINGING_S = 55;
const SEEN_MAX = 60;

type Timer = ReturnType<typeof setTimeout> | null;

/** What a call keeps through all its states, from its first ring to its end. */
interface Call {
  readonly id: string;
  readonly peerId: string;
  readonly peerName: string;
  /** The media-room name. */
  readonly room: string;
  /** The one-line status shown under the peer's name. */
  status: string;
  /** The full-screen call view is folded into the call bar. */
  minimized: boolean;
  /** The `st` and `ts` of the last acknowledgement acted upon, joined by ":". */
  lastAck: string;
  /** Who an invitation said is on the call already (an invitee's, until it is in the room). */
  readonly ringParty: readonly string[];
}

/**
 * The states of the call table. Each state holds the timers that run in it; leaving a state
 * (`_enter`) ends them all, so no timer outlives its state.
 */
type CallState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'ringing-out'; readonly call: Call; ringTimer: Timer; pushTimer: Timer; answerTimer: Timer }
  | { readonly kind: 'joining-out'; readonly call: Call; answerTimer: Timer }
  | {
      readonly kind: 'ringing-in';
      readonly call: Call;
      /** The last time a ring record for this call was seen. */
      ringSeenAt: number;
      showTimer: Timer;
      buzzTimer: Timer;
      watchTimer: Timer;
    }
  | { readonly kind: 'joining-in'; readonly call: Call; answerTimer: Timer }
  | ({ readonly kind: 'live'; readonly dir: 'out' | 'in'; readonly call: Call; readonly liveSince: Date } & LiveTimers);

const IDLE: CallState = { kind: 'idle' };

/** Ends every timer a state holds. */
function endTimers(state: CallState): void {
  const timers = state as unknown as Partial<Record<CallTimerName, Timer>>;
  for (const name of CALL_TIMERS) if (timers[name]) timers[name] = stopTimer(timers[name] ?? null);
}

/** Where the one `CallEngine` lives; the services module builds it. */
export const callEngineSlot = new ServiceSlot<CallEngine>('CallEngine');

export class CallEngine extends ChangeNotifier implements CallMediaHost {
  /** Built by the services module. */
  static get i(): CallEngine {
    return callEngineSlot.get();
  }

  /** The call's state: one of the table's, with its own timers. */
  private state: CallState = IDLE;
  /** The media half's own fields (call-media.ts keeps them). */
  readonly mediaState = new CallMediaState();
  private liveSub: (() => void) | null = null;
  /** Call id → "ring", "busy" or "done": calls already handled, oldest first. */
  private readonly handled = new Map<string, string>();
  private ready = false;
  private pendingPush: JsonMap | null = null;
  msgKey: MessageArea | null = null;
  /** The ongoing-call notification, handed in by the push service as the app starts. */
  ongoing: OngoingCallNotice;
  /** Timers that nothing cancels (deferred ends, record clearing), ended only by `dispose`. */
  private readonly deferred = new Set<ReturnType<typeof setTimeout>>();

  constructor(readonly ports: CallPorts) {
    super();
    this.ongoing = ports.ongoing;
  }

  get active(): boolean {
    return this.state.kind !== 'idle';
  }

  get callId(): string | null {
    return this.state.kind === 'idle' ? null : this.state.call.id;
  }

  get dir(): CallDir {
    switch (this.state.kind) {
      case 'idle':
        return '';
      case 'ringing-out':
      case 'joining-out':
        return 'out';
      case 'ringing-in':
      case 'joining-in':
        return 'in';
      case 'live':
        return this.state.dir;
    }
  }

  get phase(): CallPhase {
    switch (this.state.kind) {
      case 'idle':
        return '';
      case 'ringing-out':
      case 'ringing-in':
        return 'ring';
      case 'joining-out':
      case 'joining-in':
        return 'join';
      case 'live':
        return 'live';
    }
  }

  get peerId(): string {
    return this.state.kind === 'idle' ? '' : this.state.call.peerId;
  }

  get peerName(): string {
    return this.state.kind === 'idle' ? '' : this.state.call.peerName;
  }

  get room(): string {
    return this.state.kind === 'idle' ? '' : this.state.call.room;
  }

  get status(): string {
    return this.state.kind === 'idle' ? '' : this.state.call.status;
  }

  get minimized(): boolean {
    return this.state.kind === 'idle' ? false : this.state.call.minimized;
  }

  /** Who an invitation said is on the call already (an invitee's, until it is in the room). */
  get ringParty(): readonly string[] {
    return this.state.kind === 'idle' ? [] : this.state.call.ringParty;
  }

  get liveSince(): Date | null {
    return this.state.kind === 'live' ? this.state.liveSince : null;
  }

  get liveSinceMs(): number {
    return this.state.kind === 'live' ? this.state.liveSinceMs : 0;
  }

  get media(): MediaRoom | null {
    return this.mediaState.media;
  }

  get micOn(): boolean {
    return this.mediaState.micOn;
  }

  get speakerOn(): boolean {
    return this.mediaState.speakerOn;
  }

  get invited(): readonly string[] {
    return this.mediaState.invited;
  }

  /** Calls already handled (call id → "ring", "busy" or "done"), oldest first. */
  get seen(): ReadonlyMap<string, string> {
    return this.handled;
  }

  get liveParty(): number {
    return livePartyOf(this);
  }

  get partySize(): number {
    return partySizeOf(this);
  }

  /** Everyone else on the call besides the peer, by name (the call screen's "مع …" line). */
  get partyNames(): string[] {
    return partyNamesOf(this);
  }

  get canInvite(): boolean {
    return canInviteOf(this);
  }

  fmtDur(seconds: number): string {
    return fmtDur(seconds);
  }

  // ---- start-up ----

  init(): void {
    this.ready = true;
    this.liveSub?.();
    this.liveSub = this.ports.liveEvents().listen((ev) => this._onLive(ev));
    const held = this.pendingPush;
    if (held) {
      this.pendingPush = null;
      this._fromPush(held);
    }
  }

  /** Ends every timer and subscription; the engine does nothing afterwards. */
  override dispose(): void {
    this.liveSub?.();
    this.liveSub = null;
    endTimers(this.state);
    for (const t of this.deferred) clearTimeout(t);
    this.deferred.clear();
    this._dropMedia();
    this.ports.tone.stop();
    super.dispose();
  }

  // ---- the caller ----

  async start(uid: string, name: string): Promise<void> {
    const me = this.ports.me();
    if (!me || !uid || uid === me.id) return;
    if (this.active) {
      this._toast('أنت في مكالمة بالفعل');
      return;
    }
    if (!(await this.ports.micPermission())) {
      this._toast('اسمح للمايك أولاً لبدء الاتصال');
      return;
    }
    // The permission prompt may have taken a while: another call could have begun meanwhile.
    if (this.active || this.disposed) return;

    const id = newCallId(Date.now(), this.ports.randomBytes(3));
    // A ring that carries this engine's own call id (echoed back, or written by someone else)
    // never rings here: the id counts as handled from the start.
    this._remember(id, 'done');
    const room = roomOfCall(id);
    // Whether the peer's web client was open when this call started (it sets the push delay).
    const peerOnWeb = this._peerOnWeb(uid);
    const call: Call = {
      id,
      peerId: uid,
      peerName: name,
      room,
      status: peerOnWeb ? 'يرنّ عنده على الويب…' : 'يرنّ على جواله…',
      minimized: false,
      lastAck: '',
      ringParty: [],
    };
    const ringing = {
      kind: 'ringing-out' as const,
      call,
      ringTimer: null as Timer,
      pushTimer: null as Timer,
      answerTimer: null as Timer,
    };
    this._enter(ringing);
    this.mediaState.freshSwitches();
    this._toneStart('back');
    this.ports.awake.on('call');

    const ring = (): void => this._sig(ringRecord(id, uid, room, Date.now()));
    ring();
    ringing.ringTimer = setInterval(() => {
      if (this._isOutgoingRing(id)) ring();
    }, RING_EVERY_MS);

    ringing.pushTimer = setTimeout(
      () => {
        ringing.pushTimer = null;
        if (!this._isOutgoingRing(id)) return;
        if (peerOnWeb) {
          call.status = 'يرنّ على الويب والجوال…';
          this.notify();
        }
        void this.ports.ringPush(uid, id, room).catch(() => undefined);
      },
      peerOnWeb ? PUSH_DELAY_WEB_MS : PUSH_DELAY_MS,
    );
    ringing.answerTimer = setTimeout(() => this._noAnswer(), NO_ANSWER_MS);
    this.notify();

    try {
      await this._joinRoom();
    } catch (err) {
      if (this.callId !== id || this.dir !== 'out' || isGone(err)) return;
      this._toast('تعذّر تجهيز قناة الصوت');
      this.end('mediafail');
    }
  }

  /** The 40 s without an answer: the callee hears of the missed call by a direct message. */
  _noAnswer(): void {
    const s = this.state;
    if (s.kind !== 'ringing-out') return;
    s.answerTimer = null;
    const id = s.call.id;
    this._sig(stateRecord(id, this.peerId, 'end', Date.now()));
    this._toneStop();
    s.call.status = 'لا ردّ — أرسلت له إشعار مكالمة فائتة';
    this.notify();
    void this._dm(this.peerId, '📞 اتصلت بك الآن وما وصلني رد — كلّمني لما تفضى', { [MISSED_PROP]: '1' });
    this._later(1_600, () => {
      if (this.callId === id) this.end('noanswer');
    });
  }

  /** The caller's end of a call whose audio never came through; the line outlasts the screen. */
  private _joinFailed(): void {
    this.end('joinfail');
    this._toast(JOIN_FAILED_LINE);
  }

  cancelOutgoing(): void {
    this.end('cancel');
  }

  cancelWith(msg: string): void {
    const peer = this.peerId;
    this.end('cancel');
    if (msg && peer) void this._dm(peer, '📞 ' + msg);
  }

  /** The red button: ends the call, or declines it while it rings here (the caller hears why). */
  hangup(): void {
    if (this.dir === 'in' && this.phase === 'ring') {
      this.decline();
      return;
    }
    this.end('hang');
  }

  // ---- the live stream ----

  _onLive(ev: LiveEvent): void {
    if (ev.event !== 'user_updated') return;
    const user = ev.data['user'];
    const me = this.ports.me();
    if (!isMap(user) || !me) return;
    const uid = _s(user['id']);
    const props = isMap(user['props']) ? user['props'] : {};

    if (uid === me.id) {
      // The user's web client or another device answered or declined this ring.
      if (this.dir === 'in' && this.phase === 'ring') {
        const own = _json(props[ACK_KEY]);
        if (own && _s(own['id']) === this.callId) this._closeIncoming();
      }
      return;
    }

    const record = _json(props[CALL_KEY]);
    if (record && _s(record['to']) === me.id && _s(record['id']) !== '') {
      this._onCallRecord(uid, user, record);
    }
    // Another party on this call rang a colleague into it: that colleague counts towards the
    // call's four here too.
    if (
      record &&
      this.active &&
      record['conf'] === 1 &&
      _s(record['st']) === 'ring' &&
      _s(record['id']) === this.callId
    ) {
      const to = _s(record['to']);
      if (to !== me.id) noteRung(this, to);
    }

    if (this.dir === 'out' && this.peerId === uid && this.active) this._onAck(props);
  }

  private _onCallRecord(uid: string, user: JsonMap, record: JsonMap): void {
    const id = _s(record['id']);
    const ts = _i(record['ts']);
    const st = _s(record['st']);
    if (st === 'ring' && Date.now() - ts < RING_FRESH_MS) {
      if (this.active && this.callId !== id) {
        if (this.handled.get(id) !== 'busy') {
          this.handled.set(id, 'busy');
          this._ack(ackRecord(id, uid, 'busy', Date.now()));
        }
      } else if (this.active || this.handled.has(id)) {
        const s = this.state;
        if (s.kind === 'ringing-in' && s.call.id === id && uid === s.call.peerId) s.ringSeenAt = Date.now();
      } else {
        this._remember(id, 'ring');
        this._startIncoming(id, uid, _nameOf(user), _s(record['room']), ts, false, partyOfRing(record));
      }
    } else if (st === 'end' && this.dir === 'in' && this.callId === id && uid === this.peerId) {
      // Only the one who rang (the caller, or the colleague who invited) ends the call.
      if (this.phase === 'ring') this._closeIncoming();
      else this.end('peer-hang');
    }
  }

  private _onAck(props: JsonMap): void {
    const ack = _json(props[ACK_KEY]);
    const s = this.state;
    if (!ack || s.kind === 'idle' || _s(ack['id']) !== s.call.id || ack['st'] === undefined || ack['st'] === null)
      return;
    const call = s.call;
    const key = _s(ack['st']) + ':' + _s(ack['ts']);
    if (key === call.lastAck) return;
    call.lastAck = key;
    const id = this.callId;
    switch (_s(ack['st']) as AckState) {
      case 'accept': {
        if (s.kind !== 'ringing-out') return;
        const joining = { kind: 'joining-out' as const, call, answerTimer: null as Timer };
        this._enter(joining);
        this._toneStop();
        call.status = 'قَبِل — جارٍ توصيل الصوت…';
        joining.answerTimer = setTimeout(() => {
          joining.answerTimer = null;
          if (this.callId === id && this.phase === 'join') this._joinFailed();
        }, CALLER_JOIN_MS);
        this.notify();
        return;
      }
      case 'decline': {
        if (this.phase !== 'ring' && this.phase !== 'join') return;
        this._toneStop();
        const msg = _s(ack['msg']);
        call.status = msg ? 'اعتذر: ' + msg : 'اعتذر — لا يستطيع الرد الآن';
        this.notify();
        this._later(2_200, () => {
          if (this.callId === id) this.end('declined');
        });
        return;
      }
      case 'busy':
        if (this.phase !== 'ring') return;
        this._toneStop();
        call.status = 'في مكالمة أخرى الآن — جرّب بعد قليل';
        this.notify();
        this._later(2_000, () => {
          if (this.callId === id) this.end('busy');
        });
        return;
      case 'fail':
        // The callee answered but its audio cannot get here: no use waiting out the join limit.
        if (this.phase !== 'ring' && this.phase !== 'join') return;
        this._joinFailed();
        return;
      case 'ended': {
        if (this.phase !== 'live') return;
        const name = this.peerName;
        this.end('peer-hang');
        // After the end, whose own line would otherwise replace this one at once.
        this._toast(name + ' أنهى المكالمة');
        return;
      }
      default:
        return;
    }
  }

  // ---- the callee ----

  _startIncoming(
    id: string,
    uid: string,
    name: string,
    room: string,
    ts: number,
    viaPush: boolean,
    party: string[] = [],
  ): void {
    if (!room) return;
    // `micOn` and `speakerOn` keep their values from the call before.
    const call: Call = {
      id,
      peerId: uid,
      peerName: name,
      room,
      status: '',
      minimized: false,
      lastAck: '',
      ringParty: party,
    };
    const ringing = {
      kind: 'ringing-in' as const,
      call,
      ringSeenAt: Date.now(),
      showTimer: null as Timer,
      buzzTimer: null as Timer,
      watchTimer: null as Timer,
    };
    this._enter(ringing);
    void this.ports.native.bringToFront();
    const delay = ringDelayMs({ viaPush, ts, iAmOnWeb: this._iAmOnWeb(), now: Date.now() });
    ringing.showTimer = setTimeout(() => {
      ringing.showTimer = null;
      if (this.callId === id && this.dir === 'in' && this.phase === 'ring') this._showIncomingUi();
    }, delay);
    this.notify();
  }

  _showIncomingUi(): void {
    const s = this.state;
    if (s.kind !== 'ringing-in') return;
    this._toneStart('ring');
    this.ports.awake.on('call');
    s.buzzTimer = stopTimer(s.buzzTimer);
    s.buzzTimer = setInterval(() => this.ports.buzz(), BUZZ_EVERY_MS);
    this.notify();
    if (this.state !== s) return;
    s.watchTimer = stopTimer(s.watchTimer);
    const ringingSince = Date.now();
    const id = this.callId;
    s.watchTimer = setInterval(() => {
      if (!(this.callId === id && this.dir === 'in' && this.phase === 'ring')) {
        s.watchTimer = stopTimer(s.watchTimer);
        return;
      }
      const now = Date.now();
      const sinceRing = Math.floor((now - s.ringSeenAt) / 1000);
      const ringing = Math.floor((now - ringingSince) / 1000);
      if ((sinceRing > WATCH_NO_RING_S && this.ports.liveConnected()) || ringing > WATCH_RINGING_S) {
        this._closeIncoming();
      }
    }, WATCH_EVERY_MS);
  }

  /** Closes a ringing call without writing anything (it was handled elsewhere or went stale). */
  _closeIncoming(): void {
    this._toneStop();
    this.ports.awake.off('call');
    // Leaving the ring ends its timers (the ring delay, the buzz and the watchdog).
    if (this.state.kind === 'ringing-in') this._reset();
    this.notify();
  }

  async answer(): Promise<void> {
    const s = this.state;
    if (s.kind !== 'ringing-in') return;
    const id = s.call.id;
    s.showTimer = stopTimer(s.showTimer);
    this._toneStop();
    s.buzzTimer = stopTimer(s.buzzTimer);
    s.watchTimer = stopTimer(s.watchTimer);
    if (!(await this.ports.micPermission())) {
      this._toast('لا بدّ من إذن المايك للرد');
      return;
    }
    if (this.callId !== id || this.phase !== 'ring') return;
    this._enter({ kind: 'joining-in', call: s.call, answerTimer: null });
    s.call.minimized = false;
    s.call.status = 'جارٍ توصيل الصوت…';
    this.notify();
    this._ack(ackRecord(id, this.peerId, 'accept', Date.now()));
    try {
      await this._joinRoom();
    } catch (err) {
      if (this.callId !== id || this.dir !== 'in' || isGone(err)) return;
      this._ack(ackRecord(id, this.peerId, 'fail', Date.now()));
      this._toast('تعذّر توصيل الصوت');
      this.end('mediafail');
      return;
    }
    if (this.callId !== id || this.dir !== 'in') return;
    // Live already (the caller was in the room): no join limit.
    const joining = this.state;
    if (joining.kind !== 'joining-in') return;
    joining.answerTimer = stopTimer(joining.answerTimer);
    joining.answerTimer = setTimeout(() => {
      joining.answerTimer = null;
      if (this.callId === id && this.phase === 'join') {
        this._ack(ackRecord(id, this.peerId, 'fail', Date.now()));
        this._toast('الطرف الآخر لم يصل');
        this.end('joinfail');
      }
    }, CALLEE_JOIN_MS);
  }

  /** Declines the incoming call; a quick message goes to the caller with the excuse. */
  decline(text = ''): void {
    if (this.dir !== 'in' || !this.callId) return;
    const peer = this.peerId;
    this._ack(ackRecord(this.callId, peer, 'decline', Date.now(), ackMessage(text)));
    this._closeIncoming();
    if (text) void this._dm(peer, text);
  }

  /** The notification's "اعتذار" while the app runs. */
  declineIncoming(payload: JsonMap): void {
    const id = _s(payload['call_id']);
    const from = _s(payload['from_uid']);
    if (!id) return;
    this._remember(id, 'done');
    this._ack(ackRecord(id, from, 'decline', Date.now(), ''));
    if (this.dir === 'in' && this.callId === id) this._closeIncoming();
  }

  _fromPush(payload: JsonMap): void {
    const push = readCallPush(payload);
    if (!push) return;
    if (!this.ready) {
      this.pendingPush = payload;
      return;
    }
    if (!push.callId) return;
    if (push.ts > 0 && Date.now() - push.ts > PUSH_FRESH_MS) return;
    if (!this.active && !this.handled.has(push.callId)) {
      this._remember(push.callId, 'ring');
      this._startIncoming(push.callId, push.fromUid, push.fromName, push.room, push.ts, true);
      return;
    }
    const s = this.state;
    if (s.kind !== 'idle' && s.call.id === push.callId) {
      s.call.minimized = false;
      this.notify();
    }
  }

  // ---- ending ----

  end(reason: string): void {
    if (!this.active && !this.media) return;
    const wasLive = this.phase === 'live';
    const dur = wasLive && this.liveSince ? Math.floor((Date.now() - this.liveSince.getTime()) / 1000) : 0;
    const id = this.callId;
    const peer = this.peerId;
    // A lost connection is nobody's hang-up: the others end by their own grace window, and
    // never read "… أنهى المكالمة".
    const lost = wasLive && (reason === 'dropped' || reason === 'peer-left');
    // Leaving a live call of three or more: the others stay live with each other, so the
    // records that end the call for the peer are written only when one person is left behind.
    const leavesOne = !wasLive || othersInRoom(this) <= 1;

    if (this.dir === 'out' && id && peer) {
      void this.ports.logCall({ id, to: peer, out: outcomeOf(reason, wasLive), dur }).catch(() => undefined);
      // Also for a live call: the callee would otherwise only see the caller leave the media
      // room, which in the first 90 s reads as a passing drop and keeps the call open.
      if (!lost && leavesOne) this._sig(stateRecord(id, peer, 'end', Date.now()));
    }
    if (this.dir === 'in' && wasLive && id && peer && !lost && leavesOne)
      this._ack(ackRecord(id, peer, 'ended', Date.now()));

    this._dropMedia(wasLive && !lost && id ? id : '');
    this._toneStop();
    this.ports.awake.off('call');
    void this.ports.native.setCallActive(false);
    void this.ongoing.clearOngoingCall().catch(() => undefined);
    this._reset();
    if (wasLive) this._patch({ [ONCALL_KEY]: '' });
    this._later(CLEAR_RECORDS_MS, () => {
      if (!this.active) this._patch({ [CALL_KEY]: '', [ACK_KEY]: '' });
    });
    if (wasLive) this._toast((lost ? LOST_LINE : 'انتهت المكالمة — ') + fmtDur(dur));
    this.notify();
  }

  minimize(): void {
    if (this.state.kind !== 'idle') this.state.call.minimized = true;
    this.notify();
  }

  restore(): void {
    if (this.state.kind !== 'idle') this.state.call.minimized = false;
    this.notify();
  }

  // ---- media (call-media.ts) ----

  _joinRoom(): Promise<void> {
    return joinRoom(this);
  }

  _goLive(): void {
    goLive(this);
  }

  _live(): LiveTimers | null {
    return this.state.kind === 'live' ? this.state : null;
  }

  _enterLive(now: number): LiveTimers | null {
    const s = this.state;
    if (s.kind === 'idle' || s.kind === 'live') return null;
    const dir = s.kind === 'ringing-out' || s.kind === 'joining-out' ? 'out' : 'in';
    const live: Extract<CallState, { kind: 'live' }> = {
      kind: 'live',
      dir,
      call: s.call,
      liveSince: new Date(now),
      liveSinceMs: now,
      oncallTimer: null,
      rejoinTimer: null,
      graceTimer: null,
      rejoinTries: 0,
    };
    this._enter(live);
    s.call.status = '';
    return live;
  }

  _setStatus(text: string): void {
    if (this.state.kind !== 'idle') this.state.call.status = text;
  }

  _rejoin(): Promise<void> {
    return rejoin(this);
  }

  toggleMic(): Promise<void> {
    return toggleMic(this);
  }

  toggleSpeaker(): Promise<void> {
    return toggleSpeaker(this);
  }

  invite(uid: string, name: string): Promise<void> {
    return invite(this, uid, name);
  }

  // ---- shared operations ----

  _patch(props: Record<string, string>): void {
    this.ports.writeProps(props);
  }

  _sig(record: JsonMap): void {
    this._patch({ [CALL_KEY]: JSON.stringify(record) });
  }

  _ack(record: JsonMap): void {
    this._patch({ [ACK_KEY]: JSON.stringify(record) });
  }

  _toast(text: string): void {
    this.msgKey?.show(text);
  }

  _toneStart(kind: ToneKind): void {
    try {
      this.ports.tone.play(kind, kind === 'ring' ? 1.0 : 0.55);
    } catch {
      /* a tone is a courtesy */
    }
  }

  _toneStop(): void {
    try {
      this.ports.tone.stop();
    } catch {
      /* same */
    }
  }

  _iAmOnWeb(): boolean {
    const webAt = this.ports.me()?.webAt ?? 0;
    return webAt >= 1 && Date.now() - webAt < WEB_MARK_MS;
  }

  _peerOnWeb(uid: string): boolean {
    return this.ports.member(uid)?.onWeb ?? false;
  }

  _handleOf(uid: string): string {
    return this.ports.member(uid)?.username ?? '';
  }

  _isPeer(identity: string): boolean {
    const peer = this.ports.member(this.peerId);
    return !!peer && !!identity && peer.username === identity;
  }

  _dm(uid: string, text: string, props?: JsonMap): Promise<void> {
    return this.ports.dm(uid, text, props).catch(() => undefined);
  }

  /** Back to idle: the state left ends its timers; the media half forgets the call (the tone is the caller's). */
  _reset(): void {
    this._enter(IDLE);
    this.mediaState.forgetCall();
  }

  /** Moves to another state of the table; the one left ends its timers here, and only here. */
  private _enter(next: CallState): void {
    if (next !== this.state) endTimers(this.state);
    this.state = next;
  }

  /** Schedules one of the deferred steps that nothing cancels (each re-checks the call). */
  _later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.deferred.delete(timer);
      fn();
    }, ms);
    this.deferred.add(timer);
  }

  /**
   * Takes the media room away: its listener first, then a disconnect nobody waits for. Leaving a
   * live call (`byeFor` its id), the others are told first that this is a departure.
   */
  private _dropMedia(byeFor = ''): void {
    const media = this.mediaState.take();
    if (!media) return;
    // The microphone closes at once, before the goodbye and the disconnect are under way.
    void media.setMicrophone(false).catch(() => undefined);
    void (byeFor ? sayBye(media, byeFor) : Promise.resolve())
      .then(() => media.disconnect())
      .catch(() => undefined)
      .finally(() => media.dispose());
  }

  private _isOutgoingRing(id: string): boolean {
    return this.callId === id && this.dir === 'out' && this.phase === 'ring';
  }

  /** Marks a call handled; the oldest entries go past 60. */
  private _remember(id: string, what: string): void {
    this.handled.delete(id);
    this.handled.set(id, what);
    while (this.handled.size > SEEN_MAX) {
      const oldest = this.handled.keys().next().value as string;
      this.handled.delete(oldest);
    }
  }
}

/** Whether a join failed only because its call was over by then. */
function isGone(err: unknown): boolean {
  return err instanceof Error && err.message === 'gone';
}

/** The device's and the app's parts of a call; the services module builds the engine over them. */
export function defaultCallPorts(): CallPorts {
  return {
    me: () => AppState.i.me,
    member: (id) => AppState.i.members.get(id),
    liveEvents: () => Live.i.events,
    liveConnected: () => Live.i.state === 'open',
    writeProps: (changes) => void AppState.i.patchProps(changes),
    dm: (userId, text, props) => postDirect(AppState.i.me?.id ?? '', userId, text, props),
    ringPush: (to, id, room) => relay.ringPush(to, id, room),
    logCall: (entry) => relay.logCall(entry),
    mediaToken: (room) => relay.livekitToken(room),
    openRoom: openMediaRoom,
    roomOptions: CALL_ROOM_OPTIONS,
    micPermission: requestMicrophone,
    tone: createTonePlayer(),
    buzz: () => pulse('heavy'),
    awake: Awake.i,
    native: CallNative.i,
    ongoing: { showOngoingCall: async () => undefined, clearOngoingCall: async () => undefined },
    randomBytes: secureRandomBytes,
  };
}

/** An incoming call while it rings, as other areas are told of it. */
export interface IncomingRing {
  callId: string;
  fromUid: string;
  fromName: string;
  room: string;
}

/** The engine's incoming rings, one report per change: the call as it starts to ring, then null. */
export function watchRinging(engine: CallEngine, fn: (call: IncomingRing | null) => void): () => void {
  let last: string | null = null;
  const check = () => {
    const id = engine.active && engine.dir === 'in' && engine.phase === 'ring' ? engine.callId : null;
    if (id === last) return;
    last = id;
    fn(id ? { callId: id, fromUid: engine.peerId, fromName: engine.peerName, room: engine.room } : null);
  };
  engine.addListener(check);
  return () => engine.removeListener(check);
}

type CallView = Pick<CallEngine, 'active' | 'dir' | 'phase' | 'addListener' | 'removeListener'>;

/** Whether the call holds the user's audio: placed by the user, or answered (no longer ringing in). */
export function callTakesAudio(call: Pick<CallEngine, 'active' | 'dir' | 'phase'>): boolean {
  return call.active && (call.dir === 'out' || call.phase !== 'ring');
}

/**
 * Calls `fn` each time the call starts to hold the user's audio; a call that already held it
 * when the watch began (a minimised live call) does not count.
 */
export function watchCallTaken(call: CallView, fn: () => void): () => void {
  let held = callTakesAudio(call);
  const check = () => {
    const now = callTakesAudio(call);
    if (now && !held) fn();
    held = now;
  };
  call.addListener(check);
  return () => call.removeListener(check);
}
