/**
 * Who is in which room of the office, and how the rooms tab groups and describes the rooms.
 * Two sources say who is in a room: the space server's answer to a presence beat (who stands in
 * the room on the office map) and the relay's list of media rooms (who is in the room's audio,
 * with microphone and screen-share flags). Everything here is plain data in, plain data out.
 */
import { Api } from '@/core/base/api';
import { isMap, type JsonMap, listOf, ownValue } from '@/core/base/json';
import { _s, type Room, type TeamMember } from '@/core/session/models';

/** One person in one room. */
export class RoomPerson {
  constructor(
    /** Chat user id, or "" when there is none. */
    readonly uid: string,
    /** Display name without its role suffix. */
    readonly name: string,
    readonly mic: boolean,
    readonly screen: boolean,
    readonly away: boolean,
    /** First taken from the media server's list (true) or from the beat (false). */
    readonly inVoice: boolean,
  ) {}

  get firstName(): string {
    const trimmed = this.name.trim();
    return trimmed ? (trimmed.split(/\s+/)[0] ?? trimmed) : '؟';
  }

  merge(mic: boolean, screen: boolean, uid: string): RoomPerson {
    return new RoomPerson(uid || this.uid, this.name, this.mic || mic, this.screen || screen, this.away, this.inVoice);
  }

  /** Sharing first, then talking, then present, then away. */
  get rank(): number {
    if (this.screen) return 0;
    if (this.mic) return 1;
    if (this.away) return 3;
    return 2;
  }
}

/** The characters that end a line: a role never runs over one. */
const LINE_END = /[\n\r\u2028\u2029]/;
const BLANK = /\s/;

/**
 * The name without its roles: every piece from a "[" to the last "]" on the same line, with the
 * white space before it, goes; then the ends are trimmed. One pass over the name, each character
 * looked at a bounded number of times, whatever the name holds.
 */
export function withoutRole(name: string): string {
  let out = '';
  let copied = 0;
  let open = name.indexOf('[');
  while (open !== -1) {
    let lineEnd = open + 1;
    while (lineEnd < name.length && !LINE_END.test(name[lineEnd])) lineEnd += 1;
    let close = lineEnd - 1;
    while (close > open && name[close] !== ']') close -= 1;
    if (close > open) {
      let start = open;
      while (start > copied && BLANK.test(name[start - 1])) start -= 1;
      out += name.slice(copied, start);
      copied = close + 1;
      open = name.indexOf('[', copied);
    } else {
      // No "]" after this "[" on its line, so none after any later "[" of the line either.
      open = name.indexOf('[', lineEnd);
    }
  }
  return (out + name.slice(copied)).trim();
}

const SCREEN_KEYS = ['screen', 'screen_share', 'screenShare', 'sharing', 'share'] as const;

/** Whether a media participant shares a screen, under any of the names servers have used. */
export function screenFlag(participant: JsonMap): boolean {
  return SCREEN_KEYS.some((k) => participant[k] === true);
}

type RoomMap = Map<string, Map<string, RoomPerson>>;

function innerOf(map: RoomMap, room: string): Map<string, RoomPerson> {
  let inner = map.get(room);
  if (!inner) {
    inner = new Map();
    map.set(room, inner);
  }
  return inner;
}

/** Reads the beat's "rooms" into `map`; true when the answer had that object. */
export function addBeatPeople(map: RoomMap, answer: unknown): boolean {
  if (!isMap(answer) || !isMap(answer['rooms'])) return false;
  for (const [room, list] of Object.entries(answer['rooms'])) {
    if (!Array.isArray(list)) continue;
    const inner = innerOf(map, room);
    for (const el of list) {
      if (!isMap(el)) continue;
      const uid = _s(el['uid']);
      const name = withoutRole(_s(el['name']));
      if (!uid && !name) continue;
      const state = _s(el['state']);
      const key = uid ? 'u:' + uid : 'n:' + name;
      inner.set(
        key,
        new RoomPerson(uid, name, false, state === 'screen' || state === 'sharing', state === 'away', false),
      );
    }
  }
  return true;
}

