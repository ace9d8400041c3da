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
import { Api } from '@/core/base/api';
import { path, type Query } from '@/core/base/env';
import { HttpError, NetworkError, raceLimit, SessionExpired, within } from '@/core/base/errors';
import { _id, firstValue, isMap, isServerId, listOf, listOrField, type JsonMap } from '@/core/base/json';
import { ChangeNotifier } from '@/core/base/notifier';
import { ServiceSlot } from '@/core/base/service-slot';
import { clearSessionCaches } from '@/core/base/session-caches';
import { Store } from '@/core/base/store';
import { AvatarCache } from '@/core/session/avatar-cache';
import { LivePostLog, settleLivePosts } from '@/core/session/channel-counts';
import { chatPeople, missingPeople, neededBy } from '@/core/session/chat-people';
import { board, relay, space } from '@/core/session/companion';
import { Live } from '@/core/session/live';
import { LiveCounter } from '@/core/session/live-handling';
import { claimSessionData, endSessionData, type SessionEnd } from '@/core/session/local-data';
import { _i, _s, Chan, CHAN_TYPES, Me, Room, sameRecord, TaskCard, TeamMember } from '@/core/session/models';
import { Presence, type PropPatch } from '@/core/session/presence';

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
/** How often the rooms' head counts are brought while a screen that shows them is open. */
export const LIVE_COUNTS_EVERY_MS = 20_000;

/**
 * How long a refresh holds its user request back for a live stream that is coming up: asked
 * for once the stream is open, the answer stays the freshest copy (every later change arrives
 * on the stream), so the first beat merges over it instead of asking for the user again.
 */
export const ME_WAITS_FOR_LIVE_MS = 1_500;

/** The longest boot waits for the view's first frame (see `holdForFirstFrame`). */
export const FIRST_FRAME_MS = 1_000;

/** Snapshot caps, so writing it after every refresh stays small. */
export const SNAPSHOT_CAPS = { members: 200, chans: 60, tasks: 20, events: 15 } as const;

const MEMBERS_PAGE = 200;
const MEMBERS_PAGES = 2;
const MAX_UNREAD = 9_999;
/** Readings of the channel list in a row when live posts leave a mention count uncertain. */
const CHANNEL_LOAD_ATTEMPTS = 3;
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

/** The user an answer carries; null when it is no user (not a map, no id, a mistyped field). */
function userOf(answer: unknown): Me | null {
  if (!isMap(answer)) return null;
  try {
    return Me.fromJson(answer);
  } catch {
    return null;
  }
}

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

/**
 * The list an answer of the relay or the board carries: the answer itself when it is a list, or
 * the list under `key` of an object (an explicit null there means "none"). Anything else — a body
 * that is not JSON, a number, an object without `key` such as a portal's or an error's — is not
 * an answer at all: null, and the caller keeps what it had.
 */
function expectedList(answer: unknown, key: string): unknown[] | null {
  if (Array.isArray(answer)) return answer;
  if (!isMap(answer) || !(key in answer)) return null;
  const list = answer[key];
  if (list === null) return [];
  return Array.isArray(list) ? list : null;
}

/** Thrown inside a loader for an answer of the wrong shape: the loader then keeps its data. */
function notAnAnswer(what: string): never {
  throw new TypeError(what + ' did not answer the expected shape');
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
  await raceLimit(work, ms, () => undefined);
}

/**
 * A service that keeps something per session (the push registration): told after a sign-in, and
 * waited for at sign-out before the token goes.
 */
/**
 * What names the colleague list held in `members`, with the team and the user it was read for:
 * the chat server's ETag of the whole list (a 304 to it keeps the list), the newest change among
 * its records (`since`, the server's clock: the users changed after it are all that can differ)
 * and when the whole list was last read (this device's clock).
 */
export interface MembersTag {
  team: string;
  user: string;
  etag: string;
  since: number;
  wholeAt: number;
}

function membersTagOf(v: unknown): MembersTag | null {
  if (!isMap(v)) return null;
  const team = _s(v['team']);
  const user = _s(v['user']);
  const etag = _s(v['etag']);
  return team && user && etag ? { team, user, etag, since: _i(v['since']), wholeAt: _i(v['wholeAt']) } : null;
}

/**
 * How long a kept colleague list is brought up to date with only its changed records: asking
 * by id finds no colleague who joined since, so the whole list is read again after this.
 */
export const MEMBERS_WHOLE_EVERY_MS = 24 * 3600_000;

/** The newest `update_at` among raw user records (0 without any). */
function newestUpdate(users: unknown[]): number {
  let newest = 0;
  for (const u of users) if (isMap(u)) newest = Math.max(newest, _i(u['update_at']));
  return newest;
}

export interface SessionPart {
  signedIn(): void;
  /** Before the token goes; `end` says whether the account's local data is kept (local-data.ts). */
  signingOut(end: SessionEnd): Promise<void>;
}

/** Where the one `AppState` lives; the services module builds it. */
export const appStateSlot = new ServiceSlot<AppState>('AppState');

