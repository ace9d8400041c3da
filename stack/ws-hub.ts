import type { IncomingMessage } from 'node:http';
import { WebSocket, WebSocketServer } from 'ws';

import { ApiError } from './errors';
import { tokenOf } from './http';
import { newId } from './ids';
import type { OutEvent } from './model';
import { SERVER_VERSION, World } from './world';

/** How long an unauthenticated socket may wait before its challenge. */
const AUTH_WINDOW_MS = 5000;
/** A connection this far behind gets no more typing events. */
const TYPING_BACKLOG_BYTES = 1 << 20;

/**
 * How a socket is made to fail for tests: "pings" leaves pings unanswered; "half-open" also
 * loses every frame either way, as a connection whose network went away without a close.
 */
export type Silence = 'pings' | 'half-open';

class Conn {
  userId: string | null = null;
  alive = true;
  silence: Silence | null = null;
  seq = 0;
  readonly connectionId = newId();
  authTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly ws: WebSocket) {}
}

/**
 * The chat server's event socket: "hello" first, a gap-free per-connection "seq" from 0,
 * replies by "seq_reply", and every event addressed like the real hub does.
 */
export class WsHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly byUser = new Map<string, Set<Conn>>();
  private readonly all = new Set<Conn>();

  /** Protocol pings like the real server's, so dead peers are let go. */
  private readonly heartbeat = setInterval(() => {
    for (const c of this.all) {
      if (!c.alive) {
        c.ws.terminate();
        this.forget(c);
        continue;
      }
      c.alive = false;
      // A half-open connection carries nothing, so its peer never answers: it goes next round.
      if (c.ws.readyState === WebSocket.OPEN && c.silence !== 'half-open') c.ws.ping();
    }
  }, 50_000);

  constructor(private readonly world: () => World) {
    this.heartbeat.unref?.();
  }

  handleUpgrade(req: IncomingMessage, socket: import('node:stream').Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, req));
  }

  private accept(ws: WebSocket, req: IncomingMessage): void {
    const conn = new Conn(ws);
    this.all.add(conn);
    ws.on('error', () => {});
    ws.on('pong', () => (conn.alive = conn.silence !== 'half-open'));
    ws.on('close', () => this.forget(conn));
    ws.on('message', (raw, isBinary) => this.onFrame(conn, raw, isBinary));
    const user = this.world().userForToken(tokenOf(req));
    if (user) this.register(conn, user.id);
    else conn.authTimer = setTimeout(() => ws.close(1008, 'authentication required'), AUTH_WINDOW_MS);
  }

  private register(conn: Conn, userId: string): void {
    if (conn.authTimer) clearTimeout(conn.authTimer);
    conn.authTimer = null;
    conn.userId = userId;
    let set = this.byUser.get(userId);
    if (!set) {
      set = new Set();
      this.byUser.set(userId, set);
    }
    set.add(conn);
    const hello = {
      event: 'hello',
      data: { server_version: SERVER_VERSION, connection_id: conn.connectionId, server_hostname: 'stack' },
      broadcast: {
        omit_users: null,
        user_id: userId,
        channel_id: '',
        team_id: '',
        connection_id: '',
        omit_connection_id: '',
      },
    };
    this.sendEvent(conn, JSON.stringify(hello));
  }

  private forget(conn: Conn): void {
    if (conn.authTimer) clearTimeout(conn.authTimer);
    this.all.delete(conn);
    if (conn.userId) this.byUser.get(conn.userId)?.delete(conn);
  }

  private reply(conn: Conn, seq: number, body: Record<string, unknown>): void {
    if (conn.ws.readyState === WebSocket.OPEN) conn.ws.send(JSON.stringify({ ...body, seq_reply: seq }));
  }

  private fail(conn: Conn, seq: number, id: string, message: string, status = 400): void {
    this.reply(conn, seq, {
      status: 'FAIL',
      error: { id, message, detailed_error: '', request_id: '', status_code: status },
    });
  }

  /** A bad frame is dropped (or answered with FAIL); it never closes the socket or the stack. */
  private onFrame(conn: Conn, raw: import('ws').RawData, isBinary: boolean): void {
    if (conn.silence === 'half-open') return;
    let msg: unknown;
    try {
      msg = JSON.parse((Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw as ArrayBuffer)).toString('utf8'));
    } catch {
      return;
    }
    if (isBinary && (!msg || typeof msg !== 'object')) return;
    if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return;
    const m = msg as { seq?: unknown; action?: unknown; data?: unknown };
    const seq = typeof m.seq === 'number' && Number.isFinite(m.seq) ? m.seq : 0;
    const action = typeof m.action === 'string' ? m.action : '';
    const data =
      m.data && typeof m.data === 'object' && !Array.isArray(m.data) ? (m.data as Record<string, unknown>) : {};
    if (!action) return this.fail(conn, seq, 'api.web_socket_router.no_action.app_error', 'No websocket action.');
    if (seq <= 0)
      return this.fail(conn, seq, 'api.web_socket_router.bad_seq.app_error', 'Invalid sequence for WebSocket message.');

    if (action === 'authentication_challenge') {
      if (conn.userId) return; // already authenticated: the real server answers nothing at all
      const user = this.world().userForToken(typeof data.token === 'string' ? data.token : undefined);
      if (!user) {
        conn.ws.close(1008, 'authentication failed');
        return;
      }
      this.register(conn, user.id);
      this.reply(conn, seq, { status: 'OK' });
      return;
    }
    if (!conn.userId)
      return this.fail(conn, seq, 'api.web_socket_router.not_authenticated.app_error', 'not_authenticated', 401);

    if (action === 'ping') {
      if (conn.silence) return;
      this.reply(conn, seq, {
        status: 'OK',
        data: { text: 'pong', version: SERVER_VERSION, server_time: Date.now(), node_id: '' },
      });
      return;
    }
    if (action === 'user_typing') {
      const user = this.world().users.get(conn.userId);
      try {
        if (!user) throw new ApiError(400, 'api.websocket_handler.invalid_param.app_error', 'invalid_param');
        const parent = typeof data.parent_id === 'string' ? data.parent_id : '';
        this.world().typing(user, typeof data.channel_id === 'string' ? data.channel_id : '', parent);
        this.reply(conn, seq, { status: 'OK' });
      } catch (e) {
        const err =
          e instanceof ApiError
            ? e
            : new ApiError(400, 'api.websocket_handler.invalid_param.app_error', 'invalid_param');
        this.fail(conn, seq, err.id, err.message, err.status);
      }
      return;
    }
    if (
      action === 'user_update_active_status' ||
      action === 'posted_notify_ack' ||
      action === 'get_statuses' ||
      action === 'get_statuses_by_ids'
    ) {
      this.reply(conn, seq, { status: 'OK' });
      return;
    }
    this.fail(conn, seq, 'api.web_socket_router.bad_action.app_error', 'bad_action');
  }

  private sendEvent(conn: Conn, body: string, droppable = false): void {
    if (conn.ws.readyState !== WebSocket.OPEN) return;
    if (droppable && conn.ws.bufferedAmount > TYPING_BACKLOG_BYTES) return;
    const seq = conn.seq++;
    if (conn.silence === 'half-open') return; // sent, and lost on the way
    conn.ws.send(body.slice(0, -1) + ',"seq":' + seq + '}');
  }

  /** The user ids an event is for, from its broadcast, like the real hub's ShouldSendEvent. */
  private recipients(ev: OutEvent): string[] {
    const w = this.world();
    let ids: string[];
    if (ev.to) ids = ev.to;
    else if (ev.broadcast.user_id) ids = [ev.broadcast.user_id];
    else if (ev.broadcast.channel_id) ids = w.memberIds(ev.broadcast.channel_id);
    else if (ev.broadcast.team_id) ids = [...(w.teamMembers.get(ev.broadcast.team_id) ?? [])];
    else ids = [...this.byUser.keys()];
    const omit = ev.broadcast.omit_users ?? {};
    return ids.filter((id) => !omit[id]);
  }

  deliver(ev: OutEvent): void {
    const base = { event: ev.event, data: ev.data, broadcast: ev.broadcast };
    const plain = JSON.stringify(base);
    const mentioned = new Set(ev.mentions ?? []);
    const droppable = ev.event === 'typing';
    for (const uid of this.recipients(ev)) {
      const conns = this.byUser.get(uid);
      if (!conns?.size) continue;
      const body = mentioned.has(uid)
        ? JSON.stringify({ ...base, data: { ...ev.data, mentions: JSON.stringify([uid]) } })
        : plain;
      for (const c of conns) this.sendEvent(c, body, droppable);
    }
  }

  /** Tests only: sends a text as it stands (not an event, no seq) to a user's sockets, e.g. a malformed frame. */
  sendText(userId: string, text: string): number {
    let n = 0;
    for (const c of this.byUser.get(userId) ?? []) {
      if (c.ws.readyState !== WebSocket.OPEN || c.silence === 'half-open') continue;
      c.ws.send(text);
      n++;
    }
    return n;
  }

  /** Drops sockets abruptly (no close frame), as a network loss would. */
  drop(userId?: string): number {
    let n = 0;
    for (const c of [...this.all]) {
      if (userId && c.userId !== userId) continue;
      c.ws.terminate();
      this.forget(c);
      n++;
    }
    return n;
  }

  /** Tests only: silences the sockets open now (all, or one user's); later sockets are sound. */
  silence(how: Silence, userId?: string): number {
    let n = 0;
    for (const c of this.all) {
      if (userId && c.userId !== userId) continue;
      c.silence = how;
      n++;
    }
    return n;
  }

  connectedUsers(): string[] {
    return [...this.byUser.entries()].filter(([, s]) => s.size > 0).map(([id]) => id);
  }

  close(): void {
    clearInterval(this.heartbeat);
    this.drop();
    this.wss.close();
  }
}
