import { Env, type Query } from '@/core/env';
import { HttpError, NetworkError, SessionExpired, TimeoutError } from '@/core/errors';
import { parseJson } from '@/core/json';
import { canSetCookieHeader, fetchCredentials } from '@/platform/http-policy';
import { type SecureStore } from '@/platform/secure-store';
import { ServiceSlot } from '@/core/service-slot';

export type Headers = Record<string, string>;

/** Secure-store key of the chat server session token. */
export const TOKEN_KEY = 'mm_token';

/** Time allowed for the response to begin, and again for its body to arrive. */
export const HEADER_LIMIT_MS = 20_000;
export const BODY_LIMIT_MS = 20_000;

/** Error bodies are cut to this many characters before they enter a message. */
const TRIM_AT = 240;

export function _trim(text: string): string {
  return text.length <= TRIM_AT ? text : text.slice(0, TRIM_AT) + '…';
}

/** The path of an address: no scheme, host, query or fragment. */
function pathOf(url: string): string {
  const noOrigin = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '');
  const end = noOrigin.search(/[?#]/);
  return end < 0 ? noOrigin : noOrigin.slice(0, end);
}

function decodeUtf8(bytes: ArrayBuffer): string {
  return new TextDecoder('utf-8').decode(bytes);
}

/** Latin-1 and ASCII map each byte to the code point of the same number. */
function decodeSingleByte(bytes: ArrayBuffer): string {
  const view = new Uint8Array(bytes);
  let out = '';
  for (let i = 0; i < view.length; i += 8192) {
    out += String.fromCharCode(...view.subarray(i, i + 8192));
  }
  return out;
}

/** Decodes an error body with the character set the response declares (UTF-8 by default). */
function decodeDeclared(bytes: ArrayBuffer, contentType: string | null): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1]?.toLowerCase() ?? '';
  const singleByte = ['iso-8859-1', 'latin1', 'latin-1', 'us-ascii', 'ascii', 'iso_8859-1'];
  return singleByte.includes(charset) ? decodeSingleByte(bytes) : decodeUtf8(bytes);
}

/**
 * Waits for `work` under a timer that aborts it: the abort becomes a `TimeoutError`, any other
 * failure is the network's.
 */
