/*
 * Holds the session records to two promises: odd JSON still becomes a usable record, and a record
 * written with toJson reads back equal where the snapshot keeps the field. Random maps look for
 * throws and round-trip losses, and tables then pin the exact values at each boundary. Ids and
 * mistyped containers are the exceptions, checked for the error they raise. The clock is frozen
 * before each test, because presence and lateness are worked out from the current time.
 */
import * as fc from 'fast-check';

import { BadId, isServerId, type JsonMap } from '@/core/base/json';
import { _i, _s, Chan, groupTitle, Me, Post, Room, TaskCard, TeamMember } from '@/core/session/models';
import { makeId, makeMember, userJson } from '@/core/test-support/fixtures';

/**
 * Beats and due times below are offsets from this instant, so a case one millisecond inside a
 * limit stays there.
 */
const NOW = 1_800_000_000_000;

// The presence getters and TaskCard.fromJson call Date.now() themselves and take no time argument,
// so the clock itself has to be set.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
afterEach(() => jest.useRealTimers());

describe('_s and _i', () => {
  // _i cuts a fractional number toward zero, so -3.9 gives -3 and not -4, but a text must be a
  // whole integer: 7.2 gives 7 while '4.5' and '12abc' give 0. Booleans have a text form but count
  // as 0.
  it.each([
    [null, '', 0],
    [undefined, '', 0],
    ['', '', 0],
    [12, '12', 12],
    [-3.9, '-3.9', -3],
    [7.2, '7.2', 7],
    ['42', '42', 42],
    ['-8', '-8', -8],
    ['4.5', '4.5', 0],
    ['12abc', '12abc', 0],
    [true, 'true', 0],
    [false, 'false', 0],
  ])('%j → %j and %j', (v, s, i) => {
    expect(_s(v)).toBe(s);
    expect(_i(v)).toBe(i);
  });

  it('never throw and always give a text and an integer', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        expect(typeof _s(v)).toBe('string');
        // Number.isInteger also turns down NaN and the infinities, so this covers more than a
        // typeof check would.
        expect(Number.isInteger(_i(v))).toBe(true);
      }),
    );
  });
});

/** Arbitrary JSON objects, with the records' own keys mixed in so readers meet wild values. */
const KEYS = [
  'id',
  'username',
  'nickname',
  'first_name',
  'last_name',
  'email',
  'is_bot',
  'name',
  'display_name',
  'type',
  'last_post_at',
  'total_msg_count',
  '_unread',
  '_mentions',
  '_peer',
  'area_id',
  'title',
  'kind',
  'meet',
  'people',
  'count',
  'speaking',
  'channel_id',
  'user_id',
  'message',
  'create_at',
  'task',
  'card_id',
  'subject',
  'status',
  'stage',
  'project',
  'board',
  'due',
];
/**
 * A key is drawn either from KEYS or from random text. Random text alone would hardly ever hit a
 * name the readers look up, and the values would go unread. A new field that should meet wild
 * values has to be added to KEYS.
 */
const wildMap = fc.dictionary(fc.oneof(fc.constantFrom(...KEYS), fc.string()), fc.jsonValue()) as fc.Arbitrary<JsonMap>;
/**
 * Only null or a map, since propsOf throws a TypeError for anything else; that refusal has its own
 * test below.
 */
const withProps = fc.record({ props: fc.oneof(fc.constant(null), fc.dictionary(fc.string(), fc.jsonValue())) });
/** Ids of the chat server's form, for the keys a record cannot do without. */
const serverId = fc.stringMatching(/^[a-z0-9]{26}$/);

