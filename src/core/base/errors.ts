/**
 * The few errors every caller understands. They travel up as values; none of them carries the
 * session token or a full address with a query.
 */

/** Which server refused the session: the chat server's refusal is the only one that ends it. */
export type RefusedBy = 'chat' | 'companion';

/**
 * A server rejected the session: HTTP 401. From the chat server it ends the session (the app
 * signs out); from the relay or the board (`companion`) it is that service's refusal only, for
 * the screen that asked to tell the user of, while the session and its drafts stay.
 */
export class SessionExpired extends Error {
  constructor(readonly by: RefusedBy = 'chat') {
    super('SessionExpired');
    this.name = 'SessionExpired';
  }

  /** Whether the session itself is over (the chat server refused it). */
  get endsSession(): boolean {
    return this.by === 'chat';
  }

  override toString(): string {
    return 'SessionExpired';
  }
}

/**
 * Any other status of 400 or more. The message's first line is fixed ("HTTP 403 — /path"): the
 * task list reads the status back out of it.
 */
export class HttpError extends Error {
  constructor(
    message: string,
    /** The request address. */
    readonly url: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }

  override toString(): string {
    return this.message;
  }
}

/** No response headers, or no full body, within the allowed time. */
export class TimeoutError extends Error {
  /** The request's path (no query), set by the client. */
  route?: string;

  constructor(message = 'انتهت مهلة الاتصال') {
    super(message);
    this.name = 'TimeoutError';
  }

  /** Shown to the user inside messages such as the refresh's error text. */
  override toString(): string {
    return this.message;
  }
}

/** No connection could be made, or it dropped before the answer was read. */
export class NetworkError extends Error {
  /** The request's path (no query), set by the client. */
  route?: string;

  constructor(
    message = 'لا اتصال بالشبكة',
    /** The platform's own error, kept for callers that want to look closer. */
    readonly original?: unknown,
  ) {
    super(message);
    this.name = 'NetworkError';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The one time limit of the app: `work`'s outcome when it settles within `ms`, else what
 * `late()` gives (a value, a promise to follow, or a throw); the timer goes either way.
 */
export function raceLimit<T, L>(work: Promise<T>, ms: number, late: () => L | PromiseLike<L>): Promise<T | L> {
  return new Promise<T | L>((resolve, reject) => {
    const timer = setTimeout(() => {
      try {
        resolve(late());
      } catch (e) {
        reject(e);
      }
    }, ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** Runs `work` but gives up with a `TimeoutError` after `ms`; the work itself is not cancelled. */
export function within<T>(work: Promise<T>, ms: number): Promise<T> {
  return raceLimit(work, ms, (): never => {
    throw new TimeoutError();
  });
}
