/**
 * Searching the open channel on the chat server: the search text, three filters (author,
 * attachments only, a start date), the request and its results. The conversation hosts it and
 * draws the results in place of its timeline while there are any.
 *
 * Overlapping searches (two quick filter taps) are common: only the answer of the search started
 * last is taken, so a slow older answer never replaces a newer one.
 */
import { foldedIncludes } from '@/core/base/arabic-fold';
import { isMap } from '@/core/base/json';
import { ChangeNotifier } from '@/core/base/notifier';
import { searchPosts } from '@/core/chat/chat-server';
import { AppState } from '@/core/session/app-state';
import type { Chan, Post, TeamMember } from '@/core/session/models';
import { postsOfMap } from '@/ui/chat/conversation/timeline-data';

const WEEK_MS = 604_800_000;
const MONTH_MS = 2_592_000_000;

/** What the search needs from the conversation it searches. */
export interface SearchHost {
  readonly channel: Chan;
  readonly disposed: boolean;
}

/** The filters of a search; empty texts and false mean "not set". */
export interface SearchFilters {
  searchFrom: string;
  attachmentsOnly: boolean;
  searchSince: string;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A day in the phone's local time, as the search terms write it: "2026-12-03". */
export function _ymd(date: Date): string {
  return date.getFullYear() + '-' + pad2(date.getMonth() + 1) + '-' + pad2(date.getDate());
}

/**
 * The date chip's next value: any time → a week ago → a month ago → any time. A week-ago date
 * set on an earlier day no longer reads as "a week ago", so it goes back to any time.
 */
export function nextSince(current: string, now: number): string {
  if (current === '') return _ymd(new Date(now - WEEK_MS));
  if (current === _ymd(new Date(now - WEEK_MS))) return _ymd(new Date(now - MONTH_MS));
  return '';
}

/**
 * The author chip: "من: " and the chosen author's display name where the directory has one
 * (the handle otherwise), "من: الكل" with no author chosen.
 */
export function fromChipLabel(username: string, members: Iterable<Pick<TeamMember, 'username' | 'nickname'>>): string {
  if (username === '') return 'من: الكل';
  for (const m of members) {
    if (m.username === username && m.nickname.trim() !== '') return 'من: ' + m.nickname.trim();
  }
  return 'من: ' + username;
}

/** The server's search terms: channel, author, start date, then the words. */
export function searchTerms(channelName: string, filters: SearchFilters, text: string): string {
  const terms = ['in:' + channelName];
  if (filters.searchFrom !== '') terms.push('from:' + filters.searchFrom);
  if (filters.searchSince !== '') terms.push('after:' + filters.searchSince);
  const words = text.trim();
  if (words !== '') terms.push(words);
  return terms.join(' ');
}

/** How many of the channel's latest posts (within the filters) are matched here as well. */
export const FOLDED_WINDOW = 200;

/**
 * The posts of a search answer whose text holds every word of the search as the chats list
 * matches (hamza alifs, taa marbuta, alif maqsura and short vowels folded).
 */
export function foldedMatches(reply: unknown, text: string): Post[] {
  const words = text
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return [];
  return postsOfMap(isMap(reply) ? reply.posts : undefined).filter((p) =>
    words.every((w) => foldedIncludes(p.message, w)),
  );
}

/** The posts of a search answer: not deleted, newest first, with files only when asked. */
export function readResults(reply: unknown, attachmentsOnly: boolean, extra: readonly Post[] = []): Post[] {
  const found = postsOfMap(isMap(reply) ? reply.posts : undefined);
  const ids = new Set(found.map((p) => p.id));
  const posts = [...found, ...extra.filter((p) => !ids.has(p.id))]
    .filter((p) => p.deleteAt === 0)
    .sort((a, b) => b.createAt - a.createAt);
  return attachmentsOnly ? posts.filter((p) => p.fileIds.length > 0) : posts;
}

/** Who the author filter offers: every colleague but the bots, by display name. */
export function authorChoices(members: Iterable<TeamMember>): TeamMember[] {
  return [...members]
    .filter((m) => !m.isBot)
    .sort((a, b) => (a.nickname < b.nickname ? -1 : a.nickname > b.nickname ? 1 : 0));
}

export class ChannelSearch extends ChangeNotifier implements SearchFilters {
  /** The search bar and the filters are shown (the pinned bar is not). */
  searchMode = false;
  text = '';
  /** The answer of the last search, newest first; the timeline shows while it is empty. */
  searchResults: Post[] = [];
  searching = false;
  /** Username of the author filter; "" is everyone. */
  searchFrom = '';
  attachmentsOnly = false;
  /** Start day of the date filter (written by `_ymd`); "" is any time. */
  searchSince = '';
  /** The author picker is open. */
  pickingFrom = false;

