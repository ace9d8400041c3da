/*
 * Keeps the chat server's state in memory maps and carries out the operations on it. Operations
 * that live clients must hear of change the shared records in place and then pass an event with
 * its audience to `emit`. Posting ties the parts together: it raises the channel's totals and the
 * mention counts, sends the event, and then marks the channel read for the writer. Unread messages
 * are the gap between a channel's totals and a member's own counts, so code that touches one side
 * must keep the other in step.
 */
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

import { ApiError, badRequest, forbidden, notFound } from './errors';
import { isValidId, newId } from './ids';
import { mentionedIds } from './mentions';
import {
  broadcast,
  ChannelRec,
  ChannelType,
  DEFAULT_CHANNEL_NOTIFY,
  DEFAULT_USER_NOTIFY,
  FileRec,
  MemberRec,
  OutEvent,
  PostRec,
  PreferenceRec,
  ReactionRec,
  StrMap,
  TeamRec,
  UserRec,
} from './model';
import { PendingPosts } from './pending-posts';

export const SERVER_VERSION = '10.11.0.10.11.0.stack.false';
/**
 * Counted in code points, not UTF-16 units: an emoji with a `length` of 2 uses up one of the
 * 16383.
 */
const MAX_POST_RUNES = 16383;

/**
 * A new 12-byte salt is drawn on each call, so equal passwords get different hashes. The salt goes
 * into scrypt as its 24 hex digits, not as raw bytes; `secretMatches` has to use the same form,
 * key length and `N`, or no stored hash matches any more.
 */
export function hashSecret(password: string): { salt: string; hash: string } {
  const salt = randomBytes(12).toString('hex');
  return { salt, hash: scryptSync(password, salt, 32, { N: 1024 }).toString('hex') };
}

function secretMatches(secret: { salt: string; hash: string } | undefined, password: string): boolean {
  // A user without a secret matches no password at all.
  if (!secret) return false;
  const got = scryptSync(password, secret.salt, 32, { N: 1024 });
  const want = Buffer.from(secret.hash, 'hex');
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  return got.length === want.length && timingSafeEqual(got, want);
}

/** The chat server's data and the operations on it; HTTP and WebSocket layers sit on top. */
export class World {
  users = new Map<string, UserRec>();
  /**
   * Username to user id.
   */
  byUsername = new Map<string, string>();
  teams = new Map<string, TeamRec>();
  /**
   * Team id to the ids of its members.
   */
  teamMembers = new Map<string, Set<string>>();
  channels = new Map<string, ChannelRec>();
  /**
   * Channel id, then user id, to the membership, which also holds that user's read and mention
   * counts.
   */
  members = new Map<string, Map<string, MemberRec>>();
  posts = new Map<string, PostRec>();
  /**
   * The same record objects as in `posts`, listed per channel, oldest first. Deleted posts stay in
   * the list with `delete_at` set, so readers have to filter them out themselves.
   */
  channelPosts = new Map<string, PostRec[]>();
  reactions = new Map<string, ReactionRec[]>();
  files = new Map<string, FileRec>();
  /**
   * User id, then category and name joined by a NUL character, to the preference.
   */
  prefs = new Map<string, Map<string, PreferenceRec>>();
  /**
   * Session token to user id.
   */
  sessions = new Map<string, string>();
  /** The `pending_post_id`s of recent `POST /posts`, against repeated sends. */
  pendingPosts = new PendingPosts();

  /** Set by the stack: where live events go. */
  emit: (ev: OutEvent) => void = () => {};

  /** Set by the stack: whether a user is online (has a live socket), for "@here". */
  isOnline: (userId: string) => boolean = () => false;

  // ---- sessions ----

  createSession(userId: string): string {
    const token = newId();
    this.sessions.set(token, userId);
    return token;
  }

  userForToken(token: string | undefined): UserRec | undefined {
    if (!token) return undefined;
    const id = this.sessions.get(token);
    return id ? this.users.get(id) : undefined;
  }

  /**
   * Takes a username as the login id, trimmed and lower-cased. An unknown name, a deleted user and
   * a wrong password all give undefined, so the caller cannot tell them apart.
   */
  checkPassword(loginId: string, password: string): UserRec | undefined {
    const id = this.byUsername.get(loginId.trim().toLowerCase());
    const user = id ? this.users.get(id) : undefined;
    if (!user || user.delete_at) return undefined;
    return secretMatches(user.secret, password) ? user : undefined;
  }

  // ---- users ----

