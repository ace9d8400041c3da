/**
 * The failures the app chose not to show (a request whose empty answer the screen lives with, a
 * record it could not keep): the last few are remembered, so a person reporting a problem can
 * hand them over with the Me page's diagnostics. An entry holds the error's kind, the request's
 * path (never its query), the HTTP status and the time: never a token or a message's text.
 */
import { HttpError, NetworkError, SessionExpired, TimeoutError } from '@/core/base/errors';

export interface Swallowed {
  /** What failed: "HttpError", "NetworkError", "TimeoutError", or the place's own word. */
  kind: string;
  /** The request's path, "" when not a request. */
  route: string;
  /** The HTTP status, 0 when there was none. */
  status: number;
  at: number;
}

/** How many failures are kept (the oldest goes first). */
export const FAILURE_LOG_SIZE = 20;

const entries: Swallowed[] = [];

function routeOf(e: unknown): string {
  if (e instanceof HttpError) return pathOnly(e.url);
  if (e instanceof NetworkError || e instanceof TimeoutError) return e.route ?? '';
  return '';
}

function pathOnly(url: string): string {
  const noOrigin = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '');
  const end = noOrigin.search(/[?#]/);
  return end < 0 ? noOrigin : noOrigin.slice(0, end);
}

function kindOf(e: unknown, where: string): string {
  const name = e instanceof Error ? e.name : typeof e;
  return where ? where + ': ' + name : name;
}

/** Keeps one failure that the caller goes on without (`where` names the place, when not a request). */
export function noteSwallowed(e: unknown, where = ''): void {
  // An expired session is not swallowed: it signs the user out.
  if (e instanceof SessionExpired) return;
  keep({ kind: kindOf(e, where), route: routeOf(e), status: e instanceof HttpError ? e.status : 0, at: Date.now() });
}

/**
 * Keeps a failure a screen reported in its own words (the boot screen's Arabic line), with the
 * status and route it left out; `route` loses any query here too.
 */
export function noteFailure(kind: string, route: string, status: number): void {
  keep({ kind, route: pathOnly(route), status, at: Date.now() });
}

function keep(entry: Swallowed): void {
  entries.push(entry);
  if (entries.length > FAILURE_LOG_SIZE) entries.splice(0, entries.length - FAILURE_LOG_SIZE);
  if (process.env.NODE_ENV === 'development') {
    // A development build shows each one as it happens; the entry holds no secret.
    // eslint-disable-next-line no-console
    console.warn('swallowed', lineOf(entry));
  }
}

/** `.catch(swallow('where'))`: the promise ends quietly, with the failure noted. */
export function swallow(where = ''): (e: unknown) => undefined {
  return (e) => {
    noteSwallowed(e, where);
    return undefined;
  };
}

/** The failures kept, oldest first. */
export function swallowedFailures(): readonly Swallowed[] {
  return [...entries];
}

/** Forgets every kept failure (tests). */
export function _clearSwallowed(): void {
  entries.length = 0;
}

/** One failure as a line of the diagnostics: "2027-01-03T10:58:16Z HttpError 500 /api/v4/…". */
export function lineOf(entry: Swallowed): string {
  const time = new Date(entry.at).toISOString().replace(/\.\d{3}Z$/, 'Z');
  return [time, entry.kind, entry.status || '-', entry.route || '-'].join(' ');
}
