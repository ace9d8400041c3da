import { Env, type Query } from '@/core/base/env';
import { HttpError, NetworkError, raceLimit, SessionExpired, TimeoutError } from '@/core/base/errors';
import { noteSwallowed } from '@/core/base/failure-log';
import { parseJson } from '@/core/base/json';
import { Broadcast } from '@/core/base/notifier';
import { ServiceSlot } from '@/core/base/service-slot';
import { canSetCookieHeader, fetchCredentials } from '@/platform/http-policy';
import { type SecureStore } from '@/platform/secure-store';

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
  try {
    const running = work();
    // At the limit the work is aborted, and its end (the abort's failure) is waited for.
    return await raceLimit(running, ms, () => {
      timedOut = true;
      abort();
      return running;
    });
  } catch (e) {
    if (timedOut) throw new TimeoutError();
    throw new NetworkError(undefined, e);
  }
}

/** What the transport hands back: the status, the declared type, the validator and the whole body. */
interface Received<T> {
  status: number;
  contentType: string | null;
  etag: string | null;
  body: T;
}

type Reader<T> = (
  status: number,
  contentType: string | null,
  bytes: () => Promise<ArrayBuffer>,
  text: () => Promise<string>,
) => Promise<T>;

/**
 * One request through `fetch` with the two limits of the app's HTTP client: `headerMs` for the
 * response to begin, `bodyMs` for `read` to take its body.
 */
async function viaFetch<T>(
  url: string,
  init: RequestInit,
  headerMs: number,
  bodyMs: number,
  read: Reader<T>,
): Promise<Received<T>> {
  // One controller for both phases: aborting after the headers also stops the body download.
  const ctl = new AbortController();
  const abort = () => ctl.abort();
  const res = await underLimit(() => fetch(url, { ...init, signal: ctl.signal }), headerMs, abort);
  const contentType = res.headers.get('content-type');
  const body = await underLimit(
    () =>
      read(
        res.status,
        contentType,
        () => res.arrayBuffer(),
        () => res.text(),
      ),
    bodyMs,
    abort,
  );
  return { status: res.status, contentType, etag: res.headers.get('etag'), body };
}

/**
 * A form upload through `XMLHttpRequest`, the one request API of both the phone and the browser
 * that reports how much of the body has gone out. Same limits and errors as `viaFetch`.
 */
function viaXhr<T>(
  url: string,
  init: RequestInit,
  headerMs: number,
  bodyMs: number,
  read: Reader<T>,
  onUpload: (sent: number, total: number) => void,
): Promise<Received<T>> {
  return new Promise<Received<T>>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        xhr.abort();
      }, ms);
    };
    xhr.open(init.method ?? 'GET', url);
    xhr.responseType = 'arraybuffer';
    xhr.withCredentials = init.credentials === 'include';
    for (const [k, v] of Object.entries((init.headers ?? {}) as Headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onUpload(e.loaded, e.total);
    };
    xhr.onreadystatechange = () => {
      // The response has begun: from here the body has its own limit.
      if (xhr.readyState === 2) arm(bodyMs);
    };
    const fail = () => {
      clearTimeout(timer);
      reject(timedOut ? new TimeoutError() : new NetworkError());
    };
    xhr.onerror = fail;
    xhr.onabort = fail;
    xhr.onload = () => {
      clearTimeout(timer);
      const bytes = (xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0);
      const contentType = xhr.getResponseHeader('content-type');
      const etag = xhr.getResponseHeader('etag');
      read(
        xhr.status,
        contentType,
        async () => bytes,
        async () => decodeUtf8(bytes),
      ).then((body) => resolve({ status: xhr.status, contentType, etag, body }), reject);
    };
    arm(headerMs);
    xhr.send(init.body as XMLHttpRequestBodyInit);
  });
}

/** Which credentials a request carries. */
export type Credentials =
  /** The chat server's: "Authorization" with the token. */
  | 'chat'
  /** The relay's and the board's: the chat server's session cookie. */
  | 'companion'
  /** None (the space server, the sign-in poll): a 401 there is no session's end. */
  | 'none';