  addUser(u: UserRec): void {
    this.users.set(u.id, u);
    // The name is stored as given while `userByName` and `checkPassword` look it up in lower case,
    // so `username` must already be lower case.
    this.byUsername.set(u.username, u.id);
  }

  /**
   * For ids that must exist: throws where `users.get` would give undefined. A deleted user is
   * still returned.
   */
  user(id: string): UserRec {
    const u = this.users.get(id);
    if (!u) throw notFound('app.user.missing_account.const', 'Unable to find the user.');
    return u;
  }

  userByName(username: string): UserRec | undefined {
    const id = this.byUsername.get(username.replace(/^@/, '').toLowerCase());
    return id ? this.users.get(id) : undefined;
  }

  /** Your own profile: only secrets are removed. */
  selfView(u: UserRec): Record<string, unknown> {
    // Fields are copied by name, so a new field on the user record stays out of every profile
    // until it is added here.
    const out: Record<string, unknown> = {
      id: u.id,
      create_at: u.create_at,
      update_at: u.update_at,
      delete_at: u.delete_at,
      username: u.username,
      auth_data: '',
      auth_service: '',
      email: u.email,
      email_verified: true,
      nickname: u.nickname,
      first_name: u.first_name,
      last_name: u.last_name,
      position: u.position,
      roles: u.roles,
      notify_props: u.notify_props,
      last_password_update: u.create_at,
      last_picture_update: u.last_picture_update,
      locale: u.locale,
      timezone: u.timezone,
      disable_welcome_email: false,
    };
    // Empty props are left out of the profile instead of being sent as an empty object.
    if (Object.keys(u.props).length) out.props = u.props;
    if (u.is_bot) {
      out.is_bot = true;
      out.bot_description = u.bot_description ?? '';
    }
    return out;
  }

  /** Someone else's profile: notify props and secrets go, props stay (everyone sees them). */
  publicView(u: UserRec): Record<string, unknown> {
    // `selfView` builds a new object on each call, so the deletions below do not touch the stored
    // user. Nested objects such as `props` are still shared with the record and must not be
    // changed through the view.
    const out = this.selfView(u);
    delete out.notify_props;
    delete out.email_verified;
    out.last_password_update = 0;
    return out;
  }

  viewFor(viewerId: string, u: UserRec): Record<string, unknown> {
    return viewerId === u.id ? this.selfView(u) : this.publicView(u);
  }

  /** Props are replaced whole, like the real server's patch. */
  patchUser(u: UserRec, patch: Record<string, unknown>): void {
    // All checks come before the first assignment further down, so a refused patch changes nothing
    // and sends no event.
    const textFields = ['nickname', 'first_name', 'last_name', 'position', 'locale'] as const;
    for (const f of textFields) {
      // Null counts as absent here, so it leaves the field as it was instead of clearing it.
      if (patch[f] === undefined || patch[f] === null) continue;
      if (typeof patch[f] !== 'string') throw badRequest('api.user.patch_user.bad_field.app_error', f);
    }
    for (const f of ['props', 'notify_props', 'timezone'] as const) {
      const v = patch[f];
      if (v === undefined || v === null) continue;
      if (!isStrMap(v))
        throw badRequest('api.context.invalid_body_param.app_error', 'Invalid or missing ' + f + ' in request body.');
    }
    const props = patch.props as StrMap | undefined;
    // The custom status is JSON text inside a string map. `5` and `[]` parse but are not objects;
    // the throw inside the `try` gives them the same error as text that does not parse.
    if (props && props.customStatus) {
      try {
        const cs = JSON.parse(props.customStatus);
        if (!cs || typeof cs !== 'object' || Array.isArray(cs)) throw new Error('not an object');
      } catch {
        throw badRequest('model.user.is_valid.invalidProperty.app_error', 'Invalid custom status.');
      }
    }
    // The current username is accepted, so a client may send its whole profile back; only a
    // different one is refused.
    if (patch.username !== undefined && patch.username !== null && patch.username !== u.username) {
      throw new ApiError(
        409,
        'api.user.update_user.login_provider_attribute_set.app_error',
        'The username is managed by the sign-in door.',
      );
    }
    if (patch.email !== undefined && patch.email !== null && patch.email !== u.email) {
      throw badRequest('api.user.patch_user.password', 'Changing the email needs the password.');
    }
    for (const f of textFields) if (typeof patch[f] === 'string') u[f] = patch[f] as string;
    if (props) u.props = { ...props };
    if (patch.notify_props) {
      const np = patch.notify_props as StrMap;
      // Like the real server's update, an empty map brings the defaults back.
      u.notify_props = Object.keys(np).length ? { ...np } : { ...DEFAULT_USER_NOTIFY };
    }
    if (patch.timezone) u.timezone = { ...(patch.timezone as StrMap) };
    u.update_at = Date.now();
    this.userUpdated(u);
  }