async function underLimit<T>(work: () => Promise<T>, ms: number, abort: () => void): Promise<T> {
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort();
  }, ms);
  try {
    return await work();
  } catch (e) {
    if (timedOut) throw new TimeoutError();
    throw new NetworkError(undefined, e);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * One request with the two limits of the app's HTTP client: `headerMs` for the response to begin,
 * `bodyMs` for `read` to take its body.
 */
async function timedResponse<T>(
  url: string,
  init: RequestInit,
  headerMs: number,
  bodyMs: number,
  read: (res: Response) => Promise<T>,
): Promise<{ status: number; contentType: string | null; body: T }> {
  // One controller for both phases: aborting after the headers also stops the body download.
  const ctl = new AbortController();
  const abort = () => ctl.abort();
  const res = await underLimit(() => fetch(url, { ...init, signal: ctl.signal }), headerMs, abort);
  const body = await underLimit(() => read(res), bodyMs, abort);
  return { status: res.status, contentType: res.headers.get('content-type'), body };
}

export interface RawAnswer {
  status: number;
  contentType: string | null;
  bytes: ArrayBuffer;
}

/** A timed request whose body is wanted as bytes (pictures, files, audio). */
export async function timedFetch(
  url: string,
  init: RequestInit,
  headerMs: number,
  bodyMs: number = headerMs,
): Promise<RawAnswer> {
  const r = await timedResponse(url, init, headerMs, bodyMs, (res) => res.arrayBuffer());
  return { status: r.status, contentType: r.contentType, bytes: r.body };
}

export interface TextAnswer {
  status: number;
  /** UTF-8 for a success; the declared character set for an error status. */
  text: string;
}

/**
 * A timed request whose body is wanted as text. Success bodies take the platform's fast text
 * path (UTF-8); only error bodies are read as bytes, to honour a declared Latin-1 or ASCII set.
 */
export async function timedText(
  url: string,
  init: RequestInit,
  headerMs: number,
  bodyMs: number = headerMs,
): Promise<TextAnswer> {
  const r = await timedResponse(url, init, headerMs, bodyMs, async (res) =>
    res.status >= 400 ? decodeDeclared(await res.arrayBuffer(), res.headers.get('content-type')) : res.text(),
  );
  return { status: r.status, text: r.body };
}

/**
 * Runs `request`; every failure but an expired session becomes `null`, so loaders keep their
 * previous data while sign-out still happens.
 */
async function soft<T>(request: () => Promise<T>): Promise<T | null> {
  try {
    return await request();
  } catch (e) {
    if (e instanceof SessionExpired) throw e;
    return null;
  }
}

/**
 * A 2xx/3xx body (text, or bytes read as UTF-8): nothing when empty, the JSON value when it
 * parses, else the text itself.
 */
export function decodeAnswer(body: string | ArrayBuffer): unknown {
  const text = typeof body === 'string' ? body : decodeUtf8(body);
  if (text === '') return null;
  const parsed = parseJson(text);
  return parsed === undefined ? text : parsed;
}

/** Where the one `Api` lives; the services module builds it. */
export const apiSlot = new ServiceSlot<Api>('Api');

/**
 * The one HTTP client of the app: holds the session token, builds the header sets of the chat
 * server and of the relay/board, and turns every failure into `SessionExpired`, `HttpError`,
 * `TimeoutError` or `NetworkError`.
 */
export class Api {
  /** Built by the services module. */
  static get i(): Api {
    return apiSlot.get();
  }

  token: string | null = null;

  constructor(private readonly vault: SecureStore) {}

  // ---- token ----

  async load(): Promise<void> {
    try {
      this.token = await this.vault.get(TOKEN_KEY);
    } catch {
      // An unreadable secure store is treated as no session: the user signs in again.
      this.token = null;
    }
  }

  async setToken(token: string): Promise<void> {
    this.token = token;
    await this.vault.set(TOKEN_KEY, token);
  }

  async clear(): Promise<void> {
    this.token = null;
    try {
      await this.vault.delete(TOKEN_KEY);
    } catch {
      // The session is already gone from memory; sign-out must still complete.
    }
  }

  get hasToken(): boolean {
    return !!this.token;
  }

  // ---- header sets, built fresh so they follow the current token ----

  get mmHeaders(): Headers {
    const h: Headers = {};
    if (this.token) h['Authorization'] = 'Bearer ' + this.token;
    h['X-Requested-With'] = 'XMLHttpRequest';
    return h;
  }

  get relayHeaders(): Headers {
    const h: Headers = {};
    if (this.token && canSetCookieHeader) h['Cookie'] = 'MMAUTHTOKEN=' + this.token;
    h['X-Requested-With'] = 'XMLHttpRequest';
    return h;
  }

  // ---- chat server ----

  mmGet(path: string, query?: Query): Promise<unknown> {
    return this._send('GET', Env.mmApi(path, query), this.mmHeaders);
  }

  mmPost(path: string, body: unknown): Promise<unknown> {
    return this._send('POST', Env.mmApi(path), this.mmHeaders, body);
  }

  mmPut(path: string, body: unknown): Promise<unknown> {
    return this._send('PUT', Env.mmApi(path), this.mmHeaders, body);
  }

  mmDelete(path: string): Promise<unknown> {
    return this._send('DELETE', Env.mmApi(path), this.mmHeaders);
  }

  // ---- relay and board ----

  relayGet(path: string, query?: Query): Promise<unknown> {
    return this._send('GET', Env.relayApi(path, query), this.relayHeaders);
  }

  relayPost(path: string, body: unknown): Promise<unknown> {
    return this._send('POST', Env.relayApi(path), this.relayHeaders, body);
  }

  boardGet(): Promise<unknown> {
    return this._send('GET', Env.boardApi('/mine'), this.relayHeaders);
  }

  boardPost(body: unknown): Promise<unknown> {
    return this._send('POST', Env.boardApi('/card/stage'), this.relayHeaders, body);
  }

  /** `soft` holds no state; it is reachable as `Api.soft` and as `Api.i.soft`. */
  static readonly soft = soft;
  readonly soft = soft;

  async _send(method: string, url: string, headers: Headers, body?: unknown): Promise<unknown> {
    const init: RequestInit = { method, headers: { ...headers }, credentials: fetchCredentials };
    if (body !== undefined) {
      (init.headers as Headers)['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    const answer = await timedText(url, init, HEADER_LIMIT_MS, BODY_LIMIT_MS);
    if (answer.status === 401) throw new SessionExpired();
    if (answer.status < 400) return decodeAnswer(answer.text);
    const text = _trim(answer.text);
    throw new HttpError('HTTP ' + answer.status + ' — ' + pathOf(url) + '\n' + text, url, answer.status);
  }
}
