/**
 * The local stack: stand-ins for every server the app talks to, in one process.
 *
 *   const stack = await startStack();           // free ports, simulator off
 *   stack.chatUrl, stack.control.session('khalid'), await stack.stop()
 */
import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { chatRoutes } from './chat-api';
import { mapPage, platformRoutes } from './pages';
import { ApiError } from './errors';
import { controlRoutes } from './control';
import { doorRoutes } from './door';
import { Faults, FaultRule, FaultServer } from './faults';
import { makeCtx, Router, sendBytes, sendError, sendJson } from './http';
import { MediaRooms } from './media-rooms';
import { newId } from './ids';
import { broadcast, DEFAULT_USER_NOTIFY, OutEvent, UserRec } from './model';
import type { OrgState } from './org-state';
import { relayRoutes } from './relay';
import { buildOrg } from './seed';
import { DEMO_USERNAME, PEOPLE } from './seed-data';
import { SignInLinks } from './sign-in';
import { Simulator, SimAction } from './simulator';
import { lkMap, spaceRoutes } from './space';
import { serveWeb } from './web';
import { World } from './world';
import { WsHub } from './ws-hub';

export interface StackOptions {
  /** Interface to listen on; loopback unless told otherwise. */
  host?: string;
  /** Ports; 0 (the default here) picks free ones. The CLI uses 8065, 8066 and 8067. */
  chatPort?: number;
  spacePort?: number;
  doorPort?: number;
  /** The app's web build, served at "/" of the chat origin. */
  webDir?: string;
  /** Colleagues act on their own (on in the demo, off in tests). */
  simulator?: boolean;
  /** Password of the users who can sign in. */
  password?: string;
  livekitApiKey?: string;
  livekitApiSecret?: string;
  /** World id of the office map (media-room names are "localWorld.<id>-<key>"). */
  worldId?: string;
  /** Browser origins allowed to call the chat origin from elsewhere (the Expo dev server); loopback origins always are. */
  corsOrigins?: string[];
  seed?: number;
}

export interface Credential {
  username: string;
  password: string;
  name: string;
}

export interface PresencePatch {
  inOffice?: boolean;
  seen?: number;
  status?: string;
  onCall?: boolean;
  onWeb?: boolean;
  /** Where the colleague stands on the office map (room name), or null to leave it. */
  room?: string | null;
}

export interface StackControl {
  reset(): void;
  session(username?: string): { token: string; user_id: string; username: string } | null;
  /** Sends a live event; addressed by "to" (user ids or usernames) or else by its broadcast. Returns the recipients' count. */
  inject(ev: { event: string; data?: Record<string, unknown>; broadcast?: Record<string, unknown>; to?: string[] }): number;
  fail(rule: FaultRule): void;
  clearFaults(): void;
  dropSockets(username?: string): number;
  /** Sends a raw text frame (not an event) to a user's sockets; returns how many got it. */
  rawFrame(username: string, text: string): number;
  setPresence(username: string, p: PresencePatch): boolean;
  simulator(on: boolean): void;
  act(cmd: Record<string, unknown>): Promise<Record<string, unknown>>;
  state(): Record<string, unknown>;
  /** Adds team members (and optionally one open channel holding them all), each with a session. */
  seedUsers(prefix: string, count: number, channelName?: string): { channel_id: string; users: { username: string; user_id: string; token: string }[] };
  world(): World;
  org(): OrgState;
  user(username: string): UserRec | undefined;
  readonly media: MediaRooms;
  readonly sim: Simulator;
}

export interface Stack {
  chatUrl: string;
  wsUrl: string;
  relayUrl: string;
  boardUrl: string;
  spaceUrl: string;
  doorUrl: string;
  mediaUrl: string;
  credentials: Credential[];
  control: StackControl;
  stop(): Promise<void>;
}

export const DEFAULT_PASSWORD_SETTING = 'RIDODU_STACK_PASSWORD';