  /** Three copies like the current server: sanitised to others, the full record to the user. */
  userUpdated(u: UserRec): void {
    this.emit({
      event: 'user_updated',
      data: { user: this.publicView(u) },
      broadcast: broadcast({ omit_users: { [u.id]: true } }),
    });
    this.emit({ event: 'user_updated', data: { user: this.selfView(u) }, broadcast: broadcast({ user_id: u.id }) });
  }

  // ---- teams ----

  teamsOf(userId: string): TeamRec[] {
    return [...this.teams.values()].filter((t) => this.teamMembers.get(t.id)?.has(userId));
  }

  team(id: string): TeamRec {
    const t = this.teams.get(id);
    if (!t) throw notFound('app.team.get.find.app_error', 'Unable to find the existing team.');
    return t;
  }

  requireTeamMember(userId: string, teamId: string): TeamRec {
    // The team is looked up first, so an unknown team is reported as not found and a known one
    // without membership as forbidden.
    const t = this.team(teamId);
    if (!this.teamMembers.get(teamId)?.has(userId)) throw forbidden();
    return t;
  }

  teamView(t: TeamRec): Record<string, unknown> {
    // Both fields are blanked in a copy; the stored team keeps them.
    return { ...t, email: '', invite_id: '' };
  }

  // ---- channels ----

  channel(id: string): ChannelRec {
    const c = this.channels.get(id);
    if (!c) throw notFound('app.channel.get.existing.app_error', 'Unable to find the existing channel.');
    return c;
  }

  member(channelId: string, userId: string): MemberRec | undefined {
    return this.members.get(channelId)?.get(userId);
  }

  memberIds(channelId: string): string[] {
    return [...(this.members.get(channelId)?.keys() ?? [])];
  }

  /**
   * A member may read a channel of any type. Anyone else may read only type `O`, and only as a
   * member of its team.
   */
  canRead(userId: string, c: ChannelRec): boolean {
    if (this.member(c.id, userId)) return true;
    return c.type === 'O' && !!this.teamMembers.get(c.team_id)?.has(userId);
  }

  readableChannel(userId: string, channelId: string): ChannelRec {
    const c = this.channel(channelId);
    if (!this.canRead(userId, c)) throw forbidden();
    return c;
  }

  /**
   * Creates the member map and the post list together with the channel. `addMember` and
   * `createPost` take both for granted, so a channel put straight into `channels` would make them
   * fail.
   */
  addChannel(c: ChannelRec): void {
    this.channels.set(c.id, c);
    this.members.set(c.id, new Map());
    this.channelPosts.set(c.id, []);
  }

  newChannel(
    p: Pick<ChannelRec, 'team_id' | 'type' | 'display_name' | 'name' | 'creator_id'> & Partial<ChannelRec>,
    id = newId(),
  ): ChannelRec {
    const now = p.create_at ?? Date.now();
    // The caller's fields are spread last and override any default, the message totals included. A
    // given `create_at` also becomes the starting value of the other times.
    const c: ChannelRec = {
      id,
      create_at: now,
      update_at: now,
      delete_at: 0,
      header: '',
      purpose: '',
      last_post_at: now,
      total_msg_count: 0,
      total_msg_count_root: 0,
      last_root_post_at: now,
      extra_update_at: 0,
      scheme_id: null,
      props: null,
      group_constrained: null,
      shared: false,
      policy_id: null,
      ...p,
    };
    this.addChannel(c);
    return c;
  }

  /**
   * Joining twice returns the existing membership unchanged. A new member starts with the
   * channel's present totals as read: after 40 posts `msg_count` starts at 40, so nothing written
   * earlier shows as unread.
   */
  addMember(channelId: string, userId: string, at = Date.now()): MemberRec {
    const existing = this.member(channelId, userId);
    if (existing) return existing;
    const c = this.channel(channelId);
    const m: MemberRec = {
      channel_id: channelId,
      user_id: userId,
      roles: 'channel_user',
      last_viewed_at: at,
      msg_count: c.total_msg_count,
      mention_count: 0,
      mention_count_root: 0,
      urgent_mention_count: 0,
      msg_count_root: c.total_msg_count_root,
      notify_props: { ...DEFAULT_CHANNEL_NOTIFY },
      last_update_at: at,
      scheme_guest: false,
      scheme_user: true,
      scheme_admin: false,
      explicit_roles: '',
    };
    this.members.get(channelId)!.set(userId, m);
    return m;
  }

