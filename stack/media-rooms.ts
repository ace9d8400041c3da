/**
 * Simulated media rooms: the stand-in for the LiveKit server. The relay's token answer gives
 * "url" = ws://<chat origin>/livekit-sim and a real LiveKit JWT; this endpoint checks the JWT
 * with the same API key and secret and keeps who is in which room. No audio or video is carried:
 * it tracks participants and their states and tells every member of a room about every change,
 * so two browsers see each other join, speak, mute and share a screen.
 *
 * Protocol (JSON text frames):
 *
 *   connect   ws://host:port/livekit-sim?access_token=<jwt>     (also /livekit-sim/rtc?access_token=)
 *             or connect without the query and send first {"type":"join","token":"<jwt>"}
 *   server -> {"type":"joined","room":"<name>","you":P,"participants":[P,...]}   (the others)
 *   server -> {"type":"participant_joined","participant":P}
 *   server -> {"type":"participant_updated","participant":P}
 *   server -> {"type":"participant_left","identity":"<identity>"}
 *   server -> {"type":"data","from":"<identity>","payload":<any JSON>}
 *   server -> {"type":"pong"}
 *   server -> {"type":"error","message":"<why>"} and the socket closes (bad or expired token,
 *             no room grant, malformed join); {"type":"replaced"} and close when the same identity
 *             joins the same room again from elsewhere (LiveKit's duplicate-identity rule)
 *   client -> {"type":"update","mic":bool?,"speaking":bool?,"screen":bool?}  (only given keys change)
 *   client -> {"type":"data","payload":<any JSON, up to 16 KB>}   (relayed to the others)
 *   client -> {"type":"ping"}
 *   client -> {"type":"leave"}   (or just close the socket)
 *
 *   P = {"identity":"<chat username>","name":"<display name>","mic":bool,"speaking":bool,"screen":bool}
 *
 * Colleagues played by the simulator join as virtual participants and look the same to clients.
 */
import { TokenVerifier } from 'livekit-server-sdk';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';

export interface Participant {
  identity: string;
  name: string;
  mic: boolean;
  speaking: boolean;
  screen: boolean;
}

interface Member {
  p: Participant;
  ws: WebSocket | null;
}

export type MediaEvent =
  | { type: 'joined'; room: string; participant: Participant; virtual: boolean }
  | { type: 'updated'; room: string; participant: Participant }
  | { type: 'left'; room: string; identity: string; virtual: boolean };

const MAX_DATA = 16 * 1024;

export class MediaRooms {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly rooms = new Map<string, Map<string, Member>>();
  private readonly verifier: TokenVerifier;
  private listeners = new Set<(e: MediaEvent) => void>();

  constructor(apiKey: string, apiSecret: string) {
    this.verifier = new TokenVerifier(apiKey, apiSecret);
  }

