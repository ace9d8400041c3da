/**
 * A scripted HTTP server on a free local port, for tests of the client's own HTTP behaviour
 * (statuses, bodies, time-outs, dropped connections) and of loaders that need exact answers.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Seen {
  method: string;
  /** Path with its query, as the client sent it. */
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Handler = (req: Seen, res: ServerResponse) => void;

export interface TestServer {
  origin: string;
  seen: Seen[];
  /** Answers requests whose "METHOD path" (path without query) is `route`. */
  on(route: string, handler: Handler): void;
  close(): Promise<void>;
}

/** Answers with JSON (or, for a string, that text as it is). */
export function reply(res: ServerResponse, status: number, body: unknown, type = 'application/json'): void {
  res.writeHead(status, { 'Content-Type': type });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

export async function startServer(): Promise<TestServer> {
  const routes = new Map<string, Handler>();
  const seen: Seen[] = [];
  const open = new Set<import('node:net').Socket>();
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const entry: Seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      seen.push(entry);
      const path = entry.url.split('?')[0];
      const handler = routes.get(entry.method + ' ' + path);
      if (handler) handler(entry, res);
      else reply(res, 404, { id: 'not_found', message: 'no route', status_code: 404 });
    });
  });
  server.on('connection', (s) => {
    open.add(s);
    s.on('close', () => open.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: 'http://127.0.0.1:' + port,
    seen,
    on: (route, handler) => routes.set(route, handler),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of open) s.destroy();
        server.close(() => resolve());
      }),
  };
}
