/**
 * Whether a colleague's new post mentions the signed-in user. The chat server decides that and
 * says so in the "posted" event's "mentions" (a JSON text of user ids; current servers put only
 * the receiver's own id there, and only when the receiver is mentioned). The text is read only
 * for an event without that field, with the server's word rules for handles, so "@Demo" and
 * "@all" count and "@demox" does not.
 */
import { _id, parseJson } from '@/core/base/json';
import type { LiveEvent } from '@/core/session/live';
import { _s, _t, type Chan, type Me } from '@/core/session/models';

/** The ids the event says it mentions; null when the event carries no readable list. */
export function mentionedIds(ev: LiveEvent): string[] | null {
  const raw = ev.data['mentions'];
  const list = typeof raw === 'string' ? parseJson(raw) : raw;
  return Array.isArray(list) ? list.map((v) => _s(v)) : null;
}

const CHANNEL_WIDE = new Set(['@channel', '@all', '@here']);

/**
 * The text rule: a word (cut where a handle cannot go on) equal to "@" + the username in any
 * letter case, with ".", "-", ":" or "_" at its end read as the end of a sentence; or a
 * channel-wide mention, which a muted chat ignores (as the server does by default).
 */
export function textNamesUser(message: string, username: string, muted: boolean): boolean {
  const handle = '@' + username.toLowerCase();
  for (const raw of message.split(/[^\p{L}\p{N}:._@-]+/u)) {
    let word = raw.replace(/^[:.\-_]+/, '').toLowerCase();
    for (;;) {
      if (word === handle) return true;
      if (CHANNEL_WIDE.has(word)) {
        if (!muted) return true;
        break;
      }
      if (!/[.\-:_]$/.test(word)) break;
      word = word.slice(0, -1);
    }
  }
  return false;
}

/** Whether the posted event `ev` in `chan` mentions `me`; a direct chat always does. */
export function mentionsMe(
  ev: LiveEvent,
  me: Pick<Me, 'id' | 'username'>,
  chan: Pick<Chan, 'type' | 'muted'>,
): boolean {
  if (chan.type === 'D') return true;
  const ids = mentionedIds(ev);
  if (ids) return ids.includes(me.id);
  return textNamesUser(_s(ev.post?.['message']), me.username, chan.muted);
}

/** A colleague's new post as it concerns the signed-in user. */
export interface PostForMe {
  channelId: string;
  senderId: string;
  /** The post's time on the sender's clock (0 when not given). */
  createAt: number;
  /** The chat's record, when the list holds it. */
  chan: Chan | null;
  /** It names the user (by the server's list, else by its text), or it is in a direct chat. */
  mention: boolean;
  /** Its chat is on screen: the user reads it as it comes. */
  open: boolean;
}

/**
 * The one rule for whether and how a live event concerns the user, shared by the unread
 * counter, the notifications and the message reader: a "posted" event of a colleague (never the
 * user's own, also from another device) in a chat named by an id. Null for anything else. A
 * chat the list does not hold yet is read by the event's channel type, unmuted.
 */
export function postForMe(
  ev: LiveEvent,
  me: Pick<Me, 'id' | 'username'> | null,
  chans: readonly Chan[],
  openChannel = '',
): PostForMe | null {
  if (ev.event !== 'posted') return null;
  const post = ev.post;
  if (!post) return null;
  const channelId = _id(post['channel_id']);
  if (channelId === '') return null;
  const senderId = _s(post['user_id']);
  if (me && senderId === me.id) return null;
  const chan = chans.find((c) => c.id === channelId) ?? null;
  const kind = chan ?? { type: _s(ev.data['channel_type']), muted: false };
  return {
    channelId,
    senderId,
    createAt: _t(post['create_at']),
    chan,
    mention: !!me && me.id !== '' && mentionsMe(ev, me, kind),
    open: channelId === openChannel,
  };
}

/** A run of a message's text: plain, or a mention of the reader to draw in the accent. */
export interface MentionRun {
  text: string;
  mine: boolean;
}

const HANDLE = /@[\p{L}\p{N}._:-]+/gu;

/**
 * Cuts a text into plain runs and the mentions that name `username` (or everyone: "@channel",
 * "@all", "@here"), by the same word rules as `textNamesUser`; a sentence mark after a handle
 * stays outside its run. One plain run when nothing names the reader.
 */
export function splitMentions(text: string, username: string): MentionRun[] {
  const handle = '@' + username.toLowerCase();
  const out: MentionRun[] = [];
  let from = 0;
  for (const m of text.matchAll(HANDLE)) {
    const at = m.index ?? 0;
    // "@" inside a word (an e-mail address) is no mention.
    if (at > 0 && /[\p{L}\p{N}._@-]/u.test(text[at - 1])) continue;
    let word = m[0];
    while (
      word.length > 1 &&
      !(username !== '' && word.toLowerCase() === handle) &&
      !CHANNEL_WIDE.has(word.toLowerCase())
    ) {
      if (!/[.\-:_]$/.test(word)) break;
      word = word.slice(0, -1);
    }
    const lower = word.toLowerCase();
    if (!((username !== '' && lower === handle) || CHANNEL_WIDE.has(lower))) continue;
    if (at > from) out.push({ text: text.slice(from, at), mine: false });
    out.push({ text: word, mine: true });
    from = at + word.length;
  }
  if (from < text.length || out.length === 0) out.push({ text: text.slice(from), mine: false });
  return out;
}

/** Whether a message names the reader (by handle or channel-wide): its bubble is marked. */
export function namesReader(text: string, username: string): boolean {
  return splitMentions(text, username).some((r) => r.mine);
}
