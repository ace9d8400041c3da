/**
 * A message and the conversation around it, as the chat server gives them: one post by id, and
 * the channel's pages before and after a post ("before"/"after" cursors of the channel's post
 * list). A conversation opened at an older message (a search result, a quote) reads the few
 * messages before it and every message after it up to the newest, so the timeline it shows is
 * one unbroken stretch that live messages keep extending.
 */
import { Api } from '@/core/base/api';
import { path } from '@/core/base/env';
import { isMap } from '@/core/base/json';
import { Post } from '@/core/session/models';

/** How the stretch around a post is read. */
export interface AroundLimits {
  /** Posts asked for before the post. */
  before: number;
  /** Posts per page after the post (the server's maximum is 200). */
  afterPage: number;
  /** Pages after the post at most; a post further back than that is not opened in place. */
  afterPages: number;
}

export const AROUND: AroundLimits = { before: 30, afterPage: 200, afterPages: 5 };

/** The channel's pages around a post, as the server answered them (post list replies). */
export interface AroundReply {
  /** The page just before the post (older messages). */
  before: unknown;
  /** The pages after the post, oldest first; the last one reaches the newest message. */
  after: unknown[];
}

function orderOf(reply: unknown): string[] {
  if (!isMap(reply) || !Array.isArray(reply.order)) return [];
  return reply.order.filter((id): id is string => typeof id === 'string');
}

/** `fetchAround`'s answer for a post further back than its pages reach. */
export const TOO_FAR = 'far';

/**
 * The pages before and after `postId` in `channelId`, up to the newest message; `TOO_FAR` when
 * the newest message is more than `afterPages` pages away. Fails when a request fails.
 */
export async function fetchAround(
  channelId: string,
  postId: string,
  limits: AroundLimits = AROUND,
): Promise<AroundReply | typeof TOO_FAR> {
  const posts = path`/channels/${channelId}/posts`;
  const before = await Api.i.mmGet(posts, { before: postId, per_page: limits.before });
  if (!isMap(before)) throw new TypeError('the posts before the message are no post list');
  const after: unknown[] = [];
  let cursor = postId;
  for (let k = 0; k < limits.afterPages; k++) {
    const page = await Api.i.mmGet(posts, { after: cursor, per_page: limits.afterPage });
    if (!isMap(page)) throw new TypeError('the posts after the message are no post list');
    after.push(page);
    const order = orderOf(page);
    // "order" is newest first: a short page reaches the newest message.
    if (order.length < limits.afterPage) return { before, after };
    cursor = order[0];
  }
  return TOO_FAR;
}

/** One post by id; null when it cannot be read (gone, no access, no network). */
export async function fetchPost(postId: string): Promise<Post | null> {
  const reply = await Api.soft(() => Api.i.mmGet(path`/posts/${postId}`));
  if (!isMap(reply)) return null;
  try {
    return Post.fromJson(reply);
  } catch {
    return null;
  }
}
