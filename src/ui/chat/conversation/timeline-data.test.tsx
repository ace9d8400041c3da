/**
 * The timeline's pure pieces: reading post pages whatever the server (or a broken proxy) sends,
 * merging missed posts, the typing wording and the dots' motion.
 */
import * as fc from 'fast-check';

import { Post } from '@/core/session/models';
import { makeId } from '@/core/test-support/fixtures';
import {
  dotLift,
  emptyChatText,
  mergeNewer,
  postsOfMap,
  readPostPage,
  summariseReactions,
  typingLine,
} from '@/ui/chat/conversation/timeline-data';

const CH = makeId('chan');
const SARA = makeId('sara');
/**
 * Posts go through the same `Post.fromJson` that the page reader uses, with the id made from
 * `seed`, so a test chooses a post's identity and its time separately.
 */
const post = (seed: string, createAt: number) =>
  Post.fromJson({ id: makeId(seed), channel_id: CH, user_id: SARA, create_at: createAt });

const [A, B, C, D] = ['a', 'b', 'c', 'd'].map(makeId);
/**
 * Drawn from just four ids so that entries of "order" often hit keys of "posts"; with free strings
 * the two would hardly ever meet and few posts would get as far as being built.
 */
const ids = fc.constantFrom(A, B, C, D);
/** Replies shaped like a post page, with any value in any field, or anything at all. */
const wildPage = fc.oneof(
  fc.anything(),
  fc.record(
    {
      order: fc.oneof(fc.array(fc.oneof(ids, fc.anything())), fc.anything()),
      posts: fc.oneof(
        fc.dictionary(
          ids,
          fc.oneof(
            fc.anything(),
            fc.record(
              {
                id: ids,
                channel_id: fc.constant(CH),
                user_id: fc.constant(SARA),
                create_at: fc.oneof(fc.integer(), fc.anything()),
                delete_at: fc.oneof(fc.constant(0), fc.anything()),
                type: fc.constantFrom('', 'system_join_channel', 'custom_x'),
                file_ids: fc.oneof(fc.array(fc.string()), fc.anything()),
              },
              { requiredKeys: [] },
            ),
          ),
        ),
        fc.anything(),
      ),
    },
    { requiredKeys: [] },
  ),
);

describe('readPostPage', () => {
  it('never throws and keeps only readable, shown posts in time order, whatever the reply', () => {
    fc.assert(
      fc.property(wildPage, (reply) => {
        // No try here: an exception from `readPostPage` fails the property, which is how "never
        // throws" is checked.
        const page = readPostPage(reply);
        expect(page.shown.every((p) => p.deleteAt === 0 && !p.isSystem)).toBe(true);
        const times = page.all.map((p) => p.createAt);
        // The times are copied before sorting because `sort` works in place; without the copy the
        // array would be compared with itself and pass in any order.
        expect(times).toEqual([...times].sort((a, b) => a - b));
      }),
    );
  });

  it('counts the cursor from "order" even for posts it drops', () => {
    const MISSING = makeId('missing');
    // `MISSING` has no record and is skipped, C's text "file_ids" makes `Post.fromJson` throw, and
    // B is built but is a system post. So four ids stay in `order`, two posts reach `all` and one
    // reaches `shown`.
    const page = readPostPage({
      order: [C, B, A, MISSING],
      posts: {
        [A]: { id: A, channel_id: CH, user_id: SARA, create_at: 1 },
        [B]: { id: B, channel_id: CH, user_id: SARA, create_at: 2, type: 'system_join_channel' },
        [C]: { id: C, channel_id: CH, user_id: SARA, create_at: 3, file_ids: 'not a list' },
      },
    });
    expect(page.order).toEqual([C, B, A, MISSING]);
    expect(page.all.map((p) => p.id)).toEqual([A, B]);
    expect(page.shown.map((p) => p.id)).toEqual([A]);
  });
});

describe('posts whose ids are not ids', () => {
  const good = (id: string, createAt: number) => ({ id, channel_id: CH, user_id: SARA, create_at: createAt });
  const SHORT = 'p2';

  it('a page skips them alone and keeps its cursor', () => {
    // Each bad record differs from a good one in a single field: the short id at time 2, the
    // author id of B at time 3. C is listed first but has time 4, so sorting puts it after A.
    const page = readPostPage({
      order: [C, SHORT, B, A],
      posts: { [A]: good(A, 1), [SHORT]: good(SHORT, 2), [B]: { ...good(B, 3), user_id: 'sara' }, [C]: good(C, 4) },
    });
    expect(page.all.map((p) => p.id)).toEqual([A, C]);
    expect(page.order).toEqual([C, SHORT, B, A]);
  });

  it('a pinned or found map skips them alone', () => {
    const posts = postsOfMap({ [A]: good(A, 1), [SHORT]: good(SHORT, 2), [C]: { ...good(C, 3), channel_id: '' } });
    expect(posts.map((p) => p.id)).toEqual([A]);
  });
});

