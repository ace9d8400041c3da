/**
 * Every request the app makes to the organisation's companion services — the relay, the board,
 * the space server and the sign-in door — named in one place, so each service's contract with
 * the app reads in one file. Callers decide how failures are handled (most wrap these in
 * `Api.soft`); nothing here retries or swallows errors, except where a service is plain HTTP
 * without a session and the caller only wants "an object or nothing".
 */
import { SHORTCUTS } from '@/config';
import { Api, decodeAnswer, type RawRequest } from '@/core/base/api';
import { Env } from '@/core/base/env';
import { isMap, type JsonMap } from '@/core/base/json';

/**
 * A plain request without the session (space server, sign-in poll): the answer when the status
 * is 200 and the body is a JSON object, else null. Never throws.
 */
async function plainObject(request: Omit<RawRequest, 'credentials'>): Promise<JsonMap | null> {
  try {
    const answer = await Api.i.raw({ ...request, credentials: 'none' });
    if (answer.status !== 200) return null;
    const value = decodeAnswer(answer.text);
    return isMap(value) ? value : null;
  } catch {
    return null;
  }
}

export interface CallLogEntry {
  id: string;
  to: string;
  out: string;
  dur: number;
}

export type AttendancePunch =
  { type: 'checkin'; t: string; late: number } | { type: 'checkout'; t: string; auto: boolean };

export interface LeaveRequest {
  leave_type: string;
  from: string;
  to: string;
  reason: string;
}

/** The relay, under the chat server's origin; its session is the chat server's cookie. */
export const relay = {
  /** The page that links a browser sign-in to `code` (opened in the browser view). */
  linkPage(code: string): string {
    return Env.relayApi('/vedar/link', { code });
  },

  /**
   * The sign-in poll. It carries no session: only "X-Requested-With". Answers the relay's object
   * ({"ok", "token", "reason"}) or null for any failure, non-200 status or other shape.
   */
  signInToken(code: string, limitMs = 12_000): Promise<JsonMap | null> {
    return plainObject({
      url: Env.relayApi('/vedar/token', { code }),
      headers: { 'X-Requested-With': 'XMLHttpRequest' },
      headerMs: limitMs,
    });
  },

  pushRegister(token: string): Promise<unknown> {
    return Api.i.relayPost('/vedar/push-register', { token, platform: 'android' });
  },

  pushUnregister(token: string): Promise<unknown> {
    return Api.i.relayPost('/vedar/push-unregister', { token });
  },

  /** {"ok": true, "url", "token"} for joining the media room `room`. */
  livekitToken(room: string): Promise<unknown> {
    return Api.i.relayGet('/vedar/livekit-token', { room });
  },

  /** A list (or {"rooms": list}) of media rooms with their head counts and participants. */
  livekitRooms(): Promise<unknown> {
    return Api.i.relayGet('/vedar/livekit-rooms');
  },

  /** A list (or {"rooms": list}) of the office map's rooms. */
  rooms(): Promise<unknown> {
    return Api.i.relayGet('/rooms');
  },

  home(): Promise<unknown> {
    return Api.i.relayGet('/home');
  },

  calendarWeek(): Promise<unknown> {
    return Api.i.relayGet('/calendar/week');
  },

  logCall(entry: CallLogEntry): Promise<unknown> {
    return Api.i.relayPost('/calls/log', entry);
  },

  callLog(): Promise<unknown> {
    return Api.i.relayGet('/calls/log');
  },

  ringPush(to: string, id: string, room: string): Promise<unknown> {
    return Api.i.relayPost('/calls/ring-push', { to, id, room });
  },

  attendance(punch: AttendancePunch): Promise<unknown> {
    return Api.i.relayPost('/event', punch);
  },

  breakTick(onBreak: boolean): Promise<unknown> {
    return Api.i.relayPost('/break/tick', { on_break: onBreak });
  },

  leaveTypes(): Promise<unknown> {
    return Api.i.relayGet('/leave/types');
  },

  leaveApply(request: LeaveRequest): Promise<unknown> {
    return Api.i.relayPost('/leave/apply', request);
  },
};

/**
 * The relay's calls that screens make, each answering null when it failed (an expired session
 * still signs the user out, and the caller sees it thrown).
 */
export const relayOrNull = {
  callLog: (): Promise<unknown> => Api.soft(() => relay.callLog()),
  livekitRooms: (): Promise<unknown> => Api.soft(() => relay.livekitRooms()),
  breakTick: (onBreak: boolean): Promise<unknown> => Api.soft(() => relay.breakTick(onBreak)),
  leaveTypes: (): Promise<unknown> => Api.soft(() => relay.leaveTypes()),
  leaveApply: (request: LeaveRequest): Promise<unknown> => Api.soft(() => relay.leaveApply(request)),
};

/** The board's web address, where its pages open in the external browser. */
const BOARD_WEB = SHORTCUTS.find((s) => s.role === 'board')?.url ?? Env.boardBase;

/** The task board, under the chat server's origin like the relay. */
export const board = {
  /** A list (or {"cards": list}) of the user's open cards. */
  mine(): Promise<unknown> {
    return Api.i.boardGet();
  },

  moveCard(task: string, stage: string): Promise<unknown> {
    return Api.i.boardPost({ task, stage });
  },

  /** A web page of the board: "/#/b/<board>/c/<card>", "/#/b/<board>" or "/#/mine". */
  webPage(fragmentPath: string): string {
    return BOARD_WEB + fragmentPath;
  },
};

export interface SpaceBeat {
  uid: string;
  name: string;
  room: string;
  avatar: string;
  state: 'active';
}

/** The space server (office map): plain HTTP, no session. */
export const space = {
  /**
   * The presence beat. Sent as plain text without an explicit content type; answers the
   * server's object (its "rooms" lists who stands where) or null.
   */
  beat(body: SpaceBeat, limitMs: number): Promise<JsonMap | null> {
    return plainObject({
      method: 'POST',
      url: Env.spaceApi('/api/presence/beat'),
      body: { text: JSON.stringify(body) },
      headerMs: limitMs,
    });
  },

  /** The area map: area id → media key (or {"lk": key}); null unless a 200 with an object. */
  areaMap(limitMs = 12_000): Promise<JsonMap | null> {
    return plainObject({ url: Env.spaceApi('/wam-lk-map.json'), headerMs: limitMs });
  },

  /** The office map in the browser. */
  mapPage(): string {
    return Env.spaceBase;
  },

  /** A link to one message, opened on the office map's site. */
  messageLink(channelId: string, postId: string): string {
    return Env.spaceApi('/', { channel: channelId, post: postId });
  },
};

/** The identity service's sign-in page. */
export const door = {
  /** The sign-in page that returns the browser to `next` afterwards. */
  loginUrl(next: string): string {
    return Env.divedDoor(next);
  },
};
