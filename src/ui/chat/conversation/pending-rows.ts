/**
 * The timeline's rows for messages still in the outbox: each becomes a row of its own (a post
 * with a row id of its own, never a server id), placed by when it was written among the posts;
 * one whose post is listed already (the live event came first) is not shown twice.
 */
import type { OutboxItem } from '@/core/chat/outbox';
import { Post } from '@/core/session/models';

export const PENDING_ROW = 'pending:';

export function isPendingRow(post: Post): boolean {
  return post.id.startsWith(PENDING_ROW);
}

/** The outbox's mark of a pending row. */
export function pendingIdOf(post: Post): string {
  return post.id.slice(PENDING_ROW.length);
}

export function pendingRow(item: OutboxItem, userId: string): Post {
  return new Post({
    id: PENDING_ROW + item.pendingPostId,
    channelId: item.channelId,
    userId,
    message: item.message,
    rootId: item.rootId,
    type: '',
    createAt: item.createAt,
    editAt: 0,
    deleteAt: 0,
    replyCount: 0,
    fileIds: [],
    pendingPostId: item.pendingPostId,
  });
}

/** `posts` with the outbox's items put in by time (equal times: after the post). */
export function withPending(posts: readonly Post[], items: readonly OutboxItem[], userId: string): readonly Post[] {
  if (items.length === 0) return posts;
  const listed = new Set(posts.map((p) => p.pendingPostId).filter((id) => id !== ''));
  const rows = items.filter((i) => !listed.has(i.pendingPostId)).map((i) => pendingRow(i, userId));
  if (rows.length === 0) return posts;
  const out: Post[] = [];
  let k = 0;
  for (const p of posts) {
    while (k < rows.length && rows[k].createAt < p.createAt) out.push(rows[k++]);
    out.push(p);
  }
  while (k < rows.length) out.push(rows[k++]);
  return out;
}
