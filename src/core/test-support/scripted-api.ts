/**
 * An HTTP client whose chat server answers come from the test: given to the services module as
 * the `api` override, so a unit test scripts the server without spying on the shared client.
 * Tests only.
 */
import { Api, type IfChanged, type RawAnswer, type RawRequest, type TextAnswer } from '@/core/base/api';
import type { Query } from '@/core/base/env';
import { MemorySecureStore } from '@/platform/secure-store';

export interface ApiRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  query?: Query;
  body?: unknown;
}

/** Answers one request; `server` sends it on to the real chat server (to watch, not to script). */
export type Answer = (req: ApiRequest, server: (req: ApiRequest) => Promise<unknown>) => Promise<unknown>;

/**
 * Answers one request below the chat server's JSON helpers, as the client's one entry gets it
 * (the space server's, the relay's, the board's, an upload, bytes); `send` sends it on.
 */
export type RawScript = (
  req: RawRequest & { read?: 'bytes' | 'text' },
  send: () => Promise<RawAnswer | TextAnswer>,
) => Promise<RawAnswer | TextAnswer>;

/** A text answer with status 200, as a server's JSON reply arrives. */
export function jsonAnswer(value: unknown): TextAnswer {
  return { status: 200, contentType: 'application/json', text: JSON.stringify(value) };
}

/** Whether a request through the client's one entry is a file upload to the chat server. */
export function isUpload(req: RawRequest): boolean {
  return req.method === 'POST' && /\/api\/v4\/files(\?|$)/.test(req.url);
}

/** The chat server's answer to a file upload: the one file it now holds, by `id`. */
export function uploadAnswer(id: string): RawAnswer {
  const text = JSON.stringify({ file_infos: [{ id }], client_ids: [] });
  return { status: 201, contentType: 'application/json', bytes: new TextEncoder().encode(text).buffer as ArrayBuffer };
}

/** Sends every request on to the real chat server. */
export const passThrough: Answer = (req, server) => server(req);

export class ScriptedApi extends Api {
  /**
   * @param answer what the server answers; a test may script it anew at any point (a client
   *   built before the test knows its script starts as `passThrough`).
   */
  constructor(
    public answer: Answer = passThrough,
    vault = new MemorySecureStore(),
  ) {
    super(vault);
  }

  /**
   * What the other services answer (every request through the client's one entry, the chat
   * server's JSON requests sent on by `answer` too); sends them on until a test scripts it.
   */
  rawAnswer: RawScript = (_req, send) => send();

  override raw(request: RawRequest & { read: 'bytes' }): Promise<RawAnswer>;
  override raw(request: RawRequest & { read?: 'text' }): Promise<TextAnswer>;
  override raw(request: RawRequest & { read?: 'bytes' | 'text' }): Promise<RawAnswer | TextAnswer> {
    return this.rawAnswer(request, () => super.raw(request as RawRequest & { read: 'bytes' }));
  }

  private real(req: ApiRequest): Promise<unknown> {
    switch (req.method) {
      case 'GET':
        return super.mmGet(req.path, req.query);
      case 'POST':
        return super.mmPost(req.path, req.body, req.query);
      case 'PUT':
        return super.mmPut(req.path, req.body);
      case 'DELETE':
        return super.mmDelete(req.path);
    }
  }

  private ask(req: ApiRequest): Promise<unknown> {
    return this.answer(req, (r) => this.real(r));
  }

  override mmGet(path: string, query?: Query): Promise<unknown> {
    return this.ask({ method: 'GET', path, query });
  }

  /**
   * A kept read is scripted as the GET it is: sent on, it is the server's own answer (a 304
   * included); a scripted value is a whole answer without an ETag.
   */
  override async mmGetIfChanged(path: string, query: Query | undefined, etag: string | null): Promise<IfChanged> {
    let real: IfChanged | null = null;
    const value = await this.answer({ method: 'GET', path, query }, async (r) => {
      real = await super.mmGetIfChanged(r.path, r.query, etag);
      return real.changed ? real.value : undefined;
    });
    const fromServer = real as IfChanged | null;
    if (fromServer && value === (fromServer.changed ? fromServer.value : undefined)) return fromServer;
    return { changed: true, value, etag: null };
  }

  override mmPost(path: string, body: unknown, query?: Query): Promise<unknown> {
    return this.ask({ method: 'POST', path, body, ...(query ? { query } : {}) });
  }

  override mmPut(path: string, body: unknown): Promise<unknown> {
    return this.ask({ method: 'PUT', path, body });
  }

  override mmDelete(path: string): Promise<unknown> {
    return this.ask({ method: 'DELETE', path });
  }
}
