/**
 * The one central, observable state of the app: the signed-in user, the team, colleagues,
 * channels, rooms, task cards, home data and today's events, plus the phase that picks the
 * top-level screen. It loads everything in one refresh, keeps a snapshot so the next start shows
 * the last known data at once, and offers the few state changes several screens share.
 */
import { isSameDay } from 'date-fns/isSameDay';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

import { WORLD_ID } from '@/config';
import { Api } from '@/core/api';
import { AvatarCache } from '@/core/avatar-cache';
import { board, relay, space } from '@/core/companion';
import { path, type Query } from '@/core/env';
import { HttpError, NetworkError, SessionExpired, within } from '@/core/errors';
import { _FileCache } from '@/core/file-cache';
import { firstValue, isMap, listOf, listOrField, type JsonMap } from '@/core/json';
import { Live } from '@/core/live';
import { LiveCounter } from '@/core/live-handling';
import { _i, _s, Chan, CHAN_TYPES, Me, Room, sameRecord, TaskCard, TeamMember } from '@/core/models';
import { ChangeNotifier } from '@/core/notifier';
import { Presence, type PropPatch } from '@/core/presence';
import { Store } from '@/core/store';

export enum Phase {
  /** Boot or a first refresh is under way: the boot screen shows. */
  loading = 0,
  /** The sign-in screen shows. */
  signedOut = 1,
  /** The tab shell shows. */
  ready = 2,
}

/** Limits of one refresh: each of the user and team requests, then all loaders together. */
export const USER_LIMIT_MS = 25_000;
export const LOADERS_LIMIT_MS = 45_000;

/** Snapshot caps, so writing it after every refresh stays small. */
export const SNAPSHOT_CAPS = { members: 200, chans: 60, tasks: 20, events: 15 } as const;

const MEMBERS_PAGE = 200;
const MEMBERS_PAGES = 2;
const MAX_UNREAD = 9_999;
const RECENT_PEERS = 12;

const REFRESH_FAILED = 'تعذّر التجهيز: ';

/**
 * The domains of the state, each with its own change signal, so a view redraws only for the
 * data it shows: "session" is the phase, the refresh's flags and the user record; the others
 * are the fields of their names ("members" also its loading flag, "home" also `room` and
 * `lkMap`).
 */
export type Domain = 'session' | 'members' | 'chans' | 'rooms' | 'tasks' | 'home' | 'events';

export const DOMAINS: readonly Domain[] = ['session', 'members', 'chans', 'rooms', 'tasks', 'home', 'events'];

/** Builds a record from every element that is an object; an element that will not build is skipped. */
function readEach<T>(list: unknown[], build: (m: JsonMap) => T): T[] {
  const out: T[] = [];
  for (const v of list) {
    if (!isMap(v)) continue;
    try {
      out.push(build(v));
    } catch {
      // One malformed record must not cost the rest of the list.
    }
  }
  return out;
}

/**
 * The chat server answers a team's channel list with 404 (not an empty list) when the user
 * belongs to none of its channels: that is "no channels", not a failure that keeps the old ones.
 */
function noChannelsOn404(e: unknown): unknown[] {
  if (e instanceof HttpError && e.status === 404) return [];
  throw e;
}

/**
 * The loaded records, where each one equal to the record it replaces is that old record: the
 * views then see a reload that brought nothing new as no change.
 */
function keepUnchanged<T extends { id: string }>(next: T[], old: Iterable<T>): T[] {
  const byId = new Map<string, T>();
  for (const o of old) byId.set(o.id, o);
  return next.map((n) => {
    const o = byId.get(n.id);
    return o && sameRecord(o, n) ? o : n;
  });
}

/** The media-room name of an area's media key, e.g. "localWorld.riz470-lobby". */
export function mediaRoomName(key: string): string {
  return 'localWorld.' + WORLD_ID + '-' + key;
}

/** Whether an event's "start" (ISO 8601) falls on today's local date. */
function startsToday(event: JsonMap): boolean {
  const start = parseISO(_s(event['start']));
  return isValid(start) && isSameDay(start, Date.now());
}