describe('readers on arbitrary JSON', () => {
  it('Chan, Room and TaskCard never throw, and survive their own snapshot form', () => {
    fc.assert(
      fc.property(wildMap, serverId, (wild, id) => {
        // The good id is spread last so that it replaces a wild one, which Chan would reject
        // before reading any other field.
        const m = { ...wild, id };
        const c = Chan.fromJson(m);
        // The first read has already turned wild values into plain texts and numbers. The second
        // read must leave those as they are, which also proves that toJson writes under the same
        // keys fromJson reads.
        expect(Chan.fromJson(c.toJson())).toEqual(c);
        const r = Room.fromJson(m);
        expect(Room.fromJson(r.toJson())).toEqual(r);
        const t = TaskCard.fromJson(m);
        const back = TaskCard.fromJson(t.toJson());
        // "late" is left out of the comparison because toJson does not write the due time. A card
        // that is late only by its due time comes back as not late.
        expect([back.id, back.title, back.status, back.board]).toEqual([t.id, t.title, t.status, t.board]);
      }),
    );
  });

  it('a colleague named only by a username with blanks around it keeps the same name through the snapshot', () => {
    const member = TeamMember.fromJson({
      id: makeId('u1'),
      username: ' sara ',
      nickname: '',
      first_name: '',
      last_name: '',
    });
    // nameOf trims the username when it falls back to it. If it kept the blanks, the first read
    // would give ' sara ', the snapshot would store that as the nickname, and the second read
    // would trim it to 'sara', making two unequal records of one colleague.
    expect(member.nickname).toBe('sara');
    expect(TeamMember.fromJson(member.toJson())).toEqual(member);
  });

  it('Me and TeamMember never throw while "props" is a map or absent, and round-trip', () => {
    fc.assert(
      fc.property(wildMap, withProps, serverId, (m, p, id) => {
        const json = { ...m, ...p, id };
        const me = Me.fromJson(json);
        // Me.toJson does not write "update_at", and KEYS does not list it, so updateAt is 0 on
        // both sides here.
        expect(Me.fromJson(me.toJson())).toEqual(me);
        const member = TeamMember.fromJson(json);
        expect(TeamMember.fromJson(member.toJson())).toEqual(member);
      }),
    );
  });

  it('Post never throws while "file_ids" is a list or absent', () => {
    fc.assert(
      fc.property(wildMap, fc.option(fc.array(fc.jsonValue()), { nil: undefined }), serverId, (m, files, id) => {
        const p = Post.fromJson({ ...m, id, channel_id: id, user_id: id, file_ids: files });
        // The list holds arbitrary JSON, so nearly all its entries are dropped; what remains must
        // have the server's form.
        expect(p.fileIds.every(isServerId)).toBe(true);
      }),
    );
  });

  // The ids are good ones, so the error comes from the container and not from an id check. Each
  // build is wrapped in a function so that expect can catch the throw.
  it.each([
    ['Me', () => Me.fromJson({ id: makeId('u1'), props: 'x' })],
    ['TeamMember', () => TeamMember.fromJson({ id: makeId('u1'), props: [1] })],
    [
      'Post',
      () => Post.fromJson({ id: makeId('p1'), channel_id: makeId('c1'), user_id: makeId('u1'), file_ids: 'f1' }),
    ],
  ])('%s fails only on a mistyped container', (_name, build) => {
    expect(build).toThrow(TypeError);
  });
});

describe('ids read from outside', () => {
  const GOOD = makeId('good');
  // Several entries are wrong in one respect only: the one with a dash keeps the full 26
  // characters, and the capitals keep length and letters. A check of length alone, or one that
  // ignores case, would let them through.
  const BAD: [string, unknown][] = [
    ['absent', undefined],
    ['empty', ''],
    ['short', 'u1'],
    ['one too long', GOOD + 'a'],
    ['one too short', GOOD.slice(1)],
    ['in capitals', GOOD.toUpperCase()],
    ['with a dash', GOOD.slice(0, 25) + '-'],
    ['with a path in it', '../../users/me000000000000'],
    ['a number', 12345678901234567890123456],
    ['an object', { id: GOOD }],
  ];
  const POST = { id: makeId('p1'), channel_id: makeId('c1'), user_id: makeId('u1') };
  const readers: [string, (id: unknown) => unknown][] = [
    ['Me by its id', (id) => Me.fromJson({ id, username: 'sara' })],
    ['TeamMember by its id', (id) => TeamMember.fromJson({ id, username: 'sara' })],
    ['Chan by its id', (id) => Chan.fromJson({ id, type: 'O' })],
    ['Post by its id', (id) => Post.fromJson({ ...POST, id })],
    ['Post by its channel', (id) => Post.fromJson({ ...POST, channel_id: id })],
    ['Post by its author', (id) => Post.fromJson({ ...POST, user_id: id })],
  ];
  // Pairs each of the 6 readers with each of the 10 bad ids, 60 cases in all. The two labels come
  // first because the test title fills its %s marks in order; the function and the id follow
  // unprinted.
  const cases = readers.flatMap(([reader, read]) => BAD.map(([what, id]) => [reader, what, read, id] as const));

  it.each(cases)('%s rejects an id that is %s', (_reader, _what, read, id) => {
    expect(() => read(id)).toThrow(BadId);
  });

  it.each(readers)("%s takes an id of the server's form", (_reader, read) => {
    expect(() => read(GOOD)).not.toThrow();
  });

  it('drops a root, files and a stored peer that are not ids, keeping the record', () => {
    const [ROOT, F1, F2] = [makeId('root'), makeId('f1'), makeId('f2')];
    // Of the five file entries only F1 and F2 have the server's form, and they keep their order.
    // 'root1' is too short, so the root becomes an empty text, the same as a post outside a
    // thread.
    const post = Post.fromJson({ ...POST, root_id: 'root1', file_ids: [F1, 'f2', null, F2.toUpperCase(), F2] });
    expect([post.id, post.rootId, post.fileIds]).toEqual([POST.id, '', [F1, F2]]);
    expect(Post.fromJson({ ...POST, root_id: ROOT }).rootId).toBe(ROOT);
    expect(Chan.fromJson({ id: GOOD, type: 'D', _peer: 'u9' }).peerId).toBeNull();
    expect(Chan.otherIdOf(GOOD + '__u9', GOOD)).toBeNull();
  });

  it('every reader of a chat server record either reads a map or rejects it for its id', () => {
    fc.assert(
      fc.property(wildMap, (m) => {
        // The readers are called detached from their classes. This works because they build with
        // the class name and do not use "this".
        for (const read of [Chan.fromJson, Post.fromJson]) {
          try {
            expect(isServerId(read(m).id)).toBe(true);
          } catch (e) {
            // A mistyped list of files is the one other refusal of a post.
            if (!(e instanceof BadId)) expect(String(e)).toMatch(/file_ids/);
          }
        }
      }),
    );
  });
});

