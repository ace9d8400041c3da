/**
 * The people the held chats draw by name: a direct chat's colleague (known by id) and a group
 * chat's members (the server's group title names them by handle). The colleague list keeps them
 * when it is read again, also those outside the team, and reads those it lacks.
 */
import { isServerId } from '@/core/base/json';
import type { Chan } from '@/core/session/models';

/** Who the chats need: direct chats' colleagues by id, group chats' members by lower-case handle. */
export interface ChatPeople {
  ids: Set<string>;
  handles: Set<string>;
}

/** The handles a group chat's server title names ("a, b, c"), lower-cased. */
function groupHandles(displayName: string): string[] {
  return displayName
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
}

/** The people `chans` draw, the signed-in user left out (`myId`, `myUsername`). */
export function chatPeople(chans: readonly Chan[], myId: string, myUsername: string): ChatPeople {
  const mine = myUsername.toLowerCase();
  const ids = new Set<string>();
  const handles = new Set<string>();
  for (const c of chans) {
    if (c.type === 'D' && c.peerId && c.peerId !== myId && isServerId(c.peerId)) ids.add(c.peerId);
    if (c.type === 'G') for (const h of groupHandles(c.displayName)) if (h !== mine) handles.add(h);
  }
  return { ids, handles };
}

/** The colleague fields these rules read. */
export interface PersonLike {
  readonly id: string;
  readonly username: string;
}

/** Whether a held chat draws this colleague. */
export function neededBy(people: ChatPeople, m: PersonLike): boolean {
  return people.ids.has(m.id) || (m.username !== '' && people.handles.has(m.username.toLowerCase()));
}

/** The people of `chans` that `members` lacks. */
export function missingPeople(
  chans: readonly Chan[],
  members: ReadonlyMap<string, PersonLike>,
  myId: string,
  myUsername: string,
): ChatPeople {
  const need = chatPeople(chans, myId, myUsername);
  const held = new Set<string>();
  for (const m of members.values()) if (m.username) held.add(m.username.toLowerCase());
  return {
    ids: new Set([...need.ids].filter((id) => !members.has(id))),
    handles: new Set([...need.handles].filter((h) => !held.has(h))),
  };
}
