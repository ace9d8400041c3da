import { CHAT_ORIGIN, CHAT_WS, BOARD_BASE, DOOR_ORIGIN, RELAY_BASE, SPACE_ORIGIN } from '@/config';

/** Query values as callers pass them; each is written in its text form. */
export type Query = Record<string, string | number | boolean>;

/** Form-style query encoding: UTF-8 percent-encoding, a space becomes "+". */
function encodeForm(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

function withQuery(base: string, path: string, query?: Query): string {
  if (!query) return base + path;
  // A given query replaces whatever query the path already had.
  const cut = path.indexOf('?');
  const bare = cut < 0 ? path : path.slice(0, cut);
  const pairs = Object.entries(query).map(([k, v]) => encodeForm(k) + '=' + encodeForm(String(v)));
  return pairs.length ? base + bare + '?' + pairs.join('&') : base + bare;
}

/** Addresses of every server the app talks to; all bases are build configuration. */
export class Env {
  static readonly chatOrigin = CHAT_ORIGIN;
  static readonly mmRoot = CHAT_ORIGIN + '/api/v4';
  static readonly wsUrl = CHAT_WS;
  static readonly relayBase = RELAY_BASE;
  static readonly boardBase = BOARD_BASE;
  static readonly spaceBase = SPACE_ORIGIN;
  static readonly doorBase = DOOR_ORIGIN;

  static mmApi(path: string, query?: Query): string {
    return withQuery(Env.mmRoot, path, query);
  }

  static relayApi(path: string, query?: Query): string {
    return withQuery(Env.relayBase, path, query);
  }

  static boardApi(path: string): string {
    return Env.boardBase + path;
  }

  static spaceApi(path: string): string {
    return Env.spaceBase + path;
  }

  static avatar(userId: string): string {
    return Env.mmRoot + '/users/' + userId + '/image';
  }

  /** The identity page, which sends the browser on to `next` once the user has signed in. */
  static divedDoor(next: string): string {
    return Env.doorBase + '/login?next=' + encodeURIComponent(next);
  }
}
