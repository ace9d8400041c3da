/**
 * Every reader of what a server sends, fed random and mutated server shapes.
 *
 * What holds for every input:
 * - nothing throws but the documented refusals: a chat server record whose own id (or a post's
 *   channel or author) is no id (`BadId`), a user whose "props" is no map, a post whose
 *   "file_ids" is no list;
 * - every field of a record has its type: texts are texts, flags are booleans, counts are exact
 *   integers, times are integers inside the Date range;
 * - formatting a record (the labels and lines the screens show) never gives "NaN", "Infinity",
 *   "Invalid Date", "undefined" or "[object …]".
 *
 * The shapes start from what the servers really send and then have fields replaced, added or
 * dropped with values from a pool of trouble (texts of hundreds of digits, numbers past the Date
 * range, objects with their own "toString", values nested thousands deep, Object's own member
 * names as keys) and arbitrary JSON.
 */
import * as fc from 'fast-check';

import { _s, BadId, isMap, isTime, type JsonMap } from '@/core/base/json';
import { _when as logWhen, logEntries, logRow } from '@/core/calls/call-log';
import { _json, _nameOf, readCallPush } from '@/core/calls/call-records';
import { _title, _when as chatWhen } from '@/core/chat/chats-list';
import { fileIconKind, isImageFile, isVoiceFile, sizeText } from '@/core/chat/file-kinds';
import { clockTime, dayLabel } from '@/core/chat/message-text';
import { hourMinute } from '@/core/notifications/notif-center';
import { NotifPrefs, NotifRules, parseDoc, takeTheirs } from '@/core/notifications/notif-docs';
import { decodePayload, textMap } from '@/core/notifications/push-notices';
import { addBeatPeople, readRecent, roomCard, roomSections, sortedPeople, withoutRole } from '@/core/rooms/room-people';
import { readingOf } from '@/core/rooms/speaker';
import { LiveEvent } from '@/core/session/live';
import { postForMe } from '@/core/session/mentions';
import { Chan, Me, Post, Room, TaskCard, TeamMember } from '@/core/session/models';
import { channelJson, makeId, postJson, roomJson, userJson } from '@/core/test-support/fixtures';
import { checkedIn, dayDoneText, dayStateOf, durationText, hm, attKey } from '@/core/workday/att-day';
import { _Task, groupTasks } from '@/core/workday/tasks-list';
import { groupReactors } from '@/ui/chat/conversation/actions-state';
import { postsOfMap, readPostPage, summariseReactions } from '@/ui/chat/conversation/timeline-data';
import { _lastSeenLabel, PeerSheetState } from '@/ui/chat/peer-sheet-state';
import { belongsToThread, threadPosts } from '@/ui/chat/thread-page-state';
import { _shortTime } from '@/ui/notifications/channel-notif-state';
import { callRow, dodizoMessage, leaveTypesOf } from '@/ui/workday/home-page-state';

// The thread's state brings the composer, whose recorder the test runs with its plain adapter.
jest.mock('@/platform/recorder', () => jest.requireActual('@/platform/recorder.ts'));

/**
 * The shapes and the pool below are built when the module loads, before beforeEach sets the clock,
 * so they take their times from this constant and not from Date.now(). Both agree once a test
 * runs.
 */
const NOW = 1_800_000_000_000;
/**
 * Set above fast-check's default of 100, as a single run changes at most six keys of a shape and
 * drops at most two.
 */
const RUNS = 400;

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
afterEach(() => jest.useRealTimers());

/** A list nested `depth` levels deep, made once: deep values cost their depth to build. */
function nested(depth: number): unknown {
  let v: unknown = 1;
  // Wraps from the inside out: depth 2 gives [[1]]. A loop, because a recursive build could itself
  // run out of stack at 5000 levels.
  for (let k = 0; k < depth; k++) v = [v];
  return v;
}
/** Named in a counterexample by its shape: printing it whole would run out of stack. */
function named<T extends object>(v: T, name: string): T {
  // fast-check looks for this symbol when it prints a value. The property is not enumerable, so
  // key listings and JSON.stringify do not see it and the value stays a plain list or map to the
  // readers.
  Object.defineProperty(v, fc.toStringMethod, { value: () => name });
  return v;
}
const DEEP_LIST = named(nested(5000) as unknown[], '<a list 5000 deep>');
/**
 * Two levels of the same text would be {"x":{"x":1}}. The one object is shared by all runs, so a
 * reader that wrote into it would change the input of later runs.
 */
