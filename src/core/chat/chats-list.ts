/**
 * The chats list's rules: Arabic-aware search, the filters, row titles, time labels and badge
 * colours (pure functions over the application state's channels and colleagues), and the
 * page's state.
 */
import { format } from 'date-fns/format';
import { isSameDay } from 'date-fns/isSameDay';
import { ar } from 'date-fns/locale/ar';

import { foldArabic } from '@/core/base/arabic-fold';
import { isTime } from '@/core/base/json';
import { ChangeNotifier } from '@/core/base/notifier';
import { badgeColour } from '@/core/base/theme';
import { markChatRead } from '@/core/chat/mark-read';
import { AppState } from '@/core/session/app-state';
import { chanTitle, type Chan } from '@/core/session/models';

/** The channel fields the list reads. */
export interface ChatLike {
  id: string;
  name: string;
  displayName: string;
  type: string;
  lastPostAt: number;
  /** Messages the chat holds (absent: not known, the time alone decides). */
  totalMsgCount?: number;
  unread: number;
  mentions: number;
  favorite: boolean;
  muted: boolean;
  peerId?: string | null;
}

/** The colleague fields the list reads. */
export interface PeerLike {
  nickname: string;
  username?: string;
  isBot: boolean;
  inOffice: boolean;
}

export type Members = ReadonlyMap<string, PeerLike>;

export enum ChatFilter {
  all,
  unread,
  online,
}

export enum ChatKind {
  all,
  dm,
  channel,
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Folds the spellings people use interchangeably (the one folding of every search). */
export const _norm: (text: string) => string = foldArabic;

/** The row title: the one chat title of the app (a group chat's leaves the user's own name out). */
export function _title(chan: ChatLike, members: Members): string {
  return chanTitle(chan, members, AppState.i.me?.username ?? '');
}

/**
 * A direct chat never written in: no message time, or no message at all (a new channel's
 * "last_post_at" is its creation time on the server).
 */
export function neverWritten(chan: ChatLike): boolean {
  return chan.type === 'D' && (chan.lastPostAt === 0 || chan.totalMsgCount === 0);
}

export function peerOf(chan: ChatLike, members: Members): PeerLike | undefined {
  return chan.type === 'D' && chan.peerId ? members.get(chan.peerId) : undefined;
}

/** A direct chat whose colleague is in the office right now. */
export function _peerOnline(chan: ChatLike, members: Members): boolean {
  return peerOf(chan, members)?.inOffice === true;
}

function passesFilter(chan: ChatLike, filter: ChatFilter, members: Members): boolean {
  switch (filter) {
    case ChatFilter.all:
      return true;
    case ChatFilter.unread:
      return chan.unread > 0;
    case ChatFilter.online:
      return _peerOnline(chan, members);
  }
}

function passesKind(chan: ChatLike, kind: ChatKind): boolean {
  switch (kind) {
    case ChatKind.all:
      return true;
    case ChatKind.dm:
      return chan.type === 'D';
    case ChatKind.channel:
      return chan.type !== 'D';
  }
}

export interface ListQuery {
  query: string;
  filter: ChatFilter;
  kind: ChatKind;
}

/** Per chat, when its newest message still in the outbox was written. */
export type WaitingTimes = ReadonlyMap<string, number>;

const NONE_WAITING: WaitingTimes = new Map();

/**
 * The rows to show, in the state's order. A direct chat never written in is not listed, unless
 * a message of the person waits in the outbox for it (its first message, written offline): a
 * chat with a waiting message counts as written in when that message was written, so it takes
 * the place it will have once the message is on the server.
 */
export function visibleChats<C extends ChatLike>(
  chans: readonly C[],
  members: Members,
  q: ListQuery,
  waiting: WaitingTimes = NONE_WAITING,
): C[] {
  const needle = _norm(q.query).trim();
  const rows = chans.filter(
    (chan) =>
      (!neverWritten(chan) || waiting.has(chan.id)) &&
      passesFilter(chan, q.filter, members) &&
      passesKind(chan, q.kind) &&
      (needle === '' || _norm(_title(chan, members)).includes(needle)),
  );
  if (waiting.size === 0) return rows;
  const at = (chan: C) => Math.max(neverWritten(chan) ? 0 : chan.lastPostAt, waiting.get(chan.id) ?? 0);
  // Favourites first, then the latest activity; a stable sort keeps the state's order otherwise.
  return rows.sort((a, b) => (a.favorite !== b.favorite ? (a.favorite ? -1 : 1) : at(b) - at(a)));
}

/**
 * The row's time label in local time. Yesterday is counted in elapsed 24-hour days, so a
 * message from late yesterday, less than 24 hours ago, shows its weekday name.
 */
export function _when(lastPostAt: number, now: number = Date.now()): string {
  if (lastPostAt < 1 || !isTime(lastPostAt) || !isTime(now)) return 'لا رسائل بعد';
  if (isSameDay(lastPostAt, now)) return format(lastPostAt, 'h:mm a', { locale: ar });
  const days = Math.floor((now - lastPostAt) / DAY_MS);
  if (days === 1) return 'أمس';
  if (days > 6) return format(lastPostAt, 'd MMM', { locale: ar });
  return format(lastPostAt, 'EEEE', { locale: ar });
}

/** Red when the chat mentions the user, grey when it is muted, orange otherwise. */
export function badgeColor(chan: ChatLike): string {
  return badgeColour(chan.mentions, chan.muted);
}

/** A direct chat with a known colleague who is not a bot (an unknown colleague counts as a person). */
export function canCall(chan: ChatLike, members: Members): boolean {
  if (chan.type !== 'D' || !chan.peerId) return false;
  return members.get(chan.peerId)?.isBot !== true;
}

/** The five buttons inside the search box, in their order. */
export type FilterButton = 'all' | 'unread' | 'online' | 'dm' | 'channel';

export const FILTER_BUTTONS: readonly FilterButton[] = ['all', 'unread', 'online', 'dm', 'channel'];

export const PIN_FAILED = 'تعذّر التثبيت';
export const MUTE_FAILED = 'تعذّر الكتم';

/**
 * The chats list's page state: the search text, the two filters and the sheet's three
 * actions. The rows are computed from `AppState` on every read, so live events and refreshes
 * show as soon as it notifies.
 */
export class ChatsPageState extends ChangeNotifier implements ListQuery {
  query = '';
  filter = ChatFilter.all;
  kind = ChatKind.all;
  /** The search field has focus (its border follows it). */
  focused = false;