function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() ? value.trim() : fallback;
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const host = opts.host ?? '127.0.0.1';
  const password = opts.password ?? setting(process.env.RIDODU_STACK_PASSWORD, 'zevur-2026');
  const livekit = {
    apiKey: opts.livekitApiKey ?? setting(process.env.LIVEKIT_API_KEY, 'devkey'),
    apiSecret: opts.livekitApiSecret ?? setting(process.env.LIVEKIT_API_SECRET, 'secret'),
  };
  const worldId = opts.worldId ?? setting(process.env.EXPO_PUBLIC_WORLD_ID, 'riz470');
  const faults = new Faults();
  const links = new SignInLinks();
  const media = new MediaRooms(livekit.apiKey, livekit.apiSecret);
  const addr = { chat: '', space: '', door: '' };

  let world: World;
  let org: OrgState;
  const hub = new WsHub(() => world);
  let sim: Simulator;
  const seedNow = () => {
    ({ world, org } = buildOrg({ password, chatOrigin: addr.chat || 'http://localhost:8065', seed: opts.seed }));
    world.emit = (ev) => {
      hub.deliver(ev);
      sim?.onEvent(ev);
    };
    world.isOnline = (id) => hub.connectedUsers().includes(id);
  };
  seedNow();
  sim = new Simulator({ world: () => world, org: () => org, media, hub, worldId });

  const userByNameOrId = (key: string) => world.users.get(key) ?? world.userByName(key);

  const control: StackControl = {
    media,
    get sim() {
      return sim;
    },
    reset() {
      const wasOn = sim.running;
      sim.reset();
      hub.drop();
      media.closeAll();
      faults.clear();
      links.clear();
      seedNow();
      if (wasOn) sim.start();
    },
    session(username) {
      const u = world.userByName(username ?? DEMO_USERNAME);
      if (!u) return null;
      return { token: world.createSession(u.id), user_id: u.id, username: u.username };
    },
    inject(ev) {
      const to = ev.to?.map((k) => userByNameOrId(k)?.id).filter((x): x is string => !!x);
      const out: OutEvent = { event: ev.event, data: ev.data ?? {}, broadcast: broadcast(ev.broadcast as Partial<OutEvent['broadcast']>), to };
      const n = hubRecipients(out);
      hub.deliver(out);
      return n;
    },
    fail: (rule) => faults.add(rule),
    clearFaults: () => faults.clear(),
    dropSockets(username) {
      if (!username) return hub.drop();
      const u = userByNameOrId(username);
      return u ? hub.drop(u.id) : 0;
    },
    rawFrame(username, text) {
      const u = userByNameOrId(username);
      return u ? hub.sendText(u.id, text) : 0;
    },
    setPresence: (username, p) => sim.setPresence(username, p),
    simulator(on) {
      if (on) sim.start();
      else sim.stop();
    },
    act: (cmd) => sim.act(cmd as unknown as SimAction),
    state() {
      return {
        team_id: [...world.teams.keys()][0],
        users: [...world.users.values()].map((u) => ({ id: u.id, username: u.username, can_sign_in: !!u.secret, is_bot: u.is_bot })),
        connected: hub.connectedUsers(),
        call_log: org.callLog,
        ring_pushes: org.ringPushes,
        push_tokens: [...org.pushTokens.entries()].map(([token, t]) => ({ token, ...t })),
        attendance: org.attendance,
        breaks: org.breaks,
        leave_requests: org.leaveRequests,
        media_rooms: media.list(),
        simulator: sim.running,
      };
    },
    seedUsers(prefix, count, channelName) {
      const teamId = [...world.teams.keys()][0];
      const existing = channelName ? [...world.channels.values()].find((x) => x.team_id === teamId && x.name === channelName) : undefined;
      const channel = channelName
        ? existing ?? world.newChannel({ team_id: teamId, type: 'O', display_name: channelName, name: channelName, creator_id: '' })
        : undefined;
      const users = [];
      for (let i = 0; i < count; i++) {
        let username = prefix + i;
        for (let k = 1; world.byUsername.has(username); k++) username = prefix + i + '-' + k;
        const u = addPlainUser(world, username, i);
        world.teamMembers.get(teamId)!.add(u.id);
        if (channel) world.addMember(channel.id, u.id);
        users.push({ username, user_id: u.id, token: world.createSession(u.id) });
      }
      return { channel_id: channel?.id ?? '', users };
    },
    world: () => world,
    org: () => org,
    user: (username) => world.userByName(username),
  };

  const hubRecipients = (ev: OutEvent) => {
    if (ev.to) return ev.to.length;
    if (ev.broadcast.user_id) return 1;
    if (ev.broadcast.channel_id) return world.memberIds(ev.broadcast.channel_id).length;
    return hub.connectedUsers().length;
  };

  const chat = chatRoutes(() => world);
  const relay = relayRoutes({
    world: () => world,
    org: () => org,
    links,
    media,
    livekit,
    worldId,
    cookieSecure: false,
    // The address the client used, so a phone on the network gets a media address it can reach.
    mediaUrl: (hostHeader) => {
      const valid = hostHeader && /^[\w.-]+(:\d+)?$|^\[[\d:a-f]+\](:\d+)?$/i.test(hostHeader);
      return valid ? 'ws://' + hostHeader + '/livekit-sim' : addr.chat.replace(/^http/, 'ws') + '/livekit-sim';
    },
  });
  const ctl = controlRoutes(() => control);
  const space = spaceRoutes(() => org);
  space.get('/wam-lk-map.json', (ctx) => sendJson(ctx, 200, lkMap(org)));
  space.get('/', (ctx) => sendBytes(ctx, 200, mapPage(org, ctx.query), 'text/html; charset=utf-8'));
  const platforms = platformRoutes(() => world, () => org);
  const door = doorRoutes(() => world, links, (url) => isChatOrigin(url));

  /** The chat origin as a browser may name it: the same port on a loopback name, or any host when listening on all interfaces. */
  const isChatOrigin = (url: URL) => {
    const chat = new URL(addr.chat);
    if (url.protocol !== 'http:' || url.port !== chat.port) return false;
    const loopback = (h: string) => ['localhost', '127.0.0.1', '[::1]'].includes(h);
    return host === '0.0.0.0' || host === '::' || url.hostname === chat.hostname || (loopback(url.hostname) && loopback(chat.hostname));
  };

  const corsAllowed = (origin: string) => {
    if ((opts.corsOrigins ?? []).includes(origin)) return true;
    try {
      const u = new URL(origin);
      return (u.protocol === 'http:' || u.protocol === 'https:') && ['localhost', '127.0.0.1', '[::1]'].includes(u.hostname);
    } catch {
      return false;
    }
  };

  /** No Origin (not a browser), the socket's own origin, or an origin allowed to call the API. */
  const socketOriginAllowed = (req: IncomingMessage) => {
    const origin = req.headers.origin;
    if (!origin) return true;
    try {
      if (new URL(origin).host.toLowerCase() === (req.headers.host ?? '').toLowerCase()) return true;
    } catch {
      return false;
    }
    return corsAllowed(origin);
  };

  const handler = (server: FaultServer, routers: Router[], fallback: (ctx: ReturnType<typeof makeCtx>) => void) =>
    (req: IncomingMessage, res: ServerResponse) => {
      void (async () => {
        const ctx = makeCtx(req, res);
        try {
          const origin = req.headers.origin;
          if (origin && corsAllowed(origin)) {
            res.setHeader('Access-Control-Allow-Origin', origin);
            res.setHeader('Access-Control-Allow-Credentials', 'true');
            res.setHeader('Vary', 'Origin');
            res.setHeader('Access-Control-Expose-Headers', 'Token, X-Request-Id, ETag');
          }
          if (ctx.method === 'OPTIONS') {
            res.writeHead(204, {
              'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, HEAD, OPTIONS',
              'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Requested-With, If-None-Match',
              'Access-Control-Max-Age': '600',
            });
            res.end();
            return;
          }
          if (server === 'chat' && ctx.path.startsWith('/__stack/')) {
            return await dispatch(ctx, [ctl], () => {
              throw new ApiError(404, 'api.stack.control.unknown', 'Unknown control route.');
            });
          }
          const rule = faults.take(server, ctx.method, ctx.path);
          if (rule && (await faults.apply(rule, req, res))) return;
          await dispatch(ctx, routers, fallback);
        } catch (e) {
          sendError(ctx, e);
        }
      })().catch(() => {
        if (!res.headersSent) res.writeHead(500).end();
      });
    };

  const dispatch = async (ctx: ReturnType<typeof makeCtx>, routers: Router[], fallback: (ctx: ReturnType<typeof makeCtx>) => void) => {
    let wrongMethod = false;
    for (const r of routers) {
      const m = r.match(ctx.method, ctx.path);
      if (m === 'method') wrongMethod = true;
      else if (m) {
        ctx.params = m.params;
        await m.handler(ctx);
        return;
      }
    }
    if (wrongMethod) throw new ApiError(405, 'api.context.method_not_allowed.app_error', 'Method not allowed.');
    fallback(ctx);
  };

  const notFoundApi = () => {
    throw new ApiError(404, 'api.context.404.app_error', 'Sorry, we could not find the page.');
  };

  const chatServer = createServer(
    handler('chat', [chat, relay, platforms], (ctx) => {
      if (/^\/(api\/|zazez-att-api|zazez-board-api)/.test(ctx.path)) notFoundApi();
      serveWeb(ctx, opts.webDir);
    }),
  );
  chatServer.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => {});
    // Runs outside any request handler: a request target no URL parser accepts would
    // otherwise end the whole process.
    try {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      if (path === '/api/v4/websocket' || path === '/api/v4/websocket/') {
        // Like the chat server's upgrader: a page of another site may not open the socket,
        // which the browser would authenticate with the user's session cookie.
        if (!socketOriginAllowed(req)) {
          socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
          return;
        }
        hub.handleUpgrade(req, socket, head);
      }
      else if (path === '/livekit-sim' || path === '/livekit-sim/rtc') media.handleUpgrade(req, socket, head);
      else socket.destroy();
    } catch {
      socket.destroy();
    }
  });
  const spaceServer = createServer(handler('space', [space], notFoundApi));
  const doorServer = createServer(handler('door', [door], notFoundApi));

  const servers: Server[] = [chatServer, spaceServer, doorServer];
  const sockets = new Set<Duplex>();
  for (const s of servers) {
    s.on('connection', (sock) => {
      sockets.add(sock);
      sock.on('close', () => sockets.delete(sock));
    });
    s.on('clientError', (_e, sock) => sock.destroy());
  }

  const listen = (s: Server, port: number) =>
    new Promise<number>((resolve, reject) => {
      s.once('error', reject);
      s.listen(port, host, () => resolve((s.address() as AddressInfo).port));
    });
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? '[' + host + ']' : host;
  addr.chat = 'http://' + shownHost + ':' + (await listen(chatServer, opts.chatPort ?? 0));
  addr.space = 'http://' + shownHost + ':' + (await listen(spaceServer, opts.spacePort ?? 0));
  addr.door = 'http://' + shownHost + ':' + (await listen(doorServer, opts.doorPort ?? 0));
  seedNow(); // avatars on the map point at the real chat address now
  if (opts.simulator) sim.start();

  return {
    chatUrl: addr.chat,
    wsUrl: addr.chat.replace(/^http/, 'ws') + '/api/v4/websocket',
    relayUrl: addr.chat + '/zazez-att-api',
    boardUrl: addr.chat + '/zazez-board-api',
    spaceUrl: addr.space,
    doorUrl: addr.door,
    mediaUrl: addr.chat.replace(/^http/, 'ws') + '/livekit-sim',
    credentials: PEOPLE.filter((p) => p.canSignIn).map((p) => ({ username: p.username, password, name: p.first + ' ' + p.last })),
    control,
    async stop() {
      sim.dispose();
      faults.releaseAll();
      hub.close();
      media.close();
      for (const sock of sockets) sock.destroy();
      await Promise.all(servers.map((s) => new Promise<void>((r) => s.close(() => r()))));
    },
  };
}

function addPlainUser(world: World, username: string, i: number): UserRec {
  const now = Date.now();
  const u: UserRec = {
    id: newId(), create_at: now, update_at: now, delete_at: 0, username, email: username + '@extra.local',
    nickname: '', first_name: 'زميل', last_name: String(i + 1), position: '', roles: 'system_user', locale: 'ar',
    props: {}, notify_props: { ...DEFAULT_USER_NOTIFY }, timezone: {}, is_bot: false, last_picture_update: now, employee: true,
  };
  world.addUser(u);
  return u;
}

export type { FaultRule } from './faults';
export type { World } from './world';
