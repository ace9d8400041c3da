import { LivePostLog, settleLivePosts } from '@/core/session/channel-counts';
import type { Chan } from '@/core/session/models';
import { makeChan, makeId } from '@/core/test-support/fixtures';

const chans = () => [
  makeChan({ id: makeId('a'), last_post_at: 100 }),
  makeChan({ id: makeId('b'), last_post_at: 100 }),
];
const counts = (list: readonly Chan[]) => list.map((c) => [c.id, c.unread, c.mentions]);

describe('settling live posts into a loaded list', () => {
  it.each([
    ['a post the totals hold', { createAt: 100, mention: false }, false, [0, 0], true],
    ['a mention the totals hold, after the memberships', { createAt: 100, mention: true }, true, [0, 1], true],
    [
      'a mention the totals hold, before the memberships (uncertain)',
      { createAt: 100, mention: true },
      false,
      [0, 0],
      false,
    ],
    ['a newer post after the memberships', { createAt: 101, mention: false }, true, [1, 0], true],
    ['a newer mention after the memberships', { createAt: 101, mention: true }, true, [1, 1], true],
    ['a newer post before the memberships', { createAt: 101, mention: false }, false, [1, 0], true],
    ['a newer mention before the memberships (uncertain)', { createAt: 101, mention: true }, false, [1, 0], false],
  ])('%s', (_, post, afterMembers, expected, sure) => {
    const log = new LivePostLog();
    const watch = log.watch();
    if (afterMembers) watch.membersIn();
    log.record({ channelId: makeId('a'), ...post });
    log.record({ channelId: makeId('gone'), createAt: 500, mention: true });
    const settled = settleLivePosts(chans(), watch, 9_999);
    expect(settled.sure).toBe(sure);
    expect(counts(settled.chans)).toEqual([
      [makeId('a'), ...expected],
      [makeId('b'), 0, 0],
    ]);
  });

  it('sees only the posts of its own time, and caps the unread count', () => {
    const log = new LivePostLog();
    log.record({ channelId: makeId('a'), createAt: 200, mention: false });
    const watch = log.watch();
    log.record({ channelId: makeId('a'), createAt: 201, mention: false });
    log.record({ channelId: makeId('a'), createAt: 202, mention: false });
    watch.end();
    log.record({ channelId: makeId('a'), createAt: 203, mention: false });
    expect(log.running).toBe(0);
    const list = chans();
    list[0] = list[0].with({ unread: 9_998 });
    expect(settleLivePosts(list, watch, 9_999).chans[0].unread).toBe(9_999);
    expect(watch.seen).toHaveLength(2);
  });
});
