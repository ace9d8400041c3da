/**
 * Fixture factories for tests: server-shaped JSON (what the chat server, relay and board send)
 * and ready-built records. Every factory takes overrides so a test shows only what matters.
 */
import type { JsonMap } from '@/core/base/json';
import { Chan, Me, Post, Room, TaskCard, TeamMember } from '@/core/session/models';

let counter = 0;

/** FNV-1a over the text's UTF-16 units: a spread of 32 bits, the same on every run. */
function hash32(text: string, basis: number): number {
  let h = basis >>> 0;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return h;
}

/**
 * A 26-character id of the chat server's form made from a readable seed: the same seed gives the
 * same id on every run, different seeds give different ids, and the id starts with the seed's
 * letters and digits so a failing test still reads `c1…` or `team1…`.
 */
export function makeId(seed: string): string {
  const readable = seed
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
    .slice(0, 14);
  const tail =
    hash32(seed, 0x811c9dc5).toString(36).padStart(7, '0') + hash32(seed, 0x050c5d1f).toString(36).padStart(7, '0');
  return (readable + tail).padEnd(26, '0').slice(0, 26);
}

/** A 26-character id of the chat server's form, unique within the test run. */
export function freshId(prefix = 'u'): string {
  counter++;
  const head = prefix
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
    .slice(0, 10);
  // The counter is padded at its start, so "u" + 1 and "u" + 36 ("10") never meet.
  return head + counter.toString(36).padStart(26 - head.length, '0');
}

export function userJson(over: JsonMap = {}): JsonMap {
  const id = typeof over['id'] === 'string' ? over['id'] : freshId('u');
  return {
    id,
    username: 'user.' + id.slice(0, 6),
    email: id.slice(0, 6) + '@example.org',
    nickname: '',
    first_name: 'سارة',
    last_name: 'العتيبي',
    position: '',
    props: {},
    ...over,
  };
}

export function channelJson(over: JsonMap = {}): JsonMap {
  const id = typeof over['id'] === 'string' ? over['id'] : freshId('c');
  return {
    id,
    name: 'chan-' + id.slice(0, 6),
    display_name: 'قناة ' + id.slice(0, 4),
    type: 'O',
    last_post_at: 1_700_000_000_000,
    total_msg_count: 0,
    team_id: makeId('team1'),
    ...over,
  };
}

/** A direct chat between two users, named as the chat server names it. */
export function directJson(a: string, b: string, over: JsonMap = {}): JsonMap {
  return channelJson({ name: a + '__' + b, display_name: '', type: 'D', team_id: '', ...over });
}

export function membershipJson(channelId: string, over: JsonMap = {}): JsonMap {
  return {
    channel_id: channelId,
    user_id: makeId('me'),
    msg_count: 0,
    mention_count: 0,
    notify_props: { mark_unread: 'all' },
    ...over,
  };
}

export function postJson(over: JsonMap = {}): JsonMap {
  return {
    id: freshId('p'),
    channel_id: makeId('c1'),
    user_id: makeId('u1'),
    message: 'مرحبا',
    root_id: '',
    type: '',
    create_at: 1_700_000_000_000,
    edit_at: 0,
    delete_at: 0,
    reply_count: 0,
    file_ids: [],
    ...over,
  };
}

export function roomJson(over: JsonMap = {}): JsonMap {
  const id = typeof over['id'] === 'string' ? over['id'] : freshId('a');
  return { id, name: 'غرفة ' + id.slice(0, 4), type: 'work', area_id: id, meet: false, people: 0, ...over };
}

export function cardJson(over: JsonMap = {}): JsonMap {
  return { task: freshId('t'), title: 'مهمة', status: 'Open', project: 'proj', ...over };
}

export const makeMe = (over: JsonMap = {}): Me => Me.fromJson(userJson(over));
export const makeMember = (over: JsonMap = {}): TeamMember => TeamMember.fromJson(userJson(over));
export const makeChan = (over: JsonMap = {}): Chan => Chan.fromJson(channelJson(over));
export const makePost = (over: JsonMap = {}): Post => Post.fromJson(postJson(over));
export const makeRoom = (over: JsonMap = {}): Room => Room.fromJson(roomJson(over));
export const makeCard = (over: JsonMap = {}): TaskCard => TaskCard.fromJson(cardJson(over));
