/**
 * An HTTP client whose chat server answers come from the test: given to the services module as
 * the `api` override, so a unit test scripts the server without spying on the shared client.
 * Tests only.
 */
import { Api } from '@/core/api';
import type { Query } from '@/core/env';
import { MemorySecureStore } from '@/platform/secure-store';

export interface ApiRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  query?: Query;
  body?: unknown;
}

/** Answers one request; `server` sends it on to the real chat server (to watch, not to script). */
export type Answer = (req: ApiRequest, server: (req: ApiRequest) => Promise<unknown>) => Promise<unknown>;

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

  private real(req: ApiRequest): Promise<unknown> {
    switch (req.method) {
      case 'GET':
        return super.mmGet(req.path, req.query);
      case 'POST':
        return super.mmPost(req.path, req.body);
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

  override mmPost(path: string, body: unknown): Promise<unknown> {
    return this.ask({ method: 'POST', path, body });
  }

  override mmPut(path: string, body: unknown): Promise<unknown> {
    return this.ask({ method: 'PUT', path, body });
  }

  override mmDelete(path: string): Promise<unknown> {
    return this.ask({ method: 'DELETE', path });
  }
}