  private readonly host: SearchHost;
  /** Counts searches started (and search mode left): an answer of an older one is dropped. */
  private run = 0;

  constructor(host: SearchHost) {
    super();
    this.host = host;
  }

  private get gone(): boolean {
    return this.disposed || this.host.disposed;
  }

  /** The top bar's button: shows search mode, or leaves it clearing the text and the filters. */
  _toggleSearch(): void {
    if (this.gone) return;
    if (this.searchMode) {
      this._drop();
      this.searchMode = false;
      this.text = '';
      this.searchFrom = '';
      this.attachmentsOnly = false;
      this.searchSince = '';
      this.pickingFrom = false;
    } else {
      this.searchMode = true;
    }
    this.notify();
  }

  /** A jump to a message leaves search mode; the text and the filters stay for next time. */
  _leaveForJump(): void {
    if (this.gone) return;
    this._drop();
    this.searchMode = false;
    this.pickingFrom = false;
    this.notify();
  }

  /** Forgets the results and any answer still on its way. */
  private _drop(): void {
    this.run++;
    this.searching = false;
    this.searchResults = [];
  }

  setText(text: string): void {
    if (this.gone || text === this.text) return;
    this.text = text;
    this.notify();
  }

  /** The keyboard's search key. */
  _submit(): Promise<void> {
    return this._runSearch(this.text);
  }

  _toggleAttachments(): Promise<void> {
    if (this.gone) return Promise.resolve();
    this.attachmentsOnly = !this.attachmentsOnly;
    return this._runSearch(this.text);
  }

  _cycleSince(): Promise<void> {
    if (this.gone) return Promise.resolve();
    this.searchSince = nextSince(this.searchSince, Date.now());
    return this._runSearch(this.text);
  }

  /** Opens the author picker. */
  _pickSearchFrom(): void {
    if (this.gone) return;
    this.pickingFrom = true;
    this.notify();
  }

  /** The picker was dismissed: nothing changes. */
  _dismissPicker(): void {
    if (this.gone || !this.pickingFrom) return;
    this.pickingFrom = false;
    this.notify();
  }

  /** The picker's choice: a member's username, or "" for everyone. */
  _chooseFrom(username: string): Promise<void> {
    if (this.gone) return Promise.resolve();
    this.pickingFrom = false;
    this.searchFrom = username;
    return this._runSearch(this.text);
  }

  get hasFilters(): boolean {
    return this.searchFrom !== '' || this.attachmentsOnly || this.searchSince !== '';
  }

  /**
   * Searches the channel with the text and the filters. An empty text with no filter searches
   * nothing and clears the results; a failed request gives no results and no message.
   */
  async _runSearch(text: string): Promise<void> {
    if (this.gone) return;
    const words = text.trim();
    if (words === '' && !this.hasFilters) {
      this._drop();
      this.notify();
      return;
    }
    const run = ++this.run;
    this.searching = true;
    this.notify();
    const teamId = AppState.i.teamId;
    const terms = searchTerms(this.host.channel.name, this, words);
    const attachmentsOnly = this.attachmentsOnly;
    let reply: unknown = null;
    let extra: Post[] = [];
    try {
      if (teamId !== '') {
        // The server matches words as they are spelled; the channel's latest posts within the
        // filters are matched here too, with the spellings folded as everywhere in the app.
        const literal = searchPosts(teamId, terms);
        const window =
          words === ''
            ? Promise.resolve(null)
            : searchPosts(teamId, searchTerms(this.host.channel.name, this, ''), FOLDED_WINDOW);
        const [found, near] = await Promise.all([literal, window]);
        // A failed search finds nothing, whatever the window held.
        reply = found;
        extra = found === null ? [] : foldedMatches(near, words);
      }
    } catch {
      reply = null; // an expired session: the client signs out; here the search just ends
    } finally {
      if (run === this.run && !this.gone) this.searching = false;
    }
    if (this.gone || run !== this.run) return;
    this.searchResults = readResults(reply, attachmentsOnly, extra);
    this.notify();
  }
}
