/**
 * What the application state does with the live stream: it counts colleagues' new messages into
 * the channels' unread and mention counters, so the chats list and the tab badges move without a
 * refresh (the user's own messages, also from another device, move their chat up without counting),
 * clears a chat's counters when the user read it or wrote in it on another device (the server
 * views a chat for whoever writes in it), brings in a chat the list does not hold yet when a post
 * comes for it (a colleague began it, or added the user, or the user began it on another device),
 * follows a chat muted or unmuted, or marked unread, on another device, and reloads the channels when the stream
 * comes back after a drop (events sent while it was down
 * never arrive, so only the server's counts are right then).
 */
import { Api } from '@/core/base/api';
import { _id, isMap, type JsonMap } from '@/core/base/json';
import type { LivePost, LivePostLog } from '@/core/session/channel-counts';
import type { Live, LiveEvent } from '@/core/session/live';
import { postForMe } from '@/core/session/mentions';
import { Chan, _s, _t, type Me, type TeamMember } from '@/core/session/models';

/** The part of the application state the live counting reads and replaces. */
export interface LiveHost {
  readonly me: Me | null;
  chans: Chan[];
  /** The colleague list: a direct chat's row draws its colleague from it. */
  readonly members: ReadonlyMap<string, TeamMember>;
  /** The chat on screen ("" when none): its posts are read as they come. */
  readonly openChannel?: string;
  /** Where each colleague post goes, so a channel load running meanwhile can account for it. */
  readonly livePosts: LivePostLog;
  /** The channels (or the colleagues) changed: their views redraw. */
  changed(domain: 'chans' | 'members'): void;
  _loadChannels(): Promise<void>;
  /**
   * Reads the colleagues `chats` draw that the colleague list lacks (a direct chat's colleague,
   * a group chat's members) and adds them to it.
   */
  _knowChatPeople(chats: readonly Chan[]): Promise<void>;
  /** Chats were brought into the list: the stored snapshot should hold them. */
  _storeSnapshotSoon(): void;
  /** A "user_updated" event's user record (any user's; the host keeps its own). */
  _liveUser(user: JsonMap): void;
}

/**
 * The channels after one colleague post: its chat gets a new record with its counters raised
 * and its activity moved to the post's time, and the list keeps the state's order (favourites
 * first, then newest activity). The chat on screen (`open`) only moves: its post is read as it
 * comes, so raising its counters would only have the list and the tab badge redraw twice (up,
 * then down with the mark-read a second later). Null when the chat is not in the list (the
 * counter then brings it in with a channel load, whose counts hold the post).
 */
function countInto(chans: readonly Chan[], post: LivePost, open: boolean): Chan[] | null {
  const chan = chans.find((c) => c.id === post.channelId);
  if (!chan) return null;
  const next = chan.with({
    unread: chan.unread + (open ? 0 : 1),
    mentions: chan.mentions + (post.mention && !open ? 1 : 0),
    // The chat holds one message more: a chat first written in now is no longer new.
    totalMsgCount: chan.totalMsgCount + 1,
    // A post from a clock behind ours never moves the chat back in time.
    lastPostAt: Math.max(chan.lastPostAt, post.createAt > 0 ? post.createAt : Date.now()),
  });
  if (next === chan) return null;
  return chans.map((c) => (c === chan ? next : c)).sort(Chan.byFavoriteThenActivity);
}

/**
 * A "posted" event of the user's own, written on another device (or on this one, whose outbox
 * has counted it already): its chat and time; null for anything else.
 */
export function ownPost(ev: LiveEvent, me: Me | null): { channelId: string; createAt: number } | null {
  if (ev.event !== 'posted' || !me || me.id === '') return null;
  const post = ev.post;
  if (!post || _s(post['user_id']) !== me.id) return null;
  const channelId = _id(post['channel_id']);
  return channelId === '' ? null : { channelId, createAt: _t(post['create_at']) };
}

/**
 * The channels after one of the user's own posts: its chat moves to the post's time like after a
 * colleague's, and nothing in it is unread any more (the server views a chat for whoever writes
 * in it, so what the user had not read there counts as read, on every device). Its message total
 * is kept (at least one: a direct chat first written in from another device is listed), as this
 * device's outbox counts the posts it sent and the same event comes for them too; the next channel
 * load reads the true total. Null when nothing changes or the chat is not in the list.
 */