describe('Me', () => {
  // The nickname is trimmed before it is tested, so one made of blanks gives way to the full name,
  // and an empty full name to the username. firstWord splits at whitespace only, which leaves
  // 'sara.o' whole.
  it.each([
    [{ nickname: '  أبو فهد ' }, 'أبو فهد', 'أبو'],
    [{ nickname: '   ', first_name: 'نورة', last_name: '' }, 'نورة', 'نورة'],
    [{ nickname: '', first_name: '', last_name: '', username: 'sara.o' }, 'sara.o', 'sara.o'],
  ])('displayName of %j is %j, firstWord %j', (over, name, first) => {
    const me = Me.fromJson(userJson(over));
    expect(me.displayName).toBe(name);
    expect(me.firstWord).toBe(first);
  });

  // Me carries its props map through untouched, unknown keys and text values included, while
  // TeamMember writes back only the properties it knows. webAt converts '123' on reading and
  // leaves the stored text alone.
  it('keeps every property in its snapshot form', () => {
    const me = Me.fromJson(userJson({ props: { zazez_web_at: '123', other: 'x' } }));
    expect(me.webAt).toBe(123);
    expect(me.toJson()['props']).toEqual({ zazez_web_at: '123', other: 'x' });
  });
});

describe('TeamMember', () => {
  it('shows the username when nickname is blank and names are empty; no props means not in office', () => {
    const m = TeamMember.fromJson({
      id: makeId('u1'),
      username: 'khalid',
      nickname: '  ',
      first_name: '',
      last_name: '',
    });
    expect(m.nickname).toBe('khalid');
    // Without a beat seen is 0, which puts the last sighting at the epoch, far outside the 210,000
    // ms window.
    expect(m.seen).toBe(0);
    expect(m.inOffice).toBe(false);
  });

  it('reads presence beats written as text', () => {
    const m = makeMember({ props: { zazez_ridodu_seen: String(NOW - 1000) } });
    expect(m.seen).toBe(NOW - 1000);
    expect(m.inOffice).toBe(true);
  });

  // Each pair stands on the two sides of a limit. The comparison is a strict "less than": at an
  // age of 210,000 ms the test is 210,000 < 210,000, so the beat has gone stale.
  it.each([
    ['inOffice', 'zazez_ridodu_seen', 209_999, true],
    ['inOffice', 'zazez_ridodu_seen', 210_000, false],
    ['onCall', 'zazez_oncall', 79_999, true],
    ['onCall', 'zazez_oncall', 80_000, false],
    ['onWeb', 'zazez_web_at', 89_999, true],
    ['onWeb', 'zazez_web_at', 90_000, false],
  ] as const)('%s with a beat %s %i ms old is %s', (getter, key, age, expected) => {
    expect(makeMember({ props: { [key]: NOW - age } })[getter]).toBe(expected);
  });

  it('writes only the properties that carry a value', () => {
    const m = makeMember({ props: { zazez_ridodu_seen: 5, zazez_ridodu_state: 'active' } });
    // The office beat and its state are written whatever they hold. The status, the call beat and
    // the web beat are left out when empty or 0, so just two keys are expected.
    expect(m.toJson()['props']).toEqual({ zazez_ridodu_seen: 5, zazez_ridodu_state: 'active' });
    expect(m.onCall).toBe(false);
  });
});

