/*
 * Matches requests to handlers and gives each handler a Ctx to read from and answer with. A Router
 * compares the path's segments with its routes in registration order, while makeCtx parses the URL
 * and leaves the body unread until a handler asks for it. Answers go out through sendJson or
 * sendBytes, which do nothing once headers are sent, and sendError turns a thrown value into a
 * JSON answer through sendJson. The remaining helpers read cookies, the session token and query
 * numbers, or check and escape values.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { ApiError, badRequest } from './errors';
import type { FaultRule } from './faults';
import { newId } from './ids';

/**
 * The default bound of Ctx.body, and so of json() too. A body of exactly this size passes; one
 * byte more is a 413.
 */
export const MAX_JSON_BYTES = 2 * 1024 * 1024;
export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  requestId: string;
  /** The fault rule this request took, if any (set by the request handler). */
  fault?: FaultRule;
  /** The raw body, read on first use (bounded). */
  body(limit?: number): Promise<Buffer>;
  /** The body as JSON; a malformed body is a 400. */
  json(): Promise<unknown>;
}

export type Handler = (ctx: Ctx) => Promise<void> | void;

/**
 * The pattern is kept split, so "/users/:id" becomes ['users', ':id'] and each part is compared
 * with one path segment.
 */
interface Route {
  method: string;
  parts: string[];
  handler: Handler;
}

/** Path patterns with ":name" segments and a trailing "*" for everything below. */
export class Router {
  private routes: Route[] = [];

  /**
   * Registration order is matching order: where two patterns fit the same path and method, the one
   * added first wins, so register specific paths before a ":name" or "*" that would cover them.
   */
  on(method: string, pattern: string, handler: Handler): this {
    this.routes.push({ method, parts: pattern.split('/').filter(Boolean), handler });
    return this;
  }

  get(p: string, h: Handler) {
    return this.on('GET', p, h);
  }
  post(p: string, h: Handler) {
    return this.on('POST', p, h);
  }
  put(p: string, h: Handler) {
    return this.on('PUT', p, h);
  }
  delete(p: string, h: Handler) {
    return this.on('DELETE', p, h);
  }

  /** The handler for a request, or 'method' when the path exists with another method. */
  match(method: string, path: string): { handler: Handler; params: Record<string, string> } | 'method' | null {
    // Splitting comes before decoding, so an encoded slash (%2F) stays inside its segment instead
    // of creating a new one. Empty segments are dropped, so a trailing slash makes no difference.
    const segs = path.split('/').filter(Boolean).map(safeDecode);
    let pathSeen = false;
    for (const r of this.routes) {
      const params = matchParts(r.parts, segs);
      if (!params) continue;
      // HEAD is served by the GET handler; the send functions then leave out the body.
      if (r.method === method || (method === 'HEAD' && r.method === 'GET')) return { handler: r.handler, params };
      // The search goes on after a wrong method, because a later route may have the same path with
      // the right one.
      pathSeen = true;
    }
    return pathSeen ? 'method' : null;
  }
}

/**
 * A malformed escape such as "%zz" makes decodeURIComponent throw; the raw text is then matched as
 * it stands.
 */
function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/**
 * Returns the captured values, or null for no match. For parts ['users', ':id'], the segments
 * ['users', 'a1'] give { id: 'a1' }, while ['users'] alone gives null. A pattern without captures
 * gives an empty object, which still counts as a match.
 */
function matchParts(parts: string[], segs: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i];
    // Tested before the length check, so "*" also matches when nothing is left, with an empty
    // string as its value.
    if (p === '*') {
      params['*'] = segs.slice(i).join('/');
      return params;
    }
    if (i >= segs.length) return null;
    if (p.startsWith(':')) params[p.slice(1)] = segs[i];
    else if (p !== segs[i]) return null;
  }
  return parts.length === segs.length ? params : null;
}

export function makeCtx(req: IncomingMessage, res: ServerResponse): Ctx {
  const url = new URL(req.url ?? '/', 'http://stack.local');
  // A request stream can be read only once, so the promise is kept and later calls share it. The
  // limit of the first call therefore holds; a larger limit passed afterwards has no effect.
  let bodyPromise: Promise<Buffer> | null = null;
  const ctx: Ctx = {
    req,
    res,
    method: (req.method ?? 'GET').toUpperCase(),
    path: url.pathname.replace(/\/{2,}/g, '/'),
    query: url.searchParams,
    params: {},
    requestId: newId(),
    body(limit = MAX_JSON_BYTES) {
      if (!bodyPromise) bodyPromise = readBody(req, limit);
      return bodyPromise;
    },
    async json() {
      const buf = await ctx.body();
      if (!buf.length)
        throw badRequest('api.context.invalid_body_param.app_error', 'Invalid or missing body in request.');
      try {
        return JSON.parse(buf.toString('utf8'));
      } catch {
        throw badRequest('api.context.invalid_body_param.app_error', 'Invalid JSON in request body.');
      }
    },
  };
  return ctx;
}

