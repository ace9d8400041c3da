/**
 * The six records that carry data between the servers, the state, the snapshot and the screens.
 * Every reader is tolerant: `_s` and `_i` turn any JSON value into a text or an integer (`_t`
 * into a time inside the Date range), so a missing or mistyped field never keeps a record from
 * being built. Ids are the exception: the
 * chat server's records (user, channel, post) are rejected with a `BadId` when their own id, or
 * a post's channel or author, is not of the server's form, and an optional reference that is
 * not (a root, a file) is dropped. The lists that read them skip the rejected record alone.
 */
import { _i, _id, _s, _t, firstValue, isMap, isServerId, needId, type JsonMap } from '@/core/base/json';

// The tolerant readers live with the other JSON readers; the records' modules import them from here too.
export { _i, _s, _t } from '@/core/base/json';

/** Whether a key holds a value: null and a missing key are both absent. */
function present(v: unknown): boolean {
  return v !== null && v !== undefined;
}

/** The first key of `keys` whose value is present ("" counts as present), as text. */
function firstPresent(m: JsonMap, keys: readonly string[]): string {
  return _s(firstValue(m, keys));
}

/**
 * The "props" map of a user object. Absent gives an empty map; any other non-map value is a
 * malformed user, which the caller's guard absorbs.
 */
function propsOf(m: JsonMap): JsonMap {
  const p = m['props'];
  if (!present(p)) return {};
  if (!isMap(p)) throw new TypeError('props is not a map');
  return p;
}

/** Nickname, else "first last", else the username: the name people see. */
function nameOf(nickname: string, first: string, last: string, username: string): string {
  const nick = nickname.trim();
  if (nick) return nick;
  const full = (first + ' ' + last).trim();
  return full || username.trim();
}

/**
 * Whether two records of one kind hold the same values, field by field (a reload that brought
 * nothing new keeps the record the views already drew).
 */