  onEvent(fn: (e: MediaEvent) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private tell(e: MediaEvent): void {
    for (const fn of this.listeners) {
      try {
        fn(e);
      } catch {
        // a listener's failure must not break the room
      }
    }
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const token = new URL(req.url ?? '/', 'http://x').searchParams.get('access_token');
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      ws.on('error', () => {});
      if (token) {
        void this.join(ws, token);
        return;
      }
      const timer = setTimeout(() => this.refuse(ws, 'join expected'), 10_000);
      ws.once('message', (raw) => {
        clearTimeout(timer);
        const msg = parse(raw);
        if (msg?.type === 'join' && typeof msg.token === 'string') void this.join(ws, msg.token);
        else this.refuse(ws, 'join expected');
      });
    });
  }

  private refuse(ws: WebSocket, message: string): void {
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ type: 'error', message }));
    ws.close(1008, message.slice(0, 100));
  }

  private async join(ws: WebSocket, token: string): Promise<void> {
    let claims;
    try {
      claims = await this.verifier.verify(token);
    } catch {
      return this.refuse(ws, 'invalid token');
    }
    const room = claims.video?.room;
    const identity = claims.sub;
    if (!room || !identity || claims.video?.roomJoin !== true) return this.refuse(ws, 'no room grant');
    if (ws.readyState !== WebSocket.OPEN) return;
    const p: Participant = { identity, name: claims.name ?? identity, mic: false, speaking: false, screen: false };
    this.add(room, p, ws);
    ws.on('message', (raw) => this.onFrame(room, identity, ws, raw));
    ws.on('close', () => this.removeIf(room, identity, ws));
  }

  private add(room: string, p: Participant, ws: WebSocket | null): void {
    let members = this.rooms.get(room);
    if (!members) {
      members = new Map();
      this.rooms.set(room, members);
    }
    const old = members.get(p.identity);
    if (old) {
      members.delete(p.identity);
      if (old.ws && old.ws.readyState === WebSocket.OPEN) {
        old.ws.send(JSON.stringify({ type: 'replaced' }));
        old.ws.close(1000, 'replaced');
      }
      this.broadcast(room, { type: 'participant_left', identity: p.identity }, null);
      this.tell({ type: 'left', room, identity: p.identity, virtual: !old.ws });
    }
    const others = [...members.values()].map((m) => m.p);
    members.set(p.identity, { p, ws });
    if (ws) ws.send(JSON.stringify({ type: 'joined', room, you: p, participants: others }));
    this.broadcast(room, { type: 'participant_joined', participant: p }, p.identity);
    this.tell({ type: 'joined', room, participant: { ...p }, virtual: !ws });
  }

  private onFrame(room: string, identity: string, ws: WebSocket, raw: import('ws').RawData): void {
    const msg = parse(raw);
    const member = this.rooms.get(room)?.get(identity);
    if (!msg || !member || member.ws !== ws) return;
    if (msg.type === 'ping') ws.send(JSON.stringify({ type: 'pong' }));
    else if (msg.type === 'leave') ws.close(1000, 'left');
    else if (msg.type === 'update') this.update(room, identity, msg);
    else if (msg.type === 'data') {
      const text = JSON.stringify(msg.payload ?? null);
      if (text.length <= MAX_DATA)
        this.broadcast(room, { type: 'data', from: identity, payload: msg.payload ?? null }, identity);
    }
  }

  update(room: string, identity: string, patch: Record<string, unknown>): boolean {
    const member = this.rooms.get(room)?.get(identity);
    if (!member) return false;
    let changed = false;
    for (const k of ['mic', 'speaking', 'screen'] as const) {
      if (typeof patch[k] === 'boolean' && member.p[k] !== patch[k]) {
        member.p[k] = patch[k] as boolean;
        changed = true;
      }
    }
    if (!member.p.mic && member.p.speaking) member.p.speaking = false;
    if (changed) {
      this.broadcast(room, { type: 'participant_updated', participant: member.p }, null);
      this.tell({ type: 'updated', room, participant: { ...member.p } });
    }
    return changed;
  }

  private removeIf(room: string, identity: string, ws: WebSocket | null): void {
    const members = this.rooms.get(room);
    const m = members?.get(identity);
    if (!members || !m || m.ws !== ws) return;
    members.delete(identity);
    if (!members.size) this.rooms.delete(room);
    this.broadcast(room, { type: 'participant_left', identity }, null);
    this.tell({ type: 'left', room, identity, virtual: !ws });
  }

  private broadcast(room: string, frame: object, except: string | null): void {
    const text = JSON.stringify(frame);
    for (const m of this.rooms.get(room)?.values() ?? []) {
      if (m.p.identity === except || !m.ws || m.ws.readyState !== WebSocket.OPEN) continue;
      m.ws.send(text);
    }
  }

  /** A colleague played by the simulator steps into a room. */
  joinVirtual(room: string, p: Omit<Participant, 'speaking'> & { speaking?: boolean }): void {
    this.add(room, { speaking: false, ...p }, null);
  }

  /** A colleague played by the simulator sends a data message to everyone else in the room. */
  sayVirtual(room: string, identity: string, payload: unknown): boolean {
    const member = this.rooms.get(room)?.get(identity);
    if (!member || member.ws) return false;
    this.broadcast(room, { type: 'data', from: identity, payload }, identity);
    return true;
  }

  leaveVirtual(room: string, identity: string): void {
    this.removeIf(room, identity, null);
  }

  participants(room: string): Participant[] {
    return [...(this.rooms.get(room)?.values() ?? [])].map((m) => ({ ...m.p }));
  }

  hasReal(room: string, identity: string): boolean {
    return !!this.rooms.get(room)?.get(identity)?.ws;
  }

  /** Rooms with someone in them, in the relay's "livekit-rooms" shape. */
  list(): { name: string; num_participants: number; participants: Participant[] }[] {
    return [...this.rooms.entries()]
      .filter(([, m]) => m.size > 0)
      .map(([name, m]) => ({ name, num_participants: m.size, participants: [...m.values()].map((x) => ({ ...x.p })) }));
  }

  /**
   * Cuts the media connections of one identity (the chat username), or of everyone, without a
   * goodbye, as a network that went away: the app sees its room drop. Returns how many were cut.
   */
  drop(identity?: string): number {
    let n = 0;
    for (const [room, members] of [...this.rooms.entries()]) {
      for (const [id, m] of [...members.entries()]) {
        if (!m.ws || (identity !== undefined && id !== identity)) continue;
        m.ws.terminate();
        this.removeIf(room, id, m.ws);
        n++;
      }
    }
    return n;
  }

  closeAll(): void {
    for (const [room, members] of [...this.rooms.entries()]) {
      for (const [identity, m] of [...members.entries()]) {
        if (m.ws) m.ws.terminate();
        this.removeIf(room, identity, m.ws);
      }
    }
  }

  close(): void {
    this.closeAll();
    this.wss.close();
  }
}

function parse(raw: import('ws').RawData): Record<string, unknown> | null {
  try {
    const v = JSON.parse((Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw as ArrayBuffer)).toString('utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}