function ownInto(chans: readonly Chan[], own: { channelId: string; createAt: number }): Chan[] | null {
  const chan = chans.find((c) => c.id === own.channelId);
  if (!chan) return null;
  const next = chan.with({
    unread: 0,
    mentions: 0,
    totalMsgCount: Math.max(chan.totalMsgCount, 1),
    lastPostAt: Math.max(chan.lastPostAt, own.createAt > 0 ? own.createAt : Date.now()),
  });
  if (next === chan) return null;
  return chans.map((c) => (c === chan ? next : c)).sort(Chan.byFavoriteThenActivity);
}

/**
 * The chats a "multiple_channels_viewed" event says the user viewed (the keys of its
 * "channel_times"), or the one of an older server's "channel_viewed" ("channel_id" of its data);
 * empty for any other event, and for one addressed to another user.
 */
export function viewedChannels(ev: LiveEvent, me: Me | null): string[] {
  const to = ev.broadcast['user_id'];
  if (me && typeof to === 'string' && to !== '' && to !== me.id) return [];
  if (ev.event === 'multiple_channels_viewed') {
    const times = ev.data['channel_times'];
    return isMap(times) ? Object.keys(times).filter((id) => _id(id) !== '') : [];
  }
  if (ev.event === 'channel_viewed') {
    const id = _id(ev.data['channel_id']);
    return id === '' ? [] : [id];
  }
  return [];
}

/**
 * The chat and its mute a "channel_member_updated" event tells of, when the membership is the
 * user's own (muted or unmuted on another device); null for any other event or a payload that
 * is not a membership. The server sends the membership as JSON text.
 */
export function memberMute(ev: LiveEvent, me: Me | null): { channelId: string; muted: boolean } | null {
  if (ev.event !== 'channel_member_updated' || !me) return null;
  let member: unknown = ev.data['channelMember'];
  if (typeof member === 'string') {
    try {
      member = JSON.parse(member);
    } catch {
      return null;
    }
  }
  if (!isMap(member) || _id(member['user_id']) !== me.id) return null;
  const channelId = _id(member['channel_id']);
  const notify = member['notify_props'];
  if (channelId === '' || !isMap(notify)) return null;
  return { channelId, muted: _s(notify['mark_unread']) === 'mention' };
}

/**
 * The chat a "post_unread" event says the user marked unread from a message (on this device or
 * another), when the list holds it; "" otherwise. The event carries the server's read count, but
 * the unread count is the chat's total less it, and the total held here does not count the
 * user's own posts: the channels are read again for it.
 */
export function markedUnread(ev: LiveEvent, me: Me | null, chans: readonly Chan[]): string {
  if (ev.event !== 'post_unread' || !me || _id(ev.broadcast['user_id']) !== me.id) return '';
  const channelId = _id(ev.broadcast['channel_id']);
  return channelId !== '' && chans.some((c) => c.id === channelId) ? channelId : '';
}

/** The channels with the counters of `ids` cleared; null when none of them had any. */
function viewedInto(chans: readonly Chan[], ids: readonly string[]): Chan[] | null {
  const viewed = new Set(ids);
  let changed = false;
  const next = chans.map((c) => {
    if (!viewed.has(c.id)) return c;
    const read = c.with({ unread: 0, mentions: 0 });
    if (read !== c) changed = true;
    return read;
  });
  return changed ? next : null;
}

/**
 * The live counting of one application state: listens to the stream between `start` and `stop`
 * and owns that subscription; after `dispose` it neither listens nor reloads.
 */
export class LiveCounter {
  private sub: (() => void) | null = null;
  private disposed = false;
  /** Chats a post came for that the list does not hold, waiting for the next channel load. */
  private readonly newChats = new Set<string>();
  /** The channel loads bringing in new chats, while they run (one at a time). */
  private bringing: Promise<void> | null = null;

  constructor(
    private readonly host: LiveHost,
    private readonly live: () => Live,
  ) {}

  get listening(): boolean {
    return this.sub !== null;
  }

  /** Listens (replacing an earlier listening) and starts the socket. */
  start(): void {
    this.unsubscribe();
    if (this.disposed) return;
    const live = this.live();
    live.start();
    const offEvents = live.events.listen((ev) => this._onEvent(ev));
    const offReconnected = live.reconnected.listen(() => void this.reloadChannels());
    this.sub = () => {
      offEvents();
      offReconnected();
    };
  }

  /** Stops listening and the socket. */
  stop(): void {
    this.unsubscribe();
    this.newChats.clear();
    this.live().stop();
  }

  /** The channel loads for new chats now running, or null (tests wait for them). */
  get bringingChats(): Promise<void> | null {
    return this.bringing;
  }

  /** Ends what `start` began, for good. */
  dispose(): void {
    if (this.sub !== null) this.stop();
    this.disposed = true;
  }

