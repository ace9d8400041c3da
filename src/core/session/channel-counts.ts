/**
 * Keeps the unread and mention counts right while a channel load is on its way. A load reads the
 * channels (with their message totals) and the memberships (with the read and mention counts),
 * side by side; posts that arrive live meanwhile are counted into the list the load then
 * replaces, and the load's own counts were read before some of them existed. Every live post is
 * therefore remembered by each running load, and when the load ends its list gets the posts its
 * server counts could not hold:
 *
 * - a post newer than its channel's `last_post_at` in the load's channel list is not in that
 *   channel's total, so it adds one unread;
 * - its mention is in the memberships' count only when the post is older than the moment the
 *   server read them: a post whose event came after their answer is newer (one mention); one
 *   whose event came before it is most likely older but may be either, and then the load is made
 *   again.
 *
 * The user's views of a chat on another device (and their own posts, which view it too) are
 * remembered the same way: the posts before a view are read, and a view after the memberships'
 * answer makes the load's counts of that chat stale (they start again from nothing); one before
 * it is most likely in them, and then too the load is made again.
 */
import type { Chan } from '@/core/session/models';

/** A colleague's post as the live handling counted it. */
export interface LivePost {
  channelId: string;
  createAt: number;
  mention: boolean;
}

interface Seen {
  post: LivePost;
  /** The event came before the memberships' answer of the load. */
  beforeMembers: boolean;
}

/** A view of a chat by the user, after the first `after` posts of the watch. */
interface View {
  channelId: string;
  after: number;
  beforeMembers: boolean;
}

/** The live posts one channel load sees arrive, from its start until it ends. */
export class LoadWatch {
  readonly seen: Seen[] = [];
  readonly views: View[] = [];
  private membersAnswered = false;

  constructor(private readonly done: (w: LoadWatch) => void) {}

  /** The memberships have answered: later posts are newer than their counts. */
  membersIn(): void {
    this.membersAnswered = true;
  }

  add(post: LivePost): void {
    this.seen.push({ post, beforeMembers: !this.membersAnswered });
  }

  view(channelId: string): void {
    this.views.push({ channelId, after: this.seen.length, beforeMembers: !this.membersAnswered });
  }

  end(): void {
    this.done(this);
  }
}

/** Hands every live post to the channel loads running when it arrives. */
export class LivePostLog {
  private readonly watches = new Set<LoadWatch>();

  watch(): LoadWatch {
    const w = new LoadWatch((x) => this.watches.delete(x));
    this.watches.add(w);
    return w;
  }

  record(post: LivePost): void {
    for (const w of this.watches) w.add(post);
  }

  /** The user viewed the chat `channelId` (or wrote in it) on another device. */
  viewed(channelId: string): void {
    for (const w of this.watches) w.view(channelId);
  }

  /** Loads running now (tests and diagnostics). */
  get running(): number {
    return this.watches.size;
  }
}

/**
 * The freshly loaded `chans` with the posts of `watch` that the server's counts did not hold
 * (see the top of this file), each unread counter capped at `maxUnread`. `sure` is false when a
 * mention could not be placed with certainty: the caller then loads again (the list is still
 * made as if the mention were counted already, the better guess for a last attempt).
 */
export function settleLivePosts(
  chans: readonly Chan[],
  watch: LoadWatch,
  maxUnread: number,
): { chans: Chan[]; sure: boolean } {
  const added = new Map<string, { unread: number; mentions: number }>();
  const lastPostAt = new Map(chans.map((c) => [c.id, c.lastPostAt]));
  let sure = true;
  // The last view of each chat: the posts before it are read.
  const lastView = new Map<string, View>();
  for (const v of watch.views) {
    if (!lastPostAt.has(v.channelId)) continue;
    lastView.set(v.channelId, v);
    if (v.beforeMembers) sure = false;
  }
  watch.seen.forEach(({ post, beforeMembers }, i) => {
    const last = lastPostAt.get(post.channelId);
    if (last === undefined) return;
    const view = lastView.get(post.channelId);
    if (view && i < view.after) return;
    // After a view the load's counts missed, every later post is unread again.
    const fresh = view !== undefined && !view.beforeMembers;
    const more = added.get(post.channelId) ?? { unread: 0, mentions: 0 };
    if (fresh || post.createAt > last) more.unread += 1;
    if (post.mention && beforeMembers) sure = false;
    else if (post.mention) more.mentions += 1;
    added.set(post.channelId, more);
  });
  const next = chans.map((c) => {
    const view = lastView.get(c.id);
    const base = view && !view.beforeMembers ? { unread: 0, mentions: 0 } : c;
    const more = added.get(c.id) ?? { unread: 0, mentions: 0 };
    return c.with({
      unread: Math.min(maxUnread, base.unread + more.unread),
      mentions: base.mentions + more.mentions,
    });
  });
  return { chans: next, sure };
}
