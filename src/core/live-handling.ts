/**
 * What the application state does with the live stream: it counts colleagues' new messages into
 * the channels' unread and mention counters, so the chats list and the tab badges move without a
 * refresh, and reloads the channels when the stream comes back after a drop (events sent while it
 * was down never arrive, so only the server's counts are right then).
 */
import { Api } from '@/core/api';
import type { LivePostLog } from '@/core/channel-counts';
import type { Live, LiveEvent } from '@/core/live';
import { mentionsMe } from '@/core/mentions';
import { _i, _s, type Chan, type Me } from '@/core/models';

/** The part of the application state the live handling reads and changes. */
export interface LiveHost {
  me: Me | null;
  chans: Chan[];
  liveSub: (() => void) | null;
  /** Where each counted post goes, so a channel load running meanwhile can account for it. */
  readonly livePosts: LivePostLog;
  readonly disposed: boolean;
  notify(): void;
  _loadChannels(): Promise<void>;
}

/** Newest activity first; used where favourites are not lifted (a live event's re-sort). */
export function byLastPostDesc(a: Chan, b: Chan): number {
  return b.lastPostAt - a.lastPostAt;
}

/**
 * Counts one event into `host.chans`. True when a counter changed (the caller then notifies);
 * every other event, the user's own posts and channels not in the list leave everything as is.
 */
export function countPosted(host: Pick<LiveHost, 'me' | 'chans' | 'livePosts'>, ev: LiveEvent): boolean {
  if (ev.event !== 'posted') return false;
  const post = ev.post;
  if (!post) return false;
  const channelId = _s(post['channel_id']);
  if (channelId === '') return false;
  // Own messages come back too, also those sent from another device.
  if (_s(post['user_id']) === host.me?.id) return false;
  const chan = host.chans.find((c) => c.id === channelId);
  const mention = !!host.me && mentionsMe(ev, host.me, chan ?? channelOf(ev));
  // A load running now may bring this channel, or replace its counts with older ones.
  host.livePosts.record({ channelId, createAt: _i(post['create_at']), mention });
  // A channel joined since the last load shows up with the next refresh.
  if (!chan) return false;

  chan.unread += 1;
  if (mention) chan.mentions += 1;
  host.chans = [...host.chans].sort(byLastPostDesc);
  return true;
}

/** What the event tells of a channel not in the list: its type (a direct chat mentions). */
function channelOf(ev: LiveEvent): Pick<Chan, 'type' | 'muted'> {
  return { type: _s(ev.data['channel_type']), muted: false };
}

/** Listens to `live` for `host` (replacing an earlier listening) and starts the socket. */
export function startLive(host: LiveHost, live: Live): void {
  host.liveSub?.();
  live.start();
  const offEvents = live.events.listen((ev) => {
    if (countPosted(host, ev) && !host.disposed) host.notify();
  });
  const offReconnected = live.reconnected.listen(() => void reloadChannels(host));
  host.liveSub = () => {
    offEvents();
    offReconnected();
  };
}

export function stopLive(host: LiveHost, live: Live): void {
  host.liveSub?.();
  host.liveSub = null;
  live.stop();
}

/** The channels and their counts again from the server, after the stream missed events. */
export async function reloadChannels(host: LiveHost): Promise<void> {
  try {
    await Api.soft(() => host._loadChannels());
  } catch {
    // An expired session is noticed by the next refresh, which signs the user out.
    return;
  }
  if (!host.disposed) host.notify();
}