/**
 * Collects the body in memory, counting bytes as they arrive rather than relying on a declared
 * length.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (c: Buffer) => {
      if (done) return;
      size += c.length;
      if (size > limit) {
        // Once set, later chunks are dropped and the end and error events no longer settle the
        // promise.
        done = true;
        reject(new ApiError(413, 'api.context.request_body_too_large.app_error', 'Request body too large.'));
        req.resume();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (!done) resolve(Buffer.concat(chunks));
    });
    req.on('error', (e) => {
      if (!done) reject(e);
    });
  });
}

export function sendJson(ctx: Ctx, status: number, body: unknown, headers: Record<string, string> = {}): void {
  // Serialised before any header is written, so a value that JSON.stringify throws on leaves the
  // response unsent and an error can still be answered.
  const text = JSON.stringify(body);
  if (ctx.res.headersSent) return;
  ctx.res.writeHead(status, { 'Content-Type': 'application/json', 'X-Request-Id': ctx.requestId, ...headers });
  ctx.res.end(ctx.method === 'HEAD' ? undefined : text);
}

export function sendBytes(
  ctx: Ctx,
  status: number,
  bytes: Buffer | string,
  type: string,
  headers: Record<string, string> = {},
): void {
  if (ctx.res.headersSent) return;
  // Converted first because Content-Length counts bytes, not characters: "é" is one character but
  // two bytes. HEAD reports the same length as GET would.
  const buf = typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : bytes;
  ctx.res.writeHead(status, { 'Content-Type': type, 'Content-Length': String(buf.length), ...headers });
  ctx.res.end(ctx.method === 'HEAD' ? undefined : buf);
}

export function sendError(ctx: Ctx, err: unknown): void {
  // Anything but an ApiError becomes a generic 500, so internal messages do not reach the client.
  const e = err instanceof ApiError ? err : new ApiError(500, 'api.stack.internal.app_error', 'Internal error.');
  sendJson(ctx, e.status, e.body(ctx.requestId));
}

export const statusOk = { status: 'OK' };

/** The cookie header as a map (first value wins, like browsers send them). */
export function cookies(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (req.headers.cookie ?? '').split(';')) {
    // Only the first "=" separates name from value, so "a=b=c" gives "b=c" for a.
    const i = part.indexOf('=');
    if (i < 0) continue;
    const k = part.slice(0, i).trim();
    if (k && !(k in out)) out[k] = part.slice(i + 1).trim();
  }
  return out;
}

/**
 * The session token a request carries: the Bearer header first, then the MMAUTHTOKEN cookie.
 * Like the real server, a cookie alone does not authorise a change (anything but GET/HEAD)
 * without "X-Requested-With: XMLHttpRequest", which another site's page cannot send: so a form
 * posted from elsewhere cannot act with the browser's session.
 */
export function tokenOf(req: IncomingMessage): string | undefined {
  const auth = req.headers.authorization ?? '';
  // The "Token" scheme is accepted as well, and both are case-insensitive. A header that fits
  // neither falls through to the cookie.
  const m = /^Bearer\s+(\S+)$/i.exec(auth) ?? /^Token\s+(\S+)$/i.exec(auth);
  if (m) return m[1];
  const cookie = cookies(req).MMAUTHTOKEN;
  if (!cookie) return undefined;
  const method = (req.method ?? 'GET').toUpperCase();
  const safe = method === 'GET' || method === 'HEAD';
  return safe || req.headers['x-requested-with'] === 'XMLHttpRequest' ? cookie : undefined;
}

/**
 * Accepts plain digits only, so "-1", "1.5" and "12abc" all give dflt. With a max of 200, "500"
 * gives 200; dflt itself is not capped.
 */
export function queryInt(q: URLSearchParams, key: string, dflt: number, max?: number): number {
  const raw = q.get(key);
  if (raw === null || raw === '') return dflt;
  if (!/^\d+$/.test(raw)) return dflt;
  const n = parseInt(raw, 10);
  return max !== undefined ? Math.min(n, max) : n;
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

export function escapeHtml(s: string): string {
  // One pass over the text, so the "&" of an inserted entity is not escaped again.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}
