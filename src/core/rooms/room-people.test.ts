/*
 * Runs the rooms tab's plain functions on made-up rooms, members and people: role stripping,
 * sections, the recent list, the merge of the two sources of people, and card texts. Small
 * builders at the top fill in defaults, so a case states just the fields it turns on. The merge
 * cases go through one async helper that puts the beat into a map first and the media list second,
 * then sorts; the order counts, because media participants are matched against people already in
 * the map. No case changes data that another one reads, so they may run in any order.
 */
import * as fc from 'fast-check';

import {
  addBeatPeople,
  addMediaPeople,
  chipsOf,
  pushRecent,
  readRecent,
  roomCard,
  roomIcon,
  roomSections,
  roomTint,
  sortedPeople,
  RoomPerson,
  withoutRole,
} from '@/core/rooms/room-people';
import { Room, TeamMember } from '@/core/session/models';
import { makeId } from '@/core/test-support/fixtures';

/**
 * The area doubles as the id, and without one both come from the name, so rooms with different
 * names never share an area by accident. The defaults use ?? and not ||, so an empty type reaches
 * the room as "" and the fallback to work can be tested.
 */
const room = (name: string, over: Partial<{ type: string; area: string; meet: boolean; people: number }> = {}) =>
  Room.fromJson({
    id: over.area ?? 'a-' + name,
    name,
    type: over.type ?? 'work',
    area_id: over.area ?? 'a-' + name,
    meet: over.meet ?? false,
    people: over.people ?? 0,
  });

const member = (id: string, username: string, nickname: string) => TeamMember.fromJson({ id, username, nickname });

/**
 * The user id stays empty and inVoice false, because sorting, card texts and chips depend on the
 * name and the three flags alone.
 */
const person = (name: string, f: Partial<{ mic: boolean; screen: boolean; away: boolean }> = {}) =>
  new RoomPerson('', name, f.mic ?? false, f.screen ?? false, f.away ?? false, false);

// The section titles sit in a plain object, where a bare lookup of "toString" would find the
// inherited function and use it as a title. Looking up own keys alone makes such a type fall back
// to its own text, like any unknown kind.
describe("Object's own members are no room kinds", () => {
  it.each(['toString', '__proto__', 'constructor', 'hasOwnProperty', 'valueOf'])(
    'a room of type "%s" is titled by its type',
    (type) => {
      const sections = roomSections([room('الغرفة', { type })], {}, []);
      expect(sections).toEqual([{ title: type, rooms: [expect.objectContaining({ name: 'الغرفة' })] }]);
      expect(typeof sections[0].title).toBe('string');
    },
  );
});

// In 'a [x\n [y] b' the first "[" finds no "]" before the line break and stays. The second one
// closes, and the white space before it goes too, line break included, which leaves 'a [x' + ' b'.
// In 'a [x] b [y' the search resumes after the first "]", so the unclosed "[y" is kept.
describe('withoutRole', () => {
  it.each([
    ['سارة [مديرة]', 'سارة'],
    ['سارة  [مديرة] [ضيفة]', 'سارة'],
    ['سارة [مديرة', 'سارة [مديرة'],
    ['[مديرة] سارة', 'سارة'],
    ['a [x\n y] b', 'a [x\n y] b'],
    ['a [x\n [y] b', 'a [x b'],
    ['a [x] b [y', 'a b [y'],
    [' '.repeat(1000) + 'x', 'x'],
  ])('%j → %j', (name, want) => {
    expect(withoutRole(name)).toBe(want);
  });

  it('removes what the role pattern removes, on any name', () => {
    // The pattern serves as the oracle: its greedy dot runs to the last "]" but stops at line
    // ends, the same rule the hand-written scan follows. The pieces are picked to hit the borders:
    // several line ends, a no-break space that is blank but ends no line, and "[]" as an empty
    // role.
    const pattern = /\s*\[.*\]/g;
    const piece = fc.constantFrom('[', ']', ' ', '\t', '\n', '\r', '\u2028', '\u00a0', 'a', 'س', '[]');
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 40 }).map((p) => p.join('')),
        (name) => {
          expect(withoutRole(name)).toBe(name.replace(pattern, '').trim());
        },
      ),
      { numRuns: 3000 },
    );
  });
});

