import type { FaultRule } from './faults';
import { newId } from './ids';
import type { MediaRooms } from './media-rooms';
import { broadcast, DEFAULT_USER_NOTIFY, OutEvent, UserRec } from './model';
import type { OrgState } from './org-state';
import { DEMO_USERNAME } from './seed-data';
import type { SimAction, Simulator } from './simulator';
import type { StackCore } from './stack-core';
import type { World } from './world';
import type { Silence } from './ws-hub';

export interface PresencePatch {
  inOffice?: boolean;
  seen?: number;
  status?: string;
  onCall?: boolean;
  onWeb?: boolean;
  /** Where the colleague stands on the office map (room name), or null to leave it. */
  room?: string | null;
}

/** The in-process handle tests and demos drive the stand-ins with (the control API mirrors it). */
export interface StackControl {
  reset(): void;
  session(username?: string): { token: string; user_id: string; username: string } | null;
  /** Sends a live event; addressed by "to" (user ids or usernames) or else by its broadcast. Returns the recipients' count. */
  inject(ev: {
    event: string;
    data?: Record<string, unknown>;
    broadcast?: Record<string, unknown>;
    to?: string[];
  }): number;
  fail(rule: FaultRule): void;
  clearFaults(): void;
  dropSockets(username?: string): number;
  /** Cuts media-room connections (all, or one user's) as a lost network would; returns how many. */
  dropMedia(username?: string): number;
  /**
   * Makes the live sockets open now (all, or one user's) stop answering pings; "half-open" also
   * stops every event and reply to them, as a connection whose network went away without a
   * close. Sockets opened later are sound. Returns how many were silenced.
   */
  silenceSockets(username?: string, how?: Silence): number;
  /** Sends a raw text frame (not an event) to a user's sockets; returns how many got it. */
  rawFrame(username: string, text: string): number;
  setPresence(username: string, p: PresencePatch): boolean;
  simulator(on: boolean): void;
  act(cmd: Record<string, unknown>): Promise<Record<string, unknown>>;
  state(): Record<string, unknown>;
  /** Adds team members (and optionally one open channel holding them all), each with a session. */
  /** With `inTeam` false the users belong to no team (colleagues of another organisation's unit). */
  seedUsers(
    prefix: string,
    count: number,
    channelName?: string,
    inTeam?: boolean,
  ): { channel_id: string; users: { username: string; user_id: string; token: string }[] };
  world(): World;
  org(): OrgState;
  user(username: string): UserRec | undefined;
  readonly media: MediaRooms;
  readonly sim: Simulator;
}

export function createControl(core: StackCore): StackControl {
  const { hub, media, faults } = core;
  return {
    media,
    get sim() {
      return core.sim;
    },
    reset: () => core.reset(),
    session(username) {
      const u = core.world.userByName(username ?? DEMO_USERNAME);
      if (!u) return null;
      return { token: core.world.createSession(u.id), user_id: u.id, username: u.username };
    },
    inject(ev) {
      const to = ev.to?.map((k) => core.userByNameOrId(k)?.id).filter((x): x is string => !!x);
      const out: OutEvent = {
        event: ev.event,
        data: ev.data ?? {},
        broadcast: broadcast(ev.broadcast as Partial<OutEvent['broadcast']>),
        to,
      };
      const n = recipientCount(core, out);
      hub.deliver(out);
      return n;
    },
    fail: (rule) => faults.add(rule),
    clearFaults: () => faults.clear(),
    dropSockets: (username) => forUser(core, username, (id) => hub.drop(id)),
    dropMedia: (username) =>
      core.media.drop(username === undefined ? undefined : (core.userByNameOrId(username)?.username ?? username)),
    silenceSockets: (username, how = 'pings') => forUser(core, username, (id) => hub.silence(how, id)),
    rawFrame(username, text) {
      const u = core.userByNameOrId(username);
      return u ? hub.sendText(u.id, text) : 0;
    },
    setPresence: (username, p) => core.sim.setPresence(username, p),
    simulator(on) {
      if (on) core.sim.start();
      else core.sim.stop();
    },
    act: (cmd) => core.sim.act(cmd as unknown as SimAction),
    state: () => stateOf(core),
    seedUsers: (prefix, count, channelName, inTeam) => seedUsers(core.world, prefix, count, channelName, inTeam),
    world: () => core.world,
    org: () => core.org,
    user: (username) => core.world.userByName(username),
  };
}

/** Runs a socket operation on everyone's sockets, or on one user's (none when the user is unknown). */
function forUser(core: StackCore, username: string | undefined, run: (userId?: string) => number): number {
  if (!username) return run();
  const u = core.userByNameOrId(username);
  return u ? run(u.id) : 0;
}

function recipientCount(core: StackCore, ev: OutEvent): number {
  if (ev.to) return ev.to.length;
  if (ev.broadcast.user_id) return 1;
  if (ev.broadcast.channel_id) return core.world.memberIds(ev.broadcast.channel_id).length;
  return core.hub.connectedUsers().length;
}

function stateOf({ world, org, hub, media, sim }: StackCore): Record<string, unknown> {
  return {
    team_id: [...world.teams.keys()][0],
    users: [...world.users.values()].map((u) => ({
      id: u.id,
      username: u.username,
      can_sign_in: !!u.secret,
      is_bot: u.is_bot,
    })),
    connected: hub.connectedUsers(),
    call_log: org.callLog,
    ring_pushes: org.ringPushes,
    push_tokens: [...org.pushTokens.entries()].map(([token, t]) => ({ token, ...t })),
    attendance: org.attendance,
    breaks: org.breaks,
    leave_requests: org.leaveRequests,
    media_rooms: media.list(),
    simulator: sim.running,
  };
}

function seedUsers(
  world: World,
  prefix: string,
  count: number,
  channelName?: string,
  inTeam = true,
): ReturnType<StackControl['seedUsers']> {
  const teamId = [...world.teams.keys()][0];
  const existing = channelName
    ? [...world.channels.values()].find((x) => x.team_id === teamId && x.name === channelName)
    : undefined;
  const channel = channelName
    ? (existing ??
      world.newChannel({ team_id: teamId, type: 'O', display_name: channelName, name: channelName, creator_id: '' }))
    : undefined;
  const users = [];
  for (let i = 0; i < count; i++) {
    let username = prefix + i;
    for (let k = 1; world.byUsername.has(username); k++) username = prefix + i + '-' + k;
    const u = addPlainUser(world, username, i);
    if (inTeam) world.teamMembers.get(teamId)!.add(u.id);
    if (channel) world.addMember(channel.id, u.id);
    users.push({ username, user_id: u.id, token: world.createSession(u.id) });
  }
  return { channel_id: channel?.id ?? '', users };
}

function addPlainUser(world: World, username: string, i: number): UserRec {
  const now = Date.now();
  const u: UserRec = {
    id: newId(),
    create_at: now,
    update_at: now,
    delete_at: 0,
    username,
    email: username + '@extra.local',
    nickname: '',
    first_name: 'زميل',
    last_name: String(i + 1),
    position: '',
    roles: 'system_user',
    locale: 'ar',
    props: {},
    notify_props: { ...DEFAULT_USER_NOTIFY },
    timezone: {},
    is_bot: false,
    last_picture_update: now,
    employee: true,
  };
  world.addUser(u);
  return u;
}
