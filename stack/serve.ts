import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { ApiError } from './errors';
import type { Faults, FaultServer } from './faults';
import { Ctx, makeCtx, Router, sendError } from './http';
import type { OriginPolicy } from './origins';

export type Fallback = (ctx: Ctx) => void;

/** What one server answers: its routers in order, and what answers when none has the path. */
export interface ServerRoutes {
  name: FaultServer;
  routers: Router[];
  fallback: Fallback;
  /** Answered before any fault rule applies (the control API). */
  control?: Router;
}

export const notFoundApi: Fallback = () => {
  throw new ApiError(404, 'api.context.404.app_error', 'Sorry, we could not find the page.');
};

const unknownControl: Fallback = () => {
  throw new ApiError(404, 'api.stack.control.unknown', 'Unknown control route.');
};

/** The first route that matches both path and method answers; a path known only with other methods is a 405. */
export async function dispatch(ctx: Ctx, routers: Router[], fallback: Fallback): Promise<void> {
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
}

function allowCors(req: IncomingMessage, res: ServerResponse, origins: OriginPolicy): void {
  const origin = req.headers.origin;
  if (!origin || !origins.corsAllowed(origin)) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Credentials', 'true');
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Expose-Headers', 'Token, X-Request-Id, ETag');
}

function answerPreflight(res: ServerResponse): void {
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, HEAD, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Requested-With, If-None-Match',
    'Access-Control-Max-Age': '600',
  });
  res.end();
}

/** One server's request handler: CORS, the control API, then the fault rules, then its routes. */
export function requestHandler(routes: ServerRoutes, faults: Faults, origins: OriginPolicy) {
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const ctx = makeCtx(req, res);
    try {
      allowCors(req, res, origins);
      if (ctx.method === 'OPTIONS') return answerPreflight(res);
      if (routes.control && ctx.path.startsWith('/__stack/'))
        return await dispatch(ctx, [routes.control], unknownControl);
      const rule = faults.take(routes.name, ctx.method, ctx.path);
      if (rule && (await faults.apply(rule, req, res))) return;
      if (rule) ctx.fault = rule;
      await dispatch(ctx, routes.routers, routes.fallback);
    } catch (e) {
      sendError(ctx, e);
    }
  };
  return (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
    });
  };
}

/** Socket upgrades by path; any other path, or a target no URL parser accepts, is cut. */
export function upgradeHandler(
  byPath: (path: string) => ((req: IncomingMessage, socket: Duplex, head: Buffer) => void) | undefined,
) {
  return (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => {});
    // Runs outside any request handler: a request target no URL parser accepts would
    // otherwise end the whole process.
    try {
      const upgrade = byPath(new URL(req.url ?? '/', 'http://x').pathname);
      if (upgrade) upgrade(req, socket, head);
      else socket.destroy();
    } catch {
      socket.destroy();
    }
  };
}

/** The stack's HTTP servers, with every connection they took, so that a stop ends them all. */
export class ServerSet {
  private readonly servers: Server[] = [];
  private readonly sockets = new Set<Duplex>();

  add(handler: ReturnType<typeof requestHandler>): Server {
    const s = createServer(handler);
    s.on('connection', (sock) => {
      this.sockets.add(sock);
      sock.on('close', () => this.sockets.delete(sock));
    });
    s.on('clientError', (_e, sock) => sock.destroy());
    this.servers.push(s);
    return s;
  }

  /** Listens and resolves the port (a free one for 0). */
  listen(s: Server, port: number, host: string): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      s.once('error', reject);
      s.listen(port, host, () => resolve((s.address() as AddressInfo).port));
    });
  }

  async close(): Promise<void> {
    for (const sock of this.sockets) sock.destroy();
    await Promise.all(this.servers.map((s) => new Promise<void>((r) => s.close(() => r()))));
  }
}
