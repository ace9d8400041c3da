import type { IncomingMessage, ServerResponse } from 'node:http';

import { badRequest } from './errors';

/** A failure made on purpose for the next `count` requests matching a path (control API). */
export interface FaultRule {
  /** Exact path, or a prefix when it ends with "*". */
  path: string;
  method?: string;
  /** Which server: "chat" (default), "space" or "door". */
  server?: 'chat' | 'space' | 'door';
  /** Answer with this status (with an error body) instead of handling the request. */
  status?: number;
  /** Wait this long first (then answer normally unless status/garbage is set). */
  delay_ms?: number;
  /** Never answer (the connection stays open until the client gives up or the stack stops). */
  hang?: boolean;
  /** Answer 200 with a body that is not JSON. */
  garbage?: boolean;
  /** Answer 200 with this JSON value instead (a relay's refusal, say: {"ok": false, "reason": "auth"}). */
  answer?: unknown;
  /**
   * Take the request, handle it in full, then lose the answer on its way back: the status line
   * and headers go out, the body never does and the connection is closed (for an answer without
   * a body, the connection is cut before anything goes out). The server has done the work; the
   * client's request fails as a network failure.
   */
  drop_answer?: boolean;
  /** The request's save takes this long (POST /api/v4/posts: its `pending_post_id` is in flight meanwhile). */
  saving_ms?: number;
  count?: number;
}

export type FaultServer = NonNullable<FaultRule['server']>;

const SERVERS: readonly FaultServer[] = ['chat', 'space', 'door'];
const LONGEST_DELAY_MS = 600_000;

/** The routes whose handler has a save that `saving_ms` stretches. */
const SAVING_ROUTES = [{ method: 'POST', path: '/api/v4/posts' }];

/**
 * A fault rule from a control request, every field checked: a rule that is not what it seems
 * (a misspelt key, a status that is no status) would make a test pass for the wrong reason.
 */
export function parseFaultRule(body: Record<string, unknown>): FaultRule {
  const bad = (what: string) => badRequest('api.stack.control.fail', what);
  const known = [
    'path',
    'method',
    'server',
    'status',
    'delay_ms',
    'hang',
    'garbage',
    'answer',
    'drop_answer',
    'saving_ms',
    'count',
  ];
  const unknown = Object.keys(body).filter((k) => !known.includes(k));
  if (unknown.length) throw bad('Unknown fault field: ' + unknown.join(', ') + '.');
  const { path, method, server, status, delay_ms, hang, garbage, answer, drop_answer, saving_ms, count } = body;
  if (typeof path !== 'string' || !path.startsWith('/')) throw bad('path is required.');
  const rule: FaultRule = { path };
  if (method !== undefined) {
    if (typeof method !== 'string' || !/^[A-Za-z]+$/.test(method)) throw bad('method must be an HTTP method.');
    rule.method = method.toUpperCase();
  }
  if (server !== undefined) {
    if (!SERVERS.includes(server as FaultServer)) throw bad('server must be one of ' + SERVERS.join(', ') + '.');
    rule.server = server as FaultServer;
  }
  if (status !== undefined) {
    if (!Number.isInteger(status) || (status as number) < 100 || (status as number) > 599)
      throw bad('status must be an HTTP status.');
    rule.status = status as number;
  }
  if (delay_ms !== undefined) {
    if (typeof delay_ms !== 'number' || !(delay_ms >= 0 && delay_ms <= LONGEST_DELAY_MS))
      throw bad('delay_ms must be 0..' + LONGEST_DELAY_MS + '.');
    rule.delay_ms = delay_ms;
  }
  for (const [key, v] of [
    ['hang', hang],
    ['garbage', garbage],
    ['drop_answer', drop_answer],
  ] as const) {
    if (v === undefined) continue;
    if (typeof v !== 'boolean') throw bad(key + ' must be true or false.');
    rule[key] = v;
  }
  if (answer !== undefined) {
    if (answer === null) throw bad('answer must be a JSON value.');
    rule.answer = answer;
  }
  if (saving_ms !== undefined) {
    if (typeof saving_ms !== 'number' || !(saving_ms >= 0 && saving_ms <= LONGEST_DELAY_MS))
      throw bad('saving_ms must be 0..' + LONGEST_DELAY_MS + '.');
    const saves =
      (rule.server ?? 'chat') === 'chat' &&
      SAVING_ROUTES.some((r) => r.path === rule.path && (!rule.method || rule.method === r.method));
    if (!saves)
      throw bad('saving_ms applies only to ' + SAVING_ROUTES.map((r) => r.method + ' ' + r.path).join(', ') + '.');
    rule.saving_ms = saving_ms;
  }
  // The request must reach its handler for these two; an answer made here instead never would.
  const answeredHere = ['hang', 'garbage', 'answer', 'status'].filter(
    (k) => body[k] !== undefined && body[k] !== false,
  );
  for (const k of ['drop_answer', 'saving_ms'] as const) {
    if (rule[k] && answeredHere.length) throw bad(k + ' cannot go with ' + answeredHere.join(', ') + '.');
  }
  if (count !== undefined) {
    if (!Number.isInteger(count) || (count as number) < 1) throw bad('count must be a whole number from 1.');
    rule.count = count as number;
  }
  return rule;
}

