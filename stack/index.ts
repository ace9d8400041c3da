/**
 * The local stack: stand-ins for every server the app talks to, in one process.
 *
 *   const stack = await startStack();           // free ports, simulator off
 *   stack.chatUrl, stack.control.session('khalid'), await stack.stop()
 */
import { chatRoutes } from './chat-api';
import { createControl, StackControl } from './control';
import { controlRoutes } from './control-routes';
import { doorRoutes } from './door';
import { OriginPolicy } from './origins';
import { mapRoutes, platformRoutes } from './pages';
import { relayRoutes } from './relay';
import { PEOPLE } from './seed-data';
import { notFoundApi, requestHandler, ServerSet, upgradeHandler } from './serve';
import { spaceRoutes } from './space';
import { CoreSettings, StackCore } from './stack-core';
import { serveWeb } from './web';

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

/** The options, with the environment's settings and the defaults filled in. */
function coreSettings(opts: StackOptions): CoreSettings {
  return {
    password: opts.password ?? setting(process.env[DEFAULT_PASSWORD_SETTING], 'zevur-2026'),
    livekit: {
      apiKey: opts.livekitApiKey ?? setting(process.env.LIVEKIT_API_KEY, 'devkey'),
      apiSecret: opts.livekitApiSecret ?? setting(process.env.LIVEKIT_API_SECRET, 'secret'),
    },
    worldId: opts.worldId ?? setting(process.env.EXPO_PUBLIC_WORLD_ID, 'riz470'),
    seed: opts.seed,
  };
}

/** The address the client used, so a phone on the network gets a media address it can reach. */
function mediaUrlFor(core: StackCore) {
  return (hostHeader: string | undefined) => {
    const valid = hostHeader && /^[\w.-]+(:\d+)?$|^\[[\d:a-f]+\](:\d+)?$/i.test(hostHeader);
    return valid ? 'ws://' + hostHeader + '/livekit-sim' : core.chatOrigin.replace(/^http/, 'ws') + '/livekit-sim';
  };
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const host = opts.host ?? '127.0.0.1';
  const core = new StackCore(coreSettings(opts));
  const control = createControl(core);
  const origins = new OriginPolicy(host, opts.corsOrigins ?? [], () => core.chatOrigin);
  const world = () => core.world;
  const org = () => core.org;
  const { worldId, livekit } = core.settings;

  const servers = new ServerSet();
  const relay = relayRoutes({
    world,
    org,
    links: core.links,
    media: core.media,
    livekit,
    worldId,
    cookieSecure: false,
    mediaUrl: mediaUrlFor(core),
  });
  const chatServer = servers.add(
    requestHandler(
      {
        name: 'chat',
        routers: [...chatRoutes(world), relay, platformRoutes(world, org)],
        fallback: (ctx) => {
          if (/^\/(api\/|zazez-att-api|zazez-board-api)/.test(ctx.path)) notFoundApi(ctx);
          serveWeb(ctx, opts.webDir);
        },
        control: controlRoutes(() => control),
      },
      core.faults,
      origins,
    ),
  );
  chatServer.on(
    'upgrade',
    upgradeHandler((path) => {
      if (path === '/api/v4/websocket' || path === '/api/v4/websocket/') {
        return (req, socket, head) => {
          // Like the chat server's upgrader: a page of another site may not open the socket,
          // which the browser would authenticate with the user's session cookie.
          // A fault rule on the socket's path refuses the upgrade with its status (the network
          // cut, for a test): the client sees its socket fail to open.
          const rule = core.faults.take('chat', 'GET', '/api/v4/websocket');
          if (rule)
            socket.end(
              'HTTP/1.1 ' + (rule.status ?? 503) + ' Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
            );
          else if (!origins.socketOriginAllowed(req))
            socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
          else core.hub.handleUpgrade(req, socket, head);
        };
      }
      if (path === '/livekit-sim' || path === '/livekit-sim/rtc')
        return (req, socket, head) => core.media.handleUpgrade(req, socket, head);
      return undefined;
    }),
  );
  const spaceServer = servers.add(
    requestHandler(
      { name: 'space', routers: [spaceRoutes(org), mapRoutes(org)], fallback: notFoundApi },
      core.faults,
      origins,
    ),
  );
  const doorServer = servers.add(
    requestHandler(
      {
        name: 'door',
        routers: [doorRoutes(world, core.links, (url) => origins.isChatOrigin(url))],
        fallback: notFoundApi,
      },
      core.faults,
      origins,
    ),
  );

  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? '[' + host + ']' : host;
  const address = async (s: typeof chatServer, port: number | undefined) =>
    'http://' + shownHost + ':' + (await servers.listen(s, port ?? 0, host));
  core.chatOrigin = await address(chatServer, opts.chatPort);
  const spaceUrl = await address(spaceServer, opts.spacePort);
  const doorUrl = await address(doorServer, opts.doorPort);
  core.reseed(); // avatars on the map point at the real chat address now
  if (opts.simulator) core.sim.start();

  const chatUrl = core.chatOrigin;
  return {
    chatUrl,
    wsUrl: chatUrl.replace(/^http/, 'ws') + '/api/v4/websocket',
    relayUrl: chatUrl + '/zazez-att-api',
    boardUrl: chatUrl + '/zazez-board-api',
    spaceUrl,
    doorUrl,
    mediaUrl: chatUrl.replace(/^http/, 'ws') + '/livekit-sim',
    credentials: PEOPLE.filter((p) => p.canSignIn).map((p) => ({
      username: p.username,
      password: core.settings.password,
      name: p.first + ' ' + p.last,
    })),
    control,
    async stop() {
      core.dispose();
      await servers.close();
    },
  };
}

export type { PresencePatch, StackControl } from './control';
export type { FaultRule } from './faults';
export type { Silence } from './ws-hub';
export type { World } from './world';
