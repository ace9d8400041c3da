import { Api } from '@/core/base/api';
import { Env } from '@/core/base/env';
import { noteSwallowed } from '@/core/base/failure-log';
import { _id, isMap, parseJson, type JsonMap } from '@/core/base/json';
import { Broadcast } from '@/core/base/notifier';
import { ServiceSlot } from '@/core/base/service-slot';
import { _s, Post } from '@/core/session/models';
import { openSocket } from '@/platform/websocket';
import type { LiveSocketConnection, OpenSocket } from '@/platform/websocket-port';

/** One event of the chat server's stream: its name, its data and whom it was sent to. */
export class LiveEvent {
  private parsedPost: JsonMap | null | undefined;

  constructor(
    readonly event: string,
    readonly data: Readonly<JsonMap>,
    readonly broadcast: Readonly<JsonMap>,
  ) {}

  /** The event of a decoded frame; null for frames that are not events (replies to actions). */
  static fromFrame(frame: JsonMap): LiveEvent | null {
    const event = _s(frame['event']);
    if (event === '') return null;
    const data = frame['data'];
    const broadcast = frame['broadcast'];
    return new LiveEvent(event, isMap(data) ? data : {}, isMap(broadcast) ? broadcast : {});
  }

  /**
   * The post of a "posted" or "post_edited" event. The chat server sends it as JSON text inside
   * "data"; several listeners read it, so it is decoded once.
   */
  get post(): JsonMap | undefined {
    if (this.parsedPost === undefined) this.parsedPost = decodePost(this.data['post']);
    return this.parsedPost ?? undefined;
  }

  /** The channel the event is about; "" when it names none or names it with no id. */
  get channelId(): string {
    const fromBroadcast = this.broadcast['channel_id'];
    return _id(fromBroadcast ?? this.data['channel_id']);
  }
}

/**
 * The post record an event carries (a new, edited or deleted post), or null when it has none or
 * it cannot be read (the failure is noted): the one decoding of live posts for every screen.
 */
export function postOf(e: LiveEvent): Post | null {
  const raw = e.post;
  if (!raw) return null;
  try {
    return Post.fromJson(raw);
  } catch (err) {
    noteSwallowed(err, 'live post');
    return null;
  }
}

function decodePost(raw: unknown): JsonMap | null {
  if (isMap(raw)) return raw;
  if (typeof raw !== 'string' || raw === '') return null;
  const parsed = parseJson(raw);
  return isMap(parsed) ? parsed : null;
}

/** A frame as text: text frames as they are, binary ones decoded as UTF-8. */
function frameText(frame: unknown): string | undefined {
  if (typeof frame === 'string') return frame;
  if (frame instanceof ArrayBuffer) return new TextDecoder('utf-8').decode(frame);
  if (ArrayBuffer.isView(frame)) return new TextDecoder('utf-8').decode(frame);
  return undefined;
}

/** What `Live` needs from the rest of the app; tests swap in a fake socket and a stack address. */
export interface LivePorts {
  openSocket: OpenSocket;
  url(): string;
  token(): string | null;
  headers(): Record<string, string>;
  /** Keep-alive period and how long a ping may go unanswered before the connection counts as dead. */
  pingEveryMs: number;
  pongDeadlineMs: number;
  /** A number in [0, 1) for the spread of the retry delays. */
  random(): number;
}

export const PING_EVERY_MS = 30_000;
/**
 * A server that is there answers a ping within a second even over a poor phone network; no
 * answer for this long means the flow is gone (a phone that changed networks, a NAT that forgot
 * it) although the socket still looks open.
 */
export const PONG_DEADLINE_MS = 10_000;

/** The app's own parts of the socket: the device's socket, the build's address, the session. */
export function defaultLivePorts(): LivePorts {
  return {
    openSocket,
    url: () => Env.wsUrl,
    token: () => Api.i.token,
    headers: () => Api.i.mmHeaders,
    pingEveryMs: PING_EVERY_MS,
    pongDeadlineMs: PONG_DEADLINE_MS,
    random: Math.random,
  };
}

