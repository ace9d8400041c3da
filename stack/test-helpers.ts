/*
 * Lets tests talk to a running stack over its live socket and its chat HTTP origin. The socket
 * client keeps each incoming frame in order and offers it to whoever is waiting, so a test may ask
 * for a frame before or after it arrives. The HTTP helper is bound to one token and gives back
 * status, parsed body and headers for each call.
 */
import WebSocket from 'ws';

import type { Stack } from './index';

/** A live-socket client for tests: collects every frame and waits for the ones asked for. */
export class TestSocket {
  frames: Record<string, any>[] = [];
  private waiters: { test: (f: Record<string, any>) => boolean; resolve: (f: Record<string, any>) => void }[] = [];
  closed = false;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString());
      this.frames.push(f);
      // One frame may settle several waiters, but a waiter that matched is dropped here and never
      // sees a later frame.
      this.waiters = this.waiters.filter((w) => {
        if (!w.test(f)) return true;
        w.resolve(f);
        return false;
      });
    });
    ws.on('close', () => (this.closed = true));
  }

  static open(stack: Stack, token?: string, useHeader = true): Promise<TestSocket> {
    // The token travels only as a handshake header; with `useHeader` false it is left out, as if
    // none were given.
    const ws = new WebSocket(stack.wsUrl, token && useHeader ? { headers: { Authorization: 'Bearer ' + token } } : {});
    const s = new TestSocket(ws);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(s));
      ws.once('error', reject);
    });
  }

  send(frame: unknown): void {
    // Strings go out untouched, which lets a test send text that is not valid JSON.
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /**
   * Searches the kept frames first and consumes nothing, so asking twice with the same test gives
   * the same first match. A timeout rejects with the last five frames.
   */
  next(test: (f: Record<string, any>) => boolean, timeoutMs = 3000): Promise<Record<string, any>> {
    const found = this.frames.find(test);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const t = setTimeout(
        () => reject(new Error('no matching frame; got ' + JSON.stringify(this.frames.slice(-5)))),
        timeoutMs,
      );
      this.waiters.push({ test, resolve: (f) => (clearTimeout(t), resolve(f)) });
    });
  }

  event(name: string, timeoutMs?: number): Promise<Record<string, any>> {
    return this.next((f) => f.event === name, timeoutMs);
  }

  events(name: string): Record<string, any>[] {
    return this.frames.filter((f) => f.event === name);
  }

  close(): void {
    this.ws.terminate();
  }
}

/** A small fetch helper against the chat origin with a session token. */
export function apiClient(stack: Stack, token: string | null) {
  return async (
    path: string,
    init: { method?: string; json?: unknown; headers?: Record<string, string>; body?: string } = {},
  ) => {
    const headers: Record<string, string> = { ...(init.headers ?? {}) };
    if (token) headers.Authorization = 'Bearer ' + token;
    if (init.json !== undefined) headers['Content-Type'] = 'application/json';
    // A `json` value turns the default method into POST and wins over `body`.
    const res = await fetch(stack.chatUrl + path, {
      method: init.method ?? (init.json !== undefined ? 'POST' : 'GET'),
      headers,
      body: init.json !== undefined ? JSON.stringify(init.json) : init.body,
    });
    const text = await res.text();
    let body: any = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON
    }
    return { status: res.status, body, headers: res.headers };
  };
}

export const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