/** Waits for `work`, but at most `ms`; a late failure is left to the work's own handling. */
async function atMost(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  try {
    await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A service that keeps something per session (the push registration): told after a sign-in, and
 * waited for at sign-out before the token goes.
 */
export interface SessionPart {
  signedIn(): void;
  signingOut(): Promise<void>;
}

export class AppState extends ChangeNotifier {
  private static instance: AppState | null = null;

  static get i(): AppState {
    AppState.instance ??= new AppState();
    return AppState.instance;
  }

  /** Tests only: the next `AppState.i` is a fresh state; the current one is disposed. */
  static reset(): void {
    AppState.instance?.dispose();
    AppState.instance = null;
  }

  /** One change signal per domain; `AppState` itself notifies after any of them. */
  readonly signals: Readonly<Record<Domain, ChangeNotifier>> = Object.fromEntries(
    DOMAINS.map((d) => [d, new ChangeNotifier()]),
  ) as Record<Domain, ChangeNotifier>;

  phase: Phase = Phase.loading;
  bootFailed = false;
  refreshing = false;
  errorText: string | null = null;
  me: Me | null = null;
  teamId = '';
  members = new Map<string, TeamMember>();
  chans: Chan[] = [];
  rooms: Room[] = [];
  tasks: TaskCard[] = [];
  home: JsonMap = {};
  /** Name of the room whose meeting page is open, "" when none. */
  room = '';
  events: JsonMap[] = [];
  /** Completes when the running refresh ends; null while none runs. */
  refreshDone: Promise<void> | null = null;
  membersLoading = false;
  /** Map area id → media-room name; kept for the life of the process (sign-out keeps it). */
  lkMap = new Map<string, string>();

  private readonly sessionParts = new Set<SessionPart>();
  /** The presence beats and the one writer of the user's profile properties. */
  private readonly presence = new Presence(this);
  /** The counting of live events into the channels. */
  private readonly liveCounter = new LiveCounter(this, () => Live.i);

  private signingOut: Promise<void> | null = null;

  /** A request that finds the session refused, wherever it runs, signs the user out here. */
  private readonly stopExpiry = Api.i.sessionExpired.listen(() => void this.signOut());

  /**
   * Bumped when the session ends, so a loader that finishes after sign-out (a late loader of
   * the last refresh) does not put the old user's data back.
   */
  private session = 0;

  // ---- change signals ----

  /** Tells the views of `domains` that their data changed (and the listeners of the whole). */
  changed(...domains: Domain[]): void {
    if (this.disposed) return;
    for (const d of domains) this.signals[d].notify();
    super.notify();
  }

  /** Every domain may have changed (the end of a refresh, a sign-out). */
  override notify(): void {
    this.changed(...DOMAINS);
  }

  /**
   * Ends everything this state started: presence, the live counting (and the socket it
   * started), the signals. A disposed state makes no further request.
   */
  override dispose(): void {
    if (this.disposed) return;
    this.stopExpiry();
    this.presence.dispose();
    this.liveCounter.dispose();
    this.session++;
    for (const d of DOMAINS) this.signals[d].dispose();
    super.dispose();
  }

  /**
   * The phase; entering `ready` (after boot, sign-in or a retried first load) starts presence
   * and the live counting, which belong to a ready session only.
   */
  private _setPhase(next: Phase): void {
    const was = this.phase;
    this.phase = next;
    this.changed('session');
    if (next === Phase.ready && was !== Phase.ready && !this.disposed) {
      this.startPresence();
      this.startLive();
    }
  }

  /** Whether presence beats are running. */
  get presenceRunning(): boolean {
    return this.presence.running;
  }

  /** Whether the live counting listens to the socket. */
  get liveListening(): boolean {
    return this.liveCounter.listening;
  }

  // ---- derived values ----

  get unreadTotal(): number {
    return this.chans.reduce((sum, c) => sum + c.unread, 0);
  }

  get mentionsTotal(): number {
    return this.chans.reduce((sum, c) => sum + c.mentions, 0);
  }

  get roomsLive(): number {
    return this.rooms.reduce((sum, r) => sum + r.people, 0);
  }

  /** Colleagues (no bots) present in the office, most recent beat first. */
  get inOffice(): TeamMember[] {
    return [...this.members.values()]
      .filter((m) => !m.isBot && m.inOffice)
      .sort((a, b) => b.seen - a.seen);
  }

  /** Up to 12 colleagues from the most recent direct chats: never the user, a bot or a repeat. */
  get recentPeers(): TeamMember[] {
    const myId = this.me?.id;
    const direct = this.chans
      .filter((c) => c.type === 'D' && !!c.peerId)
      .sort((a, b) => b.lastPostAt - a.lastPostAt);
    const seen = new Set<string>();
    const out: TeamMember[] = [];
    for (const c of direct) {
      const peer = c.peerId as string;
      if (peer === myId || seen.has(peer)) continue;
      seen.add(peer);
      const member = this.members.get(peer);
      if (member && !member.isBot) out.push(member);
      if (out.length >= RECENT_PEERS) break;
    }
    return out;
  }

  // ---- boot and refresh ----

  async boot(): Promise<void> {
    await Store.i.init();
    await Api.i.load();
    if (this.disposed) return;
    if (!Api.i.hasToken) {
      this._setPhase(Phase.signedOut);
      return;
    }
    const snapshot = Store.i.read();
    if (snapshot) {
      this._applySnapshot(snapshot);
      this.notify();
      this._setPhase(Phase.ready);
    }
    await this.refresh({ initial: !snapshot });
  }

  /** Loads everything; never fails. At most one runs at a time. */
  async refresh({ initial = false }: { initial?: boolean } = {}): Promise<void> {
    // A disposed state (replaced by a new one) asks the servers nothing more.
    if (this.disposed) return;
    if (this.refreshing) {
      if (!initial) return;
      await this.refreshDone;
      if (this.phase === Phase.loading) this._setPhase(this.me ? Phase.ready : Phase.signedOut);
      return;
    }

    const session = this.session;
    this.refreshing = true;
    this.errorText = null;
    this.bootFailed = false;
    let finished: () => void = () => {};
    this.refreshDone = new Promise<void>((resolve) => {
      finished = resolve;
    });
    this.changed('session');

    try {
      const user = await within(Api.i.mmGet('/users/me'), USER_LIMIT_MS);
      // A 200 that is not a user (a portal's page, a proxy's answer) means the server is not
      // really reached.
      if (!isMap(user)) throw new NetworkError();
      this.me = Me.fromJson(user);

      const teams = await within(Api.i.mmGet('/users/me/teams'), USER_LIMIT_MS);
      const first = listOf(teams)[0];
      if (first !== undefined) this.teamId = _s(isMap(first) ? first['id'] : null);

      if (initial) this._setPhase(Phase.ready);

      const loaders = Promise.all([
        this._loadChannels(),
        this._loadMembers(),
        this._loadRooms(),
        this._loadTasks(),
        this._loadHome(),
        this._loadEvents(),
      ]);
      // A loader that fails after the limit has passed has nobody left to tell; an expired
      // session is noticed again by the next refresh.
      loaders.catch(() => {});
      await atMost(loaders, LOADERS_LIMIT_MS);

      // A sign-out while the loaders ran has wiped the snapshot; writing now would store a new one.
      if (this._same(session)) await this._saveSnapshot();
    } catch (e) {
      if (e instanceof SessionExpired) {
        await this.signOut();
      } else {
        this.errorText = REFRESH_FAILED + String(e).split('\n')[0];
        if (initial && !this.me) this.bootFailed = true;
        if (initial && this.me) this._setPhase(Phase.ready);
      }
    } finally {
      this.refreshing = false;
      this.refreshDone = null;
      finished();
      this.notify();
    }
  }

  /**
   * After a successful sign-in: the boot screen shows while the first refresh loads everything;
   * completes when that refresh has ended.
   */
  async onSignedIn(): Promise<void> {
    // Presence and the socket start as the refresh makes the phase ready: a first refresh that
    // ends in sign-out (an expired token) or without the user starts neither.
    this._setPhase(Phase.loading);
    await this.refresh({ initial: true });
    if (this.phase === Phase.ready) for (const part of this.sessionParts) part.signedIn();
  }

  /** Joins `part` to every session's start and end; the returned function removes it. */
  addSessionPart(part: SessionPart): () => void {
    this.sessionParts.add(part);
    return () => this.sessionParts.delete(part);
  }

  /**
   * Ends the session: the token, the snapshot and the drafts go, the state is emptied and the
   * sign-in screen shows. Presence, the live socket and the push registration are stopped first
   * by the services that own them (before the token goes: the relay needs it to forget this
   * device). The server is told to end the session too, without waiting for it. One sign-out
   * runs at a time: a second call (a 401 found by another request meanwhile) joins it.
   */
  signOut(): Promise<void> {
    this.signingOut ??= this._signOut().finally(() => {
      this.signingOut = null;
    });
    return this.signingOut;
  }

  private async _signOut(): Promise<void> {
    this.session++;
    this.stopPresence();
    this.stopLive();
    // The push registration ends first: the relay needs the token to forget this device.
    await Promise.all([...this.sessionParts].map((part) => part.signingOut().catch(() => undefined)));
    // Best effort and not waited for: an unreachable server must not keep the user signed in.
    void Api.i.endSession();
    await Api.i.clear();
    await Store.i.wipe();
    AvatarCache.clear();
    _FileCache.clear();
    this.me = null;
    this.teamId = '';
    this.members = new Map();
    this.chans = [];
    this.rooms = [];
    this.tasks = [];
    this.home = {};
    this.events = [];
    this.notify();
    this._setPhase(Phase.signedOut);
  }

  /** True while the session a loader started in is still the current one. */
  private _same(session: number): boolean {
    return session === this.session && !this.disposed;
  }

  // ---- the six loaders: each keeps its field when its requests fail ----

  async _loadChannels(): Promise<void> {
    const me = this.me;
    const teamId = this.teamId;
    if (!teamId || !me) return;
    const session = this.session;
    await Api.soft(async () => {
      const base = path`/users/me/teams/${teamId}/channels`;
      const channels = await Api.i.mmGet(base).catch(noChannelsOn404);
      const memberships = await Api.i.mmGet(base + '/members');
      if (!Array.isArray(channels) || !Array.isArray(memberships)) {
        throw new TypeError('channel lists are not lists');
      }
      const byChannel = new Map<string, JsonMap>();
      for (const m of memberships) if (isMap(m)) byChannel.set(_s(m['channel_id']), m);

      const favorites = new Set<string>();
      const prefs = await Api.soft(() => Api.i.mmGet('/users/me/preferences'));
      for (const p of listOf(prefs)) {
        if (isMap(p) && _s(p['category']) === 'favorite_channel' && _s(p['value']) === 'true') {
          favorites.add(_s(p['name']));
        }
      }

      const next = readEach(channels, Chan.fromJson)
        .filter((c) => CHAN_TYPES.includes(c.type))
        .map((c) => {
          const membership = byChannel.get(c.id);
          const notify = membership?.['notify_props'];
          return c.with({
            unread: membership ? Math.min(MAX_UNREAD, Math.max(0, c.totalMsgCount - _i(membership['msg_count']))) : 0,
            mentions: membership ? _i(membership['mention_count']) : 0,
            muted: isMap(notify) && _s(notify['mark_unread']) === 'mention',
            favorite: favorites.has(c.id),
            peerId: c.type === 'D' ? Chan.otherIdOf(c.name, me.id) : c.peerId,
          });
        })
        .sort(Chan.byFavoriteThenActivity);
      if (this._same(session)) this.chans = keepUnchanged(next, this.chans);
    });
  }

  async _loadMembers(): Promise<void> {
    const teamId = this.teamId;
    const session = this.session;
    await Api.soft(async () => {
      const got: TeamMember[] = [];
      for (let page = 0; page < MEMBERS_PAGES; page++) {
        const query: Query = {};
        if (teamId) query['in_team'] = teamId;
        query['per_page'] = MEMBERS_PAGE;
        query['page'] = page;
        const users = await Api.i.mmGet('/users', query);
        // Anything but a list (a portal's page, an empty body) is a failed load, not an empty
        // team: it must not wipe the colleagues.
        if (!Array.isArray(users)) throw new TypeError('the user list is not a list');
        got.push(...readEach(users, TeamMember.fromJson));
        if (users.length < MEMBERS_PAGE) break;
      }
      if (!this._same(session)) return;
      const next = new Map<string, TeamMember>();
      for (const m of keepUnchanged(got, this.members.values())) next.set(m.id, m);
      this.members = next;
    });
  }

  async _loadTasks(): Promise<void> {
    const session = this.session;
    await Api.soft(async () => {
      const answer = await board.mine();
      const cards = readEach(listOrField(answer, 'cards'), TaskCard.fromJson).filter((t) => t.title);
      if (this._same(session)) this.tasks = cards;
    });
  }

  async _loadHome(): Promise<void> {
    const session = this.session;
    await Api.soft(async () => {
      const answer = await relay.home();
      if (isMap(answer) && this._same(session)) this.home = answer;
    });
  }

  async _loadEvents(): Promise<void> {
    const session = this.session;
    await Api.soft(async () => {
      const answer = await relay.calendarWeek();
      if (!isMap(answer)) return;
      const today = listOf(answer['events']).filter(isMap).filter(startsToday);
      if (this._same(session)) this.events = today;
    });
  }

  // ---- rooms and their live counts ----

  async _loadRooms(): Promise<void> {
    const session = this.session;
    await Api.soft(async () => {
      const answer = await relay.rooms();
      const list = readEach(listOrField(answer, 'rooms'), Room.fromJson).filter((r) => r.name);
      const live = await this._withLive(list);
      if (this._same(session)) this.rooms = live;
    });
  }

  /** The rooms with the media server's head counts, or the rooms unchanged on any failure. */
  async _withLive(rooms: Room[]): Promise<Room[]> {
    try {
      if (this.lkMap.size === 0) await this._loadLkMap();

      const counts = new Map<string, number>();
      for (const media of listOrField(await relay.livekitRooms(), 'rooms')) {
        if (!isMap(media)) continue;
        counts.set(_s(firstValue(media, ['name', 'room'])), headCount(media));
      }
      if (counts.size === 0) return rooms;

      return rooms.map((room) => {
        const name = this.lkMap.get(room.areaId);
        if (!name) return room.withPeople(0);
        let people = counts.get(name) ?? 0;
        if (people === 0) {
          // A media room named with a prefix or suffix around the area's name counts when the
          // exactly named one is absent or empty; the empty exact one must not end the search.
          for (const [mediaName, count] of counts) {
            if (mediaName !== name && mediaName.includes(name)) {
              people = count;
              break;
            }
          }
        }
        return room.withPeople(people);
      });
    } catch {
      return rooms;
    }
  }

  /** Fills `lkMap` from the space server's area map; another status or shape leaves it empty. */
  private async _loadLkMap(): Promise<void> {
    const areas = await space.areaMap();
    if (!areas) return;
    const next = new Map<string, string>();
    for (const [area, value] of Object.entries(areas)) {
      const key = _s(isMap(value) ? value['lk'] : value);
      if (key) next.set(area, mediaRoomName(key));
    }
    this.lkMap = next;
  }

  /** The media-room name of an area, loading the area map first when it is not known yet. */
  async lkNameFor(areaId: string): Promise<string | null> {
    if (this.lkMap.size === 0) await this._withLive([]);
    return this.lkMap.get(areaId) ?? null;
  }

  // ---- snapshot ----

  async _saveSnapshot(): Promise<void> {
    await Store.i.write(this._snapshot());
  }

  /** The state as the snapshot stores it, capped. */
  _snapshot(): JsonMap {
    return {
      me: this.me ? this.me.toJson() : null,
      teamId: this.teamId,
      members: [...this.members.values()].slice(0, SNAPSHOT_CAPS.members).map((m) => m.toJson()),
      chans: this.chans.slice(0, SNAPSHOT_CAPS.chans).map((c) => c.toJson()),
      rooms: this.rooms.map((r) => r.toJson()),
      tasks: this.tasks.slice(0, SNAPSHOT_CAPS.tasks).map((t) => t.toJson()),
      home: this.home,
      events: this.events.slice(0, SNAPSHOT_CAPS.events),
      ts: Date.now(),
    };
  }

  /** Applies a stored snapshot; a damaged part stops the reading and keeps what came before. */
  _applySnapshot(map: JsonMap): void {
    try {
      if (isMap(map['me'])) this.me = Me.fromJson(map['me']);
      this.teamId = _s(map['teamId']);
      const members = new Map<string, TeamMember>();
      for (const m of readEach(listOf(map['members']), TeamMember.fromJson)) members.set(m.id, m);
      this.members = members;
      this.chans = readEach(listOf(map['chans']), Chan.fromJson);
      this.rooms = readEach(listOf(map['rooms']), Room.fromJson);
      this.tasks = readEach(listOf(map['tasks']), TaskCard.fromJson);
      this.home = isMap(map['home']) ? map['home'] : {};
      this.events = listOf(map['events']).filter(isMap);
    } catch {
      // Whatever was applied before the damage stays.
    }
  }

  // ---- shared operations ----

  /** Loads the colleague list when it is empty (or when forced); one load at a time. */
  async ensureMembers({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this.membersLoading || this.disposed) return;
    if (this.members.size > 0 && !force) return;
    this.membersLoading = true;
    this.changed('members');
    try {
      await this._loadMembers();
    } finally {
      this.membersLoading = false;
      this.changed('members');
    }
  }

  /** Pins or unpins a chat; false when the server did not take the change. */
  async toggleFavorite(chan: Chan): Promise<boolean> {
    // The caller may hold an older record of the chat: the flag is flipped on the current one.
    const next = !this._current(chan).favorite;
    const answer = await Api.soft(() =>
      Api.i.mmPut('/users/me/preferences', [
        {
          user_id: this.me?.id ?? '',
          category: 'favorite_channel',
          name: chan.id,
          value: next ? 'true' : 'false',
        },
      ]),
    );
    if (answer === null || answer === undefined) return false;
    this._replaceChan(chan.id, { favorite: next });
    return true;
  }

  /** Mutes a chat (unread only counts mentions) or unmutes it; false when the server refused. */
  async toggleMute(chan: Chan): Promise<boolean> {
    const next = !this._current(chan).muted;
    const address = path`/channels/${chan.id}/members/${this.me?.id ?? ''}/notify_props`;
    const answer = await Api.soft(() => Api.i.mmPut(address, { mark_unread: next ? 'mention' : 'all' }));
    if (answer === null || answer === undefined) return false;
    this._replaceChan(chan.id, { muted: next });
    return true;
  }

  /**
   * Clears a chat's unread and mention counters (the user has seen it). The chats list and the
   * conversation call it after telling the server.
   */
  clearUnread(chanId: string): void {
    this._replaceChan(chanId, { unread: 0, mentions: 0 });
  }

  /** The state's record of a chat now, or the given one when the chat is not in the list. */
  private _current(chan: Chan): Chan {
    return this.chans.find((c) => c.id === chan.id) ?? chan;
  }

  /**
   * Replaces the chat's record with one carrying `changes`, keeping the list's order; nothing
   * happens (and nothing redraws) when the chat is not in the list or nothing changes.
   */
  private _replaceChan(chanId: string, changes: Parameters<Chan['with']>[0]): void {
    const old = this.chans.find((c) => c.id === chanId);
    if (!old) return;
    const next = old.with(changes);
    if (next === old) return;
    this.chans = this.chans.map((c) => (c === old ? next : c)).sort(Chan.byFavoriteThenActivity);
    this.changed('chans');
  }

  // ---- live events and presence (the logic lives in live-handling.ts and presence.ts) ----

  /** Counts colleagues' messages into the channels while the socket runs. */
  startLive(): void {
    this.liveCounter.start();
  }

  stopLive(): void {
    this.liveCounter.stop();
  }

  startPresence(): void {
    this.presence.start();
  }

  stopPresence(): void {
    this.presence.stop();
  }

  /** Merges keys into the user's profile properties: the one writer of them. */
  patchProps(changes: PropPatch): Promise<boolean> {
    return this.presence.patchProps(changes);
  }

  /** The patch queue's answer: the user record as the server now has it. */
  _patchedMe(me: Me): void {
    this.me = me;
    this.changed('session');
  }

  /** The meeting room now open ("" when none); the office map learns it at once. */
  async setRoom(name: string): Promise<void> {
    if (name === this.room) return;
    this.room = name;
    await this.presence.spaceBeat();
  }
}

/** A media room's head count: the first count field given, else its participant list's length. */
function headCount(media: JsonMap): number {
  const count = firstValue(media, ['num_participants', 'numParticipants', 'count']);
  if (count === undefined) {
    const participants = media['participants'];
    return Array.isArray(participants) ? participants.length : 0;
  }
  return typeof count === 'number' ? _i(count) : 0;
}