/** The first media room whose name is, ends with or contains the area's media-room name. */
function mediaRoomOf(media: readonly unknown[], lkName: string): JsonMap | undefined {
  for (const el of media) {
    if (!isMap(el)) continue;
    const name = _s(el['name']);
    if (name === lkName || name.endsWith(lkName) || name.includes(lkName)) return el;
  }
  return undefined;
}

/**
 * Adds the audio participants of each room from the media server's list. `lkName` gives a
 * room's media-room name (or null); `cacheEmpty` tells whether any media-room name is known yet:
 * while none is, the walk gives up after the fourth room in a row without one, so an unreachable
 * area map costs a few lookups, not one per room.
 */
export async function addMediaPeople(
  map: RoomMap,
  media: readonly unknown[],
  rooms: readonly Room[],
  members: Iterable<TeamMember>,
  lkName: (room: Room) => Promise<string | null>,
  cacheEmpty: () => boolean,
): Promise<void> {
  const idOf = new Map<string, string>();
  for (const m of members) if (m.username) idOf.set(m.username, m.id);
  let misses = 0;
  for (const room of rooms) {
    const name = await lkName(room);
    if (!name) {
      if (!cacheEmpty()) continue;
      misses += 1;
      if (misses >= 4) break;
      continue;
    }
    const participants = listOf(mediaRoomOf(media, name)?.['participants']);
    misses = 0;
    if (participants.length === 0) continue;
    const inner = innerOf(map, room.name);
    for (const p of participants) {
      if (!isMap(p)) continue;
      const identity = _s(p['identity']);
      const display = withoutRole(_s(p['name'])) || identity;
      const uid = idOf.get(identity) ?? '';
      let key = uid ? 'u:' + uid : 'n:' + display;
      if (!inner.has(key)) {
        // The same person may stand on the map under a user id the media server does not know.
        for (const [k, person] of inner) {
          if (person.name === display) {
            key = k;
            break;
          }
        }
      }
      const mic = p['mic'] === true;
      const screen = screenFlag(p);
      const old = inner.get(key);
      inner.set(key, old ? old.merge(mic, screen, uid) : new RoomPerson(uid, display, mic, screen, false, true));
    }
  }
}

/** Each room's people, sorted by rank and then by name. */
export function sortedPeople(map: RoomMap): Map<string, RoomPerson[]> {
  const out = new Map<string, RoomPerson[]>();
  for (const [room, inner] of map) {
    out.set(
      room,
      [...inner.values()].sort((a, b) => a.rank - b.rank || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)),
    );
  }
  return out;
}

// ---- sections ----

export interface RoomSection {
  title: string;
  rooms: Room[];
}

const KIND_TITLES: Record<string, string> = {
  work: 'غرف العمل',
  focus: 'غرف التركيز',
  fun: 'الترفيه',
  workshop: 'الورش',
};

/** The user's own room, the rooms entered lately, then one section per kind in first-seen order. */
export function roomSections(rooms: readonly Room[], props: JsonMap, recent: readonly string[]): RoomSection[] {
  const homeRoom = _s(props['zazez_v2_home_room']).trim();
  const homeArea = _s(props['zazez_area']).trim();
  const shown = new Set<string>();
  const sections: RoomSection[] = [];

  const mine = rooms.filter((r) => (homeRoom && r.name === homeRoom) || (homeArea && r.areaId === homeArea));
  if (mine.length > 0) {
    sections.push({ title: 'غرفتي', rooms: mine });
    for (const r of mine) shown.add(r.name);
  }

  const lately: Room[] = [];
  for (const name of recent) {
    if (shown.has(name)) continue;
    const room = rooms.find((r) => r.name === name);
    if (room) {
      lately.push(room);
      shown.add(name);
    }
  }
  if (lately.length > 0) sections.push({ title: 'دخلتها مؤخراً', rooms: lately });

  // Kinds come in the order they first appear in the whole list, also when that room is shown above.
  const byKind = new Map<string, Room[]>();
  for (const r of rooms) {
    const kind = r.type || 'work';
    let group = byKind.get(kind);
    if (!group) {
      group = [];
      byKind.set(kind, group);
    }
    if (!shown.has(r.name)) group.push(r);
  }
  for (const [kind, group] of byKind)
    if (group.length > 0) sections.push({ title: ownValue(KIND_TITLES, kind) ?? kind, rooms: group });
  return sections;
}