/**
 * Lets the handler answer, then loses that answer. The headers still go out: a browser sends a
 * request again by itself when a reused connection closes before any answer has begun, which
 * would hide the loss from the app; after the headers it reports the failure, as fetch in Node
 * does (the body read fails, or the XHR errors).
 */
function loseAnswer(req: IncomingMessage, res: ServerResponse): void {
  const socket = req.socket;
  res.end = (() => {
    const bodyless = req.method === 'HEAD' || res.statusCode === 204 || res.statusCode === 304;
    if (bodyless) {
      socket.destroy();
      return res;
    }
    if (!res.headersSent) res.setHeader('Content-Type', 'application/json');
    res.flushHeaders();
    // The body would follow; the connection ends instead (the headers written first).
    socket.end();
    return res;
  }) as ServerResponse['end'];
}

/** The save time a fault rule gives this request (none without one). */
export function savingTime(ctx: { fault?: FaultRule }): Promise<void> {
  const ms = ctx.fault?.saving_ms ?? 0;
  return ms > 0 ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve();
}

export class Faults {
  private rules: (FaultRule & { left: number })[] = [];
  private readonly hung = new Set<ServerResponse>();

  add(rule: FaultRule): void {
    this.rules.push({ ...rule, left: Math.max(1, Math.floor(rule.count ?? 1)) });
  }

  clear(): void {
    this.rules = [];
  }

  /** Takes the first matching rule (one use of it), if any. */
  take(server: FaultServer, method: string, path: string): FaultRule | null {
    const i = this.rules.findIndex(
      (r) =>
        (r.server ?? 'chat') === server &&
        (!r.method || r.method.toUpperCase() === method) &&
        (r.path.endsWith('*') ? path.startsWith(r.path.slice(0, -1)) : r.path === path),
    );
    if (i < 0) return null;
    const rule = this.rules[i];
    if (--rule.left <= 0) this.rules.splice(i, 1);
    return rule;
  }

  /** Applies a rule; resolves true when the request was answered (or hung) here. */
  async apply(rule: FaultRule, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    if (rule.delay_ms && rule.delay_ms > 0)
      await new Promise((r) => setTimeout(r, Math.min(rule.delay_ms!, LONGEST_DELAY_MS)));
    if (rule.hang) {
      this.hung.add(res);
      res.on('close', () => this.hung.delete(res));
      req.resume();
      return true;
    }
    if (rule.garbage) {
      req.resume();
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('<html>\u0000{"garbage": tru');
      return true;
    }
    if (rule.answer !== undefined) {
      req.resume();
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(rule.answer));
      return true;
    }
    if (rule.status) {
      req.resume();
      res.writeHead(rule.status, { 'Content-Type': 'application/json' });
      res.end(
        JSON.stringify({
          id: 'api.stack.injected_fault',
          message: 'Injected failure.',
          detailed_error: '',
          request_id: '',
          status_code: rule.status,
        }),
      );
      return true;
    }
    if (rule.drop_answer) loseAnswer(req, res);
    return false;
  }

  /** Releases hung requests (on stop). */
  releaseAll(): void {
    for (const res of this.hung) res.destroy();
    this.hung.clear();
  }
}