describe('roomSections', () => {
  // The order of this list is part of the expectations: sections follow the first appearance of
  // each kind, so moving a room can reorder the titles below.
  const rooms = [
    room('الردهة'),
    room('التركيز', { type: 'focus' }),
    room('المجلس', { type: 'fun' }),
    room('غرفة المطوّرين', { area: 'a-dev' }),
    room('بلا نوع', { type: '' }),
    room('الورشة', { type: 'workshop' }),
    room('المختبر', { type: 'lab' }),
  ];
  const titles = (props: Record<string, unknown>, recent: string[]) =>
    roomSections(rooms, props, recent).map((s) => [s.title, s.rooms.map((r) => r.name)]);

  // In the second case the area is trimmed before it is compared. The developers' room is then
  // already shown, so the recent list skips it, and it also skips the last name, which matches no
  // room. The only fun room moves to the recent section, which leaves its kind empty, and an empty
  // kind gets no section.
  it.each([
    [
      'kinds in first-seen order, an empty kind counted as work, unknown kinds titled by themselves',
      {},
      [],
      [
        ['غرف العمل', ['الردهة', 'غرفة المطوّرين', 'بلا نوع']],
        ['غرف التركيز', ['التركيز']],
        ['الترفيه', ['المجلس']],
        ['الورش', ['الورشة']],
        ['lab', ['المختبر']],
      ],
    ],
    [
      'the home room (by name or by area) first; a recent room that is home is listed only under mine',
      { zazez_area: ' a-dev ' },
      ['غرفة المطوّرين', 'المجلس', 'لا توجد'],
      [
        ['غرفتي', ['غرفة المطوّرين']],
        ['دخلتها مؤخراً', ['المجلس']],
        ['غرف العمل', ['الردهة', 'بلا نوع']],
        ['غرف التركيز', ['التركيز']],
        ['الورش', ['الورشة']],
        ['lab', ['المختبر']],
      ],
    ],
    [
      'home by name',
      { zazez_v2_home_room: 'الردهة' },
      [],
      [
        ['غرفتي', ['الردهة']],
        ['غرف العمل', ['غرفة المطوّرين', 'بلا نوع']],
        ['غرف التركيز', ['التركيز']],
        ['الترفيه', ['المجلس']],
        ['الورش', ['الورشة']],
        ['lab', ['المختبر']],
      ],
    ],
  ])('%s', (_what, props, recent, expected) => {
    expect(titles(props, recent)).toEqual(expected);
  });
});

describe('recent rooms', () => {
  // Text that fails to parse and valid JSON that is no array both give an empty list. Inside an
  // array, entries become text first and empty ones are dropped after that, so 3 survives as '3'
  // while "" and null vanish.
  it.each([
    [null, []],
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    ['["أ", "", 3, null]', ['أ', '3']],
  ])('reads %p as %p', (text, list) => {
    expect(readRecent(text)).toEqual(list);
  });

  it('keeps a room once, first, and at most six', () => {
    // The old entry is filtered out before the name goes to the front, so re-entering a room moves
    // it and does not lengthen the list. A seventh name pushes out the last one, here '6'.
    expect(pushRecent(['ب', 'أ'], 'أ')).toEqual(['أ', 'ب']);
    expect(pushRecent(['1', '2', '3', '4', '5', '6'], '7')).toEqual(['7', '1', '2', '3', '4', '5']);
  });
});