export type RequestBody =
  /** Sent as JSON text with "Content-Type: application/json". */
  | { json: unknown }
  /** Sent as it is, with the platform's default type (plain text). */
  | { text: string }
  /** A multipart form; the platform writes its content type and boundary. */
  | { form: FormData };

export interface RawRequest {
  method?: string;
  url: string;
  credentials: Credentials;
  body?: RequestBody;
  /** Further headers, after the credentials' own. */
  headers?: Headers;
  /** Limit for the response to begin (default 20 s) and then for its body (default the same). */
  headerMs?: number;
  bodyMs?: number;
  /** For a form body: called as the body goes out, with bytes sent and bytes in all. */
  onUpload?: (sent: number, total: number) => void;
  /**
   * For a read whose answer the caller keeps: the ETag of the copy it holds, sent as
   * "If-None-Match" (null: no copy yet). Such a read skips the platform's HTTP cache, so the
   * caller sees the server's 304, or the whole answer with its ETag, and never a copy the
   * platform kept and revalidated on its own.
   */
  keptEtag?: string | null;
}

export interface RawAnswer {
  status: number;
  contentType: string | null;
  /** The answer's "ETag", when it has one. */
  etag?: string | null;
  bytes: ArrayBuffer;
}

export interface TextAnswer {
  status: number;
  contentType: string | null;
  /** The answer's "ETag", when it has one. */
  etag?: string | null;
  /** UTF-8 for a success; the declared character set for an error status. */
  text: string;
}

/**
 * Runs `request`; every failure but an expired session becomes `null`, so loaders keep their
 * previous data while sign-out still happens. A relay's or board's refusal is no end of the
 * session: it is a failed request like any other here. A null may also be an empty answer: the
 * failure is what the failure log keeps (see failure-log.ts), for the diagnostics.
 */