describe('Chan', () => {
  const [A, B, C] = [makeId('a'), makeId('b'), makeId('c')];
  // The first part is returned unless it is the reader's own id. So C, who is in neither part,
  // gets A, and a chat with oneself gives one's own id. Three parts are no direct chat's name,
  // hence null.
  it.each([
    ['a__b', A + '__' + B, A, B],
    ['a__b', A + '__' + B, B, A],
    ['a__b', A + '__' + B, C, A],
    ['a__a', A + '__' + A, A, A],
    ['plain-name', 'plain-name', A, null],
    ['a__b__c', A + '__' + B + '__' + C, A, null],
  ])('otherIdOf(%s) as %s', (_label, name, me, other) => {
    expect(Chan.otherIdOf(name, me)).toBe(other);
  });

  it('titles a direct chat by its peer, else by display name, else by name', () => {
    const [a, b, z] = [makeId('a'), makeId('b'), makeId('z')];
    const peer = makeMember({ id: b, nickname: 'فهد' });
    const members = new Map([[peer.id, peer]]);
    const dm = Chan.fromJson({ id: makeId('c'), name: a + '__' + b, type: 'D', display_name: 'عرض', _peer: b });
    expect(dm.titleWith(members)).toBe('فهد');
    // z is a well-formed id missing from the directory, so the title falls to the display name,
    // and below, where that is empty too, to the channel's name.
    expect(dm.with({ peerId: z }).titleWith(members)).toBe('عرض');
    expect(Chan.fromJson({ id: makeId('c2'), name: a + '__' + z, type: 'D', _peer: z }).titleWith(members)).toBe(
      a + '__' + z,
    );
  });

  describe("a group chat is titled by the others' names", () => {
    const people = [
      makeMember({ id: makeId('s'), username: 'sara', nickname: 'سارة' }),
      makeMember({ id: makeId('l'), username: 'lama', nickname: 'لمى' }),
      makeMember({ id: makeId('n'), username: 'noura', nickname: 'نورة' }),
      makeMember({ id: makeId('m'), username: 'demo', nickname: 'أنا' }),
    ];
    const members = new Map(people.map((m) => [m.id, m]));
    // Handles are compared in lower case on both sides, so 'Lama' finds lama and 'DEMO' leaves out
    // demo. Order follows the server's text. Blank pieces between commas are dropped, so ' , '
    // gives an empty title.
    it.each([
      ['demo, lama, noura, sara', 'demo', 'لمى، نورة، سارة'], // the server's handles, mine left out
      ['lama, sara', '', 'لمى، سارة'], // without a signed-in user every name stays
      ['Lama, ghost, sara', 'DEMO', 'لمى، ghost، سارة'], // an unknown handle stays a handle
      ['demo', 'demo', ''], // nobody left: the caller falls back
      [' , ', 'demo', ''],
    ])('%j as seen by %j', (display, mine, title) => {
      expect(groupTitle(display, members, mine)).toBe(title);
    });
    it('titleWith uses it for "G" only, and the display name when nobody is left', () => {
      const g = Chan.fromJson({ id: makeId('g'), name: 'hash', type: 'G', display_name: 'demo, lama, sara' });
      expect(g.titleWith(members, 'demo')).toBe('لمى، سارة');
      // groupTitle gives an empty text when the reader is the only handle, and chanTitle then
      // shows the raw display name.
      expect(
        Chan.fromJson({ id: makeId('g2'), name: 'h', type: 'G', display_name: 'demo' }).titleWith(members, 'demo'),
      ).toBe('demo');
      expect(
        Chan.fromJson({ id: makeId('o'), name: 'o', type: 'O', display_name: 'lama, sara' }).titleWith(members, 'demo'),
      ).toBe('lama, sara');
    });
  });

  // Only a direct chat with no messages is forced to 0; the same time and count in an "O" or "G"
  // chat keep 1,700.
  it.each([
    ['D', 1_700, 0, 0], // a new direct chat: the server's creation time does not count
    ['D', 1_700, 3, 1_700],
    ['D', 0, 0, 0],
    ['O', 1_700, 0, 1_700], // a new channel keeps its time
    ['G', 1_700, 0, 1_700],
  ])('a %s chat with last_post_at %d and %d messages is active at %d', (type, last, total, at) => {
    const c = Chan.fromJson({ id: makeId('c'), type, last_post_at: last, total_msg_count: total });
    expect(c.activeAt).toBe(at);
  });

  it('orders a new empty direct chat below chats written in, whatever its time', () => {
    const old = Chan.fromJson({ id: makeId('a'), type: 'D', last_post_at: 1_000, total_msg_count: 4 });
    const fresh = Chan.fromJson({ id: makeId('b'), type: 'D', last_post_at: 9_000, total_msg_count: 0 });
    const chan = Chan.fromJson({ id: makeId('c'), type: 'O', last_post_at: 500, total_msg_count: 1 });
    // The sort keys are 0 for fresh despite its 9,000, 500 for chan and 1,000 for old, so
    // descending order gives old, chan, fresh.
    expect([fresh, chan, old].sort(Chan.byFavoriteThenActivity).map((c) => c.id)).toEqual([old.id, chan.id, fresh.id]);
  });

  it('keeps favourite and mute through the snapshot and an absent peer as null', () => {
    const c = Chan.fromJson({ id: makeId('c1'), type: 'O' }).with({ favorite: true, muted: true });
    expect(c.toJson()['_peer']).toBeNull();
    const back = Chan.fromJson(c.toJson());
    expect([back.favorite, back.muted, back.peerId]).toEqual([true, true, null]);
  });

  // The flags count only when they are exactly true, so 'true' and 1 are both read as off. The
  // unread count beside them is still read.
  it.each([
    ['a snapshot written before the flags were kept', {}],
    ['flags of another type', { _favorite: 'true', _muted: 1 }],
  ])('reads %s as neither favourite nor muted', (_, flags) => {
    const c = Chan.fromJson({ id: makeId('c1'), type: 'O', _unread: 2, ...flags });
    expect([c.favorite, c.muted, c.unread]).toEqual([false, false, 2]);
  });
});

