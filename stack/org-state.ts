/*
 * Plain in-memory state with no methods: the collections start empty and are public and mutable,
 * so whoever holds an OrgState fills and changes them directly. The web page routes read rooms,
 * cards and calendar from it at each request, so a change shows on the next load.
 */
import type { RoomSeed } from './seed-data';

/** The companion services' data: relay, board and space server. */

export interface CallLogEntry {
  id: string;
  frm: string;
  to: string;
  out: string;
  dur: number;
  ts: number;
}

export interface Card {
  task: string;
  title: string;
  project: string;
  proj: string;
  stage: string;
  status: string;
  prio: string;
  url: string;
  due: number | null;
  stages: string[];
  /**
   * A user id: the board page compares it with the signed-in user's id, so a username here would
   * hide the card from its owner.
   */
  owner: string;
  /** Private: a card key for cards without a task id. */
  key: string;
}

export interface AttendanceEvent {
  user_id: string;
  type: 'checkin' | 'checkout';
  t: string;
  late?: number;
  auto?: boolean;
  at: number;
}

export interface SpacePerson {
  uid: string;
  name: string;
  room: string;
  avatar: string;
  state: string;
  at: number;
  /** Seeded placements stay on the map without beats. */
  sticky?: boolean;
}

export class OrgState {
  callLog: CallLogEntry[] = [];
  ringPushes: { from: string; to: string; id: string; room: string; at: number }[] = [];
  pushTokens = new Map<string, { user_id: string; platform: string; at: number }>();
  attendance: AttendanceEvent[] = [];
  breaks: { user_id: string; on_break: boolean; at: number }[] = [];
  leaveRequests: {
    id: string;
    user_id: string;
    leave_type: string;
    from: string;
    to: string;
    reason: string;
    at: number;
  }[] = [];
  cards: Card[] = [];
  rooms: RoomSeed[] = [];
  /**
   * Loosely typed; the calendar page prints title and start as they are, while location may be
   * absent.
   */
  calendar: Record<string, unknown>[] = [];
  home: Record<string, unknown> = {};
  leaveTypes: { name: string; label: string }[] = [];
  space = new Map<string, SpacePerson>();
}