const RETRY_MIN_S = 2;
const RETRY_MAX_S = 30;
/** Retry delays are spread evenly over ±20 % of their value, so the mean stays the same. */
export const RETRY_SPREAD = 0.2;

/**
 * The reopen delay after `attempts` failures in a row: 2 s per attempt, within 2..30 s, spread
 * by `random` (uniform in [0, 1)) so that clients that lost a restarting server do not all come
 * back at the same instant.
 */
export function retryDelayMs(attempts: number, random: () => number = () => 0.5): number {
  const base = Math.min(RETRY_MAX_S, Math.max(RETRY_MIN_S, 2 * attempts)) * 1000;
  return Math.round(base * (1 + RETRY_SPREAD * (2 * random() - 1)));
}

/** Where the one `Live` lives; the services module builds it. */
export const liveSlot = new ServiceSlot<Live>('Live');

/**
 * Where the connection stands. `stopped`: nothing under way (before `start`, after `stop`, or
 * started without a token). `connecting`: a socket is coming up. `authenticating`: it is up and
 * the server has not yet accepted the session. `open`: events flow. `waitingToRetry`: the last
 * connection failed or died and the next one is scheduled.
 */
export type LiveState = 'stopped' | 'connecting' | 'authenticating' | 'open' | 'waitingToRetry';

/**
 * The one live connection to the chat server's event stream while the app is in the foreground
 * and signed in, as a state machine others watch through `stateChanges`. An open connection
 * pings every 30 s and is given up when a ping goes unanswered past the deadline.
 */
export class Live {
  /** Built by the services module. */
  static get i(): Live {
    return liveSlot.get();
  }

  /** Every event, to every listener, in arrival order. */
  readonly events = new Broadcast<LiveEvent>();
  /**
   * The stream is back after a drop: the first authentication on a connection that replaced a
   * lost, failed or dead one. Events sent meanwhile never arrived, so listeners fetch what they show.
   */
  readonly reconnected = new Broadcast<void>();
  /** Every change of `state`, with the new state. */
  readonly stateChanges = new Broadcast<LiveState>();

  /** Sequence number of the next outgoing action; never reset, across reconnections too. */
  seq = 1;
  attempts = 0;
  running = false;

  private _state: LiveState = 'stopped';
  /** When the state last became `open`. */
  private openedAt = 0;
  private _socket: LiveSocketConnection | undefined;
  private subscription: (() => void) | undefined;
  private pingTimer: ReturnType<typeof setInterval> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Runs from a ping until its reply; firing means the connection is dead. */
  private pongTimer: ReturnType<typeof setTimeout> | undefined;
  /** The seq of the ping waiting for its reply. */
  private pingSeq: number | undefined;
  /** The seq of this connection's authentication frame, until the server has accepted it. */
  private authSeq: number | undefined;
  /** A connection of this run was lost or failed and none has authenticated since. */
  private dropped = false;
  private readonly ports: LivePorts;

  constructor(ports: LivePorts) {
    this.ports = ports;
  }

  get state(): LiveState {
    return this._state;
  }

  /** Present while a connection is up or coming up. */
  get socket(): LiveSocketConnection | undefined {
    return this._socket;
  }

  /** Events flow: the connection is up and the server accepted the session. */
  get isOpen(): boolean {
    return this._state === 'open';
  }

  /**
   * Since when events have flowed without a break (ms since the epoch), null while not open:
   * every change the server made since then reaches the listeners.
   */
  get openSince(): number | null {
    return this._state === 'open' ? this.openedAt : null;
  }

  start(): void {
    this.running = true;
    this._open();
  }

  stop(): void {
    this.running = false;
    this.dropped = false;
    this._teardown();
    this._setState('stopped');
  }

  /** Tells the channel's other members that the user is typing; nothing without a connection. */
  sendTyping(data: JsonMap): void {
    if (!this._socket) return;
    try {
      this._sendFrame('user_typing', data);
    } catch {
      /* a lost typing hint costs nothing */
    }
  }

