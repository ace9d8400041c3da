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

  describe('a view of a chat (on another device, or by writing in it) while the lists are read', () => {
    type Step = 'members' | 'view' | { createAt: number; mention: boolean };
    const post = (createAt: number, mention = false) => ({ createAt, mention });
    it.each<[string, Step[], [number, number], boolean]>([
      // The load read 3 unread and 1 mention of chat a before the view: stale.
      ['after the memberships: the loaded counts go', ['members', 'view'], [0, 0], true],
      [
        'after the memberships, with posts before it: they are read too',
        ['members', post(101, true), 'view'],
        [0, 0],
        true,
      ],
      [
        'after the memberships, then posts: only those are unread, older ones too',
        ['members', 'view', post(90), post(102, true)],
        [2, 1],
        true,
      ],
      ['before the memberships: most likely in them, but the load is made again', ['view', 'members'], [3, 1], false],
      [
        'before the memberships, with a post before it: the post is read',
        [post(101), 'view', 'members'],
        [3, 1],
        false,
      ],
      ['before the memberships, then a newer post after them', ['view', 'members', post(101)], [4, 1], false],
    ])('%s', (_, steps, expected, sure) => {
      const log = new LivePostLog();
      const watch = log.watch();
      for (const step of steps) {
        if (step === 'members') watch.membersIn();
        else if (step === 'view') log.viewed(makeId('a'));
        else log.record({ channelId: makeId('a'), ...step });
      }
      // A view of a chat the list does not hold changes nothing.
      log.viewed(makeId('gone'));
      const list = chans();
      list[0] = list[0].with({ unread: 3, mentions: 1 });
      list[1] = list[1].with({ unread: 2, mentions: 2 });
      const settled = settleLivePosts(list, watch, 9_999);
      expect(settled.sure).toBe(sure);
      expect(counts(settled.chans)).toEqual([
        [makeId('a'), ...expected],
        [makeId('b'), 2, 2],
      ]);
      expect(settled.chans[1]).toBe(list[1]);
    });
  });
});