export function sameRecord<T extends object>(a: T, b: T): boolean {
  if (a === b) return true;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

/** Milliseconds a beat stays fresh for each presence getter. */
export const IN_OFFICE_MS = 210_000;
export const ON_CALL_MS = 80_000;
export const ON_WEB_MS = 90_000;

// ---------------------------------------------------------------------------------------------

export interface MeFields {
  id: string;
  username: string;
  email: string;
  nickname: string;
  firstName: string;
  lastName: string;
  position: string;
  props: JsonMap;
  /** When the server last changed the record (ms since the epoch; 0 when not told). */
  updateAt?: number;
}

export class Me implements MeFields {
  readonly id: string;
  readonly username: string;
  readonly email: string;
  readonly nickname: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly position: string;
  /** Every profile property as last received from the server. */
  readonly props: JsonMap;
  /** When the server last changed the record (ms since the epoch; 0 when not told). */
  readonly updateAt: number;

  constructor(f: MeFields) {
    this.id = f.id;
    this.username = f.username;
    this.email = f.email;
    this.nickname = f.nickname;
    this.firstName = f.firstName;
    this.lastName = f.lastName;
    this.position = f.position;
    this.props = f.props;
    this.updateAt = f.updateAt ?? 0;
  }

  static fromJson(m: JsonMap): Me {
    return new Me({
      id: needId(m['id'], 'user id'),
      username: _s(m['username']),
      email: _s(m['email']),
      nickname: _s(m['nickname']),
      firstName: _s(m['first_name']),
      lastName: _s(m['last_name']),
      position: _s(m['position']),
      props: propsOf(m),
      updateAt: _t(m['update_at']),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      username: this.username,
      email: this.email,
      nickname: this.nickname,
      first_name: this.firstName,
      last_name: this.lastName,
      position: this.position,
      props: this.props,
    };
  }

  get displayName(): string {
    return nameOf(this.nickname, this.firstName, this.lastName, this.username);
  }

  get firstWord(): string {
    return this.displayName.split(/\s+/)[0] ?? '';
  }

  get webAt(): number {
    return _t(this.props['zazez_web_at']);
  }
}

// ---------------------------------------------------------------------------------------------

export interface TeamMemberFields {
  id: string;
  username: string;
  nickname: string;
  email: string;
  isBot: boolean;
  seen: number;
  spaceState: string;
  status: string;
  oncall: number;
  webAt: number;
  /** When the user's picture last changed ("last_picture_update"); 0 when not known. */
  pictureAt?: number;
}

export class TeamMember implements TeamMemberFields {
  readonly id: string;
  readonly username: string;
  /** The display name (nickname, else full name, else username). */
  readonly nickname: string;
  readonly email: string;
  readonly isBot: boolean;
  readonly seen: number;
  readonly spaceState: string;
  readonly status: string;
  readonly oncall: number;
  readonly webAt: number;
  readonly pictureAt: number;

  constructor(f: TeamMemberFields) {
    this.id = f.id;
    this.username = f.username;
    this.nickname = f.nickname;
    this.email = f.email;
    this.isBot = f.isBot;
    this.seen = f.seen;
    this.spaceState = f.spaceState;
    this.status = f.status;
    this.oncall = f.oncall;
    this.webAt = f.webAt;
    this.pictureAt = f.pictureAt ?? 0;
  }

  static fromJson(m: JsonMap): TeamMember {
    const p = propsOf(m);
    return new TeamMember({
      id: needId(m['id'], 'user id'),
      username: _s(m['username']),
      nickname: nameOf(_s(m['nickname']), _s(m['first_name']), _s(m['last_name']), _s(m['username'])),
      email: _s(m['email']),
      isBot: m['is_bot'] === true,
      seen: _t(p['zazez_ridodu_seen']),
      spaceState: _s(p['zazez_ridodu_state']),
      status: _s(p['zazez_status']),
      oncall: _t(p['zazez_oncall']),
      webAt: _t(p['zazez_web_at']),
      pictureAt: _t(m['last_picture_update']),
    });
  }

  toJson(): JsonMap {
    const props: JsonMap = {
      zazez_ridodu_seen: this.seen,
      zazez_ridodu_state: this.spaceState,
    };
    if (this.status) props['zazez_status'] = this.status;
    if (this.oncall > 0) props['zazez_oncall'] = this.oncall;
    if (this.webAt > 0) props['zazez_web_at'] = this.webAt;
    const json: JsonMap = {
      id: this.id,
      username: this.username,
      nickname: this.nickname,
      email: this.email,
      is_bot: this.isBot,
      props,
    };
    if (this.pictureAt > 0) json['last_picture_update'] = this.pictureAt;
    return json;
  }

  get inOffice(): boolean {
    return Date.now() - this.seen < IN_OFFICE_MS;
  }

  get onCall(): boolean {
    return this.oncall >= 1 && Date.now() - this.oncall < ON_CALL_MS;
  }

  get onWeb(): boolean {
    return this.webAt >= 1 && Date.now() - this.webAt < ON_WEB_MS;
  }
}

// ---------------------------------------------------------------------------------------------

/** Channel types the app shows: direct, group, open, private. */
export const CHAN_TYPES: readonly string[] = ['D', 'G', 'O', 'P'];

export interface ChanFields {
  id: string;
  name: string;
  displayName: string;
  type: string;
  lastPostAt: number;
  totalMsgCount: number;
  unread?: number;
  mentions?: number;
  favorite?: boolean;
  muted?: boolean;
  peerId?: string | null;
}

/** The fields of a channel that change while the app runs (counters, flags, activity). */
export type ChanChanges = Partial<
  Pick<Chan, 'lastPostAt' | 'totalMsgCount' | 'unread' | 'mentions' | 'favorite' | 'muted' | 'peerId'>
>;

/**
 * A channel of the user. Never changed in place: a change makes a new record (`with`), so a
 * view that drew a record knows it is still right as long as it holds the same one.
 */
export class Chan {
  readonly id: string;
  /** For a direct chat: the two user ids joined by "__". */
  readonly name: string;
  readonly displayName: string;
  /** "D" direct, "G" group, "O" open, "P" private. */
  readonly type: string;
  readonly lastPostAt: number;
  readonly totalMsgCount: number;
  readonly unread: number;
  readonly mentions: number;
  readonly favorite: boolean;
  readonly muted: boolean;
  readonly peerId: string | null;

  constructor(f: ChanFields) {
    this.id = f.id;
    this.name = f.name;
    this.displayName = f.displayName;
    this.type = f.type;
    this.lastPostAt = f.lastPostAt;
    this.totalMsgCount = f.totalMsgCount;
    this.unread = f.unread ?? 0;
    this.mentions = f.mentions ?? 0;
    this.favorite = f.favorite ?? false;
    this.muted = f.muted ?? false;
    this.peerId = f.peerId ?? null;
  }

  static fromJson(m: JsonMap): Chan {
    return new Chan({
      id: needId(m['id'], 'channel id'),
      name: _s(m['name']),
      displayName: _s(m['display_name']),
      type: _s(m['type']),
      lastPostAt: _t(m['last_post_at']),
      totalMsgCount: _i(m['total_msg_count']),
      unread: _i(m['_unread']),
      mentions: _i(m['_mentions']),
      peerId: isServerId(m['_peer']) ? m['_peer'] : null,
      // Only the snapshot has these; a chat from the server is pinned and muted by the channel load.
      favorite: m['_favorite'] === true,
      muted: m['_muted'] === true,
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      display_name: this.displayName,
      type: this.type,
      last_post_at: this.lastPostAt,
      total_msg_count: this.totalMsgCount,
      _unread: this.unread,
      _mentions: this.mentions,
      _peer: this.peerId,
      _favorite: this.favorite,
      _muted: this.muted,
    };
  }

  /** This channel with `changes` applied; the same record when nothing would change. */
  with(changes: ChanChanges): Chan {
    const keys = Object.keys(changes) as (keyof ChanChanges)[];
    if (keys.every((k) => changes[k] === undefined || changes[k] === this[k])) return this;
    return new Chan({ ...this, ...stripUndefined(changes) });
  }

  /** The title people see (see `chanTitle`). */
  titleWith(members: ReadonlyMap<string, TitlePeer>, myUsername = ''): string {
    return chanTitle(this, members, myUsername);
  }

  /**
   * When the chat was last written in, as the list orders it. A direct chat that holds no
   * message yet counts as never written in, whatever time the server gives a new channel
   * ("last_post_at" is its creation time there).
   */
  get activeAt(): number {
    return activeAt(this);
  }

  /**
   * The other member of a direct chat named "<a>__<b>"; null when the name is not of that form
   * or the other part is not a user id.
   */
  static otherIdOf(name: string, myId: string): string | null {
    const parts = name.split('__');
    if (parts.length !== 2) return null;
    const other = parts[0] === myId ? parts[1] : parts[0];
    return isServerId(other) ? other : null;
  }

  /**
   * The order of the chats list: favourites first, then the most recent activity. The order of
   * chats with equal activity in one group is left as it was (the sort is stable).
   */
  static byFavoriteThenActivity(a: Chan, b: Chan): number {
    if (a.favorite !== b.favorite) return a.favorite ? -1 : 1;
    return b.activeAt - a.activeAt;
  }
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** See `Chan.activeAt`. */
export function activeAt(chan: Pick<Chan, 'type' | 'lastPostAt' | 'totalMsgCount'>): number {
  return chan.type === 'D' && chan.totalMsgCount <= 0 ? 0 : chan.lastPostAt;
}

/** The colleague fields a chat title reads. */
export interface TitlePeer {
  readonly nickname: string;
  readonly username?: string;
}

/**
 * The title people see for a chat: for a direct chat, the colleague's name when the colleague
 * is known; for a group chat, the names of the others (see `groupTitle`); otherwise the display
 * name, else the channel's name.
 */
export function chanTitle(
  chan: Pick<Chan, 'type' | 'displayName' | 'name'> & { readonly peerId?: string | null },
  members: ReadonlyMap<string, TitlePeer>,
  myUsername = '',
): string {
  if (chan.type === 'D' && chan.peerId) {
    const peer = members.get(chan.peerId);
    if (peer && peer.nickname) return peer.nickname;
  }
  if (chan.type === 'G' && chan.displayName !== '') {
    const title = groupTitle(chan.displayName, members, myUsername);
    if (title !== '') return title;
  }
  return chan.displayName || chan.name;
}

/**
 * A group chat's title from the server's display name (the members' handles joined by ", "):
 * each handle becomes that colleague's name where the directory has one, the user's own handle
 * is left out, and the names are joined by the Arabic comma. "" when nobody is left.
 */
export function groupTitle(displayName: string, members: ReadonlyMap<string, TitlePeer>, myUsername = ''): string {
  const byHandle = new Map<string, string>();
  for (const m of members.values()) {
    if (m.username && m.nickname) byHandle.set(m.username.toLowerCase(), m.nickname);
  }
  const mine = myUsername.toLowerCase();
  return displayName
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '' && (mine === '' || h.toLowerCase() !== mine))
    .map((h) => byHandle.get(h.toLowerCase()) ?? h)
    .join('، ');
}

// ---------------------------------------------------------------------------------------------

export interface RoomFields {
  id: string;
  name: string;
  type: string;
  areaId: string;
  meet: boolean;
  people: number;
  speaking: number;
}

/** A room of the office map. Never changed in place: live counts make copies (`withPeople`). */
export class Room implements RoomFields {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly areaId: string;
  readonly meet: boolean;
  readonly people: number;
  readonly speaking: number;

  constructor(f: RoomFields) {
    this.id = f.id;
    this.name = f.name;
    this.type = f.type;
    this.areaId = f.areaId;
    this.meet = f.meet;
    this.people = f.people;
    this.speaking = f.speaking;
  }

  static fromJson(m: JsonMap): Room {
    return new Room({
      id: firstPresent(m, ['id', 'area_id']),
      name: firstPresent(m, ['name', 'title']),
      type: firstPresent(m, ['type', 'kind']),
      areaId: firstPresent(m, ['area_id', 'id']),
      meet: m['meet'] === true,
      people: _i(firstValue(m, ['people', 'count'])),
      speaking: _i(m['speaking']),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      type: this.type,
      area_id: this.areaId,
      meet: this.meet,
      people: this.people,
      speaking: this.speaking,
    };
  }

  withPeople(people: number): Room {
    return new Room({ ...this, people });
  }
}

// ---------------------------------------------------------------------------------------------

export interface PostFields {
  id: string;
  channelId: string;
  userId: string;
  message: string;
  rootId: string;
  type: string;
  createAt: number;
  editAt: number;
  deleteAt: number;
  replyCount: number;
  fileIds: readonly string[];
  /** The sender's own mark of the message (the outbox's), where the server echoes it. */
  pendingPostId?: string;
}

/** The file list of every post without files. */
const NO_FILES: readonly string[] = Object.freeze([]);

/**
 * Texts kept by `sharedText`; emptied when full, so what it holds of posts long gone stays small
 * (512 ids are some 25 KB) however long the session.
 */
const sharedTexts = new Map<string, string>();
const SHARED_TEXTS_MAX = 512;

/**
 * One copy of a text that many posts carry: the channel, the author, the thread, the type. Each
 * text read from JSON is a copy of its own (a channel id 40 bytes), and the posts of one chat all
 * name the same channel and a few authors.
 */
function sharedText(text: string): string {
  if (text === '') return text;
  const known = sharedTexts.get(text);
  if (known !== undefined) return known;
  if (sharedTexts.size >= SHARED_TEXTS_MAX) sharedTexts.clear();
  sharedTexts.set(text, text);
  return text;
}

/** A chat message as the server sent it; never written back. */
export class Post implements PostFields {
  readonly id: string;
  readonly channelId: string;
  readonly userId: string;
  readonly message: string;
  readonly rootId: string;
  readonly type: string;
  readonly createAt: number;
  readonly editAt: number;
  readonly deleteAt: number;
  readonly replyCount: number;
  readonly fileIds: readonly string[];
  readonly pendingPostId: string;

  constructor(f: PostFields) {
    this.id = f.id;
    this.channelId = f.channelId;
    this.userId = f.userId;
    this.message = f.message;
    this.rootId = f.rootId;
    this.type = f.type;
    this.createAt = f.createAt;
    this.editAt = f.editAt;
    this.deleteAt = f.deleteAt;
    this.replyCount = f.replyCount;
    this.fileIds = f.fileIds;
    this.pendingPostId = f.pendingPostId ?? '';
  }

  static fromJson(m: JsonMap): Post {
    const files = m['file_ids'];
    if (present(files) && !Array.isArray(files)) throw new TypeError('file_ids is not a list');
    const fileIds = Array.isArray(files) ? files.filter(isServerId) : NO_FILES;
    return new Post({
      id: needId(m['id'], 'post id'),
      channelId: sharedText(needId(m['channel_id'], 'channel id')),
      userId: sharedText(needId(m['user_id'], 'user id')),
      message: _s(m['message']),
      // A reference that is not an id points nowhere: the post stands without it.
      rootId: sharedText(_id(m['root_id'])),
      type: sharedText(_s(m['type'])),
      createAt: _t(m['create_at']),
      editAt: _t(m['edit_at']),
      deleteAt: _t(m['delete_at']),
      replyCount: _i(m['reply_count']),
      fileIds: fileIds.length > 0 ? fileIds : NO_FILES,
      pendingPostId: _s(m['pending_post_id']),
    });
  }

  get isSystem(): boolean {
    return this.type.startsWith('system_');
  }
}

// ---------------------------------------------------------------------------------------------

export interface TaskCardFields {
  id: string;
  title: string;
  status: string;
  board: string;
  late: boolean;
}

export class TaskCard implements TaskCardFields {
  readonly id: string;
  readonly title: string;
  readonly status: string;
  readonly board: string;
  readonly late: boolean;

  constructor(f: TaskCardFields) {
    this.id = f.id;
    this.title = f.title;
    this.status = f.status;
    this.board = f.board;
    this.late = f.late;
  }

  static fromJson(m: JsonMap): TaskCard {
    const rawStatus = _s(m['status']);
    const due = m['due'];
    const dueAt = present(due) ? _t(due) : 0;
    return new TaskCard({
      id: firstPresent(m, ['task', 'id', 'card_id']),
      title: firstPresent(m, ['title', 'name', 'subject']),
      status: rawStatus || _s(m['stage']),
      board: firstPresent(m, ['project', 'board', 'board_title']),
      late: rawStatus === 'Overdue' || (dueAt >= 1 && dueAt < Date.now()),
    });
  }

  toJson(): JsonMap {
    return { id: this.id, title: this.title, status: this.status, board: this.board, late: this.late };
  }
}