  /** Your own channels in a team plus every direct and group chat, by display name. */
  channelsForUser(userId: string, teamId: string): ChannelRec[] {
    const out: ChannelRec[] = [];
    for (const c of this.channels.values()) {
      if (c.delete_at) continue;
      if (c.team_id !== teamId && c.team_id !== '') continue;
      if (this.member(c.id, userId)) out.push(c);
    }
    // Direct chats are created with the same display name, so `name` decides their order.
    return out.sort((a, b) => a.display_name.localeCompare(b.display_name) || a.name.localeCompare(b.name));
  }

  directChannel(userA: string, userB: string, creator: string, id = newId()): ChannelRec {
    // Called only for its throw: an unknown user stops here, before a channel exists. The loop's
    // `id` hides the parameter of the same name.
    for (const id of [userA, userB]) this.user(id);
    // Sorting gives one name whichever side opens the chat: `b` with `a` and `a` with `b` both
    // give `a__b`. A second call therefore finds the first channel, and its `creator` and `id` go
    // unused.
    const name = [userA, userB].sort().join('__');
    const found = [...this.channels.values()].find((c) => c.type === 'D' && c.name === name);
    if (found) return found;
    const c = this.newChannel({ team_id: '', type: 'D', display_name: '', name, creator_id: creator }, id);
    this.addMember(c.id, userA);
    // In a chat with oneself this returns the membership just made, so the channel has a single
    // member.
    this.addMember(c.id, userB);
    return c;
  }

  groupChannel(userIds: string[], creator: string, id = newId()): ChannelRec {
    // Duplicates go before the size is checked, so `[a, a, b]` counts as two and is refused. The
    // creator is not added, so the caller must include that id in the list.
    const ids = [...new Set(userIds)].sort();
    if (ids.length < 3 || ids.length > 8) {
      throw badRequest(
        'api.channel.create_group.bad_size.app_error',
        'Group messages must contain at least 3 and no more than 8 users.',
      );
    }
    const users = ids.map((id) => this.user(id));
    // The hash of the sorted ids names the group, so the same people in any order get the same
    // channel back.
    const name = createHash('sha1').update(ids.join(',')).digest('hex');
    const found = [...this.channels.values()].find((c) => c.type === 'G' && c.name === name);
    if (found) return found;
    const display = users
      .map((u) => u.username)
      .sort()
      .join(', ');
    const c = this.newChannel({ team_id: '', type: 'G', display_name: display, name, creator_id: creator }, id);
    for (const id of ids) this.addMember(c.id, id);
    return c;
  }

  /** Marks channels read for a user; sends the event only when something was unread. */
  viewChannels(userId: string, channelIds: string[], now = Date.now()): Record<string, number> {
    // `times` reports each channel that was viewed, `changed` only those that had something
    // unread. Unknown channels and those the user is not in are passed over and appear in neither.
    const times: Record<string, number> = {};
    const changed: Record<string, number> = {};
    for (const id of channelIds) {
      const c = this.channels.get(id);
      const m = c && this.member(id, userId);
      if (!c || !m) continue;
      // Open mentions count on their own: a member at 10 of 10 messages with one mention left
      // still has the channel marked. A channel with nothing unread keeps its old
      // `last_viewed_at`.
      if (m.msg_count < c.total_msg_count || m.mention_count > 0 || m.msg_count_root < c.total_msg_count_root) {
        m.last_viewed_at = now;
        m.msg_count = c.total_msg_count;
        m.msg_count_root = c.total_msg_count_root;
        m.mention_count = 0;
        m.mention_count_root = 0;
        m.urgent_mention_count = 0;
        m.last_update_at = now;
        changed[id] = now;
      }
      times[id] = m.last_viewed_at;
    }
    if (Object.keys(changed).length) {
      this.emit({
        event: 'multiple_channels_viewed',
        data: { channel_times: changed },
        broadcast: broadcast({ user_id: userId }),
      });
    }
    return times;
  }