const DEEP_MAP = named(JSON.parse('{"x":'.repeat(5000) + '1' + '}'.repeat(5000)) as JsonMap, '<a map 5000 deep>');

/**
 * The JSON text of a value as a server would send it; a value too deep to write out here gives
 * a text as deep (which the reader then decodes to a deep value again).
 */
function textOf(v: unknown): string {
  try {
    // JSON has no infinities or negative zero: Infinity is written as null and -0 as 0. Those
    // values therefore reach a reader only where a test also passes the shape as a map.
    return JSON.stringify(v);
  } catch {
    // Reached when JSON.stringify runs out of stack on a deep value. The other fields of the shape
    // are lost here; only the depth is kept.
    return '{"x":' + '['.repeat(5000) + ']'.repeat(5000) + '}';
  }
}

/**
 * Too many digits for a double: Number() of this text gives Infinity, and its negative in the pool
 * gives -Infinity.
 */
const NINES = '9'.repeat(400);
/** Values that broke a reader once, or lie on an edge of a range. */
const TROUBLE: unknown[] = [
  NINES,
  '-' + NINES,
  ' 42 ',
  '99999999999999999',
  '1.5',
  '',
  '__proto__',
  'toString',
  1e308,
  -1e308,
  1e21,
  1e16,
  8_640_000_000_000_001,
  8.64e15,
  -8.64e15,
  9_007_199_254_740_994,
  Number.MAX_SAFE_INTEGER,
  // JSON.parse gives these for "1e400" and "-1e400".
  Number.POSITIVE_INFINITY,
  Number.NEGATIVE_INFINITY,
  -0,
  0,
  1,
  -1,
  0.5,
  NOW,
  NOW - 1000,
  NOW + 3_600_000,
  true,
  false,
  null,
  [],
  {},
  JSON.parse('{"toString": 1}'),
  JSON.parse('{"toString": {}, "valueOf": {}}'),
  JSON.parse('{"__proto__": {"polluted": 1}}'),
  DEEP_LIST,
  DEEP_MAP,
];
const ID = makeId('u1');
/**
 * Well-formed ids among the wild values let mutated records also get past the id checks and reach
 * the code behind them.
 */
const IDS = [ID, makeId('c1'), makeId('p1'), makeId('me')];

/**
 * Not anchored and case-sensitive, so it finds a broken piece anywhere inside a longer label.
 */
const BROKEN = /NaN|Infinity|Invalid Date|undefined|\[object /;

/** A value with every text that already reads like a broken number replaced: those may pass through. */
function sane(v: unknown): unknown {
  if (typeof v === 'string') return BROKEN.test(v) ? 'x' : v;
  if (Array.isArray(v)) return v.map(sane);
  // Only values are replaced; a key that matches BROKEN stays as it is. For example {"a": "NaN"}
  // becomes {"a": "x"}.
  if (isMap(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, sane(x)]));
  return v;
}

/**
 * The weights add up to 10, so about four values in ten come straight from the pool. The last two
 * entries put the same trouble one level down, inside a list or under a key, for readers that
 * check only the outer value.
 */
const wild: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...TROUBLE) },
  { weight: 2, arbitrary: fc.jsonValue().map(sane) },
  { weight: 1, arbitrary: fc.constantFrom(...IDS) },
  { weight: 1, arbitrary: fc.string().map(sane) },
  { weight: 1, arbitrary: fc.array(fc.constantFrom(...TROUBLE, ...IDS), { maxLength: 4 }) },
  {
    weight: 1,
    arbitrary: fc.dictionary(
      fc.constantFrom('toString', '__proto__', 'name', 'id', 'm', 'until'),
      fc.constantFrom(...TROUBLE),
    ),
  },
);

