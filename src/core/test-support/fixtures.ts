/**
 * Fixture factories for tests: server-shaped JSON (what the chat server, relay and board send)
 * and ready-built records. Every factory takes overrides so a test shows only what matters.
 */
import type { JsonMap } from '@/core/json';
import { Chan, Me, Post, Room, TaskCard, TeamMember } from '@/core/models';

let counter = 0;

/** A 26-character id in the chat server's style, unique within the test run. */
export function makeId(prefix = 'u'): string {
  counter++;
  return (prefix + counter.toString(36)).padEnd(26, '0').slice(0, 26);
}

export function userJson(over: JsonMap = {}): JsonMap {
  const id = typeof over['id'] === 'string' ? over['id'] : makeId('u');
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
  const id = typeof over['id'] === 'string' ? over['id'] : makeId('c');
  return {
    id,
    name: 'chan-' + id.slice(0, 6),
    display_name: 'قناة ' + id.slice(0, 4),
    type: 'O',
    last_post_at: 1_700_000_000_000,
    total_msg_count: 0,
    team_id: 'team1',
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
    user_id: 'me',
    msg_count: 0,
    mention_count: 0,
    notify_props: { mark_unread: 'all' },
    ...over,
  };
}

export function postJson(over: JsonMap = {}): JsonMap {
  return {
    id: makeId('p'),
    channel_id: 'c1',
    user_id: 'u1',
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
  const id = typeof over['id'] === 'string' ? over['id'] : makeId('a');
  return { id, name: 'غرفة ' + id.slice(0, 4), type: 'work', area_id: id, meet: false, people: 0, ...over };
}

export function cardJson(over: JsonMap = {}): JsonMap {
  return { task: makeId('t'), title: 'مهمة', status: 'Open', project: 'proj', ...over };
}

export const makeMe = (over: JsonMap = {}): Me => Me.fromJson(userJson(over));
export const makeMember = (over: JsonMap = {}): TeamMember => TeamMember.fromJson(userJson(over));
export const makeChan = (over: JsonMap = {}): Chan => Chan.fromJson(channelJson(over));
export const makePost = (over: JsonMap = {}): Post => Post.fromJson(postJson(over));
export const makeRoom = (over: JsonMap = {}): Room => Room.fromJson(roomJson(over));
export const makeCard = (over: JsonMap = {}): TaskCard => TaskCard.fromJson(cardJson(over));