  updateNotifyProps(channelId: string, userId: string, props: StrMap): void {
    const m = this.member(channelId, userId);
    if (!m)
      throw notFound(
        'app.channel.get_member.missing.app_error',
        'No channel member found for that user ID and channel ID.',
      );
    const allowed: Record<string, string[]> = {
      mark_unread: ['all', 'mention'],
      desktop: ['default', 'all', 'mention', 'none'],
      push: ['default', 'all', 'mention', 'none'],
      email: ['default', 'true', 'false'],
      ignore_channel_mentions: ['default', 'on', 'off'],
      desktop_threads: ['default', 'all', 'mention', 'none'],
      push_threads: ['default', 'all', 'mention', 'none'],
    };
    // Every known key is checked before the first write, so one bad level leaves all settings as
    // they were. Unknown keys raise no error and are not stored, because the copying loop goes
    // over `allowed`.
    for (const [k, v] of Object.entries(props)) {
      if (allowed[k] && !allowed[k].includes(v)) {
        throw badRequest('model.channel_member.is_valid.notify_level.app_error', 'Invalid notify level: ' + k);
      }
    }
    for (const k of Object.keys(allowed)) if (k in props) m.notify_props[k] = props[k];
    m.last_update_at = Date.now();
    // The membership is turned into text here, so the event holds its state at this moment even if
    // the record changes later.
    this.emit({
      event: 'channel_member_updated',
      data: { channelMember: JSON.stringify(m) },
      broadcast: broadcast({ user_id: userId }),
    });
  }

  // ---- posts ----

  post(id: string): PostRec {
    const p = this.posts.get(id);
    // A deleted post counts as missing here, although its record stays in `posts`.
    if (!p || p.delete_at) throw notFound('app.post.get.app_error', 'Unable to get the post.');
    return p;
  }

  postView(p: PostRec): Record<string, unknown> {
    const reactions = this.reactions.get(p.id) ?? [];
    // Only a root post lists its replies. With replies at 100 and 250, the root shows
    // `reply_count` 2 and `last_reply_at` 250, while each reply shows the thread's count of 2 and
    // a `last_reply_at` of 0.
    const replies = p.root_id ? [] : this.repliesOf(p.id);
    const out: Record<string, unknown> = {
      id: p.id,
      create_at: p.create_at,
      update_at: p.update_at,
      edit_at: p.edit_at,
      delete_at: p.delete_at,
      is_pinned: p.is_pinned,
      user_id: p.user_id,
      channel_id: p.channel_id,
      root_id: p.root_id,
      original_id: p.original_id,
      message: p.message,
      type: p.type,
      props: p.props,
      hashtags: p.hashtags,
      file_ids: p.file_ids,
      pending_post_id: p.pending_post_id,
      reply_count: p.root_id ? this.repliesOf(p.root_id).length : replies.length,
      last_reply_at: replies.length ? replies[replies.length - 1].create_at : 0,
      participants: null,
    };
    const metadata: Record<string, unknown> = {};
    if (reactions.length) {
      out.has_reactions = true;
      metadata.reactions = reactions;
    }
    if (p.file_ids.length) {
      // Ids without a file record are dropped, so this list can be shorter than `file_ids`.
      metadata.files = p.file_ids.map((id) => this.files.get(id)?.info).filter(Boolean);
    }
    out.metadata = metadata;
    return out;
  }

  repliesOf(rootId: string): PostRec[] {
    const root = this.posts.get(rootId);
    if (!root) return [];
    // Filters the channel's list, so replies come out oldest first, which `postView` needs to find
    // the last one. Each call walks the whole channel.
    return (this.channelPosts.get(root.channel_id) ?? []).filter((q) => q.root_id === rootId && !q.delete_at);
  }

  /** Who a message names (see mentions.ts): its mention keys, channel mentions, the other side of a direct chat. */
  mentionsOf(c: ChannelRec, senderId: string, message: string): string[] {
    // Pairs each member with the user record, leaving out ids for which one of the two is missing.
    const members = this.memberIds(c.id).flatMap((id) => {
      const user = this.users.get(id);
      const member = this.member(c.id, id);
      return user && member ? [{ user, member }] : [];
    });
    return mentionedIds({ channel: c, senderId, message, members, isOnline: (id) => this.isOnline(id) });
  }

