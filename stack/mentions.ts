/**
 * Whom a post mentions, by the chat server's own rules, so that `mention_count` and the
 * per-recipient "mentions" of the "posted" event are what a real server would give:
 *
 * - a direct chat mentions its other member, whatever the text;
 * - elsewhere the text is cut into words at every character that cannot belong to a handle
 *   (letters, digits and ":", ".", "-", "_", "@" can); a word names a user by "@username" (any
 *   letter case), by one of the user's mention keys (any case) or by the first name (exact case,
 *   when the user asked for it); characters ".", "-", ":" and "_" at the end of a word are read as
 *   the end of the sentence, so "@demo." names demo while "@demox" does not;
 * - "@channel" and "@all" name every member who takes channel mentions, "@here" only those of
 *   them who are online; a member ignores channel mentions when the channel says so, or when the
 *   channel is muted and its setting is left at the default;
 * - the sender is never mentioned.
 */
import type { ChannelRec, MemberRec, UserRec } from './model';

export interface MentionScope {
  channel: ChannelRec;
  senderId: string;
  message: string;
  /** The channel's members, each with the user and the membership. */
  members: { user: UserRec; member: MemberRec }[];
  isOnline(userId: string): boolean;
}

type Keywords = Map<string, Set<string>>;

const SYSTEM = new Set(['@here', '@channel', '@all']);

function add(k: Keywords, word: string, userId: string): void {
  let ids = k.get(word);
  if (!ids) k.set(word, (ids = new Set()));
  ids.add(userId);
}

function ignoresChannelMentions(member: MemberRec): boolean {
  const ignore = member.notify_props.ignore_channel_mentions ?? 'default';
  if (ignore === 'on') return true;
  return member.notify_props.mark_unread === 'mention' && ignore === 'default';
}

function keywordsOf(scope: MentionScope): Keywords {
  const k: Keywords = new Map();
  for (const { user, member } of scope.members) {
    add(k, '@' + user.username.toLowerCase(), user.id);
    for (const key of (user.notify_props.mention_keys ?? '').split(',')) {
      if (key !== '') add(k, key.toLowerCase(), user.id);
    }
    if (user.notify_props.first_name === 'true' && user.first_name) add(k, user.first_name, user.id);
    if (user.notify_props.channel === 'true' && !ignoresChannelMentions(member)) {
      add(k, '@channel', user.id);
      add(k, '@all', user.id);
      if (scope.isOnline(user.id)) add(k, '@here', user.id);
    }
  }
  return k;
}

/** The user ids one word names: keys in lower case first, then the exact word (first names). */
function named(k: Keywords, word: string): Set<string> | undefined {
  return k.get(word.toLowerCase()) ?? k.get(word);
}

const isMultibyte = (s: string) => /[^\x00-\x7f]/.test(s);

export function mentionedIds(scope: MentionScope): string[] {
  const out = new Set<string>();
  if (scope.channel.type === 'D') {
    for (const { user } of scope.members) if (user.id !== scope.senderId) out.add(user.id);
    return [...out];
  }
  const k = keywordsOf(scope);
  const take = (ids: Set<string> | undefined) => {
    ids?.forEach((id) => out.add(id));
    return !!ids;
  };
  const multibyteKeys = [...k.keys()].filter(isMultibyte);
  const words = scope.message.split(/[^\p{L}\p{N}:._@-]+/u).filter((w) => w !== '');
  for (const raw of words) {
    // ":smile:" is an emoji, not a word.
    if (raw.length > 1 && raw.startsWith(':') && raw.endsWith(':')) continue;
    const word = raw.replace(/^[:.\-_]+/, '');
    if (word === '') continue;
    if (take(named(k, word))) continue;
    let bare = word;
    let found = false;
    while (!found && /[.\-:_]$/.test(bare)) {
      bare = bare.slice(0, -1);
      found = bare !== '' && take(named(k, bare));
    }
    if (found) continue;
    if (!word.startsWith('@') && !SYSTEM.has(word) && /[.\-:]/.test(word)) {
      // "x.@demo" or "demo:": the pieces between sentence marks are words too.
      for (const piece of word.split(/[.\-:]+/)) if (piece) take(named(k, piece));
    }
    // An Arabic first name (or key) inside a longer word still names its owner.
    if (isMultibyte(word)) for (const key of multibyteKeys) if (word.includes(key)) take(k.get(key));
  }
  out.delete(scope.senderId);
  return [...out];
}