// ---- recent rooms ----

export const RECENT_KEY = 'roz_room_recent';
export const RECENT_MAX = 6;

export function readRecent(text: string | null): string[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.map((v) => _s(v)).filter((s) => s) : [];
  } catch {
    return [];
  }
}

export function pushRecent(list: readonly string[], name: string): string[] {
  return [name, ...list.filter((n) => n !== name)].slice(0, RECENT_MAX);
}

// ---- what a room card says ----

export type RoomKindIcon =
  'video' | 'mosque' | 'image-filter-center-focus' | 'gamepad-variant-outline' | 'tools' | 'door-open';

export function roomIcon(room: Room): RoomKindIcon {
  if (room.meet) return 'video';
  if (/مصلى|صلا/u.test(room.name)) return 'mosque';
  switch (room.type) {
    case 'focus':
      return 'image-filter-center-focus';
    case 'fun':
      return 'gamepad-variant-outline';
    case 'workshop':
      return 'tools';
    default:
      return 'door-open';
  }
}

export type RoomTint = 'violet' | 'blue' | 'rose' | 'amber' | 'orange';

export function roomTint(room: Room): RoomTint {
  if (room.meet) return 'violet';
  switch (room.type) {
    case 'focus':
      return 'blue';
    case 'fun':
      return 'rose';
    case 'workshop':
      return 'amber';
    default:
      return 'orange';
  }
}

export interface RoomStatus {
  text: string;
  kind: 'sharing' | 'talking' | 'present' | 'empty';
}

export interface RoomCardFacts {
  people: RoomPerson[];
  talking: boolean;
  sharing: boolean;
  count: number;
  status: RoomStatus;
}

/** What a room's card shows, from the room and the people listed in it. */
export function roomCard(room: Room, listed: readonly RoomPerson[] | undefined): RoomCardFacts {
  const people = listed ? [...listed] : [];
  const talking = people.some((p) => p.mic);
  const sharing = people.some((p) => p.screen);
  const count = Math.max(room.people, people.length);
  const suffix = room.meet ? ' · قاعة اجتماعات' : '';
  let status: RoomStatus;
  if (sharing) status = { text: 'مشاركة شاشة الآن' + suffix, kind: 'sharing' };
  else if (talking) status = { text: 'نقاش نشط الآن' + suffix, kind: 'talking' };
  else if (count > 0) status = { text: `${count} في الغرفة الآن${suffix}`, kind: 'present' };
  else status = { text: 'فارغة' + suffix, kind: 'empty' };
  return { people, talking, sharing, count, status };
}

/** The person chips a card shows (at most six) and how many more there are. */
export const CHIPS_MAX = 6;
export function chipsOf(people: readonly RoomPerson[]): { chips: RoomPerson[]; more: number } {
  return { chips: people.slice(0, CHIPS_MAX), more: Math.max(0, people.length - CHIPS_MAX) };
}

/**
 * The office map's beat for the rooms tab (`beat` sends it): the space server's answer, null
 * when it failed (an expired session still signs the user out, and the caller sees it thrown).
 */
export function beatOrNull(beat: () => Promise<JsonMap | null>): Promise<JsonMap | null> {
  return Api.soft(beat);
}