describe('mergeNewer', () => {
  it('adds each missing post once, in time order, leaving the listed order alone', () => {
    // Listed times are unique because the id is made from the time and `mergeNewer` copies listed
    // posts without checking them for duplicates. Incoming times may repeat or match listed ones,
    // which exercises both of its id checks.
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.nat(1000), { maxLength: 30 }),
        fc.array(fc.nat(1000), { maxLength: 30 }),
        (listedTimes, incomingTimes) => {
          // Sorted first, since `mergeNewer` relies on a listed order that already runs by time:
          // it walks back from the end and stops at the first post that is not later. With 10 and
          // 30 listed, 20 steps over 30 and lands between them.
          const listed = [...listedTimes].sort((a, b) => a - b).map((t) => post('p' + t, t));
          const incoming = incomingTimes.map((t) => post('p' + t, t));
          const merged = mergeNewer(listed, incoming);
          const ids = merged.map((p) => p.id);
          expect(new Set(ids).size).toBe(ids.length);
          expect(new Set(ids)).toEqual(new Set([...listed, ...incoming].map((p) => p.id)));
          // `includes` compares by identity, so this also proves that a listed post is kept as the
          // same object and not replaced by an incoming one with its id.
          expect(merged.filter((p) => listed.includes(p))).toEqual(listed);
          const times = merged.map((p) => p.createAt);
          expect(times).toEqual([...times].sort((a, b) => a - b));
        },
      ),
    );
  });
});

describe('summariseReactions', () => {
  it('counts per emoji in first-seen order and collects the signed-in user’s own', () => {
    const { counts, mine } = summariseReactions(
      [
        { user_id: 'a', emoji_name: 'fire' },
        { user_id: 'me', emoji_name: '+1' },
        null,
        { user_id: 'b', emoji_name: 'fire' },
        { user_id: 'me', emoji_name: 'fire' },
      ],
      'me',
    );
    // "fire" stays first while its count grows to 3, because setting an existing key of a Map
    // keeps its place. The null entry adds nothing.
    expect([...counts]).toEqual([
      ['fire', 3],
      ['+1', 1],
    ]);
    // The order differs from `counts`: it follows this user's own reactions, and "+1" came before
    // "fire".
    expect([...mine]).toEqual(['+1', 'fire']);
  });
});

describe('typingLine', () => {
  // Empty names are dropped before the wording is chosen, so one name plus an empty one reads as a
  // single typist. From three names on, only the number is said.
  it.each([
    [[], ''],
    [['', ''], ''],
    [['سارة'], 'سارة يكتب الآن…'],
    [['سارة', ''], 'سارة يكتب الآن…'],
    [['سارة', 'عمر'], 'سارة وعمر يكتبان الآن…'],
    [['سارة', 'عمر', 'هند'], '3 أشخاص يكتبون الآن…'],
    [['سارة', 'عمر', 'هند', 'ريم'], '4 أشخاص يكتبون الآن…'],
  ])('%j → %s', (names, line) => {
    expect(typingLine(names)).toBe(line);
  });
});

describe('dotLift', () => {
  // Worked case: 0.17 is halfway through the rise of 0.34, and 1 − 0.5³ = 0.875. At 0.34 the
  // falling branch takes over, starting from 1, so the curve has no jump.
  it.each([
    [0, 0, 0],
    [0.34, 0, 1],
    [0.17, 0, 0.875],
    [0.68, 0, 0],
    [0.9, 0, 0],
    // The second dot runs 0.18 of a cycle behind the first.
    [0.52, 1, 1],
    [0.18, 1, 0],
  ])('t %d, dot %d → %d', (t, i, lift) => {
    // Compared loosely because phases such as 0.52 − 0.18 are not exact in floating point.
    expect(dotLift(t, i)).toBeCloseTo(lift, 5);
  });

  it('stays within 0…1 and rests for the last third of each dot’s cycle', () => {
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1, noNaN: true }), fc.constantFrom(0, 1, 2), (t, i) => {
        const lift = dotLift(t, i);
        expect(lift).toBeGreaterThanOrEqual(0);
        expect(lift).toBeLessThanOrEqual(1);
        // Written exactly as in `dotLift`, so rounding puts both on the same side of 0.68. Adding
        // 1 before the second remainder wraps negative phases: t 0 for dot 1 gives −0.18, which
        // becomes 0.82, in the rest.
        const p = (((t - 0.18 * i) % 1) + 1) % 1;
        if (p >= 0.68) expect(lift).toBe(0);
      }),
    );
  });
});

describe('an empty chat', () => {
  // Only "D" takes the "with" wording; "O" and "G" share the other branch. The blank title is
  // trimmed and caught before the type is looked at, so the nameless sentence is the same for
  // every type.
  it.each([
    ['D', 'ريم الزهراني', 'ابدأ المحادثة مع ريم الزهراني…'],
    ['O', 'مشروع رِدودو', 'ابدأ المحادثة في مشروع رِدودو…'],
    ['G', 'لمى، سارة', 'ابدأ المحادثة في لمى، سارة…'],
    ['D', '  ', 'ابدأ المحادثة…'], // no name known
  ])('a %s chat titled %j says %j', (type, title, text) => {
    expect(emptyChatText(type, title)).toBe(text);
  });
});
