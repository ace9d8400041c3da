/**
 * What the application state does with the live stream: it counts colleagues' new messages into
 * the channels' unread and mention counters, so the chats list and the tab badges move without a
 * refresh, and reloads the channels when the stream comes back after a drop (events sent while it
 * was down never arrive, so only the server's counts are right then).
 */
import { Api } from '@/core/base/api';
import type { LivePost, LivePostLog } from '@/core/chat/channel-counts';
import { _id, isMap, type JsonMap } from '@/core/base/json';
import type { Live, LiveEvent } from '@/core/session/live';
import { mentionsMe } from '@/core/chat/mentions';
import { _s, _t, Chan, type Me } from '@/core/session/models';

/** The part of the application state the live counting reads and replaces. */
export interface LiveHost {
  readonly me: Me | null;
  chans: Chan[];
  /** Where each colleague post goes, so a channel load running meanwhile can account for it. */
  readonly livePosts: LivePostLog;
  /** The channels changed: their views redraw. */
  changed(domain: 'chans'): void;
  _loadChannels(): Promise<void>;
  /** A "user_updated" event's user record (any user's; the host keeps its own). */
  _liveUser(user: JsonMap): void;
}

/**
 * The colleague's post an event carries, as the counting sees it: its chat, its time and whether
 * it mentions the user. Null for any other event and for the user's own posts; a post of a chat
 * not in the list is one too (a channel load may be bringing that chat).
 */
export function colleaguePost(chans: readonly Chan[], me: Me | null, ev: LiveEvent): LivePost | null {
  if (ev.event !== 'posted') return null;
  const post = ev.post;
  if (!post) return null;
  // A channel that is not named by an id is no chat of the list (nor one a load can bring).
  const channelId = _id(post['channel_id']);
  if (channelId === '') return null;
  // Own messages come back too, also those sent from another device.
  if (_s(post['user_id']) === me?.id) return null;
  const chan = chans.find((c) => c.id === channelId) ?? { type: _s(ev.data['channel_type']), muted: false };
  return { channelId, createAt: _t(post['create_at']), mention: !!me && mentionsMe(ev, me, chan) };
}

/**
 * The channels after one colleague post: its chat gets a new record with its counters raised
 * and its activity moved to the post's time, and the list keeps the state's order (favourites
 * first, then newest activity). Null when the chat is not in the list (a channel joined since
 * the last load shows up with the next refresh).
 */
function countInto(chans: readonly Chan[], post: LivePost): Chan[] | null {
  const chan = chans.find((c) => c.id === post.channelId);
  if (!chan) return null;
  const next = chan.with({
    unread: chan.unread + 1,
    mentions: chan.mentions + (post.mention ? 1 : 0),
    // The chat holds one message more: a chat first written in now is no longer new.
    totalMsgCount: chan.totalMsgCount + 1,
    // A post from a clock behind ours never moves the chat back in time.
    lastPostAt: Math.max(chan.lastPostAt, post.createAt > 0 ? post.createAt : Date.now()),
  });
  return chans.map((c) => (c === chan ? next : c)).sort(Chan.byFavoriteThenActivity);
}

/**
 * The channels after one event (see `countInto`); null when it changes nothing: any other event,
 * the user's own posts and channels not in the list.
 */
export function countPosted(chans: readonly Chan[], me: Me | null, ev: LiveEvent): Chan[] | null {
  const post = colleaguePost(chans, me, ev);
  return post ? countInto(chans, post) : null;
}

/**
 * The live counting of one application state: listens to the stream between `start` and `stop`
 * and owns that subscription; after `dispose` it neither listens nor reloads.
 */
export class LiveCounter {
  private sub: (() => void) | null = null;
  private disposed = false;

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
    const offEvents = live.events.listen((ev) => this.onEvent(ev));
    const offReconnected = live.reconnected.listen(() => void this.reloadChannels());
    this.sub = () => {
      offEvents();
      offReconnected();
    };
  }

  /** Stops listening and the socket. */
  stop(): void {
    this.unsubscribe();
    this.live().stop();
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

  private onEvent(ev: LiveEvent): void {
    if (this.disposed) return;
    if (ev.event === 'user_updated') {
      const user = ev.data['user'];
      if (isMap(user)) this.host._liveUser(user);
      return;
    }
    const post = colleaguePost(this.host.chans, this.host.me, ev);
    if (!post) return;
    // A channel load running now may bring this chat, or replace its counts with older ones.
    this.host.livePosts.record(post);
    const next = countInto(this.host.chans, post);
    if (!next) return;
    this.host.chans = next;
    this.host.changed('chans');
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
