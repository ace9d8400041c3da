/**
 * What the application state does with the live stream: it counts colleagues' new messages into
 * the channels' unread and mention counters, so the chats list and the tab badges move without a
 * refresh, and reloads the channels when the stream comes back after a drop (events sent while it
 * was down never arrive, so only the server's counts are right then).
 */
import { Api } from '@/core/api';
import type { Live, LiveEvent } from '@/core/live';
import { _s, type Chan, type Me } from '@/core/models';

/** The part of the application state the live handling reads and changes. */
export interface LiveHost {
  me: Me | null;
  chans: Chan[];
  liveSub: (() => void) | null;
  readonly disposed: boolean;
  notify(): void;
  _loadChannels(): Promise<void>;
}

/** Newest activity first; used where favourites are not lifted (a live event's re-sort). */
export function byLastPostDesc(a: Chan, b: Chan): number {
  return b.lastPostAt - a.lastPostAt;
}

/** Whether a colleague's message names the user: by handle, the whole channel, or a direct chat. */
function mentionsMe(message: string, username: string, chan: Chan): boolean {
  return (
    message.includes('@' + username) ||
    message.includes('@channel') ||
    message.includes('@here') ||
    chan.type === 'D'
  );
}

/**
 * Counts one event into `host.chans`. True when a counter changed (the caller then notifies);
 * every other event, the user's own posts and channels not in the list leave everything as is.
 */
export function countPosted(host: Pick<LiveHost, 'me' | 'chans'>, ev: LiveEvent): boolean {
  if (ev.event !== 'posted') return false;
  const post = ev.post;
  if (!post) return false;
  const channelId = _s(post['channel_id']);
  if (channelId === '') return false;
  // Own messages come back too, also those sent from another device.
  if (_s(post['user_id']) === host.me?.id) return false;
  const chan = host.chans.find((c) => c.id === channelId);
  // A channel joined since the last load shows up with the next refresh.
  if (!chan) return false;

  chan.unread += 1;
  if (host.me && mentionsMe(_s(post['message']), host.me.username, chan)) chan.mentions += 1;
  host.chans = [...host.chans].sort(byLastPostDesc);
  return true;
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