  private unsubscribe(): void {
    this.sub?.();
    this.sub = null;
  }

  /** One event of the stream (tests hand events in here). */
  _onEvent(ev: LiveEvent): void {
    if (this.disposed) return;
    if (ev.event === 'user_updated') {
      const user = ev.data['user'];
      if (isMap(user)) this.host._liveUser(user);
      return;
    }
    const mute = memberMute(ev, this.host.me);
    if (mute) {
      const chan = this.host.chans.find((c) => c.id === mute.channelId);
      const next = chan?.with({ muted: mute.muted });
      if (!chan || !next || next === chan) return;
      this.host.chans = this.host.chans.map((c) => (c === chan ? next : c));
      this.host.changed('chans');
      return;
    }
    if (markedUnread(ev, this.host.me, this.host.chans) !== '') {
      void this.reloadChannels();
      return;
    }
    const viewed = viewedChannels(ev, this.host.me);
    if (viewed.length > 0) {
      // A channel load running now may have read the counts from before the view.
      for (const id of viewed) this.host.livePosts.viewed(id);
      const read = viewedInto(this.host.chans, viewed);
      if (!read) return;
      this.host.chans = read;
      this.host.changed('chans');
      return;
    }
    const forMe = postForMe(ev, this.host.me, this.host.chans, this.host.openChannel);
    if (!forMe) {
      const own = ownPost(ev, this.host.me);
      if (own) this.host.livePosts.viewed(own.channelId);
      const moved = own ? ownInto(this.host.chans, own) : null;
      if (own && !moved) this.bringIn(own.channelId);
      if (!moved) return;
      this.host.chans = moved;
      this.host.changed('chans');
      return;
    }
    const post: LivePost = { channelId: forMe.channelId, createAt: forMe.createAt, mention: forMe.mention };
    // A channel load running now may bring this chat, or replace its counts with older ones.
    if (!forMe.open) this.host.livePosts.record(post);
    const next = countInto(this.host.chans, post, forMe.open);
    if (!next) {
      if (!forMe.chan) this.bringIn(forMe.channelId);
      return;
    }
    this.host.chans = next;
    this.host.changed('chans');
  }

  /**
   * A post came for a chat the list does not hold: a channel load brings it in with its counts.
   * The server's counts hold the posts sent before the load read them, and the load accounts for
   * those that come while it reads (channel-counts.ts), so nothing is lost or counted twice. One
   * load runs at a time; the chats asked for while it runs share the next one, which is made
   * only for those still missing. A chat that a load begun after its post does not bring (one
   * of another team, a failed load) is not asked for again until its next post: never a loop.
   */
  private bringIn(channelId: string): void {
    if (this.disposed || this.sub === null) return;
    this.newChats.add(channelId);
    this.bringing ??= this.bringNewChats().finally(() => {
      this.bringing = null;
    });
  }

  private async bringNewChats(): Promise<void> {
    while (this.newChats.size > 0 && !this.disposed) {
      const asked = [...this.newChats];
      this.newChats.clear();
      try {
        // A load running now may have read the list before the chat was there: the one this
        // asks for starts after it (`_loadChannels` never overlaps two).
        await Api.soft(() => this.host._loadChannels());
      } catch {
        // An expired session has been reported by the client, which signs the user out.
        this.newChats.clear();
        return;
      }
      if (this.disposed) return;
      const held = new Set(this.host.chans.map((c) => c.id));
      // Asked for while the load ran, and brought by it after all: nothing more to load.
      for (const id of held) this.newChats.delete(id);
      const brought = this.host.chans.filter((c) => asked.includes(c.id));
      if (brought.length === 0) continue;
      // A chat's row is drawn once its people are known (a direct chat's colleague, a group
      // chat's members), not with the channel's raw name or handles.
      await this.knowPeople(brought);
      if (this.disposed) return;
      this.host.changed('chans');
      // A start right after draws the chat at once from the stored snapshot.
      this.host._storeSnapshotSoon();
    }
  }

  /** The people of newly listed chats that the colleague list lacks, read from the server. */
  private async knowPeople(chats: readonly Chan[]): Promise<void> {
    try {
      await Api.soft(() => this.host._knowChatPeople(chats));
    } catch {
      // An expired session: the client signs the user out.
    }
  }

  /** The channels and their counts again from the server, after the stream missed events. */
  private async reloadChannels(): Promise<void> {
    try {
      await Api.soft(() => this.host._loadChannels());
    } catch {
      // An expired session has been reported by the client, which signs the user out.
      return;
    }
    if (!this.disposed) this.host.changed('chans');
  }
}
