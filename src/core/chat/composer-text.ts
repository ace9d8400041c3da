/**
 * Text rules of the message composer that need no screen: where an @-mention starts, which
 * colleagues it suggests, how picking one rewrites the text, the one-line preview of a post,
 * the thread a reply goes to and the file name of keyboard content.
 */

/** The member fields the mention rules read. */
export interface MentionMember {
  id?: string;
  username: string;
  nickname: string;
  isBot: boolean;
}

export const MAX_MENTION_CANDIDATES = 6;

/**
 * The mention being typed just before the caret, if any: the index of its "@" and the
 * text typed after it. An "@" counts only at the very start or after white space, so an
 * e-mail address never opens suggestions; white space after the "@" ends the mention.
 */
export function mentionAt(text: string, caret: number): { start: number; query: string } | null {
  if (caret <= 0) return null;
  const before = text.slice(0, caret);
  const start = before.lastIndexOf('@');
  if (start < 0) return null;
  if (start > 0 && !/\s/u.test(before[start - 1])) return null;
  const query = before.slice(start + 1);
  if (/\s/u.test(query)) return null;
  return { start, query };
}

/**
 * Up to six colleagues for a mention query, in the directory's order: bots never, nor the
 * person typing (`meId`), and with a query only those whose user name or display name
 * contains it (case-blind).
 */
export function mentionCandidates<M extends MentionMember>(members: Iterable<M>, query: string, meId = ''): M[] {
  const q = query.toLowerCase();
  const out: M[] = [];
  for (const m of members) {
    if (m.isBot || (meId !== '' && m.id === meId)) continue;
    if (q !== '' && !m.username.toLowerCase().includes(q) && !m.nickname.toLowerCase().includes(q)) {
      continue;
    }
    out.push(m);
    if (out.length >= MAX_MENTION_CANDIDATES) break;
  }
  return out;
}

/**
 * Replaces the typed query (from its "@" at `start` up to the caret) by "@username " and
 * puts the caret right after the added space; the text after the caret is kept.
 */
export function insertMention(
  text: string,
  caret: number,
  start: number,
  username: string,
): { text: string; caret: number } {
  const inserted = '@' + username + ' ';
  return { text: text.slice(0, start) + inserted + text.slice(caret), caret: start + inserted.length };
}

/** The one-line preview of a post, as used by the reply strip, the actions and the pins. */
export function _oneLine(post: { message: string; fileIds: readonly string[] }): string {
  const line = post.message.replace(/\s+/gu, ' ').trim();
  if (line !== '') return line;
  return post.fileIds.length > 0 ? 'مرفق' : '—';
}

/** A reply goes to the thread of its target: the target's root, or the target itself. */
export function replyRootId(target: { id: string; rootId: string }): string {
  return target.rootId !== '' ? target.rootId : target.id;
}

/**
 * The upload name of an image or sticker inserted by the keyboard: the part of the type after
 * the last "/", cut before the first "+" ("image/svg+xml" gives "svg").
 */
export function keyboardContentName(mimeType: string, now: number): string {
  const ext = mimeType.slice(mimeType.lastIndexOf('/') + 1).split('+')[0];
  return 'sticker-' + now + '.' + ext;
}

/** The keyboard content types the text field accepts. */
export { KEYBOARD_CONTENT_TYPES } from '@/core/base/image-types';
