import type { IncomingMessage, ServerResponse } from 'node:http';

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
  /** Answer 200 with this JSON value (an answer of the wrong shape, such as an object for a list). */
  json?: unknown;
  count?: number;
}

export type FaultServer = NonNullable<FaultRule['server']>;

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
    if (rule.delay_ms && rule.delay_ms > 0) await new Promise((r) => setTimeout(r, Math.min(rule.delay_ms!, 600_000)));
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
    if (rule.json !== undefined) {
      req.resume();
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(rule.json));
      return true;
    }
    if (rule.status) {
      req.resume();
      res.writeHead(rule.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ id: 'api.stack.injected_fault', message: 'Injected failure.', detailed_error: '', request_id: '', status_code: rule.status }));
      return true;
    }
    return false;
  }

  /** Releases hung requests (on stop). */
  releaseAll(): void {
    for (const res of this.hung) res.destroy();
    this.hung.clear();
  }
}