  /**
   * Checks everything before the first change, so a refused post leaves no trace. Passing `at`
   * does two things: it suggests the time of the post, and it permits the `system_` types that are
   * refused without it.
   */
  createPost(
    sender: UserRec,
    body: {
      channel_id: string;
      message?: string;
      root_id?: string;
      file_ids?: string[];
      props?: Record<string, unknown>;
      pending_post_id?: string;
      type?: string;
    },
    at?: number,
    id = newId(),
  ): PostRec {
    const c = this.channel(body.channel_id);
    // Being able to read an open channel is not enough to write in it; the sender must be a
    // member.
    if (!this.member(c.id, sender.id)) throw forbidden();
    const message = body.message ?? '';
    if ([...message].length > MAX_POST_RUNES)
      throw badRequest('model.post.is_valid.msg.app_error', 'Message too long.');
    const type = body.type ?? '';
    if (at === undefined && type.startsWith('system_'))
      throw badRequest('api.context.invalid_param.app_error', 'Invalid type.');
    let rootId = body.root_id ?? '';
    if (rootId) {
      const root = this.posts.get(rootId);
      if (!root || root.delete_at || root.channel_id !== c.id)
        throw badRequest('api.post.create_post.root_id.app_error', 'Invalid RootId parameter.');
      // Threads are one level deep: an answer to a reply is filed under that reply's own root, so
      // `root_id` always names a root post.
      if (root.root_id) rootId = root.root_id;
    }
    const fileIds = body.file_ids ?? [];
    if (fileIds.length > 10) throw badRequest('model.post.is_valid.file_ids.app_error', 'Too many files.');
    // A file can be attached only by the user it belongs to, in the channel it belongs to, and
    // while it has no post yet. Storing the post fills in `post_id`, which bars the file from
    // later posts.
    for (const fid of fileIds) {
      const f = this.files.get(fid);
      if (!f || f.info.user_id !== sender.id || f.info.post_id || f.info.channel_id !== c.id) {
        throw badRequest('api.post.create_post.file_ids.app_error', 'Invalid file ids.');
      }
    }
    const list = this.channelPosts.get(c.id)!;
    const last = list.length ? list[list.length - 1].create_at : 0;
    // Times rise strictly within a channel: if the last post is at 5000 and the clock also says
    // 5000, this one gets 5001. An earlier `at` is moved up in the same way. `setUnread` relies on
    // this when it counts from a post by time.
    const createAt = Math.max(at ?? Date.now(), last + 1);
    const post: PostRec = {
      id,
      create_at: createAt,
      update_at: createAt,
      edit_at: 0,
      delete_at: 0,
      is_pinned: false,
      user_id: sender.id,
      channel_id: c.id,
      root_id: rootId,
      original_id: '',
      message,
      type,
      props: body.props ?? {},
      hashtags: (message.match(/#[\p{L}\p{N}_]+/gu) ?? []).join(' '),
      file_ids: fileIds,
      pending_post_id: body.pending_post_id ?? '',
      mentions: this.mentionsOf(c, sender.id, message),
    };
    this.posts.set(post.id, post);
    // The list must hold the post before the event is built, since for a reply `postView` counts
    // the thread from this list, the new reply included.
    list.push(post);
    for (const fid of fileIds) this.files.get(fid)!.info.post_id = post.id;
    c.total_msg_count++;
    if (!rootId) {
      c.total_msg_count_root++;
      c.last_root_post_at = createAt;
    }
    c.last_post_at = createAt;
    // A mention in a reply raises `mention_count` but not the root count. Both go back to zero
    // when the member views the channel.
    for (const uid of post.mentions) {
      const m = this.member(c.id, uid);
      if (!m) continue;
      m.mention_count++;
      if (!rootId) m.mention_count_root++;
    }
    // Sent before the view below, so clients hear of the post before they hear that the writer has
    // read it.
    this.emitPosted(c, sender, post);
    // Writing in a chat views it: the writer's read count takes in everything up to this post
    // (also colleagues' posts the writer had not read), the mentions go, and the writer's other
    // sessions are told, as after a view of the chat.
    this.viewChannels(sender.id, [c.id], createAt);
    return post;
  }

  private emitPosted(c: ChannelRec, sender: UserRec, post: PostRec): void {
    const data: Record<string, unknown> = {
      channel_display_name: this.channelDisplayFor(c, sender),
      channel_name: c.name,
      channel_type: c.type,
      post: JSON.stringify(this.postView(post)),
      sender_name: '@' + sender.username,
      set_online: true,
      team_id: c.team_id,
    };
    if (post.file_ids.length) {
      data.otherFile = 'true';
      const images = post.file_ids.some((id) => this.files.get(id)?.info.mime_type.startsWith('image/'));
      if (images) data.image = 'true';
    }
    this.emit({ event: 'posted', data, broadcast: broadcast({ channel_id: c.id }), mentions: post.mentions });
  }

  /**
   * A direct chat is named after the sender, as the other side sees it. A group's name is built
   * from the present usernames, not from the stored display name.
   */
  private channelDisplayFor(c: ChannelRec, sender: UserRec): string {
    if (c.type === 'D') return '@' + sender.username;
    if (c.type === 'G') {
      return this.memberIds(c.id)
        .map((id) => this.users.get(id)?.username ?? '')
        .sort()
        .join(', ');
    }
    return c.display_name;
  }

  patchPost(actor: UserRec, p: PostRec, patch: Record<string, unknown>): PostRec {
    if (p.user_id !== actor.id) throw forbidden();
    if (patch.message !== undefined) {
      if (typeof patch.message !== 'string') throw badRequest('api.context.invalid_body_param.app_error', 'message');
      if ([...patch.message].length > MAX_POST_RUNES)
        throw badRequest('model.post.is_valid.msg.app_error', 'Message too long.');
      // Only a real change of the text sets `edit_at` and works out the mentions again. Members'
      // mention counts stay as they were when the post was written.
      if (patch.message !== p.message) {
        p.message = patch.message;
        p.edit_at = Date.now();
        p.mentions = this.mentionsOf(this.channel(p.channel_id), p.user_id, p.message);
      }
    }
    // Any value other than `true` unpins the post, null included.
    if (patch.is_pinned !== undefined) p.is_pinned = patch.is_pinned === true;
    if (patch.props !== undefined) {
      if (!patch.props || typeof patch.props !== 'object' || Array.isArray(patch.props)) {
        throw badRequest('api.context.invalid_body_param.app_error', 'props');
      }
      p.props = patch.props as Record<string, unknown>;
    }
    // The time moves and the event goes out even if the patch changed nothing.
    p.update_at = Date.now();
    this.emitPostEdited(p);
    return p;
  }

  /**
   * No acting user is passed in, so whether someone may pin is for the caller to decide.
   */
  setPinned(p: PostRec, pinned: boolean): void {
    p.is_pinned = pinned;
    p.update_at = Date.now();
    this.emitPostEdited(p);
  }

  private emitPostEdited(p: PostRec): void {
    this.emit({
      event: 'post_edited',
      data: { post: JSON.stringify(this.postView(p)) },
      broadcast: broadcast({ channel_id: p.channel_id }),
    });
  }

  deletePost(actor: UserRec, p: PostRec): void {
    if (p.user_id !== actor.id) throw forbidden();
    const now = Date.now();
    // A root takes its live replies with it; deleting a reply removes just that one. Channel
    // totals are not lowered, because deleted posts stay in the channel's list and keep counting
    // there.
    const gone = [p, ...(p.root_id ? [] : this.repliesOf(p.id))];
    for (const q of gone) {
      q.delete_at = now;
      q.update_at = now;
      for (const fid of q.file_ids) {
        const f = this.files.get(fid);
        if (f) f.info.delete_at = now;
      }
      // This is the key `savePrefs` builds from category and name, so the post's flags disappear
      // for every user. No `preferences_deleted` event is sent for them.
      for (const list of this.prefs.values()) list.delete('flagged_post\u0000' + q.id);
    }
    // One event stands for the whole thread: it carries only the post asked for, with text and
    // file ids blanked, and the replies get none of their own.
    this.emit({
      event: 'post_deleted',
      data: { post: JSON.stringify({ ...this.postView(p), message: '', file_ids: [] }) },
      broadcast: broadcast({ channel_id: p.channel_id }),
    });
  }

  /** Moves the read marker to just before the post and counts again from there. */
  setUnread(user: UserRec, p: PostRec): Record<string, unknown> {
    const c = this.channel(p.channel_id);
    const m = this.member(c.id, user.id);
    if (!m) throw forbidden();
    // Takes in the chosen post itself and deleted ones, which the channel totals still include.
    // With 10 posts in total and 3 from this one on, `msg_count` becomes 7, leaving 3 unread.
    const after = (this.channelPosts.get(c.id) ?? []).filter((q) => q.create_at >= p.create_at);
    m.msg_count = Math.max(0, c.total_msg_count - after.length);
    m.msg_count_root = Math.max(0, c.total_msg_count_root - after.filter((q) => !q.root_id).length);
    // Unlike the message counts above, mentions leave deleted posts out.
    const mentioned = after.filter((q) => !q.delete_at && q.mentions.includes(user.id));
    m.mention_count = mentioned.length;
    m.mention_count_root = mentioned.filter((q) => !q.root_id).length;
    // One millisecond earlier than the post, so the post itself falls after the marker.
    m.last_viewed_at = p.create_at - 1;
    m.last_update_at = Date.now();
    const data = {
      msg_count: m.msg_count,
      msg_count_root: m.msg_count_root,
      mention_count: m.mention_count,
      mention_count_root: m.mention_count_root,
      urgent_mention_count: 0,
      last_viewed_at: m.last_viewed_at,
      post_id: p.id,
    };
    this.emit({
      event: 'post_unread',
      data,
      broadcast: broadcast({ team_id: c.team_id, channel_id: c.id, user_id: user.id }),
    });
    return { team_id: c.team_id, user_id: user.id, channel_id: c.id, ...data };
  }

  // ---- reactions ----

  addReaction(user: UserRec, p: PostRec, emoji: string, at = Date.now()): ReactionRec {
    const list = this.reactions.get(p.id) ?? [];
    const found = list.find((r) => r.user_id === user.id && r.emoji_name === emoji);
    // A repeated reaction is handed back as it is: no second entry, no event and no new
    // `update_at` for the post.
    if (found) return found;
    const r: ReactionRec = {
      user_id: user.id,
      post_id: p.id,
      emoji_name: emoji,
      create_at: at,
      update_at: at,
      delete_at: 0,
      remote_id: '',
      channel_id: p.channel_id,
    };
    list.push(r);
    // Needed for a post's first reaction, when `list` is a new array the map does not hold yet.
    this.reactions.set(p.id, list);
    // As on the real server, a reaction counts as a change of its post (the `since` query finds it).
    p.update_at = at;
    this.emit({
      event: 'reaction_added',
      data: { reaction: JSON.stringify(r) },
      broadcast: broadcast({ channel_id: p.channel_id }),
    });
    return r;
  }

  removeReaction(user: UserRec, p: PostRec, emoji: string): void {
    const list = this.reactions.get(p.id) ?? [];
    const i = list.findIndex((r) => r.user_id === user.id && r.emoji_name === emoji);
    // Removing a reaction that is not there does nothing and sends nothing.
    if (i < 0) return;
    const [r] = list.splice(i, 1);
    // Taking a reaction away changes the post too, just as adding one does.
    p.update_at = Date.now();
    this.emit({
      event: 'reaction_removed',
      data: { reaction: JSON.stringify(r) },
      broadcast: broadcast({ channel_id: p.channel_id }),
    });
  }

  // ---- typing ----

  typing(user: UserRec, channelId: string, parentId: string): void {
    // A malformed id, an unknown channel and one the user is not in all get the same error.
    if (!isValidId(channelId) || !this.member(channelId, user.id)) {
      throw new ApiError(400, 'api.websocket_handler.invalid_param.app_error', 'Invalid channel_id parameter.');
    }
    // Nothing is stored; the event alone carries the typing, and the user who types is left out of
    // it.
    this.emit({
      event: 'typing',
      data: { parent_id: parentId, user_id: user.id },
      broadcast: broadcast({ channel_id: channelId, omit_users: { [user.id]: true } }),
    });
  }

  // ---- preferences ----

  prefsOf(userId: string): Map<string, PreferenceRec> {
    // Creates and keeps the map on first use, so callers can write into the result directly.
    // Merely asking also leaves an empty map behind.
    let m = this.prefs.get(userId);
    if (!m) {
      m = new Map();
      this.prefs.set(userId, m);
    }
    return m;
  }

  savePrefs(userId: string, list: PreferenceRec[]): void {
    const m = this.prefsOf(userId);
    // The NUL keeps category and name apart, so `a` with `bc` and `ab` with `c` stay two keys.
    // `deletePrefs` and `deletePost` build the same key by hand, so the form has to change in all
    // three places.
    for (const p of list) m.set(p.category + '\u0000' + p.name, { ...p });
    this.emit({
      event: 'preferences_changed',
      data: { preferences: JSON.stringify(list) },
      broadcast: broadcast({ user_id: userId }),
    });
  }

  deletePrefs(userId: string, list: PreferenceRec[]): void {
    const m = this.prefsOf(userId);
    // Preferences that do not exist are passed over, yet the event still lists them.
    for (const p of list) m.delete(p.category + '\u0000' + p.name);
    this.emit({
      event: 'preferences_deleted',
      data: { preferences: JSON.stringify(list) },
      broadcast: broadcast({ user_id: userId }),
    });
  }
}

function isStrMap(v: unknown): v is StrMap {
  // Arrays are refused although their `typeof` is also `object`. An empty object passes, which
  // `patchUser` needs to bring the default notify settings back.
  return (
    !!v && typeof v === 'object' && !Array.isArray(v) && Object.values(v as object).every((x) => typeof x === 'string')
  );
}

/**
 * Narrows an unchecked value to a channel type. The comparison is exact, so a lower-case `o` is
 * refused.
 */
export function channelTypeOk(t: unknown): t is ChannelType {
  return t === 'O' || t === 'P' || t === 'D' || t === 'G';
}
