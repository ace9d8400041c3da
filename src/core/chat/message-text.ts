/**
 * Pure rules behind how a message is drawn: link pieces and their labels, grouping of a
 * message with the one before it, and where a day divider goes.
 */
import { differenceInCalendarDays } from 'date-fns/differenceInCalendarDays';
import { format } from 'date-fns/format';
import { isSameDay } from 'date-fns/isSameDay';
import { ar } from 'date-fns/locale/ar';

import { isTime } from '@/core/base/json';

/** The fields of a post these rules read. */
export interface PostLike {
  userId: string;
  createAt: number;
}

export type MessagePiece = { kind: 'text'; text: string } | { kind: 'link'; url: string; label: string };

/** Addresses with a scheme only: "www.example.org" written alone stays plain text. */
const LINK = /(https?:\/\/[^\s]+)/g;
const LABEL_MAX = 34;
/** A later message of the same author within this many ms joins the earlier one's group. */
export const GROUP_MS = 300_000;

/** Scheme, optional user info, host (bracketed IPv6 or a name), optional port, path. */
const URI_PARTS = /^https?:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)(?::([^/?#]*))?([^?#]*)/i;

/** Cuts plain runs and links apart, in order; a text without links gives one plain piece. */
export function splitLinks(text: string): MessagePiece[] {
  const pieces: MessagePiece[] = [];
  let last = 0;
  for (const match of text.matchAll(LINK)) {
    const at = match.index ?? 0;
    if (at > last) pieces.push({ kind: 'text', text: text.slice(last, at) });
    pieces.push({ kind: 'link', url: match[0], label: linkLabel(match[0]) });
    last = at + match[0].length;
  }
  if (last < text.length || pieces.length === 0) pieces.push({ kind: 'text', text: text.slice(last) });
  return pieces;
}

/**
 * "https://www.example.org/docs/a/b" → "example.org/docs". A link that does not parse keeps
 * its raw text as the label, and so does one whose host is empty ("https://" alone), which
 * would otherwise be an invisible link.
 */
export function linkLabel(raw: string): string {
  const parsed = parseHostAndFirstSegment(raw);
  let label = raw;
  if (parsed && parsed.host) {
    label = parsed.host.replace('www.', '');
    if (parsed.firstSegment) label += '/' + parsed.firstSegment;
  }
  return cut(label, LABEL_MAX);
}

function parseHostAndFirstSegment(raw: string): { host: string; firstSegment: string } | null {
  const m = URI_PARTS.exec(raw);
  if (!m) return null;
  const [, host, port, path] = m;
  if (port !== undefined && !/^\d*$/.test(port)) return null;
  if (/[\s<>"{}|\\^`]/.test(host)) return null;
  const segments = path.split('/');
  // "/docs/a" splits into "", "docs", "a"; a path that is not absolute has no segments.
  const first = path.startsWith('/') ? segments[1] : '';
  let firstSegment = first ?? '';
  try {
    firstSegment = decodeURIComponent(firstSegment);
  } catch {
    return null;
  }
  return { host: host.toLowerCase(), firstSegment };
}

/** Cuts by code points so an emoji or surrogate pair is never split in half. */
function cut(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join('') + '…' : text;
}

/** Both times fall on the same local calendar day. */
export function _sameDay(a: number, b: number): boolean {
  return isSameDay(a, b);
}

/** The first message, and every message on another local day than the one before it. */
export function needsDayDivider(prev: PostLike | undefined, post: PostLike): boolean {
  return !prev || !_sameDay(prev.createAt, post.createAt);
}

/** Same author, less than five minutes after the message before it (the day does not matter). */
export function isGrouped(prev: PostLike | undefined, post: PostLike): boolean {
  return !!prev && prev.userId === post.userId && post.createAt - prev.createAt < GROUP_MS;
}

/**
 * "اليوم", "أمس", or the full date. Counted in calendar days between local midnights, so a
 * day that is 23 or 25 hours long around a clock change still counts as one day.
 */
export function dayLabel(time: number, now: number = Date.now()): string {
  if (!isTime(time) || !isTime(now)) return '';
  const days = differenceInCalendarDays(now, time);
  if (days === 0) return 'اليوم';
  if (days === 1) return 'أمس';
  return format(time, 'EEEE d MMMM', { locale: ar });
}

/** The time of a message on its meta line. */
export function clockTime(time: number): string {
  if (!isTime(time)) return '';
  return format(time, 'h:mm a', { locale: ar });
}

/**
 * A message as plain text, for places that cannot draw its markup (a notification's body): the
 * marks of bold, italics, strike-through, code, headings, quotes and list items go, a link
 * keeps its text, and every run of white space becomes one space. Marks inside a word
 * ("snake_case", "2*3*4") stay.
 */
export function plainText(markdown: string): string {
  return markdown
    .replace(/```[^\n]*\n?([\s\S]*?)```/g, ' $1 ')
    .replace(/`([^`\n]+)`/g, '$1')
    .replace(/!\[([^\]]*)\]\([^)\s]*\)/g, '$1')
    .replace(/\[([^\]]+)\]\((?:[^)\s]+)\)/g, '$1')
    .replace(/^[ \t]{0,3}#{1,6}[ \t]+/gm, '')
    .replace(/^[ \t]{0,3}(?:>[ \t]?)+/gm, '')
    .replace(/^[ \t]*[-*+][ \t]+(?=\S)/gm, '')
    .replace(/(?<![\p{L}\p{N}])(\*\*|__)(?=\S)([\s\S]*?\S)\1(?![\p{L}\p{N}])/gu, '$2')
    .replace(/(?<![\p{L}\p{N}*_])([*_])(?=[^\s*_])([^\n]*?[^\s*_])\1(?![\p{L}\p{N}*_])/gu, '$2')
    .replace(/~~(?=\S)([\s\S]*?\S)~~/g, '$1')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The line a reply shows of the message it quotes: the first line that holds text, its white
 * space folded; "مرفق" for a message of files only, "—" for one without anything.
 */
export function quoteLine(post: { message: string; fileIds: readonly string[] }): string {
  for (const line of post.message.split('\n')) {
    const text = line.replace(/\s+/gu, ' ').trim();
    if (text !== '') return text;
  }
  return post.fileIds.length > 0 ? 'مرفق' : '—';
}
