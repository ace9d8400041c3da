import { Api } from '@/core/api';
import { Env } from '@/core/env';
import { isMap, parseJson, type JsonMap } from '@/core/json';
import { _s } from '@/core/models';
import { Broadcast } from '@/core/notifier';
import { openSocket } from '@/platform/websocket';
import type { LiveSocketConnection, OpenSocket } from '@/platform/websocket-port';
import { ServiceSlot } from '@/core/service-slot';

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

  get channelId(): string {
    const fromBroadcast = this.broadcast['channel_id'];
    return _s(fromBroadcast ?? this.data['channel_id']);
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
}

const defaultPorts: LivePorts = {
  openSocket,
  url: () => Env.wsUrl,
  token: () => Api.i.token,
  headers: () => Api.i.mmHeaders,
};

export const PING_EVERY_MS = 30_000;
const RETRY_MIN_S = 2;
const RETRY_MAX_S = 30;

/** The reopen delay after `attempts` failures in a row: 2 s per attempt, within 2..30 s. */
export function retryDelayMs(attempts: number): number {
  return Math.min(RETRY_MAX_S, Math.max(RETRY_MIN_S, 2 * attempts)) * 1000;
}

/** Where the one `Live` lives; the services module builds it. */
export const liveSlot = new ServiceSlot<Live>('Live');

/**
 * The one live connection to the chat server's event stream while the app is in the foreground
 * and signed in. States: stopped (`running` false, no socket); connected (`running`, `socket`,
 * ping timer); waiting to reopen (`running`, no socket, `retryTimer`).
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
   * lost or failed one. Events sent meanwhile never arrived, so listeners fetch what they show.
   */
  readonly reconnected = new Broadcast<void>();

  /** Sequence number of the next outgoing action; never reset, across reconnections too. */
  seq = 1;
  attempts = 0;
  running = false;

  private _socket: LiveSocketConnection | undefined;
  private subscription: (() => void) | undefined;
  private pingTimer: ReturnType<typeof setInterval> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** The seq of this connection's authentication frame, until the server has accepted it. */
  private authSeq: number | undefined;
  /** A connection of this run was lost or failed and none has authenticated since. */
  private dropped = false;
  private readonly ports: LivePorts;

  constructor(ports: Partial<LivePorts> = {}) {
    this.ports = { ...defaultPorts, ...ports };
  }

  /** Present while a connection is up or coming up; the chats list and calls read it. */
  get socket(): LiveSocketConnection | undefined {
    return this._socket;
  }

  start(): void {
    this.running = true;
    this._open();
  }

  stop(): void {
    this.running = false;
    this.dropped = false;
    this._teardown();
  }

  /** Tells the channel's other members that the user is typing; nothing without a connection. */
  send(data: JsonMap): void {
    if (!this._socket) return;
    try {
      this._sendFrame('user_typing', data);
    } catch {
      /* a lost typing hint costs nothing */
    }
  }

  _open(): void {
    const token = this.ports.token();
    if (!this.running || !token) return;
    this._teardown();
    try {
      const socket = this.ports.openSocket(this.ports.url(), this.ports.headers());
      this._socket = socket;
      // Browsers cannot send the header, and a phone's header may be refused by a proxy: the
      // frame authenticates either way (an already authenticated connection ignores it).
      this.authSeq = this._sendFrame('authentication_challenge', { token });
      this.subscription = socket.listen({
        onFrame: (frame) => this._onData(frame),
        onError: () => this._scheduleRetry(),
        onDone: () => this._scheduleRetry(),
      });
      clearInterval(this.pingTimer);
      this.pingTimer = setInterval(() => this._ping(), PING_EVERY_MS);
      this.attempts = 0;
    } catch {
      this._scheduleRetry();
    }
  }

  _scheduleRetry(): void {
    this._teardown();
    if (!this.running) return;
    this.dropped = true;
    this.attempts += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this._open();
    }, retryDelayMs(this.attempts));
  }

  /**
   * Closes everything of the current connection. The subscription goes first, so the socket's
   * own end after `close` never reaches `_scheduleRetry`.
   */
  _teardown(): void {
    clearInterval(this.pingTimer);
    clearTimeout(this.retryTimer);
    this.pingTimer = undefined;
    this.retryTimer = undefined;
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
        if (this._acceptsAuth(decoded)) this._authenticated();
        return;
      }
      this.events.emit(ev);
      // "hello" is how the server says a connection is registered, whichever way it signed in.
      if (ev.event === 'hello') this._authenticated();
    } catch {
      /* a malformed frame is dropped; the connection goes on */
    }
  }

  private _acceptsAuth(reply: JsonMap): boolean {
    return (
      this.authSeq !== undefined &&
      reply['seq_reply'] === this.authSeq &&
      _s(reply['status']).toUpperCase() === 'OK'
    );
  }

  private _authenticated(): void {
    if (this.authSeq === undefined) return;
    this.authSeq = undefined;
    if (!this.dropped) return;
    this.dropped = false;
    this.reconnected.emit();
  }

  private _ping(): void {
    if (!this._socket) return;
    try {
      this._sendFrame('ping');
    } catch {
      /* the next ping, or the socket's own end, tells */
    }
  }

  /** Sends one action with the next seq; returns the seq it took. */
  private _sendFrame(action: string, data?: JsonMap): number {
    const seq = this.seq++;
    const frame = data === undefined ? { seq, action } : { seq, action, data };
    this._socket?.send(JSON.stringify(frame));
    return seq;
  }
}