export class AppState extends ChangeNotifier {
  /** Built by the services module. */
  static get i(): AppState {
    return appStateSlot.get();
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
  /** The ETag of `members` when they are the whole list as the server last sent it; null otherwise. */
  membersTag: MembersTag | null = null;
  /**
   * The colleagues in `members` that the team's list does not hold: read by id or handle for a
   * chat that draws them. They stay while a held chat does, and go at the next read of the list
   * after that.
   */
  outsiders: ReadonlySet<string> = new Set();
  chans: Chan[] = [];
  rooms: Room[] = [];
  tasks: TaskCard[] = [];
  home: JsonMap = {};
  /** Name of the room whose meeting page is open, "" when none. */
  room = '';
  /**
   * The chat whose conversation is on screen, "" when none: its posts are read as they come, so
   * they neither raise its counters nor notify.
   */
  openChannel = '';
  events: JsonMap[] = [];
  /** Completes when the running refresh ends; null while none runs. */
  refreshDone: Promise<void> | null = null;
  membersLoading = false;
  /** Map area id → media-room name; kept for the life of the process (sign-out keeps it). */
  lkMap = new Map<string, string>();

  private readonly sessionParts = new Set<SessionPart>();
  /** The presence beats and the one writer of the user's profile properties. */
  private readonly presence = new Presence(this);
  /**
   * Since when `me` is the server's record (when the refresh asked for it, or when a patch's
   * answer or the live stream brought it); null for the snapshot's copy.
   */
  private meSince: number | null = null;
  /** Prints of the user records `me` held before the current one (see `_receivedMe`). */
  private passedMe: string[] = [];
  /** Boot's refresh, from showing the snapshot until that refresh has ended. */
  private refreshFollows: Promise<void> | null = null;
  /** The running refresh's user record, until it has arrived: the record and since when it holds. */
  private meArrival: Promise<{ me: Me; since: number } | null> | null = null;
  /** The counting of live events into the channels. */
  private readonly liveCounter = new LiveCounter(this, () => Live.i);
  /** Colleagues' posts counted live, handed to the channel loads running when they arrive. */
  readonly livePosts = new LivePostLog();

  /** The batch of what the first screen does not show, and the session it was asked for in. */
  private restRun: { session: number; run: Promise<void> } | null = null;
  /** The start's refresh left the colleague list to that batch (it had the snapshot's). */
  private restMembers = false;
  /** The session whose start's refresh has begun: later refreshes load everything. */
  private startOf = -1;

  /** The channel load now running, and the one asked for while it ran. */
  private channelsRun: Promise<void> | null = null;
  private channelsNext: Promise<void> | null = null;

  private signingOut: Promise<void> | null = null;
  private booting: Promise<void> | null = null;
  /**
   * Chats with a message of the person still in the outbox (`_waitingIn`): the snapshot keeps
   * them past its cap, since such a message may be all a chat begun just now has.
   */
  private waitingChats: ReadonlySet<string> = new Set();
  /** The chats of the snapshot last stored or drawn. */
  private storedChats: ReadonlySet<string> = new Set();
  /** A snapshot write asked for between refreshes, now running; and whether one more is asked for. */
  private snapshotWriting: Promise<void> | null = null;
  private snapshotAgain = false;
  /**
   * The reads of colleagues the chats draw that the list lacks, while they run, by what they ask
   * for ("id:" and a user id, "name:" and a handle): each is asked for once at a time.
   */
  private readonly peopleAsked = new Map<string, Promise<void>>();
  /** What such a read found nobody for in this session: not asked for again. */
  private peopleUnknown = new Set<string>();
  /**
   * Boot has shown the stored snapshot and the session token is still being read: the shell
   * draws it already (the phase becomes `ready` once the token is there).
   */
  snapshotDrawn = false;
  /**
   * Set while the view draws its first frame from the snapshot; see `holdForFirstFrame`.
   */
  private firstFrame: Promise<void> | null = null;

  /** A request that finds the session refused, wherever it runs, signs the user out here. */
  private readonly stopExpiry = Api.i.sessionExpired.listen(() => void this.signOut('expired'));

  /**
   * Bumped when the session ends, so a loader that finishes after sign-out (a late loader of
   * the last refresh) does not put the old user's data back.
   */
  private session = 0;

  // ---- change signals ----

  /** Steps other areas add to the end of every refresh of the signed-in session. */
  private readonly _afterRefresh: (() => Promise<void>)[] = [];

  /**
   * Runs `step` at the end of every refresh while the same session is signed in (the work day
   * saves a punch the profile did not take); returns its removal.
   */
  onRefreshed(step: () => Promise<void>): () => void {
    this._afterRefresh.push(step);
    return () => {
      const at = this._afterRefresh.indexOf(step);
      if (at >= 0) this._afterRefresh.splice(at, 1);
    };
  }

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
    if (this.liveCountsTimer) clearInterval(this.liveCountsTimer);
    this.liveCountsTimer = null;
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
    return [...this.members.values()].filter((m) => !m.isBot && m.inOffice).sort((a, b) => b.seen - a.seen);
  }