describe('Room and TaskCard', () => {
  // "area_id" fills both ids and "title" the name, and "count" stands in for "people", converted
  // from text.
  it('fills a room from "area_id" and "title" alone', () => {
    const r = Room.fromJson({ area_id: 'lobby', title: 'الردهة', count: '3' });
    expect([r.id, r.areaId, r.name, r.people]).toEqual(['lobby', 'lobby', 'الردهة', 3]);
  });

  // An "Overdue" status is enough without a due time, since a due of 0 counts as none. Otherwise
  // the due time must lie strictly before now, and it may be written as text.
  it.each([
    [{ title: 't', due: 0, status: 'Overdue' }, true],
    [{ title: 't', due: NOW + 60_000, status: 'Open' }, false],
    [{ title: 't', due: NOW - 60_000, status: 'Open' }, true],
    [{ title: 't', due: String(NOW - 1), status: '' }, true],
  ])('card %j late: %s', (json, late) => {
    expect(TaskCard.fromJson(json).late).toBe(late);
  });

  it('takes the first present key, an empty text included, and falls back to the stage', () => {
    // A null "task" is skipped, but the empty "id" is present and wins over 'c9'. The status works
    // differently: an empty or missing one falls through to the stage.
    const t = TaskCard.fromJson({ task: null, id: '', card_id: 'c9', name: 'n', stage: 'Review', board: 'b' });
    expect([t.id, t.title, t.status, t.board]).toEqual(['', 'n', 'Review', 'b']);
    // "late" is not read back: only an "Overdue" status makes a stored card late.
    expect(TaskCard.fromJson({ ...t.toJson(), late: true }).late).toBe(false);
  });

  it('marks system posts', () => {
    const ids = { id: makeId('p1'), channel_id: makeId('c1'), user_id: makeId('u1') };
    expect(Post.fromJson({ ...ids, type: 'system_join_channel' }).isSystem).toBe(true);
    expect(Post.fromJson({ ...ids, type: '' }).isSystem).toBe(false);
  });
});