/** Sets a key as JSON.parse does: "__proto__" becomes an own key, not the prototype. */
function put(m: JsonMap, key: string, value: unknown): void {
  // A plain assignment to "__proto__" would run the inherited setter and leave no own key.
  // Enumerable lets Object.keys and spreads see the key; configurable lets a later change redefine
  // it and a later drop delete it.
  Object.defineProperty(m, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * A server shape: `base` with some of its keys (or `extra` ones, or Object's own member names)
 * set to wild values, and some dropped.
 */
function mutated(base: () => JsonMap, extra: readonly string[] = []): fc.Arbitrary<JsonMap> {
  // The names of the base are taken once, when the arbitrary is made. Keys that a base leaves out
  // can only appear through `extra` or the four names of Object's own members.
  const keys = [...Object.keys(base()), ...extra, 'toString', '__proto__', 'constructor', 'valueOf'];
  return fc
    .tuple(
      fc.array(fc.tuple(fc.constantFrom(...keys), wild), { maxLength: 6 }),
      fc.array(fc.constantFrom(...keys), { maxLength: 2 }),
    )
    .map(([changes, dropped]) => {
      // A new base for each run, since the changes are written into it and must not leak into the
      // next one.
      const m = base();
      for (const [k, v] of changes) put(m, k, v);
      // Drops come after the changes, so a key that is both changed and dropped ends up absent.
      // Deleting "toString" takes away an own key at most; the inherited member remains.
      for (const k of dropped) delete m[k];
      return m;
    });
}

/** A server shape: mostly a mutated real one, sometimes any JSON object at all. */
function shapeOf(base: () => JsonMap, extra: readonly string[] = []): fc.Arbitrary<JsonMap> {
  // Four in five are mutated real shapes, which get far enough into a reader to matter; the rest
  // have random keys, so nearly every expected field is missing.
  return fc.oneof(
    { weight: 4, arbitrary: mutated(base, extra) },
    { weight: 1, arbitrary: fc.dictionary(fc.string(), fc.jsonValue()).map(sane) as fc.Arbitrary<JsonMap> },
  );
}

/**
 * Here `props` is one key among the others, so a wild value replaces it whole. Changes to single
 * entries inside it come from the next shape, which swaps in mutated props only where the user
 * still has a map there.
 */
const userShape = shapeOf(
  () =>
    userJson({
      id: ID,
      props: { zazez_ridodu_seen: String(NOW - 1000), zazez_oncall: '0', zazez_web_at: NOW, zazez_status: 'busy' },
    }),
  ['is_bot', 'last_picture_update'],
);
/** A user whose props are mutated too. */
const userWithProps = fc
  .tuple(
    userShape,
    mutated(() => ({
      zazez_ridodu_seen: String(NOW),
      zazez_ridodu_state: 'active',
      zazez_oncall: NOW,
      zazez_web_at: NOW,
      zazez_status: '',
    })),
  )
  .map(([user, props]) => (isMap(user['props']) ? { ...user, props } : user));
const chanShape = shapeOf(
  () => channelJson({ id: makeId('c1') }),
  ['_unread', '_mentions', '_peer', '_favorite', '_muted'],
);
const postShape = shapeOf(() => postJson({ id: makeId('p1') }), ['metadata', 'has_reactions', 'props']);
const roomShape = shapeOf(() => roomJson({ id: 'lobby' }), ['title', 'kind', 'count', 'speaking']);
const cardShape = shapeOf(
  () => ({
    task: 'T-1',
    title: 'مهمة',
    status: 'Open',
    stage: 'قيد العمل',
    project: 'تطبيق',
    proj: 'b1',
    due: NOW + 86_400_000,
    stages: ['وارد', 'تم'],
    prio: 'High',
    url: '',
  }),
  ['id', 'card_id', 'name', 'subject', 'board'],
);
const logShape = shapeOf(() => ({ frm: ID, to: makeId('me'), out: 'live', dur: 65, ts: NOW }));
const reactionShape = shapeOf(() => ({ user_id: ID, post_id: makeId('p1'), emoji_name: 'thumbsup', create_at: NOW }));

/** The documented refusals of the chat server's records. */
function refused(e: unknown): boolean {
  if (e instanceof BadId) return true;
  // The pattern is anchored to the whole message, so an accidental TypeError, such as reading a
  // property of undefined, is not taken for a refusal.
  return e instanceof TypeError && /^(props is not a map|file_ids is not a list)$/.test(e.message);
}

/** Builds a record; a documented refusal gives null, anything else thrown fails the test. */
function build<T>(read: () => T): T | null {
  try {
    return read();
  } catch (e) {
    if (refused(e)) return null;
    // Thrown on so that fast-check sees the failure and shrinks the input to a smaller
    // counterexample.
    throw e;
  }
}

/** Texts a screen shows: none may carry a broken number or date. */
function expectShown(...texts: (string | null | undefined)[]): void {
  for (const text of texts) {
    // A label may be absent, so null and undefined pass, while the text "undefined" fails below. A
    // test that needs the label to be there has to check its type separately.
    if (text === null || text === undefined) continue;
    expect(typeof text).toBe('string');
    expect(text).not.toMatch(BROKEN);
  }
}

function expectInteger(...values: number[]): void {
  // Rejects NaN, the infinities, 0.5 and 9_007_199_254_740_994, which lies above 2^53 - 1.
  // Negative integers pass, so this is no check that a count is at least 0.
  for (const v of values) expect(Number.isSafeInteger(v)).toBe(true);
}

function expectTime(...values: number[]): void {
  for (const v of values) {
    // This check alone is not enough for a time: 8_640_000_000_000_001 is a safe integer but one
    // millisecond past the last valid Date, so the range is left to isTime.
    expect(Number.isSafeInteger(v)).toBe(true);
    expect(isTime(v)).toBe(true);
  }
}

function expectTypes(record: object, types: Record<string, 'string' | 'boolean' | 'number' | 'object'>): void {
  // The key is compared along with its type so that a failure names the field. `typeof` gives
  // 'object' for null and for lists too, so that entry is a weak check.
  for (const [key, type] of Object.entries(types))
    expect([key, typeof (record as Record<string, unknown>)[key]]).toEqual([key, type]);
}

/**
 * One known colleague under ID. Shapes that name another id, or no id, take the readers through
 * the case of a person who is not in the map.
 */
const members = new Map([[ID, TeamMember.fromJson(userJson({ id: ID, nickname: 'خالد' }))]]);

describe('records', () => {
  it('Me and TeamMember', () => {
    fc.assert(
      fc.property(userWithProps, (m) => {
        // After a refusal the checks on this record are skipped and the run counts as passed.
        const me = build(() => Me.fromJson(m));
        if (me) {
          expectTypes(me, {
            id: 'string',
            username: 'string',
            email: 'string',
            nickname: 'string',
            firstName: 'string',
            lastName: 'string',
            position: 'string',
            props: 'object',
          });
          expectTime(me.webAt);
          expectShown(me.displayName, me.firstWord);
        }
        // Read from the same input but built separately, so a refusal by one class does not skip
        // the checks of the other.
        const member = build(() => TeamMember.fromJson(m));
        if (member) {
          expectTypes(member, {
            id: 'string',
            username: 'string',
            nickname: 'string',
            email: 'string',
            isBot: 'boolean',
            spaceState: 'string',
            status: 'string',
          });
          expectTime(member.seen, member.oncall, member.webAt, member.pictureAt);
          expect([typeof member.inOffice, typeof member.onCall, typeof member.onWeb]).toEqual([
            'boolean',
            'boolean',
            'boolean',
          ]);
          expectShown(_lastSeenLabel(member.seen, Date.now()));
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('Chan', () => {
    fc.assert(
      fc.property(chanShape, (m) => {
        const chan = build(() => Chan.fromJson(m));
        if (!chan) return;
        expectTypes(chan, {
          id: 'string',
          name: 'string',
          displayName: 'string',
          type: 'string',
          favorite: 'boolean',
          muted: 'boolean',
        });
        expectInteger(chan.totalMsgCount, chan.unread, chan.mentions);
        expectTime(chan.lastPostAt);
        expect(chan.peerId === null || typeof chan.peerId === 'string').toBe(true);
        expectShown(chatWhen(chan.lastPostAt), _title(chan, members));
        // What the first read corrected must survive being written and read again unchanged. There
        // is no build() around it: a channel accepted once may not be refused when it comes back
        // from its own JSON.
        expect(Chan.fromJson(chan.toJson())).toEqual(chan);
      }),
      { numRuns: RUNS },
    );
  });

  it('Post, and the live post that moves a chat', () => {
    fc.assert(
      fc.property(postShape, (m) => {
        const post = build(() => Post.fromJson(m));
        if (post) {
          expectTypes(post, {
            id: 'string',
            channelId: 'string',
            userId: 'string',
            message: 'string',
            rootId: 'string',
            type: 'string',
            isSystem: 'boolean',
          });
          expectTime(post.createAt, post.editAt, post.deleteAt);
          expectInteger(post.replyCount);
          expect(post.fileIds.every((f) => typeof f === 'string')).toBe(true);
          expectShown(clockTime(post.createAt), dayLabel(post.createAt));
        }
        // The post travels as JSON text inside the frame, while the channel type and the broadcast
        // part take the wild values directly. A frame may be turned down with null, but it may not
        // throw.
        const framed = LiveEvent.fromFrame({
          event: 'posted',
          data: { post: textOf(m), channel_type: m['type'] },
          broadcast: m,
        });
        expect(framed === null || typeof framed.channelId === 'string').toBe(true);
        if (framed) expect(framed.post === undefined || isMap(framed.post)).toBe(true);
        // Built without fromFrame, so the post arrives as the raw map and keeps values that JSON
        // text would lose, such as Infinity. The direct-message type is fixed here to vary the
        // post alone.
        const ev = new LiveEvent('posted', { post: m, channel_type: 'D' }, {});
        const live = postForMe(ev, Me.fromJson({ id: makeId('me'), username: 'sara' }), []);
        if (live) expectTime(live.createAt);
        const said = readingOf(ev, { meId: makeId('me'), meUsername: 'sara', members });
        if (said) expectShown(said.sender, said.speech);
      }),
      { numRuns: RUNS },
    );
  });

  it('Room, its section and its card', () => {
    fc.assert(
      fc.property(
        fc.array(roomShape, { maxLength: 4 }),
        mutated(() => ({ zazez_v2_home_room: 'غرفة', zazez_area: 'lobby' })),
        (list, props) => {
          // Not wrapped in build(): rooms have no documented refusal, so any throw fails the test.
          const rooms = list.map((m) => Room.fromJson(m));
          for (const room of rooms) {
            expectTypes(room, { id: 'string', name: 'string', type: 'string', areaId: 'string', meet: 'boolean' });
            expectInteger(room.people, room.speaking);
            expectShown(roomCard(room, []).status.text);
          }
          // The recent list is made from the names of these same rooms, so some entries match a
          // room. A name that is not a text becomes null, which puts a bad entry into the stored
          // list as well.
          for (const section of roomSections(
            rooms,
            props,
            readRecent(JSON.stringify(list.map((m) => (typeof m['name'] === 'string' ? m['name'] : null)))),
          )) {
            // Needed beside expectShown, which would let a missing title pass.
            expect(typeof section.title).toBe('string');
            expectShown(section.title);
          }
        },
      ),
      { numRuns: RUNS },
    );
  });

  it("TaskCard and the tasks tab's card", () => {
    fc.assert(
      fc.property(cardShape, (m) => {
        // Task cards have no documented refusal either, so both readers are called without
        // build().
        const card = TaskCard.fromJson(m);
        expectTypes(card, { id: 'string', title: 'string', status: 'string', board: 'string', late: 'boolean' });
        const task = _Task.fromJson(m);
        expect(task.due === null || isTime(task.due)).toBe(true);
        const days = task._daysLeft;
        expect(days === null || Number.isSafeInteger(days)).toBe(true);
        expectShown(task.dueLabel, task.stageLabel, task.prioLabel, task.doneStage, task.title, task.project);
        // One task must land in exactly one group, whatever its stage or status reads as; an empty
        // result would mean that the task vanished from the tab.
        expect(groupTasks([task]).length).toBe(1);
      }),
      { numRuns: RUNS },
    );
  });
});

describe('answers and documents', () => {
  it('post pages, pinned and thread lists, and reactions', () => {
    // `order` and `posts` are drawn independently, so the order can repeat an id or name a post
    // that the map lacks, and the map can hold posts that the order leaves out.
    const page = fc.record({
      order: fc.array(fc.constantFrom(makeId('p1'), makeId('p2'), '__proto__', 'toString'), { maxLength: 4 }),
      posts: fc.dictionary(fc.constantFrom(makeId('p1'), makeId('p2'), '__proto__', 'toString'), postShape, {
        maxKeys: 3,
      }),
    });
    fc.assert(
      fc.property(
        fc.oneof(page, wild),
        fc.array(fc.oneof(reactionShape, wild), { maxLength: 5 }),
        (reply, reactions) => {
          const read = readPostPage(reply);
          // The readers are called without build(), so a post that Post.fromJson refuses must not
          // make a whole list throw. A reply that is no map is itself passed to postsOfMap, which
          // must cope with any value.
          for (const p of [...read.all, ...postsOfMap(isMap(reply) ? reply['posts'] : reply), ...threadPosts(reply)]) {
            expect(p).toBeInstanceOf(Post);
            expectTime(p.createAt);
          }
          const summary = summariseReactions(reactions, ID);
          for (const [emoji, n] of summary.counts) {
            expect(typeof emoji).toBe('string');
            expectInteger(n);
          }
          for (const g of groupReactors(reactions))
            expect([typeof g.emoji, g.userIds.every((u) => typeof u === 'string')]).toEqual(['string', true]);
          // belongsToThread is given maps only; the other wild entries of the list go to the two
          // readers above.
          for (const r of reactions) if (isMap(r)) expect(typeof belongsToThread(r, makeId('p1'))).toBe('boolean');
        },
      ),
      { numRuns: RUNS },
    );
  });

  it('the call log, call records and call pushes', () => {
    fc.assert(
      fc.property(logShape, fc.oneof(logShape, wild), (entry, answer) => {
        const row = logRow(entry, makeId('me'), members);
        expectTime(row.ts);
        expectShown(row.label, row.name, logWhen(row.ts));
        expectShown(callRow(entry, makeId('me'), members).what);
        // The result is not looked at; the call only has to return for a proper answer with one
        // wild entry and for an arbitrary value.
        logEntries(isMap(answer) ? { ok: true, calls: [answer] } : answer);
        // The entry is spread after `kind`, so a random entry with its own `kind` replaces 'call'.
        // The push may then be null, which is accepted.
        const push = readCallPush({ kind: 'call', ...entry });
        if (push) expectInteger(push.ts);
        expectShown(_nameOf(entry));
        const record = _json(textOf(entry));
        expect(record === null || isMap(record)).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });

  it('the notification documents, read, merged and written back', () => {
    // `qh` is changed or dropped as a whole; its `from` and `to` are not mutated one by one.
    const prefsShape = mutated(() => ({
      dm: true,
      channel: '1',
      qh: { on: true, from: '22:00', to: '07:00' },
      dnd_until: NOW + 3_600_000,
      muted: [],
    }));
    // Channel ids are the keys here, beside `_v`. The third channel is missing from the base, so
    // mostly it stands for a chat without a rule and sometimes for one with a wild rule.
    const rulesShape = mutated(
      () => ({ [makeId('c1')]: { m: 'off', until: NOW + 3_600_000 }, [makeId('c2')]: { m: 'men' }, _v: NOW }),
      [makeId('c3')],
    );
    fc.assert(
      fc.property(prefsShape, rulesShape, fc.boolean(), (p, r, asText) => {
        // The same document is read as a map in some runs and as its JSON text in others, so both
        // ways into parse are covered.
        const prefs = NotifPrefs.parse(asText ? textOf(p) : p);
        const rules = NotifRules.parse(asText ? textOf(r) : r);
        expectTime(prefs.dndUntil);
        expect(Object.values(prefs.cats).every((on) => typeof on === 'boolean')).toBe(true);
        expectShown(prefs.quietFrom, prefs.quietTo, hourMinute(prefs.dndUntil));
        for (const id of [makeId('c1'), makeId('c2'), makeId('c3')]) {
          const until = rules.untilOf(id);
          expectTime(until);
          // Without an end time there is no label to show, so the formatter is asked only for
          // times above 0.
          if (until > 0) expectShown(_shortTime(until));
          expect(['all', 'men', 'off', 'def']).toContain(rules.modeOf(id));
        }
        rules.timedEnds.forEach((t) => expectTime(t));
        expectInteger(rules.customCount);
        const ours = parseDoc(p);
        // The third document is of another kind than the first two, so the merge meets keys it
        // does not expect. Only the absence of a throw is checked, not the merged result.
        takeTheirs(ours, parseDoc(p), parseDoc(r));
        // Writing back must give a text even if a deep or otherwise unwritable value came in with
        // the document.
        expect(typeof prefs.encode()).toBe('string');
        expect(typeof rules.encode()).toBe('string');
      }),
      { numRuns: RUNS },
    );
  });

  it('the day record, the office map beat, push data and home answers', () => {
    // `i` and `o` count minutes of the day and agree with the texts beside them: 480 / 60 is 8:00,
    // and 990 / 60 is 16.5, which is 4:30 in the afternoon. Mutations break that agreement.
    const dayShape = mutated(
      () => ({ i: 480, it: '8:00 ص', o: 990, oc: '4:30 م', l: 0 }),
      ['in', 'out', 'checkin', 'checkout'],
    );
    const beatPerson = mutated(() => ({ uid: ID, name: 'خالد [مدير]', state: 'active' }));
    fc.assert(
      fc.property(
        dayShape,
        fc.boolean(),
        fc.array(beatPerson, { maxLength: 3 }),
        fc.constantFrom('lobby', '__proto__', 'toString'),
        (day, asText, people, roomName) => {
          // The clock is frozen, so this key names the same day as any reading of the current time
          // inside the readers.
          const state = dayStateOf({ [attKey(Date.now())]: asText ? textOf(day) : day });
          expectShown(
            durationText(state, 600),
            checkedIn(state) ? '' : dayDoneText(state),
            hm(state.in),
            hm(state.out),
          );
          // Lateness is not among the texts checked above, so NaN and the infinities have to be
          // caught here.
          expect(Number.isFinite(state.late)).toBe(true);
          const map = new Map();
          const rooms: JsonMap = {};
          // The room name can be "__proto__"; put() keeps it as an own key, so the people are
          // really in the map that addBeatPeople walks.
          put(rooms, roomName, people);
          addBeatPeople(map, { rooms });
          for (const [, list] of sortedPeople(map))
            for (const person of list) expectShown(person.name, person.firstName);
          for (const person of people) expectShown(withoutRole(_s(person['name'])));
          const data = textMap(day);
          expect(Object.values(data).every((v) => typeof v === 'string')).toBe(true);
          expect(decodePayload(textOf(day))).toEqual(expect.any(Object));
          // The wild values of the day double as the list of leave types, so entries of every kind
          // reach leaveTypesOf.
          expectShown(dodizoMessage(day), ...leaveTypesOf({ types: Object.values(day) }).map((t) => t.label));
        },
      ),
      { numRuns: RUNS },
    );
  });

  it('file information', () => {
    const fileShape = mutated(() => ({ name: 'voice-1.m4a', extension: 'm4a', mime_type: 'audio/mp4', size: 2048 }));
    fc.assert(
      fc.property(fileShape, (info) => {
        expect([typeof isImageFile(info), typeof isVoiceFile(info)]).toEqual(['boolean', 'boolean']);
        // An unknown or unreadable type must still give one of these names.
        expect(['pdf', 'doc', 'sheet', 'audio', 'archive', 'file']).toContain(fileIconKind(info));
        expectShown(sizeText(info['size']));
      }),
      { numRuns: RUNS },
    );
  });
});

describe('text from values whose String() throws', () => {
  // String() throws a TypeError on this: the own "toString" is a number and cannot be called, and
  // the inherited valueOf gives back the object, not a primitive. The deep list fails in another
  // way, as joining its levels runs out of stack.
  const TOSTRING = JSON.parse('{"toString": 1}') as unknown;
  it.each<[string, unknown]>([
    ['an own "toString"', TOSTRING],
    ['a list 5 000 deep', DEEP_LIST],
  ])('%s is read as text by the file kinds, the reactions, the actions and the thread', (_what, v) => {
    expect(isImageFile({ mime_type: v, extension: v })).toBe(false);
    expect(isVoiceFile({ name: v })).toBe(false);
    // The reaction is still counted, under a single key, and is not dropped for its unreadable
    // name.
    expect(summariseReactions([{ emoji_name: v, user_id: v }], ID).counts.size).toBe(1);
    expect(groupReactors([{ emoji_name: v, user_id: ID }]).every((g) => typeof g.emoji === 'string')).toBe(true);
    expect(belongsToThread({ root_id: v, id: v }, makeId('p1'))).toBe(false);
  });
});

describe('a colleague\'s own "seen" past its range, in the peer sheet', () => {
  it.each<[string, unknown]>([
    ['400 nines', NINES],
    ['1e308', 1e308],
    ['one past the Date range', 8_640_000_000_000_001],
  ])('%s is not known: out of the office, not for ever in it', (_what, seen) => {
    const sheet = new PeerSheetState({ name: 'خالد', userId: makeId('nobody') });
    sheet.userJson = userJson({ id: makeId('nobody'), props: { zazez_ridodu_seen: seen } });
    // A time outside the range is read as 0 and not cut down to the limit; a limit far in the
    // future would keep the colleague in the office.
    expect([sheet.lastSeen, sheet.inOffice]).toEqual([0, false]);
    // The label is also asked directly with the bad number, without the sheet's own check before
    // it. The text of nines becomes Infinity here.
    expect(_lastSeenLabel(typeof seen === 'number' ? seen : Number(seen), NOW)).toBe('خارج المكتب');
  });
});
