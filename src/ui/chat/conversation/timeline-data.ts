/**
 * Pure pieces of the conversation timeline: reading the chat server's post pages, counting
 * reactions, wording the typing line and the typing dots' motion. No state, no I/O, so each is
 * tested on its own and shared by the screen state and its views.
 */
import { noteSwallowed } from '@/core/base/failure-log';
import { _s, isMap, ownValue } from '@/core/base/json';
import { arCount } from '@/core/base/plural';
import { TYPISTS } from '@/core/chat/count-words';
import { Post } from '@/core/session/models';

/** One page of `GET /channels/{id}/posts`: the ids as the server listed them and the posts. */
export interface PostPage {
  /** Ids of "order", newest first, before any filtering (the paging cursor comes from here). */
  order: string[];
  /** Every listed post that can be built, oldest first, unfiltered. */
  all: Post[];
  /** The posts a timeline shows from a fetched page: not deleted, not system posts. */
  shown: Post[];
  /** The reactions each post carries in its "metadata", by post id (posts without any: absent). */
  reactions: Map<string, unknown[]>;
  /** Posts that say they have reactions but carry no list of them: these are asked for alone. */
  reactionsMissing: string[];
}

/**
 * Reads a post page tolerantly: a missing "order" or "posts" is empty, an id whose post is
 * missing or unreadable is skipped (a bad record must not cost the whole page).
 */
export function readPostPage(reply: unknown): PostPage {
  const map = isMap(reply) ? reply : {};
  // Post ids are texts; anything else in the order (an object, a number) names no post.
  const order = Array.isArray(map.order) ? map.order.filter((id): id is string => typeof id === 'string') : [];
  const byId = isMap(map.posts) ? map.posts : {};
  const all: Post[] = [];
  const reactions = new Map<string, unknown[]>();
  const reactionsMissing: string[] = [];
  for (const id of order) {
    // Own keys only: an id of "__proto__" names no post.
    const raw = ownValue(byId, id);
    if (!isMap(raw)) continue;
    let post: Post;
    try {
      post = Post.fromJson(raw);
    } catch {
      continue; // a post with a mistyped "file_ids" is dropped alone
    }
    all.push(post);
    const listed = isMap(raw.metadata) ? raw.metadata.reactions : undefined;
    if (Array.isArray(listed)) reactions.set(post.id, listed);
    else if (raw.has_reactions === true) reactionsMissing.push(post.id);
  }
  all.sort((a, b) => a.createAt - b.createAt);
  const shown = all.filter((p) => p.deleteAt === 0 && !p.isSystem);
  return { order, all, shown, reactions, reactionsMissing };
}

/** Posts of a map id → post JSON (pinned list, search), built tolerantly, in no given order. */
export function postsOfMap(value: unknown): Post[] {
  if (!isMap(value)) return [];
  const out: Post[] = [];
  for (const raw of Object.values(value)) {
    if (!isMap(raw)) continue;
    try {
      out.push(Post.fromJson(raw));
    } catch (e) {
      noteSwallowed(e, 'timeline post');
      /* skipped alone */
    }
  }
  return out;
}

export interface ReactionSummary {
  /** Count per emoji name, in the order the server first listed each emoji. */
  counts: Map<string, number>;
  /** Emoji names the signed-in user reacted with. */
  mine: Set<string>;
}

/** Counts a `GET /posts/{id}/reactions` list; entries that are not objects are skipped. */
export function summariseReactions(list: unknown[], meId: string): ReactionSummary {
  const counts = new Map<string, number>();
  const mine = new Set<string>();
  for (const r of list) {
    if (!isMap(r)) continue;
    const emoji = _s(r.emoji_name);
    counts.set(emoji, (counts.get(emoji) ?? 0) + 1);
    if (meId !== '' && _s(r.user_id) === meId) mine.add(emoji);
  }
  return { counts, mine };
}

/** The "who is typing" wording for the display names of the typists (empty names dropped). */
export function typingLine(names: readonly string[]): string {
  const shown = names.filter((n) => n !== '');
  if (shown.length === 0) return '';
  if (shown.length === 1) return shown[0] + ' يكتب الآن…';
  if (shown.length === 2) return shown[0] + ' و' + shown[1] + ' يكتبان الآن…';
  return arCount(shown.length, TYPISTS);
}

const easeOut = (x: number) => 1 - (1 - x) * (1 - x) * (1 - x);
const easeIn = (x: number) => x * x * x;

/**
 * Lift (0…1) of typing dot `i` at animation value `t` (0…1): each dot rises and falls in turn,
 * 0.18 of a cycle after the previous one, and rests for the last third of its cycle.
 */
export function dotLift(t: number, i: number): number {
  const p = (((t - 0.18 * i) % 1) + 1) % 1;
  if (p < 0.34) return easeOut(p / 0.34);
  if (p < 0.68) return 1 - easeIn((p - 0.34) / 0.34);
  return 0;
}

/**
 * The recent attachments shown on a colleague's sheet: file ids from the newest post backwards,
 * stopping after the post that brings the list to 30 or more.
 */
export function recentAttachmentIds(posts: readonly Post[], limit = 30): string[] {
  const ids: string[] = [];
  for (let k = posts.length - 1; k >= 0 && ids.length < limit; k--) {
    ids.push(...posts[k].fileIds);
  }
  return ids;
}

/**
 * Adds posts to a timeline in time order without disturbing the listed order: each post not yet
 * listed goes after the last listed post created no later than it (normally at the end).
 */
export function mergeNewer(listed: readonly Post[], incoming: readonly Post[]): Post[] {
  const out = [...listed];
  const ids = new Set(listed.map((p) => p.id));
  const fresh = incoming.filter((p) => !ids.has(p.id)).sort((a, b) => a.createAt - b.createAt);
  for (const p of fresh) {
    if (ids.has(p.id)) continue;
    ids.add(p.id);
    let at = out.length;
    while (at > 0 && out[at - 1].createAt > p.createAt) at--;
    out.splice(at, 0, p);
  }
  return out;
}

/**
 * What a chat without any message says: a direct chat names the colleague, another chat its
 * title.
 */
export function emptyChatText(type: string, title: string): string {
  const name = title.trim();
  if (name === '') return 'ابدأ المحادثة…';
  return type === 'D' ? 'ابدأ المحادثة مع ' + name + '…' : 'ابدأ المحادثة في ' + name + '…';
}