describe('who is in which room', () => {
  const members = [
    member(makeId('u-khalid'), 'khalid', 'خالد العتيبي'),
    member(makeId('u-noura'), 'noura', 'نورة الشهري'),
  ];

  // Plays the caller's part: `names` maps an area id to its media-room name, and `asked` records
  // which rooms were looked up, in order.
  async function merge(beat: unknown, media: unknown[], rooms: Room[], names: Record<string, string | null>) {
    const map = new Map();
    const hasBeat = addBeatPeople(map, beat);
    const cache = new Map<string, string>();
    const asked: string[] = [];
    await addMediaPeople(
      map,
      media,
      rooms,
      members,
      async (r) => {
        asked.push(r.name);
        const n = names[r.areaId] ?? null;
        // Only a found name fills the cache. While every lookup fails the cache stays empty, and
        // that is the condition under which the walk counts misses and may give up.
        if (n) cache.set(r.areaId, n);
        return n;
      },
      () => cache.size === 0,
    );
    return { people: sortedPeople(map), hasBeat, asked };
  }

  // The beat entry is keyed by user id, while the unknown identity yields the key 'n:' plus the
  // name, which is not in the map. The scan by display name then finds the beat entry, which works
  // because its role was stripped first. Merging adds both flags and keeps the id, the away mark
  // and inVoice false.
  it('shows a person listed by the beat under an id and by the media server under an unknown identity once, with both flags', async () => {
    const { people } = await merge(
      { rooms: { الردهة: [{ uid: makeId('u-x'), name: 'سعد [مدير]', state: 'away' }] } },
      [
        {
          name: 'localWorld.riz470-lobby',
          participants: [{ identity: 'saad.guest', name: 'سعد', mic: true, screen_share: true }],
        },
      ],
      [room('الردهة', { area: 'a-lobby' })],
      { 'a-lobby': 'localWorld.riz470-lobby' },
    );
    expect(people.get('الردهة')).toEqual([new RoomPerson(makeId('u-x'), 'سعد', true, true, true, false)]);
  });

  // The media room is found although its name carries a prefix. A flag counts only when it is
  // exactly true, so mic 'yes' reads as false, and the plain string among the participants is
  // skipped.
  it('lists a bracketed title under the name alone, an empty name under its identity, a known identity under its user id', async () => {
    const { people } = await merge(
      null,
      [
        {
          name: 'prefix-localWorld.riz470-devroom',
          participants: [
            { identity: 'khalid', name: 'خالد [قائد الفريق]', mic: 'yes' },
            { identity: 'guest7', name: '  ' },
            'not a participant',
          ],
        },
      ],
      [room('غرفة المطوّرين', { area: 'a-dev' })],
      { 'a-dev': 'localWorld.riz470-devroom' },
    );
    // Both have rank 2, so the name decides; names are compared by code unit, which puts Latin
    // letters before Arabic ones.
    expect(people.get('غرفة المطوّرين')).toEqual([
      new RoomPerson('', 'guest7', false, false, false, true),
      new RoomPerson(makeId('u-khalid'), 'خالد', false, false, false, true),
    ]);
  });

  // The two people without flags are entered in reverse name order, so the result would differ if
  // sorting stopped at the rank.
  it('sorts sharing, talking, present, away, then by name', () => {
    const map = new Map([
      [
        'r',
        new Map([
          ['1', person('ي', { away: true })],
          ['2', person('ب')],
          ['3', person('أ')],
          ['4', person('ت', { mic: true })],
          ['5', person('ث', { screen: true })],
        ]),
      ],
    ]);
    expect(
      sortedPeople(map)
        .get('r')!
        .map((p) => p.name),
    ).toEqual(['ث', 'ت', 'أ', 'ب', 'ي']);
  });

  it('stops asking for media-room names after four rooms in a row without one while none is known', async () => {
    // Six rooms leave two beyond the limit: the fourth miss ends the walk before '5' is asked for.
    const rooms = ['1', '2', '3', '4', '5', '6'].map((n) => room(n));
    const { asked } = await merge(null, [{ name: 'x', participants: [] }], rooms, {});
    expect(asked).toEqual(['1', '2', '3', '4']);
  });

  it('reads the beat only when its rooms are an object, skipping nameless entries and non-lists', async () => {
    expect((await merge({ rooms: [] }, [], [], {})).hasBeat).toBe(false);
    const { people, hasBeat } = await merge(
      {
        rooms: {
          أ: [
            { uid: '', name: '' },
            { name: 'ريم', state: 'sharing' },
          ],
          ب: 'no',
        },
      },
      [],
      [],
      {},
    );
    expect(hasBeat).toBe(true);
    expect(people.get('أ')).toEqual([new RoomPerson('', 'ريم', false, true, false, false)]);
    // A value that is no list is passed over before an inner map is made for the room, so the room
    // is absent and not present with nobody in it.
    expect(people.get('ب')).toBeUndefined();
  });
});

describe('room cards', () => {
  // The count is the larger of the relay's number and the listed people: 5 against 3 gives 5, and
  // with no list at all the relay's 2 stands. Sharing and talking replace the count in the text,
  // and the hall suffix is added in each state.
  it.each([
    [
      'three listed in a room the relay counts 5',
      room('أ', { people: 5 }),
      [person('1'), person('2'), person('3')],
      '5 في الغرفة الآن',
    ],
    [
      'sharing wins over talking',
      room('أ'),
      [person('1', { mic: true }), person('2', { screen: true })],
      'مشاركة شاشة الآن',
    ],
    ['talking', room('أ'), [person('1', { mic: true })], 'نقاش نشط الآن'],
    ['an empty meeting hall', room('أ', { meet: true }), [], 'فارغة · قاعة اجتماعات'],
    ['a busy meeting hall', room('أ', { meet: true, people: 2 }), undefined, '2 في الغرفة الآن · قاعة اجتماعات'],
  ])('%s', (_what, r, people, status) => {
    expect(roomCard(r, people).status.text).toBe(status);
  });

  it('shows six chips and a more chip for eight people', () => {
    const eight = Array.from({ length: 8 }, (_, i) => person('p' + i));
    const { chips, more } = chipsOf(eight);
    expect(chips).toHaveLength(6);
    expect(more).toBe(2);
  });

  // A meeting hall wins over its type for both icon and tint. The prayer room's name decides the
  // icon only, so its tint still follows the type fun.
  it.each([
    [room('قاعة', { meet: true, type: 'focus' }), 'video', 'violet'],
    [room('المصلى', { type: 'fun' }), 'mosque', 'rose'],
    [room('غرفة ١', { type: 'focus' }), 'image-filter-center-focus', 'blue'],
    [room('ألعاب', { type: 'fun' }), 'gamepad-variant-outline', 'rose'],
    [room('ورشة', { type: 'workshop' }), 'tools', 'amber'],
    [room('عمل', { type: 'other' }), 'door-open', 'orange'],
  ])('%s has its icon and tint', (r, icon, tint) => {
    expect([roomIcon(r), roomTint(r)]).toEqual([icon, tint]);
  });

  // The name is trimmed before it is split; otherwise leading blanks would give an empty first
  // piece. A blank name yields the question mark.
  it('first names', () => {
    expect(person('  نورة   الشهري ').firstName).toBe('نورة');
    expect(person('   ').firstName).toBe('؟');
  });
});
