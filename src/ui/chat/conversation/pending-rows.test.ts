/*
 * Runs `withPending` over small tables of posts and outbox items and compares the resulting order
 * as short labels.
 */
import type { OutboxItem } from '@/core/chat/outbox';
import { Post } from '@/core/session/models';
import { makeId } from '@/core/test-support/fixtures';
import { isPendingRow, pendingIdOf, withPending } from '@/ui/chat/conversation/pending-rows';

const ME = makeId('me');
const post = (n: number, at: number, pendingPostId = '') =>
  new Post({
    id: makeId('p' + n),
    channelId: 'c',
    userId: ME,
    message: 'p' + n,
    rootId: '',
    type: '',
    createAt: at,
    editAt: 0,
    deleteAt: 0,
    replyCount: 0,
    fileIds: [],
    pendingPostId,
  });
/**
 * The mark doubles as the message text, and `at` is the writing time that decides the place among
 * the posts.
 */
const item = (mark: string, at: number): OutboxItem => ({
  pendingPostId: mark,
  channelId: 'c',
  rootId: '',
  message: mark,
  files: [],
  kind: 'text',
  createAt: at,
  firstTryAt: 0,
  failed: false,
});
/**
 * A pending row reads '~' plus its outbox mark, a listed post reads its message, so one standing
 * in for the other fails the comparison.
 */
const names = (rows: readonly Post[]) => rows.map((r) => (isPendingRow(r) ? '~' + pendingIdOf(r) : r.message));

// In the third case 30 falls between 10 and 50, giving 'p1', '~a', 'p2'. In the fourth, p2 carries
// the mark 'a', so the item is dropped.
test.each([
  ['nothing waits: the same list', [post(1, 10), post(2, 20)], [], ['p1', 'p2']],
  [
    'written after the newest post: at the end, in order',
    [post(1, 10)],
    [item('a', 30), item('b', 40)],
    ['p1', '~a', '~b'],
  ],
  [
    'a colleague posted after it was written: it keeps its place',
    [post(1, 10), post(2, 50)],
    [item('a', 30)],
    ['p1', '~a', 'p2'],
  ],
  [
    'its post is listed already (the live event came first): shown once',
    [post(1, 10), post(2, 30, 'a')],
    [item('a', 30)],
    ['p1', 'p2'],
  ],
  ['an empty timeline', [], [item('a', 30)], ['~a']],
])('%s', (_what, posts, items, expected) => {
  expect(names(withPending(posts, items, ME))).toEqual(expected);
});