  _open(): void {
    const token = this.ports.token();
    if (!this.running || !token) {
      // A retry that finds the session gone leaves nothing under way.
      if (!this._socket && this.retryTimer === undefined) this._setState('stopped');
      return;
    }
    this._teardown();
    try {
      const socket = this.ports.openSocket(this.ports.url(), this.ports.headers());
      this._socket = socket;
      this._setState('connecting');
      // Browsers cannot send the header, and a phone's header may be refused by a proxy: the
      // frame authenticates either way (an already authenticated connection ignores it).
      this.authSeq = this._sendFrame('authentication_challenge', { token });
      this.subscription = socket.listen({
        onFrame: (frame) => this._onData(frame),
        onOpen: () => {
          if (this._state === 'connecting') this._setState('authenticating');
        },
        onError: () => this._scheduleRetry(),
        onDone: () => this._scheduleRetry(),
      });
      clearInterval(this.pingTimer);
      this.pingTimer = setInterval(() => this._ping(), this.ports.pingEveryMs);
      this.attempts = 0;
    } catch {
      this._scheduleRetry();
    }
  }

  _scheduleRetry(): void {
    this._teardown();
    if (!this.running) {
      this._setState('stopped');
      return;
    }
    this.dropped = true;
    this.attempts += 1;
    this._setState('waitingToRetry');
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = undefined;
        this._open();
      },
      retryDelayMs(this.attempts, this.ports.random),
    );
  }

  /**
   * Closes everything of the current connection. The subscription goes first, so the socket's
   * own end after `close` never reaches `_scheduleRetry`.
   */
  _teardown(): void {
    clearInterval(this.pingTimer);
    clearTimeout(this.retryTimer);
    clearTimeout(this.pongTimer);
    this.pingTimer = undefined;
    this.retryTimer = undefined;
    this.pongTimer = undefined;
    this.pingSeq = undefined;
    this.subscription?.();
    this.subscription = undefined;
    this._socket?.close();
    this._socket = undefined;
    this.authSeq = undefined;
  }

  _onData(frame: unknown): void {
    try {
      const text = frameText(frame);
      if (text === undefined) return;
      const decoded = parseJson(text);
      if (!isMap(decoded)) return;
      const ev = LiveEvent.fromFrame(decoded);
      if (!ev) {
        this._onReply(decoded);
        return;
      }
      this.events.emit(ev);
      // "hello" is how the server says a connection is registered, whichever way it signed in.
      if (ev.event === 'hello') this._authenticated();
    } catch {
      /* a malformed frame is dropped; the connection goes on */
    }
  }

  /** A reply to one of our actions: the ping's proves the connection alive, the challenge's may sign it in. */
  private _onReply(reply: JsonMap): void {
    const to = reply['seq_reply'];
    if (to !== undefined && to === this.pingSeq) {
      clearTimeout(this.pongTimer);
      this.pongTimer = undefined;
      this.pingSeq = undefined;
    }
    if (this.authSeq !== undefined && to === this.authSeq && _s(reply['status']).toUpperCase() === 'OK')
      this._authenticated();
  }

  private _authenticated(): void {
    if (this.authSeq === undefined) return;
    this.authSeq = undefined;
    this._setState('open');
    if (!this.dropped) return;
    this.dropped = false;
    this.reconnected.emit();
  }

  private _ping(): void {
    if (!this._socket) return;
    try {
      const seq = this._sendFrame('ping');
      // A ping still unanswered keeps its own deadline, which comes first.
      if (this.pongTimer !== undefined) return;
      this.pingSeq = seq;
      this.pongTimer = setTimeout(() => this._scheduleRetry(), this.ports.pongDeadlineMs);
    } catch {
      /* the next ping, or the socket's own end, tells */
    }
  }

  private _setState(next: LiveState): void {
    if (next === this._state) return;
    this._state = next;
    if (next === 'open') this.openedAt = Date.now();
    this.stateChanges.emit(next);
  }

  /** Sends one action with the next seq; returns the seq it took. */
  private _sendFrame(action: string, data?: JsonMap): number {
    const seq = this.seq++;
    const frame = data === undefined ? { seq, action } : { seq, action, data };
    this._socket?.send(JSON.stringify(frame));
    return seq;
  }
}