describe('numbers and times past their range read as absent', () => {
  // As a number this text is Infinity, which no limit on the digits of a finite value would
  // reveal.
  const NINES = '9'.repeat(400);
  const USER = makeId('u1');
  const POST = { id: makeId('p1'), channel_id: makeId('c1'), user_id: USER };

  // Out-of-range values become 0 and are not clamped to the nearest limit. 8,640,000,000,000,000
  // ms is the last time a Date can hold, so one more is already refused, though it is still an
  // exact integer.
  it.each<[string, () => number]>([
    [
      'a colleague seen at 400 nines',
      () => TeamMember.fromJson({ id: USER, props: { zazez_ridodu_seen: NINES } }).seen,
    ],
    [
      'a colleague on a call since 400 nines',
      () => TeamMember.fromJson({ id: USER, props: { zazez_oncall: NINES } }).oncall,
    ],
    [
      'a colleague on the web since 1e308',
      () => TeamMember.fromJson({ id: USER, props: { zazez_web_at: 1e308 } }).webAt,
    ],
    ['my own web mark of 400 nines', () => Me.fromJson({ id: USER, props: { zazez_web_at: NINES } }).webAt],
    [
      'a chat with 400 nines of messages',
      () => Chan.fromJson({ id: makeId('c1'), total_msg_count: NINES }).totalMsgCount,
    ],
    ['a chat last written at 1e21', () => Chan.fromJson({ id: makeId('c1'), last_post_at: 1e21 }).lastPostAt],
    ['a room of 400 nines of people', () => Room.fromJson({ id: 'r', people: NINES }).people],
    ['a post written at 400 nines', () => Post.fromJson({ ...POST, create_at: NINES }).createAt],
    [
      'a post written one past the Date range',
      () => Post.fromJson({ ...POST, create_at: 8_640_000_000_000_001 }).createAt,
    ],
    ['a post edited at 2^53 + 2', () => Post.fromJson({ ...POST, edit_at: 9_007_199_254_740_994 }).editAt],
    ['a post with 1e300 replies', () => Post.fromJson({ ...POST, reply_count: 1e300 }).replyCount],
  ])('%s', (_what, read) => {
    expect(read()).toBe(0);
  });

  // An infinite beat would pass the freshness test for good: now minus Infinity is -Infinity,
  // which is below any window. Read as 0, it fails the office window and the "at least 1"
  // condition of onCall.
  it('a colleague who wrote 400 nines is neither in the office nor on a call for ever', () => {
    expect(TeamMember.fromJson({ id: USER, props: { zazez_ridodu_seen: NINES } }).inOffice).toBe(false);
    expect(TeamMember.fromJson({ id: USER, props: { zazez_oncall: NINES } }).onCall).toBe(false);
  });
});

describe('what posts share', () => {
  const POST = { id: makeId('p1'), channel_id: makeId('c1'), user_id: makeId('u1') };

  // In all three cases the post gets the one shared empty list, including when filtering leaves
  // nothing, as with ['f2', null, 7]. That list is frozen, so the push below throws; the catch
  // also allows for an implementation that gives each post its own list.
  it.each([
    ['no list', {}],
    ['an empty list', { file_ids: [] }],
    ['a list of no ids', { file_ids: ['f2', null, 7] }],
  ])("a post with %s of files has an empty list, and a write into it never shows in another post's", (_w, files) => {
    const [a, b] = [Post.fromJson({ ...POST, ...files }), Post.fromJson({ ...POST, id: makeId('p2') })];
    expect(a.fileIds).toEqual([]);
    try {
      (a.fileIds as string[]).push(makeId('f1'));
    } catch {
      // A list that cannot be written into.
    }
    expect(b.fileIds).toEqual([]);
  });

  // The store of shared texts is emptied at 512 entries. 4,500 channels and 6,000 distinct roots
  // overflow it many times, so this shows that emptying it never swaps one post's text for
  // another's. The seven authors keep recurring, which exercises the reuse of a stored text.
  it('reads back every channel, author, thread and type as sent, however many a session has seen', () => {
    const sent = Array.from({ length: 9000 }, (_, k) => ({
      id: makeId('p' + k),
      channel_id: makeId('c' + (k % 4500)),
      user_id: makeId('u' + (k % 7)),
      root_id: k % 3 ? makeId('r' + k) : '',
      type: k % 5 ? '' : 'system_join_channel',
    }));
    const read = sent.map((m) => Post.fromJson(m));
    expect(read.map((p) => [p.id, p.channelId, p.userId, p.rootId, p.type])).toEqual(
      sent.map((m) => [m.id, m.channel_id, m.user_id, m.root_id, m.type]),
    );
  });
});