  /** `hint` shows a transient message of the page. */
  constructor(private readonly hint: (text: string) => void) {
    super();
  }

  get rows(): Chan[] {
    return this.rowsWith(NONE_WAITING);
  }

  /** The rows, with the chats whose messages wait in the outbox (`waiting`) listed and placed. */
  rowsWith(waiting: WaitingTimes): Chan[] {
    const app = AppState.i;
    return visibleChats(app.chans, app.members, this, waiting);
  }

  titleOf(chan: Chan): string {
    return _title(chan, AppState.i.members);
  }

  setQuery(text: string): void {
    if (text === this.query) return;
    this.query = text;
    this.notify();
  }

  setFocused(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    this.notify();
  }

  isSelected(button: FilterButton): boolean {
    switch (button) {
      case 'all':
        return this.filter === ChatFilter.all && this.kind === ChatKind.all;
      case 'unread':
        return this.filter === ChatFilter.unread;
      case 'online':
        return this.filter === ChatFilter.online;
      case 'dm':
        return this.kind === ChatKind.dm;
      case 'channel':
        return this.kind === ChatKind.channel;
    }
  }

  /** Each button switches its own value on, or back to "all" when it was on. */
  tap(button: FilterButton): void {
    const toggleFilter = (f: ChatFilter) => (this.filter = this.filter === f ? ChatFilter.all : f);
    const toggleKind = (k: ChatKind) => (this.kind = this.kind === k ? ChatKind.all : k);
    switch (button) {
      case 'all':
        this.filter = ChatFilter.all;
        this.kind = ChatKind.all;
        break;
      case 'unread':
        toggleFilter(ChatFilter.unread);
        break;
      case 'online':
        toggleFilter(ChatFilter.online);
        break;
      case 'dm':
        toggleKind(ChatKind.dm);
        break;
      case 'channel':
        toggleKind(ChatKind.channel);
        break;
    }
    this.notify();
  }

  async togglePin(chan: Chan): Promise<void> {
    await this.reportFailure(() => AppState.i.toggleFavorite(chan), PIN_FAILED);
  }

  async toggleMute(chan: Chan): Promise<void> {
    await this.reportFailure(() => AppState.i.toggleMute(chan), MUTE_FAILED);
  }

  /** An expired session fails the action like any other refusal; the client has already signed out. */
  private async reportFailure(action: () => Promise<boolean>, message: string): Promise<void> {
    let ok = false;
    try {
      ok = await action();
    } catch {
      ok = false;
    }
    if (!ok && !this.disposed) this.hint(message);
  }

  /** The sheet's "mark read": the same marking as an open conversation's. */
  markRead(chan: Chan): Promise<void> {
    return markChatRead(chan);
  }
}