async function soft<T>(request: () => Promise<T>): Promise<T | null> {
  try {
    return await request();
  } catch (e) {
    if (e instanceof SessionExpired && e.endsSession) throw e;
    // The caller sees null, as for an empty answer; the failure itself is kept.
    noteSwallowed(e);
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

/** Time the chat server has to end the session at sign-out; the local wipe never waits for it. */
export const LOGOUT_LIMIT_MS = 10_000;

/**
 * The one HTTP client of the app: holds the session token, builds the header sets of the chat
 * server and of the relay/board, sends every request (`raw` and the JSON helpers over it) and
 * turns every failure into `SessionExpired`, `HttpError`, `TimeoutError` or `NetworkError`.
 * A chat server's 401 to the current session is reported once through `sessionExpired`.
 */
export class Api {
  /** Built by the services module. */
  static get i(): Api {
    return apiSlot.get();
  }

  token: string | null = null;
  /** The read of the stored token, while it is under way. */
  private reading: Promise<void> | null = null;
  /** Counts the tokens set or cleared in this process: a read older than the last one is void. */
  private tokenGiven = 0;

  /**
   * Fires once per session when the chat server refuses its token, whichever request found out.
   * The app state listens and signs out; callers of the request still get `SessionExpired`. The
   * relay's and the board's refusals never fire it.
   */
  readonly sessionExpired = new Broadcast<void>();

  /** The token already reported as refused: later 401s of the same session say nothing new. */
  private refused: string | null = null;

  constructor(private readonly vault: SecureStore) {}

  // ---- token ----

  /**
   * Reads the stored token. Until it is known every request waits for it: the app may draw
   * (and ask) before the secure store has answered.
   */
  load(): Promise<void> {
    const reading = this._read().finally(() => {
      if (this.reading === reading) this.reading = null;
    });
    this.reading = reading;
    return reading;
  }

  private async _read(): Promise<void> {
    const given = this.tokenGiven;
    let stored: string | null;
    try {
      stored = await this.vault.get(TOKEN_KEY);
    } catch {
      // An unreadable secure store is treated as no session: the user signs in again.
      stored = null;
    }
    // A token set or cleared meanwhile is newer than the stored one.
    if (given === this.tokenGiven) this.token = stored;
  }

  async setToken(token: string): Promise<void> {
    this.tokenGiven++;
    this.reading = null;
    this.token = token;
    await this.vault.set(TOKEN_KEY, token);
  }

  async clear(): Promise<void> {
    this.tokenGiven++;
    this.reading = null;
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
    return this.headersFor('chat', this.token);
  }

  get relayHeaders(): Headers {
    return this.headersFor('companion', this.token);
  }

  private headersFor(credentials: Credentials, token: string | null): Headers {
    const h: Headers = {};
    if (credentials === 'none') return h;
    if (token && credentials === 'chat') h['Authorization'] = 'Bearer ' + token;
    if (token && credentials === 'companion' && canSetCookieHeader) h['Cookie'] = 'MMAUTHTOKEN=' + token;
    h['X-Requested-With'] = 'XMLHttpRequest';
    return h;
  }

  // ---- the one entry every request goes through ----

  /**
   * Sends one request with the credentials it names, under its limits, and hands back the status
   * and the body (as bytes, or as text). The 401 rule applies to every request that carries the
   * session: it raises `SessionExpired`. Every other status is the caller's to judge.
   */
  raw(request: RawRequest & { read: 'bytes' }): Promise<RawAnswer>;
  raw(request: RawRequest & { read?: 'text' }): Promise<TextAnswer>;
  async raw(request: RawRequest & { read?: 'bytes' | 'text' }): Promise<RawAnswer | TextAnswer> {
    if (this.reading) await this.reading;
    // Everything the request carries is fixed before the next await: a sign-out that clears
    // the token while this one is on its way does not change what it sent.
    const sent = request.credentials === 'none' ? null : this.token;
    const headers: Headers = { ...this.headersFor(request.credentials, sent), ...request.headers };
    const init: RequestInit = {
      method: request.method ?? 'GET',
      headers,
      credentials: request.credentials === 'none' ? 'omit' : fetchCredentials,
    };
    if (request.keptEtag !== undefined) {
      if (request.keptEtag) headers['If-None-Match'] = request.keptEtag;
      init.cache = 'no-store';
    }
    const body = request.body;
    if (body && 'json' in body) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body.json);
    } else if (body && 'text' in body) {
      init.body = body.text;
    } else if (body) {
      init.body = body.form;
    }
    const headerMs = request.headerMs ?? HEADER_LIMIT_MS;
    const bodyMs = request.bodyMs ?? request.headerMs ?? BODY_LIMIT_MS;
    const asBytes = request.read === 'bytes';
    const read: Reader<ArrayBuffer | string> = async (status, contentType, bytes, text) => {
      if (asBytes) return bytes();
      // Success bodies take the platform's fast text path (UTF-8); only error bodies are read
      // as bytes, to honour a declared Latin-1 or ASCII set.
      return status >= 400 ? decodeDeclared(await bytes(), contentType) : text();
    };
    const onUpload = request.onUpload;
    let got: Awaited<ReturnType<typeof viaFetch>>;
    try {
      got =
        onUpload && body && 'form' in body && typeof XMLHttpRequest !== 'undefined'
          ? await viaXhr(request.url, init, headerMs, bodyMs, read, onUpload)
          : await viaFetch(request.url, init, headerMs, bodyMs, read);
    } catch (e) {
      if (e instanceof NetworkError || e instanceof TimeoutError) e.route ??= pathOf(request.url);
      throw e;
    }

    if (got.status === 401 && request.credentials !== 'none') {
      // Only the chat server ends the session; the relay or the board refusing its cookie is
      // theirs to report to the screen that asked.
      if (request.credentials === 'chat') {
        this.reportRefused(sent);
        throw new SessionExpired('chat');
      }
      throw new SessionExpired('companion');
    }
    return asBytes
      ? { status: got.status, contentType: got.contentType, etag: got.etag, bytes: got.body as ArrayBuffer }
      : { status: got.status, contentType: got.contentType, etag: got.etag, text: got.body as string };
  }

  /** Reports a refused token once, and only while it is still the session's. */
  private reportRefused(sent: string | null): void {
    if (!sent || sent !== this.token || sent === this.refused) return;
    this.refused = sent;
    this.sessionExpired.emit();
  }

  /**
   * Asks the chat server to end the current session, so the token signs no one in again. In the
   * browser the site's own cookie may hold a session of its own (the sign-in page set it): that
   * one is ended first, by a request that carries only the cookie, because the answer to either
   * logout clears the cookie. Best effort: it never fails, and it takes the token before the
   * first await, so the caller may clear the token at once.
   */
  endSession(limitMs: number = LOGOUT_LIMIT_MS): Promise<void> {
    const token = this.token;
    if (!token) return Promise.resolve();
    const url = Env.mmApi('/users/logout');
    const ignore = () => {};
    const cookieFirst = canSetCookieHeader
      ? Promise.resolve()
      : this.raw({ method: 'POST', url, credentials: 'companion', headerMs: limitMs }).then(ignore, ignore);
    // The token is written out here, not taken from the client when the request leaves: by then
    // sign-out has cleared it. Ending a session needs no 401 rule, so it goes as "none".
    return cookieFirst.then(() =>
      this.raw({
        method: 'POST',
        url,
        credentials: 'none',
        headers: { Authorization: 'Bearer ' + token, 'X-Requested-With': 'XMLHttpRequest' },
        headerMs: limitMs,
      }).then(ignore, ignore),
    );
  }

  // ---- chat server ----

  mmGet(path: string, query?: Query): Promise<unknown> {
    return this._send('GET', Env.mmApi(path, query), 'chat');
  }

  /**
   * A read the caller keeps with its ETag: `changed: false` when the server answers 304 to the
   * ETag given (the kept copy stands), else the decoded answer and its ETag. A 304 to a read
   * that named no ETag is no answer: `HttpError`.
   */
  async mmGetIfChanged(path: string, query: Query | undefined, etag: string | null): Promise<IfChanged> {
    const url = Env.mmApi(path, query);
    const answer = await this.raw({ url, credentials: 'chat', keptEtag: etag });
    if (answer.status === 304) {
      if (etag) return { changed: false };
      throw new HttpError('HTTP 304 — ' + pathOf(url) + ' without an ETag asked', url, 304);
    }
    return { changed: true, value: checked(answer, url), etag: answer.etag ?? null };
  }

  mmPost(path: string, body: unknown, query?: Query): Promise<unknown> {
    return this._send('POST', Env.mmApi(path, query), 'chat', body);
  }

  mmPut(path: string, body: unknown): Promise<unknown> {
    return this._send('PUT', Env.mmApi(path), 'chat', body);
  }

  mmDelete(path: string): Promise<unknown> {
    return this._send('DELETE', Env.mmApi(path), 'chat');
  }

  // ---- relay and board ----

  relayGet(path: string, query?: Query): Promise<unknown> {
    return this._send('GET', Env.relayApi(path, query), 'companion');
  }

  relayPost(path: string, body: unknown): Promise<unknown> {
    return this._send('POST', Env.relayApi(path), 'companion', body);
  }

  boardGet(): Promise<unknown> {
    return this._send('GET', Env.boardApi('/mine'), 'companion');
  }

  boardPost(body: unknown): Promise<unknown> {
    return this._send('POST', Env.boardApi('/card/stage'), 'companion', body);
  }

  /** `soft` holds no state; it is reachable as `Api.soft` and as `Api.i.soft`. */
  static readonly soft = soft;
  readonly soft = soft;

  /** A JSON request: the decoded answer, or `HttpError` for a status of 400 or more. */
  async _send(method: string, url: string, credentials: Credentials, body?: unknown): Promise<unknown> {
    const answer = await this.raw({ method, url, credentials, body: body === undefined ? undefined : { json: body } });
    return checked(answer, url);
  }
}

/** A kept read's outcome: the kept copy stands, or the new answer with its ETag. */
export type IfChanged = { changed: false } | { changed: true; value: unknown; etag: string | null };

/** A text answer's JSON value, or the `HttpError` its status of 400 or more calls for. */
export function checked(answer: TextAnswer, url: string): unknown {
  if (answer.status < 400) return decodeAnswer(answer.text);
  throw new HttpError('HTTP ' + answer.status + ' — ' + pathOf(url) + '\n' + _trim(answer.text), url, answer.status);
}
