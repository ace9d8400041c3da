import { BOARD_BASE, CHAT_ORIGIN, CHAT_WS, DOOR_ORIGIN, RELAY_BASE, SPACE_ORIGIN, underChatOrigin } from '@/config';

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

/**
 * A path whose every interpolated part is one segment, percent-encoded: an id that came from
 * outside (a socket frame, a server answer) can never add a segment, a query or a fragment.
 * `path\`/posts/${id}/reactions\`` is the one way such paths are written.
 */
export function path(strings: TemplateStringsArray, ...parts: readonly string[]): string {
  let out = strings[0];
  for (let i = 0; i < parts.length; i++) out += encodeURIComponent(parts[i]) + strings[i + 1];
  return out;
}

/** The base address of every server the app talks to. */
export interface Bases {
  /** Chat server origin; its REST root is this + "/api/v4". */
  chat: string;
  ws: string;
  relay: string;
  board: string;
  space: string;
  door: string;
}

const CONFIGURED: Bases = {
  chat: CHAT_ORIGIN,
  ws: CHAT_WS,
  relay: RELAY_BASE,
  board: BOARD_BASE,
  space: SPACE_ORIGIN,
  door: DOOR_ORIGIN,
};

let bases: Bases = CONFIGURED;

/** Addresses of every server the app talks to; all bases are build configuration. */
export class Env {
  static get chatOrigin(): string {
    return bases.chat;
  }

  static get mmRoot(): string {
    return bases.chat + '/api/v4';
  }

  static get wsUrl(): string {
    return bases.ws;
  }

  static get relayBase(): string {
    return bases.relay;
  }

  static get boardBase(): string {
    return bases.board;
  }

  static get spaceBase(): string {
    return bases.space;
  }

  static get doorBase(): string {
    return bases.door;
  }

  /**
   * Tests only: points the app at other servers (a local stack on free ports). A new chat origin
   * brings its own socket, relay and board addresses unless they are given too.
   */
  static pointAt(next: Partial<Bases>): void {
    const chat = next.chat ?? bases.chat;
    const under = next.chat ? underChatOrigin(chat) : bases;
    bases = {
      chat,
      ws: next.ws ?? under.ws,
      relay: next.relay ?? under.relay,
      board: next.board ?? under.board,
      space: next.space ?? bases.space,
      door: next.door ?? bases.door,
    };
  }

  /** Tests only: back to the build's configuration. */
  static resetBases(): void {
    bases = CONFIGURED;
  }

  static mmApi(path: string, query?: Query): string {
    return withQuery(Env.mmRoot, path, query);
  }

  static relayApi(path: string, query?: Query): string {
    return withQuery(Env.relayBase, path, query);
  }

  static boardApi(path: string): string {
    return Env.boardBase + path;
  }

  static spaceApi(path: string, query?: Query): string {
    return withQuery(Env.spaceBase, path, query);
  }

  static avatar(userId: string): string {
    return Env.mmRoot + path`/users/${userId}/image`;
  }

  /** The identity page, which sends the browser on to `next` once the user has signed in. */
  static divedDoor(next: string): string {
    return Env.doorBase + '/login?next=' + encodeURIComponent(next);
  }
}