  /** Up to 12 colleagues from the most recent direct chats: never the user, a bot or a repeat. */
  get recentPeers(): TeamMember[] {
    const myId = this.me?.id;
    const direct = this.chans
      .filter((c) => c.type === 'D' && !!c.peerId && c.activeAt > 0)
      .sort((a, b) => b.activeAt - a.activeAt);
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

  /** Opens the stored data, shows the snapshot and runs the first refresh; once per state. */
  boot(): Promise<void> {
    this.booting ??= this._boot();
    return this.booting;
  }

  private async _boot(): Promise<void> {
    // The token is read while the stored data opens and the snapshot is drawn: it gates the
    // requests (each waits for it), not the first frame, so the secure store's slower answer
    // does not hold the drawing back.
    const tokenRead = Api.i.load();
    await Store.i.init();
    if (this.disposed) return;
    const snapshot = Store.i.read();
    if (snapshot) {
      this._applySnapshot(snapshot);
      this.snapshotDrawn = true;
      this.notify();
    }
    await tokenRead;
    if (snapshot && this.firstFrame) await this.firstFrame;
    if (this.disposed) return;
    if (!Api.i.hasToken) {
      // A snapshot without a session (the device's secure data cleared): it shows no more.
      if (snapshot) {
        this._emptyRecords();
        await Store.i.forgetSnapshot();
        this.notify();
      }
      this._setPhase(Phase.signedOut);
      return;
    }
    let refreshed = () => {};
    if (snapshot) {
      // Entering ready starts presence; its first beat waits for the refresh that follows.
      this.refreshFollows = new Promise<void>((resolve) => (refreshed = resolve));
      this._setPhase(Phase.ready);
    }
    try {
      await this.refresh({ initial: !snapshot });
    } finally {
      this.refreshFollows = null;
      refreshed();
    }
  }

  /**
   * Holds boot after the snapshot is shown until the returned function is called: the view
   * calls it once its first frame is on screen. That frame is drawn in slices, and a state that
   * changes between two of them (the phase, a loader's answer) makes React throw the slices
   * away and draw the whole frame again in one go. Released anyway after `FIRST_FRAME_MS`, so a
   * view that never reports its frame cannot hold the session back.
   */
  holdForFirstFrame(): () => void {
    let release = () => {};
    const drawn = new Promise<void>((resolve) => (release = resolve));
    const timer = setTimeout(release, FIRST_FRAME_MS);
    this.firstFrame = drawn.then(() => clearTimeout(timer));
    return release;
  }

  /** Resolves once boot (when started) and the refresh running now, if any, have ended. */
  async settled(): Promise<void> {
    await this.booting;
    while (this.refreshDone) await this.refreshDone;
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

    // The start's refresh loads what the chats list shows; what it does not show follows in one
    // batch once the list is usable (`loadOffFirstScreen`). A later refresh (pulled, a return to
    // the app) loads everything: the loaders that need no team start together with the user and
    // team requests, the ones that need the team as soon as it is known. Nothing here waits on
    // a drawing.
    const start = this.startOf !== session;
    this.startOf = session;
    const batchAsked = this.restRun?.session === session;
    // The colleague list the snapshot holds draws the chats list's names: a start brings it up to
    // date in the batch (unless a screen has asked for that already). Without one, the list is
    // part of the refresh.
    const membersLater = start && !batchAsked && this.members.size > 0;
    if (start) this.restMembers = membersLater;
    const earlyDone = start ? Promise.resolve() : this._loadRest(false);
    if (!start) this.restRun = { session, run: earlyDone };
    // Awaited below; until then a failure (an expired session) must not go unhandled.
    earlyDone.catch(() => {});
    try {
      const teamsRequest = within(Api.i.mmGet('/users/me/teams'), USER_LIMIT_MS);
      teamsRequest.catch(() => {});
      const userRequest = this._askForMe();
      this.meArrival = userRequest.then(
        (got) => {
          const me = userOf(got.user);
          return me ? { me, since: got.since } : null;
        },
        () => null,
      );
      const takeUser = async () => {
        const user = await userRequest;
        // A 200 that is not a user (a portal's page, a proxy's answer) means the server is not
        // really reached.
        const me = userOf(user.user);
        if (!me) throw new NetworkError();
        // Drafts kept from another account's expired session go before this one's screens open.
        await claimSessionData(me.id);
        this._receivedMe(me, user.since);
      };
      // The loaders that need the team read the user's id; with a user already known (the
      // snapshot's: the same session, so the same id) they need not wait for its new record.
      const userFirst = this.me === null;
      if (userFirst) await takeUser();

      const teams = await teamsRequest;
      const first = listOf(teams)[0];
      if (first !== undefined) this.teamId = _id(isMap(first) ? first['id'] : null);

      const loaders = Promise.all([earlyDone, this._loadChannels(), membersLater ? null : this._loadMembers()]);
      // Awaited below (at most 45 s).
      loaders.catch(() => {});
      if (!userFirst) await takeUser();

      if (initial) this._setPhase(Phase.ready);

      // A loader that fails after the limit has passed has nobody left to tell; an expired
      // session has been reported by the client, which signs out.
      await atMost(loaders, LOADERS_LIMIT_MS);
      // A chat the list now holds may draw a colleague the colleague list lacks (one outside the
      // team, or a group chat's member): read by id or handle before the list redraws. A start
      // leaves that to the batch after the list is usable (unless a screen began that batch
      // before the chats were read).
      if ((!start || batchAsked) && this._same(session)) await atMost(this._knowChatPeople(), LOADERS_LIMIT_MS);

      // A sign-out while the loaders ran has wiped the snapshot; writing now would store a new one.
      if (this._same(session)) await this._saveSnapshot();
      // The list is usable: the rest follows, and the refresh ends with it.
      if (start && this._same(session)) await this.loadOffFirstScreen();
      // What other areas keep for the profile (a punch the relay booked but the profile did not
      // take) is saved again, until it is.
      for (const step of this._afterRefresh) if (this._same(session) && this.me) await step();
    } catch (e) {
      if (e instanceof SessionExpired && e.endsSession) {
        await this.signOut('expired');
      } else {
        this.errorText = REFRESH_FAILED + String(e).split('\n')[0];
        if (initial && !this.me) this.bootFailed = true;
        if (initial && this.me) this._setPhase(Phase.ready);
        // What the chats list does not show does not depend on what failed; without a user
        // there are no tabs, only the retry.
        if (start && this.me && this._same(session)) await this.loadOffFirstScreen();
      }
    } finally {
      this.meArrival = null;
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
  /** The conversation of `channelId` is on screen; the returned function says it closed. */
  showingChat(channelId: string): () => void {
    this.openChannel = channelId;
    return () => {
      if (this.openChannel === channelId) this.openChannel = '';
    };
  }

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
  signOut(end: SessionEnd = 'chosen'): Promise<void> {
    this.signingOut ??= this._signOut(end).finally(() => {
      this.signingOut = null;
    });
    return this.signingOut;
  }

  private async _signOut(end: SessionEnd): Promise<void> {
    this.session++;
    this.stopPresence();
    this.stopLive();
    // The push registration ends first: the relay needs the token to forget this device.
    await Promise.all([...this.sessionParts].map((part) => part.signingOut(end).catch(() => undefined)));
    // Best effort and not waited for: an unreachable server must not keep the user signed in.
    void Api.i.endSession();
    // The stored data goes before the token: a start after an interrupted sign-out then finds
    // no snapshot of a session it cannot resume. A session that ended by itself keeps the
    // account's drafts for its next sign-in (local-data.ts); a sign-out by choice clears them.
    if (end === 'chosen') await Store.i.wipe();
    else await Store.i.forgetSnapshot();
    await endSessionData(end, this.me?.id ?? null);
    await Api.i.clear();
    AvatarCache.clear();
    clearSessionCaches();
    this._emptyRecords();
    this.notify();
    this._setPhase(Phase.signedOut);
  }

  /** The session's records go (sign-out, or a snapshot without a session). */
  private _emptyRecords(): void {
    this.snapshotDrawn = false;
    this.me = null;
    this.meSince = null;
    this.passedMe = [];
    this.teamId = '';
    this.members = new Map();
    this.membersTag = null;
    this.outsiders = new Set();
    this.chans = [];
    this.storedChats = new Set();
    this.waitingChats = new Set();
    this.peopleUnknown = new Set();
    this.rooms = [];
    this.tasks = [];
    this.home = {};
    this.events = [];
  }

  /** True while the session a loader started in is still the current one. */
  private _same(session: number): boolean {
    return session === this.session && !this.disposed;
  }

  // ---- the six loaders: each keeps its field when its requests fail ----

  /**
   * Loads the channels with their counts. Loads never overlap: one asked for while another runs
   * starts when that one ends (its answers may be older than the reason for asking), and several
   * such asks share that one next load.
   */
  _loadChannels(): Promise<void> {
    if (this.channelsRun) {
      this.channelsNext ??= this.channelsRun
        .catch(() => {})
        .then(() => {
          this.channelsNext = null;
          return this._loadChannels();
        });
      return this.channelsNext;
    }
    const run = this._fetchChannels().finally(() => {
      if (this.channelsRun === run) this.channelsRun = null;
    });
    this.channelsRun = run;
    return run;
  }

  private async _fetchChannels(): Promise<void> {
    const me = this.me;
    const teamId = this.teamId;
    if (!teamId || !me) return;
    const session = this.session;
    await Api.soft(async () => {
      for (let attempt = 1; ; attempt++) {
        const watch = this.livePosts.watch();
        try {
          const read = await this._readChannels(teamId, me, () => watch.membersIn());
          // Posts counted live while the lists were read: the new list must hold them too.
          const { chans, sure } = settleLivePosts(read, watch, MAX_UNREAD);
          if (!sure && attempt < CHANNEL_LOAD_ATTEMPTS && this._same(session)) continue;
          if (this._same(session)) this.chans = keepUnchanged(chans, this.chans);
          return;
        } finally {
          watch.end();
        }
      }
    });
  }

  /** One reading of the channel list, the memberships and the favourites, in the list's order. */
  private async _readChannels(teamId: string, me: Me, membersIn: () => void): Promise<Chan[]> {
    const base = path`/users/me/teams/${teamId}/channels`;
    // The three lists are independent: asked for together. The favourites have their own
    // `soft`, so their failure only means the favourites stay as known.
    const favoritesRequest = this._readFavorites();
    const membershipsRequest = Api.i.mmGet(base + '/members').finally(membersIn);
    // Awaited below, unless the channel list fails first.
    membershipsRequest.catch(() => {});
    favoritesRequest.catch(() => {});
    const channels = await Api.i.mmGet(base).catch(noChannelsOn404);
    const memberships = await membershipsRequest;
    if (!Array.isArray(channels) || !Array.isArray(memberships)) {
      throw new TypeError('channel lists are not lists');
    }
    const byChannel = new Map<string, JsonMap>();
    for (const m of memberships) if (isMap(m)) byChannel.set(_s(m['channel_id']), m);

    // Without an answer about favourites, the ones the app knew stay pinned.
    const favorites = (await favoritesRequest) ?? new Set(this.chans.filter((c) => c.favorite).map((c) => c.id));

    return readEach(channels, Chan.fromJson)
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
  }

  /** The ids of the favourite channels; null when the preferences could not be read. */
  private async _readFavorites(): Promise<Set<string> | null> {
    const prefs = await Api.soft(() => Api.i.mmGet('/users/me/preferences'));
    if (!Array.isArray(prefs)) return null;
    const favorites = new Set<string>();
    for (const p of prefs) {
      if (isMap(p) && _s(p['category']) === 'favorite_channel' && _s(p['value']) === 'true') {
        favorites.add(_s(p['name']));
      }
    }
    return favorites;
  }

  /**
   * Loads the colleague list. A list held whole (from this run or the snapshot), read whole less
   * than `MEMBERS_WHOLE_EVERY_MS` ago, is brought up to date with the records changed since its
   * newest one (`whole` reads it all anyway). Otherwise the whole list is read, asked for with
   * the held list's ETag: a 304 keeps the list, anything else replaces it.
   */
  async _loadMembers({ whole = false }: { whole?: boolean } = {}): Promise<void> {
    const teamId = this.teamId;
    const session = this.session;
    const userId = this.me?.id ?? '';
    const tag = this.membersTag;
    const held = tag && teamId && tag.team === teamId && tag.user === userId && this.members.size > 0 ? tag : null;
    const kept = held ? held.etag : null;
    if (held && !whole && held.since > 0 && Math.abs(Date.now() - held.wholeAt) < MEMBERS_WHOLE_EVERY_MS) {
      return this._loadChangedMembers(held);
    }
    const wholeAt = Date.now();
    await Api.soft(async () => {
      const got: TeamMember[] = [];
      let etag: string | null = null;
      let whole = false;
      let sent = 0;
      let since = 0;
      for (let page = 0; page < MEMBERS_PAGES; page++) {
        const query: Query = {};
        if (teamId) query['in_team'] = teamId;
        query['per_page'] = MEMBERS_PAGE;
        query['page'] = page;
        let users: unknown;
        if (page === 0) {
          // One ETag names the team's whole list, whichever page carries it: the first page's.
          const answer = await Api.i.mmGetIfChanged('/users', query, kept);
          if (!answer.changed) return this._dropUnneededOutsiders(session);
          users = answer.value;
          etag = answer.etag;
        } else {
          users = await Api.i.mmGet('/users', query);
        }
        // Anything but a list (a portal's page, an empty body) is a failed load, not an empty
        // team: it must not wipe the colleagues.
        if (!Array.isArray(users)) throw new TypeError('the user list is not a list');
        got.push(...readEach(users, TeamMember.fromJson));
        sent += users.length;
        since = Math.max(since, newestUpdate(users));
        if (users.length < MEMBERS_PAGE) {
          whole = true;
          break;
        }
      }
      if (!this._same(session)) return;
      const next = new Map<string, TeamMember>();
      for (const m of keepUnchanged(got, this.members.values())) next.set(m.id, m);
      // The tag stands for the list only when the list is all there: every page, and every
      // record readable.
      const complete = whole && got.length === sent && next.size === sent;
      // A colleague the list does not hold (outside the team, read by id for a chat) stays while
      // a held chat draws them; the others go with this read.
      const needed = this._chatPeople();
      const outside = new Set<string>();
      for (const m of this.members.values()) {
        if (next.has(m.id) || !neededBy(needed, m)) continue;
        next.set(m.id, m);
        outside.add(m.id);
      }
      this.members = next;
      this.outsiders = outside;
      this.membersTag =
        etag && teamId && userId && complete ? { team: teamId, user: userId, etag, since, wholeAt } : null;
    });
  }

  /** Who the held chats draw by name (the signed-in user left out). */
  private _chatPeople(chans: readonly Chan[] = this.chans) {
    return chatPeople(chans, this.me?.id ?? '', this.me?.username ?? '');
  }

  /** The team's list is as held (a 304): the colleagues outside it that no held chat draws go. */
  private _dropUnneededOutsiders(session: number): void {
    if (!this._same(session) || this.outsiders.size === 0) return;
    const needed = this._chatPeople();
    const gone = [...this.outsiders].filter((id) => {
      const m = this.members.get(id);
      return !m || !neededBy(needed, m);
    });
    if (gone.length === 0) return;
    const next = new Map(this.members);
    for (const id of gone) next.delete(id);
    this.members = next;
    this.outsiders = new Set([...this.outsiders].filter((id) => next.has(id)));
  }

  /**
   * Reads the colleagues that `chats` draw and the colleague list lacks: direct chats' colleagues
   * in one request by id, group chats' members in one by handle (a group chat's record names
   * them only so). A colleague asked for already and not yet answered is waited for, not asked
   * again; one the server did not know is not asked for again in this session. Completes when
   * the list holds what the server gave; only an expired session fails it.
   */
  async _knowChatPeople(chats: readonly Chan[] = this.chans): Promise<void> {
    const me = this.me;
    if (!me || this.disposed) return;
    const missing = missingPeople(chats, this.members, me.id, me.username);
    const waits: Promise<void>[] = [];
    const ask = (keys: Iterable<string>, prefix: string) => {
      const out: string[] = [];
      for (const key of keys) {
        const running = this.peopleAsked.get(prefix + key);
        if (running) {
          if (!waits.includes(running)) waits.push(running);
        } else if (!this.peopleUnknown.has(prefix + key)) {
          out.push(key);
        }
      }
      return out;
    };
    const ids = ask(missing.ids, 'id:');
    const handles = ask(missing.handles, 'name:');
    if (ids.length > 0) waits.push(this._readPeople('ids', ids));
    if (handles.length > 0) waits.push(this._readPeople('usernames', handles));
    await Promise.all(waits);
  }

  /** One read of colleagues by id or by handle, added to the colleague list. */
  private _readPeople(by: 'ids' | 'usernames', keys: string[]): Promise<void> {
    const session = this.session;
    const prefix = by === 'ids' ? 'id:' : 'name:';
    const keyOf = (m: TeamMember) => (by === 'ids' ? m.id : m.username.toLowerCase());
    const run: Promise<void> = (async () => {
      const users = await Api.soft(() => Api.i.mmPost('/users/' + by, keys));
      // A failed read (or one of another session) is asked for again by the next chat that needs it.
      if (!Array.isArray(users) || !this._same(session)) return;
      const wanted = new Set(keys);
      const found = readEach(users, TeamMember.fromJson).filter((m) => wanted.has(keyOf(m)));
      const got = new Set(found.map(keyOf));
      for (const key of keys) if (!got.has(key)) this.peopleUnknown.add(prefix + key);
      if (found.length === 0) return;
      const next = new Map(this.members);
      const outside = new Set(this.outsiders);
      for (const m of found) {
        if (!next.has(m.id)) outside.add(m.id);
        next.set(m.id, m);
      }
      this.members = next;
      this.outsiders = outside;
      this.changed('members');
    })().finally(() => {
      for (const key of keys) if (this.peopleAsked.get(prefix + key) === run) this.peopleAsked.delete(prefix + key);
    });
    for (const key of keys) this.peopleAsked.set(prefix + key, run);
    return run;
  }

  /**
   * The held colleague list with the records changed after its newest one: asked for by the
   * held ids with `since`, each answer replacing its colleague (a deactivated one leaves).
   */
  private async _loadChangedMembers(held: MembersTag): Promise<void> {
    const session = this.session;
    await Api.soft(async () => {
      const users = await Api.i.mmPost('/users/ids', [...this.members.keys()], { since: held.since });
      if (!Array.isArray(users)) throw new TypeError('the user list is not a list');
      if (!this._same(session) || this.membersTag !== held) return;
      const changed = readEach(users, TeamMember.fromJson);
      if (changed.length !== users.length) {
        // A record that cannot be read: the list is no longer known whole; read it all next time.
        this.membersTag = { ...held, since: 0 };
      }
      const gone = new Set(
        users.filter((u) => isMap(u) && _i(u['delete_at']) > 0).map((u) => _s((u as JsonMap)['id'])),
      );
      const next = new Map(this.members);
      // A deactivated colleague a held chat draws keeps a name there.
      const needed = this._chatPeople();
      for (const m of keepUnchanged(changed, this.members.values())) {
        if (gone.has(m.id) && !neededBy(needed, m)) next.delete(m.id);
        else next.set(m.id, m);
      }
      for (const id of this.outsiders) {
        const m = next.get(id);
        if (m && !neededBy(needed, m)) next.delete(id);
      }
      this.outsiders = new Set([...this.outsiders].filter((id) => next.has(id)));
      this.members = next;
      if (this.membersTag === held) this.membersTag = { ...held, since: Math.max(held.since, newestUpdate(users)) };
    });
  }

  /**
   * What the first screen does not show (rooms with the area map and the media rooms' counts,
   * tasks, home, the calendar; the colleague list when the start kept the snapshot's), asked for
   * once per session's start in one batch: after the start's refresh, or earlier by a screen
   * that shows it. Later calls share that batch; it stores the snapshot again when it ends.
   */
  loadOffFirstScreen(): Promise<void> {
    const session = this.session;
    if (this.disposed) return Promise.resolve();
    if (this.restRun?.session !== session) {
      const run = this._loadRest(this.restMembers, true).then(async () => {
        if (!this._same(session)) return;
        this.notify();
        await this._saveSnapshot();
      });
      run.catch(() => {});
      this.restRun = { session, run };
    }
    return this.restRun.run;
  }

  /**
   * Rooms, tasks, home and the calendar (and the colleague list with `members`, the colleagues
   * the chats draw that it lacks with `people`, after it), together; never fails.
   */
  private async _loadRest(members: boolean, people = false): Promise<void> {
    const loads = [this._loadRooms(), this._loadTasks(), this._loadHome(), this._loadEvents()];
    const list = members ? this._loadMembers() : Promise.resolve();
    if (members || people) loads.push(people ? list.then(() => this._knowChatPeople()) : list);
    // An expired session has been reported by the client, which signs out.
    await atMost(Promise.all(loads), LOADERS_LIMIT_MS).catch(() => {});
  }

  async _loadTasks(): Promise<void> {
    const session = this.session;
    await Api.soft(async () => {
      const list = expectedList(await board.mine(), 'cards') ?? notAnAnswer('the board');
      const cards = readEach(list, TaskCard.fromJson).filter((t) => t.title);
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
      // A map without "events" (a portal's, an error's) is no answer; "events": null is none.
      if (!isMap(answer) || !('events' in answer)) notAnAnswer('the calendar');
      const events = answer['events'];
      if (events !== null && !Array.isArray(events)) notAnAnswer('the calendar');
      const today = listOf(events).filter(isMap).filter(startsToday);
      if (this._same(session)) this.events = today;
    });
  }

  // ---- rooms and their live counts ----

  async _loadRooms(): Promise<void> {
    const session = this.session;
    await Api.soft(async () => {
      // The area map and the media server's counts do not depend on the room list: all three
      // are asked for together.
      const counts = this._liveCounts();
      const answer = expectedList(await relay.rooms(), 'rooms') ?? notAnAnswer('the room list');
      const list = readEach(answer, Room.fromJson).filter((r) => r.name);
      const live = await this._withLive(list, counts);
      if (this._same(session)) this.rooms = live;
    });
  }

  private liveCountsWatchers = 0;
  private liveCountsTimer: ReturnType<typeof setInterval> | null = null;
  /** When head counts were last brought (by the timer below or the rooms tab's own refresh). */
  private liveCountsAt = 0;

  /**
   * Keeps the rooms' head counts (the rooms tab's header, home's live rooms) fresh every 20 s
   * while a screen that shows them is open; the returned function ends this screen's watch.
   */
  watchLiveCounts(): () => void {
    this.liveCountsWatchers++;
    this.liveCountsTimer ??= setInterval(() => void this._tickLiveCounts(), LIVE_COUNTS_EVERY_MS);
    let watching = true;
    return () => {
      if (!watching) return;
      watching = false;
      this.liveCountsWatchers--;
      if (this.liveCountsWatchers === 0 && this.liveCountsTimer) {
        clearInterval(this.liveCountsTimer);
        this.liveCountsTimer = null;
      }
    };
  }

  private async _tickLiveCounts(): Promise<void> {
    // The rooms tab has just brought them with its own refresh.
    if (Date.now() - this.liveCountsAt < LIVE_COUNTS_EVERY_MS / 2) return;
    const answer = await Api.soft(() => relay.livekitRooms()).catch(() => null);
    if (answer === null || answer === undefined || this.disposed) return;
    await this.applyLiveRooms(listOrField(answer, 'rooms'));
  }

  /**
   * The rooms' head counts from a fresh list of the media server's rooms: every room whose
   * count changed is replaced (an empty list means nobody is in any room).
   */
  async applyLiveRooms(media: readonly unknown[]): Promise<void> {
    const session = this.session;
    this.liveCountsAt = Date.now();
    const counts = new Map<string, number>();
    for (const m of media) if (isMap(m)) counts.set(_s(firstValue(m, ['name', 'room'])), headCount(m));
    const rooms = this.rooms;
    let live: Room[];
    if (counts.size === 0) {
      // Without the area map no room can be matched with a media room: the counts stay.
      live = this.lkMap.size === 0 ? rooms : rooms.map((r) => (r.people === 0 ? r : r.withPeople(0)));
    } else {
      live = await this._withLive(rooms, Promise.resolve(counts));
    }
    if (this.disposed || !this._same(session) || this.rooms !== rooms) return;
    if (live.every((r, i) => r.people === rooms[i].people)) return;
    this.rooms = live;
    this.changed('rooms');
  }

  /** The area map (when not known yet) and the media rooms' head counts; empty on any failure. */
  private _liveCounts(): Promise<Map<string, number>> {
    const map = this.lkMap.size === 0 ? this._loadLkMap() : Promise.resolve();
    const counts = (async () => {
      const out = new Map<string, number>();
      for (const media of listOrField(await relay.livekitRooms(), 'rooms')) {
        if (!isMap(media)) continue;
        out.set(_s(firstValue(media, ['name', 'room'])), headCount(media));
      }
      return out;
    })();
    return Promise.all([map, counts]).then(
      ([, c]) => c,
      () => new Map<string, number>(),
    );
  }

  /**
   * The rooms with the media server's head counts (those of `counts` when already asked for),
   * or the rooms unchanged on any failure.
   */
  async _withLive(rooms: Room[], counting: Promise<Map<string, number>> = this._liveCounts()): Promise<Room[]> {
    try {
      const counts = await counting;
      if (counts.size === 0) return rooms;
      // Without the area map no room can be matched with a media room: the relay's counts stay.
      if (this.lkMap.size === 0) return rooms;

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
    // The start's batch loads the map: while it runs it is waited for, not asked for twice.
    if (this.lkMap.size === 0 && this.restRun?.session === this.session) await this.restRun.run;
    if (this.lkMap.size === 0) await this._withLive([]);
    return this.lkMap.get(areaId) ?? null;
  }

  // ---- snapshot ----

  async _saveSnapshot(): Promise<void> {
    const snapshot = this._snapshot();
    this.storedChats = this.snapshotChans(this.waitingChats).reduce((ids, c) => ids.add(c.id), new Set<string>());
    await Store.i.write(snapshot);
  }

  /**
   * The outbox holds messages of the signed-in person for these chats now. A chat of the list
   * that the stored snapshot lacks (begun since the last refresh, or past the cap) has it written
   * again, so the next start draws the chat with its waiting message at once, also offline.
   */
  _waitingIn(chatIds: ReadonlySet<string>): void {
    this.waitingChats = chatIds;
    if (this.disposed || this.phase !== Phase.ready || !this.me) return;
    const session = this.session;
    const missing = [...chatIds].some((id) => !this.storedChats.has(id) && this.chans.some((c) => c.id === id));
    if (!missing) return;
    void (async () => {
      // A sign-out since has wiped the snapshot: nothing may write a new one.
      if (this.session === session && !this.disposed) await this._saveSnapshot();
    })().catch(() => {
      // A store that cannot write: the next refresh's snapshot tries again.
    });
  }

  /**
   * Stores the snapshot again between refreshes (a chat brought in live), so that a start right
   * after draws it at once. One write at a time: asks while one runs share one more write after it.
   */
  _storeSnapshotSoon(): void {
    if (this.disposed || this.phase !== Phase.ready || !this.me) return;
    if (this.snapshotWriting) {
      this.snapshotAgain = true;
      return;
    }
    const session = this.session;
    const writing = (async () => {
      do {
        this.snapshotAgain = false;
        // A sign-out since has wiped the snapshot: nothing may write a new one.
        if (!this._same(session)) return;
        await this._saveSnapshot();
      } while (this.snapshotAgain);
    })()
      .catch(() => {
        // A store that cannot write: the next refresh's snapshot tries again.
      })
      .finally(() => {
        if (this.snapshotWriting === writing) this.snapshotWriting = null;
      });
    this.snapshotWriting = writing;
  }

  /** The snapshot write asked for by `_storeSnapshotSoon`, while it runs (tests wait for it). */
  get storingSnapshot(): Promise<void> | null {
    return this.snapshotWriting;
  }

  /** The chats the snapshot keeps: the first ones up to the cap, and those with waiting messages. */
  private snapshotChans(waiting: ReadonlySet<string>): Chan[] {
    const first = this.chans.slice(0, SNAPSHOT_CAPS.chans);
    return [...first, ...this.chans.slice(SNAPSHOT_CAPS.chans).filter((c) => waiting.has(c.id))];
  }

  /**
   * The colleagues the snapshot keeps: the first ones up to the cap, and those past it that a
   * stored chat draws (a colleague read by id for a chat comes last in the list).
   */
  private snapshotMembers(chans: readonly Chan[]): TeamMember[] {
    const all = [...this.members.values()];
    const needed = this._chatPeople(chans);
    return [
      ...all.slice(0, SNAPSHOT_CAPS.members),
      ...all.slice(SNAPSHOT_CAPS.members).filter((m) => neededBy(needed, m)),
    ];
  }

  /** The state as the snapshot stores it, capped. */
  _snapshot(): JsonMap {
    const chans = this.snapshotChans(this.waitingChats);
    const members = this.snapshotMembers(chans);
    const outsiders = members.filter((m) => this.outsiders.has(m.id)).map((m) => m.id);
    return {
      me: this.me ? this.me.toJson() : null,
      teamId: this.teamId,
      members: members.map((m) => m.toJson()),
      // Only with the whole list: a tag kept with a cut list would keep the cut at the next start.
      membersTag: members.length === this.members.size ? this.membersTag : null,
      // The colleagues outside the team (only when there are any), so a later read lets them go.
      ...(outsiders.length > 0 ? { outsiders } : {}),
      chans: chans.map((c) => c.toJson()),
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
      const tag = membersTagOf(map['membersTag']);
      // The tag names the list as it was stored: with a record of it unreadable, it does not.
      this.membersTag = tag && members.size === listOf(map['members']).length ? tag : null;
      this.outsiders = new Set(
        listOf(map['outsiders']).filter((id): id is string => isServerId(id) && members.has(id)),
      );
      this.chans = readEach(listOf(map['chans']), Chan.fromJson);
      this.storedChats = new Set(this.chans.map((c) => c.id));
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
      await this._loadMembers({ whole: force });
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

  /**
   * Sets a chat's unread counter (the user marked it unread from a message); its mentions stay
   * as they are.
   */
  setUnread(chanId: string, unread: number): void {
    this._replaceChan(chanId, { unread: Math.max(0, unread) });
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
    this._receivedMe(me);
    this.changed('session');
  }

  /**
   * `me` as the server gave it, current since `since` (ms since the epoch). A copy of a record
   * `me` held before and has replaced since is no news: a write's answer overtaken on its way by
   * the live stream (which brought that write's own copy first, then a later write's). The props
   * writer must go on merging over the later one. Times are not compared: a server's clock may
   * step back, and two writes may share a millisecond.
   */
  _receivedMe(me: Me, since: number = Date.now()): void {
    const held = this.me;
    if (held) {
      const print = printOf(me);
      const heldPrint = printOf(held);
      if (print !== heldPrint && this.passedMe.includes(print)) return;
      if (print !== heldPrint) this.passedMe = [...this.passedMe.slice(1 - PASSED_ME_KEPT), heldPrint];
    }
    this.me = me;
    this.meSince = since;
  }

  /**
   * The refresh's user request. While the live stream is coming up and the state already has a
   * user (the snapshot's), it waits for the stream first (at most `ME_WAITS_FOR_LIVE_MS`): an
   * answer asked for with the stream open stays the freshest copy.
   */
  private async _askForMe(): Promise<{ user: unknown; since: number }> {
    const live = Live.i;
    if (this.me && (live.state === 'connecting' || live.state === 'authenticating')) {
      await new Promise<void>((done) => {
        const timer = setTimeout(finish, ME_WAITS_FOR_LIVE_MS);
        const off = live.stateChanges.listen((state) => {
          if (state !== 'connecting' && state !== 'authenticating') finish();
        });
        function finish() {
          clearTimeout(timer);
          off();
          done();
        }
      });
    }
    const since = Date.now();
    return { user: await within(Api.i.mmGet('/users/me'), USER_LIMIT_MS), since };
  }

  /**
   * For the props writer: a user record no change on the server can have passed, or null (the
   * writer then reads the user itself). That is `me`, or the running refresh's record once it
   * arrives, when the live stream has been open without a break since the record was current:
   * any later change would have come on the stream and replaced it. The snapshot's copy, or one
   * from before the stream opened, never is.
   */
  async freshMe(): Promise<Me | null> {
    const covered = (since: number | null) => {
      const open = Live.i.openSince;
      return since !== null && open !== null && open <= since;
    };
    if (this.me && covered(this.meSince)) return this.me;
    if (!this.meArrival) return null;
    const arrived = await this.meArrival;
    return arrived && covered(arrived.since) ? arrived.me : null;
  }

  /**
   * PresenceHost: the running refresh (or the one boot starts right after showing the
   * snapshot), settling when it ends; null when none runs.
   */
  runningRefresh(): Promise<void> | null {
    return this.refreshDone ?? this.refreshFollows;
  }

  /** The live stream's copy of the user (a "user_updated" event about this user). */
  _liveUser(user: JsonMap): void {
    const me = this.me;
    const fresh = userOf(user);
    if (!me || !fresh || fresh.id !== me.id) return;
    this._receivedMe(fresh);
    this.changed('session');
  }

  /** The meeting room now open ("" when none); the office map learns it at once. */
  async setRoom(name: string): Promise<void> {
    if (name === this.room) return;
    this.room = name;
    await this.presence.spaceBeat();
  }

  /** A presence beat whose answer (who stands in which room of the map) the rooms tab reads. */
  spaceBeatAnswer(limitMs: number): Promise<JsonMap | null> {
    return this.presence.spaceBeatAnswer(limitMs);
  }
}

/** How many replaced user records `_receivedMe` knows again. */
const PASSED_ME_KEPT = 8;

/** What tells one user record from another: its fields, props included, and the server's time of the change. */
function printOf(me: Me): string {
  return me.updateAt + ' ' + JSON.stringify(me.toJson());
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
