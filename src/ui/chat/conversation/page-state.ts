/**
 * State of the conversation screen: the timeline of one channel, how it pages, follows live
 * events, marks the channel read and scrolls. The screen's component renders from it and forwards
 * gestures; the list itself is reached only through `TimelineView`, so everything here runs and
 * is tested without rendering.
 *
 * Every operation started without being awaited (loads, marks, catch-up) settles quietly: an
 * expired session is reported by the client where the request failed and signs the user out;
 * here it only ends the operation, with its busy flag cleared.
 */
import type { Query } from '@/core/base/env';
import { SessionExpired } from '@/core/base/errors';
import { noteSwallowed } from '@/core/base/failure-log';
import { lineOfError } from '@/core/base/failure-text';
import { _id, _s, isMap } from '@/core/base/json';
import { ChangeNotifier } from '@/core/base/notifier';
import { channelPosts, channelPostsOrNull, pinnedPosts, reactionsOf, savedPosts } from '@/core/chat/chat-server';
import { ReadMarker } from '@/core/chat/mark-read';
import { Outbox } from '@/core/chat/outbox';
import { fetchAround, fetchPost, AROUND, TOO_FAR, type AroundReply } from '@/core/chat/post-context';
import { AppState } from '@/core/session/app-state';
import { Live, type LiveEvent, postOf } from '@/core/session/live';
import { Post, type Chan } from '@/core/session/models';
import { onLeaveForeground } from '@/platform/app-lifecycle';
import { onNetworkReturn } from '@/platform/network-return';
import { MessageActions, quietly, type ActionsHost } from '@/ui/chat/conversation/actions-state';
import type { ComposerHost } from '@/ui/chat/conversation/composer-host';
import { ComposerState } from '@/ui/chat/conversation/composer-state';
import { PinnedBarState, type PinnedHost } from '@/ui/chat/conversation/pinned-state';
import { ChannelSearch, type SearchHost } from '@/ui/chat/conversation/search-state';
import {
  mergeNewer,
  postsOfMap,
  readPostPage,
  recentAttachmentIds,
  summariseReactions,
  typingLine,
  type PostPage,
} from '@/ui/chat/conversation/timeline-data';
import { showMessage, type MessageBarOptions } from '@/ui/kit/message-bar-controller';

const FIRST_PAGE = 60;
/** Before the reason, when the messages around one to jump to could not be read. */
export const AROUND_FAILED_PREFIX = 'تعذّر الوصول إلى الرسالة. ';
/** A refusal to read the messages around one. */
export const AROUND_REFUSED_TEXT = 'رفض الخادم قراءة الرسائل حولها.';
const OLDER_PAGE = 40;
const OLDER_TRIES = 5;
/** Posts per request when catching up after the socket was down (the server's maximum). */
const CATCH_UP_PAGE = 200;
const CATCH_UP_TRIES = 5;
/**
 * How many posts the open chat keeps: live posts beyond it push the oldest out (they are paged
 * back in when the reader scrolls up), so a long session in a busy chat stays flat. Trimming
 * waits for a slack to build up, so it runs once per many posts, not on every one.
 */
export const POST_WINDOW = 300;
const WINDOW_SLACK = 60;
const FAR_FROM_BOTTOM = 600;
const OLDER_TRIGGER = 220;
const FOLLOW_LIVE = 120;
const SETTLE_STEPS = 14;
const SETTLE_GAP_MS = 90;
const TO_BOTTOM_MS = 220;
const JUMP_MS = 300;
const HIGHLIGHT_MS = 3000;
const REVEAL_AGAIN_MS = 400;
const TYPING_SWEEP_MS = 2000;
const TYPING_TTL_S = 7;
/**
 * How far before the last event heard the catch-up asks for changed posts: the phone's clock
 * and the server's need not agree, and taking a change twice is harmless.
 */
const CHANGES_MARGIN_MS = 120_000;

/** The scrolling list as the state sees it; the timeline component provides it while mounted. */
export interface TimelineView {
  /** Current scroll offset from the top of the content, px. */
  offset(): number;
  /** Largest offset the list can scroll to (content height − viewport height, ≥ 0). */
  maxExtent(): number;
  jumpTo(offset: number): void;
  /** Animates to `offset` in `ms` with an ease-out curve. */
  animateTo(offset: number, ms: number): void;
  /** Animates to the end, following the end while rows still grow during the animation. */
  animateToEnd(ms: number): void;
  /**
   * True when the list itself keeps the rows on screen still while rows are added above them
   * (it anchors on the first visible row); the state then leaves the offset alone.
   */
  readonly keepsPlaceOnPrepend: boolean;
  /**
   * Scrolls a listed message to the middle of the view, where the list can place its rows
   * itself; false when it cannot (the message is not among its rows).
   */
  reveal?(postId: string): boolean;
}

/** Where the screen hands over to other screens; set by the page component. */
export interface ConversationNav {
  openThread(rootId: string, title: string): void;
  openPeer(peer: { name: string; userId: string; channel: Chan; attachmentIds: string[] }): void;
  /** Leaves the conversation (pops its route when it can). */
  close(): void;
}

/** Runs `fn` after the next frame; returns a canceller. */
function afterFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(fn, 16);
  return () => clearTimeout(id);
}

export class ConversationPageState extends ChangeNotifier implements ComposerHost, ActionsHost, SearchHost, PinnedHost {
  readonly channel: Chan;
  readonly title: string;
  /** A message to bring into view once the first page is in (opened from a notification). */
  readonly postId: string | undefined;

  posts: Post[] = [];
  loading = true;
  loadError: string | null = null;
  reactionCounts = new Map<string, Map<string, number>>();
  myReactions = new Map<string, Set<string>>();
  deletedIds = new Set<string>();
  flaggedIds = new Set<string>();
  pinned: Post[] = [];
  /** How many reads of the pinned list began, and the newest of them. */
  private pinnedAsks = 0;
  private pinnedRead: Promise<void> = Promise.resolve();
  highlightId: string | null = null;
  loadingOlder = false;
  reachedStart = false;
  /** The first page held the channel's oldest message (it came back shorter than asked). */
  startLoaded = false;
  olderCursor = '';
  typingSince = new Map<string, number>();
  farFromBottom = false;
  /** The message being answered; set by the message actions, read and cleared by the composer. */
  replyTo: Post | null = null;
  /** The conversation around an older message is being read (a jump to a message not loaded). */
  loadingAround = false;
  /**
   * Quoted messages that are not in the timeline, by id, as read from the server: null when one
   * could not be read. A reply's bubble shows the message it answers (its thread's root).
   */
  quotes = new Map<string, Post | null>();

  nav: ConversationNav | null = null;
  /** The composer of this screen (text, drafts, sending, attachments and voice notes). */
  readonly composer: ComposerState;
  /** What can be done to a message: the actions sheet, its sheets and dialogs. */
  readonly actions: MessageActions;
  /** Searching this channel: the search bar, its filters and results. */
  readonly search: ChannelSearch;
  /** The bar of pinned messages under the top bar. */
  readonly pinnedBar: PinnedBarState;

  /** Messages here go to the channel itself, not into a thread. */
  readonly rootId = '';

  private lifecycleSub: (() => void) | null = null;
  private readonly reader: ReadMarker;
  private list: TimelineView | null = null;
  private liveSub: (() => void) | null = null;
  private outboxSub: (() => void) | null = null;
  private reconnectSub: (() => void) | null = null;
  /** Retries a first page that failed once the connection is back (socket open, network back). */
  private retrySubs: (() => void)[] = [];
  /** The first page's request in flight: the retry button and a retry on reconnect share it. */
  private loadRun: Promise<void> | null = null;
  private sweepTimer: ReturnType<typeof setInterval> | null = null;
  /** One-shot timers and frame callbacks still pending; all cancelled on dispose. */
  private readonly pending = new Set<() => void>();
  private catchingUp = false;
  /** When the screen last knew the channel to be current (first page, or a live event). */
  private heardAt = 0;
  /** The list's maximum scroll extent when it last reported; −1 before it first did. */
  private lastExtent = -1;
  private lastCount = 0;
  private readonly quotesAsked = new Set<string>();
  /** The listed posts by id, for the quotes; rebuilt when the timeline changes. */
  private byId: { posts: Post[]; map: Map<string, Post> } | null = null;

  constructor(channel: Chan, title: string, postId?: string) {
    super();
    this.channel = channel;
    this.title = title;
    this.postId = postId || undefined;
    this.reader = new ReadMarker(channel);
    // The composer restores the channel's draft as it is created.
    this.composer = new ComposerState(this);
    this.actions = new MessageActions(this);
    this.search = new ChannelSearch(this);
    this.pinnedBar = new PinnedBarState(this);
  }

  get me() {
    return AppState.i.me;
  }

  get channelId(): string {
    return this.channel.id;
  }

  /** The search bar is shown (the top bar's search button toggles it). */
  get searchMode(): boolean {
    return this.search.searchMode;
  }

  /** The last search's results; while there are any they take the timeline's place. */
  get searchResults(): readonly Post[] {
    return this.search.searchResults;
  }

  private get meId(): string {
    return AppState.i.me?.id ?? '';
  }

  /**
   * Opens the screen: first page, live listener and typing sweep at once; mark read, pinned and
   * saved in the next task. The screen starts in the task of the tap that opened it, and those
   * three requests are not needed for its first frame.
   */
  start(): void {
    if (this.disposed) return;
    this.lifecycleSub = onLeaveForeground(() => this.composer.attachments._onAppPaused());
    void this._load();
    this._listenLive();
    this.sweepTimer = setInterval(() => this._sweepTyping(), TYPING_SWEEP_MS);
    this.later(() => {
      void this._markRead();
      void this._loadPinned();
      void this._loadFlagged();
    }, 0);
  }

  setNav(nav: ConversationNav): void {
    if (!this.disposed) this.nav = nav;
  }

  // ---- the list -------------------------------------------------------------------------

  /** The timeline component attaches its list when mounted and detaches it when unmounted. */
  attachList(view: TimelineView): void {
    if (this.disposed) return;
    this.list = view;
  }

  detachList(view?: TimelineView): void {
    if (view === undefined || this.list === view) this.list = null;
  }

  get listAttached(): boolean {
    return this.list !== null;
  }

  private later(fn: () => void, ms: number): void {
    const id = setTimeout(() => {
      this.pending.delete(cancel);
      fn();
    }, ms);
    const cancel = () => clearTimeout(id);
    this.pending.add(cancel);
  }

  private nextFrame(fn: () => void): void {
    const cancel = afterFrame(() => {
      this.pending.delete(cancel);
      if (!this.disposed) fn();
    });
    this.pending.add(cancel);
  }

  // ---- first page -----------------------------------------------------------------------

  /** Loads the first page; a load already running is joined, not repeated. */
  _load(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.loadRun ??= this._loadFirst().finally(() => {
      this.loadRun = null;
    });
    return this.loadRun;
  }

  /**
   * The first page failed (offline, most often): it is loaded again on its own as soon as the
   * connection is back, as "أعد المحاولة" would.
   */
  private _retryFailedLoad(): void {
    if (this.disposed || this.loadError === null || this.loadRun !== null) return;
    void this._load();
  }

  private async _loadFirst(): Promise<void> {
    let page: PostPage;
    try {
      page = readPostPage(await channelPosts(this.channel.id, { per_page: FIRST_PAGE }));
    } catch {
      // Any failure, an expired session included, gives the error view and its retry.
      if (this.disposed) return;
      this.loading = false;
      this.loadError = 'تعذّر تحميل الرسائل';
      this.notify();
      return;
    }
    if (this.disposed) return;
    this.heardAt = Date.now();
    const wanted = this.postId;
    if (wanted && !page.shown.some((p) => p.id === wanted)) {
      // The message to show is older than the newest page: the screen opens on the stretch
      // from a few messages before it to the newest, at the message (paging on from there).
      const around = await this._readAround(wanted);
      if (this.disposed) return;
      if (around) {
        this.loading = false;
        this.loadError = null;
        this.posts = [];
        this._showAround(around.post, around.reply);
        return;
      }
    }
    this.posts = page.shown;
    this.startLoaded = page.order.length < FIRST_PAGE;
    this.reachedStart = false;
    this.olderCursor = '';
    this.loading = false;
    this.loadError = null;
    this._takeReactions(page);
    this.notify();
    const target = wanted ? this.posts.find((p) => p.id === wanted) : undefined;
    if (target) this.nextFrame(() => this._jumpTo(target));
    else this._settleAtBottom();
  }

  /**
   * The message `postId` of this channel and the stretch around it; null when either cannot be
   * read (gone, another channel's, no network, too far back), and the screen opens at the end.
   */
  private async _readAround(postId: string): Promise<{ post: Post; reply: AroundReply } | null> {
    try {
      const post = await fetchPost(postId);
      if (this.disposed || !post || post.channelId !== this.channel.id) return null;
      const reply = await fetchAround(this.channel.id, post.id);
      return reply !== TOO_FAR ? { post, reply } : null;
    } catch (e) {
      if (!(e instanceof SessionExpired)) noteSwallowed(e, 'message around');
      return null; // the screen opens at the end (an expired session signs out)
    }
  }

  /**
   * Keeps jumping to the end while images and files grow the list after the first frame;
   * stops once the end has held still for a step (at most 14 steps, 90 ms apart).
   */
  _settleAtBottom(): void {
    let steps = 0;
    let lastExtent = -1;
    const step = () => {
      const list = this.list;
      if (this.disposed || !list) return;
      const extent = list.maxExtent();
      list.jumpTo(extent);
      if (Math.abs(extent - lastExtent) < 1 && steps > 2) return;
      lastExtent = extent;
      steps++;
      if (steps < SETTLE_STEPS) this.later(step, SETTLE_GAP_MS);
    };
    this.nextFrame(step);
  }

  /** One page of the channel's posts; null when the request failed. */
  private _fetchPosts(query: Query): Promise<unknown> {
    return channelPostsOrNull(this.channel.id, query);
  }

  // ---- older pages ----------------------------------------------------------------------

  async _loadOlder(): Promise<void> {
    if (this.posts.length === 0 || this.loadingOlder || this.disposed) return;
    this.loadingOlder = true;
    this.notify();
    let got: PostPage | null = null;
    let ended = false;
    try {
      for (let tries = 0; tries < OLDER_TRIES && got === null && !ended; tries++) {
        const cursor = this.olderCursor || this.posts[0].id;
        const reply = await this._fetchPosts({ before: cursor, per_page: OLDER_PAGE });
        if (this.disposed) return;
        if (!isMap(reply)) break;
        const page = readPostPage(reply);
        if (page.order.length === 0) {
          ended = true;
          break;
        }
        this.olderCursor = page.order[page.order.length - 1];
        if (page.order.length < OLDER_PAGE) ended = true;
        if (page.shown.length > 0) got = page;
      }
    } catch {
      // An expired session: paging stops here, ready to run again if the session comes back.
    } finally {
      this.loadingOlder = false;
      if (got === null && !this.disposed) {
        this.reachedStart = this.reachedStart || ended;
        this.notify();
      }
    }
    if (got === null || this.disposed) return;
    this._prependOlder(got, ended);
  }

  /** Puts an older page above the timeline, keeping the message on screen where it was. */
  private _prependOlder(page: PostPage, ended: boolean): void {
    const got = page.shown;
    const list = this.list;
    const before = list && !list.keepsPlaceOnPrepend ? { extent: list.maxExtent(), offset: list.offset() } : null;
    const known = new Set(this.posts.map((p) => p.id));
    this.posts = [...got.filter((p) => !known.has(p.id)), ...this.posts];
    if (ended) this.reachedStart = true;
    this._takeReactions(page);
    this.notify();
    if (before) {
      this.nextFrame(() => {
        const now = this.list;
        if (now) now.jumpTo(before.offset + (now.maxExtent() - before.extent));
      });
    }
  }

  // ---- scrolling ------------------------------------------------------------------------

  /** Called by the list on every scroll change. */
  _onScroll(): void {
    const list = this.list;
    if (!list || this.disposed) return;
    this.lastExtent = list.maxExtent();
    this.lastCount = this.posts.length;
    this._updateFarFromBottom();
    if (this.loadingOlder || this.reachedStart || this.loading) return;
    if (list.offset() <= OLDER_TRIGGER) void this._loadOlder();
  }

  /**
   * Called by the list when its content or its own height changes without a scroll. A list that
   * was at its end stays there while the rows it shows change size (pictures, file tiles and web
   * fonts keep arriving after the settling is over) or the typing bar or the keyboard take room;
   * a new message is followed by `_toBottom` instead. The jump-down button follows; paging waits
   * for the reader to scroll.
   */
  _onExtentChanged(): void {
    const list = this.list;
    if (!list || this.disposed) return;
    const extent = list.maxExtent();
    const wasAtEnd = this.lastExtent >= 0 && this.lastExtent - list.offset() <= 1;
    const sameRows = this.lastCount === this.posts.length;
    this.lastExtent = extent;
    this.lastCount = this.posts.length;
    if (wasAtEnd && sameRows && !this.loading && Math.abs(extent - list.offset()) >= 1) list.jumpTo(extent);
    this._updateFarFromBottom();
  }

  private _updateFarFromBottom(): void {
    const list = this.list;
    if (!list) return;
    const far = list.maxExtent() - list.offset() > FAR_FROM_BOTTOM;
    if (far === this.farFromBottom) return;
    this.farFromBottom = far;
    this.notify();
  }

  _toBottom(): void {
    this.nextFrame(() => this.list?.animateToEnd(TO_BOTTOM_MS));
  }

  /**
   * Brings a message into view and highlights it for 3 s, or opens its thread when it is not in
   * the loaded timeline. The offset is estimated from the index, since rows far away are not
   * measured.
   */
  _jumpTo(post: Post): void {
    if (this.disposed) return;
    const index = this.posts.findIndex((p) => p.id === post.id);
    this.search._leaveForJump();
    this.highlightId = post.id;
    this.notify();
    if (index < 0) {
      // A message of this channel is opened in place, with the messages around it.
      if (post.channelId === this.channel.id) void this._openAround(post);
      else this.nav?.openThread(post.rootId || post.id, this.title);
      return;
    }
    this.nextFrame(() => {
      const list = this.list;
      if (!list) return;
      // Rows far away are not measured: a list that places rows itself lands on the message,
      // else the offset is estimated from the index.
      if (list.reveal?.(post.id)) return;
      const n = Math.min(Math.max(this.posts.length, 1), 9999);
      list.animateTo((index / n) * list.maxExtent(), JUMP_MS);
    });
    this.later(() => {
      if (this.disposed || this.highlightId !== post.id) return;
      this.highlightId = null;
      this.notify();
    }, HIGHLIGHT_MS);
  }

  /**
   * Replaces the timeline with the stretch from a few messages before `post` to the newest, and
   * jumps to it there; `loadingAround` shows the wait. A message too far back opens in its
   * thread instead. When the stretch cannot be read, the timeline stays where it was and a hint
   * says why.
   */
  async _openAround(post: Post): Promise<void> {
    if (this.disposed || this.loadingAround) return;
    this.loadingAround = true;
    this.notify();
    let reply: AroundReply | typeof TOO_FAR;
    try {
      reply = await fetchAround(this.channel.id, post.id);
    } catch (e) {
      if (this.disposed || (e instanceof SessionExpired && e.endsSession)) return;
      noteSwallowed(e, 'message around');
      if (this.highlightId === post.id) this.highlightId = null;
      this._hint(AROUND_FAILED_PREFIX + lineOfError(e, AROUND_REFUSED_TEXT));
      return;
    } finally {
      if (!this.disposed) {
        this.loadingAround = false;
        this.notify();
      }
    }
    if (this.disposed) return;
    if (reply === TOO_FAR) {
      this.nav?.openThread(post.rootId || post.id, this.title);
      return;
    }
    this._showAround(post, reply);
  }

  /** The timeline becomes the stretch around `post` (read by `fetchAround`), and jumps to it. */
  private _showAround(post: Post, reply: AroundReply): void {
    const older = readPostPage(reply.before);
    const newer = reply.after.map(readPostPage);
    const fetched = [...older.shown, ...(post.deleteAt === 0 ? [post] : []), ...newer.flatMap((p) => p.shown)];
    const newest = fetched.reduce((t, p) => Math.max(t, p.createAt), 0);
    // Live messages that came while the stretch was read stay at its end.
    const arrived = this.posts.filter((p) => p.createAt >= newest);
    this.posts = mergeNewer(mergeNewer([], fetched), arrived);
    this.olderCursor = '';
    this.reachedStart = older.order.length < AROUND.before;
    this.startLoaded = this.reachedStart;
    this._takeReactions(older);
    for (const page of newer) this._takeReactions(page);
    this.notify();
    // The list takes the new rows in its next frames; the jump waits for them, and looks again
    // once the rows around the message have been measured.
    this.nextFrame(() =>
      this.nextFrame(() => {
        this._jumpTo(post);
        this.later(() => {
          if (this.highlightId === post.id) this.list?.reveal?.(post.id);
        }, REVEAL_AGAIN_MS);
      }),
    );
  }

  // ---- quotes ---------------------------------------------------------------------------

  /**
   * The message a reply answers (its thread's root): from the timeline, else as read from the
   * server; undefined while not known yet, null for a post that answers nothing or a message
   * that cannot be read.
   */
  quoteOf(post: Post): Post | null | undefined {
    const id = post.rootId;
    if (id === '' || id === post.id) return null;
    if (this.byId?.posts !== this.posts) {
      this.byId = { posts: this.posts, map: new Map(this.posts.map((p) => [p.id, p])) };
    }
    return this.byId.map.get(id) ?? this.quotes.get(id);
  }

  /** Reads a quoted message that is not in the timeline, once per screen. */
  wantQuote(post: Post): void {
    if (this.disposed || this.quoteOf(post) !== undefined) return;
    const id = post.rootId;
    if (this.quotesAsked.has(id)) return;
    this.quotesAsked.add(id);
    void fetchPost(id)
      .catch(() => null)
      .then((got) => {
        if (this.disposed) return;
        this.quotes = new Map(this.quotes).set(id, got);
        this.notify();
      });
  }

  /** A tap on a reply's quote: the timeline goes to the message it answers. */
  _openQuote(post: Post): void {
    const quoted = this.quoteOf(post);
    if (quoted) this._jumpTo(quoted);
  }

  // ---- appending ------------------------------------------------------------------------

  /** Appends a post unless one with its id is already listed (composer and live both add). */
  _appendOnce(post: Post): void {
    if (this.disposed || this.posts.some((p) => p.id === post.id)) return;
    this._countReply(post);
    this.posts = [...this.posts, post];
    this._trimWindow();
    this.notify();
  }

  /**
   * Keeps the timeline within `POST_WINDOW` posts by letting the oldest go, and what belongs to
   * them (reactions, deletion marks). Only while the reader is at the end: someone reading far
   * above keeps what they read until they come back down. Paging then starts again from the
   * oldest post kept.
   */
  private _trimWindow(): void {
    if (this.posts.length <= POST_WINDOW + WINDOW_SLACK || this.farFromBottom) return;
    const dropped = this.posts.slice(0, this.posts.length - POST_WINDOW);
    this.posts = this.posts.slice(-POST_WINDOW);
    this.olderCursor = '';
    this.reachedStart = false;
    this.startLoaded = false;
    const gone = dropped.map((p) => p.id);
    this.reactionCounts = without(this.reactionCounts, gone);
    this.myReactions = without(this.myReactions, gone);
    if (gone.some((id) => this.deletedIds.has(id))) {
      this.deletedIds = new Set([...this.deletedIds].filter((id) => !gone.includes(id)));
    }
  }

  /** A message made by this screen's composer is on the server. */
  posted(post: Post): void {
    this._appendOnce(post);
    this._toBottom();
  }

  /** A message made here waits in the outbox: its bubble shows at the end. */
  queued(): void {
    if (!this.disposed) this._toBottom();
  }

  /** The reply strip's close button; after a send, only the target that was answered. */
  clearReply(only?: Post): void {
    if (this.disposed || this.replyTo === null) return;
    if (only !== undefined && this.replyTo !== only) return;
    this.replyTo = null;
    this.notify();
  }

  private get nearBottom(): boolean {
    const list = this.list;
    return list !== null && list.maxExtent() - list.offset() <= FOLLOW_LIVE;
  }

  // ---- live events ----------------------------------------------------------------------

  private _listenLive(): void {
    this.liveSub = Live.i.events.listen((e) => this._onLive(e));
    // A message of the outbox reached the server: the post takes its pending bubble's place.
    this.outboxSub = Outbox.i.sent.listen(({ post }) => {
      if (post.channelId === this.channel.id && post.id !== '') this._appendOnce(post);
    });
    this.reconnectSub = Live.i.reconnected.listen(() => void this._catchUp());
    this.retrySubs = [
      Live.i.stateChanges.listen((state) => {
        if (state === 'open') this._retryFailedLoad();
      }),
      onNetworkReturn(() => this._retryFailedLoad()),
    ];
  }

  _onLive(e: LiveEvent): void {
    if (this.disposed) return;
    // The greeting of a new socket says nothing about what happened while there was none.
    if (e.event !== 'hello') this.heardAt = Date.now();
    switch (e.event) {
      case 'posted':
        return this._onPosted(e);
      case 'post_edited': {
        const edited = postOf(e);
        if (!edited) return;
        // Pins made elsewhere arrive as edits: the pinned bar follows them.
        if (this._pinChanged(edited, e.post?.is_pinned)) void this._loadPinned();
        const at = this.posts.findIndex((p) => p.id === edited.id);
        if (at < 0) return;
        this.posts = this.posts.map((p, k) => (k === at ? edited : p));
        this.notify();
        return;
      }
      case 'post_deleted': {
        const raw = e.post;
        if (!raw) return;
        const id = _id(raw.id);
        if (id === '') return;
        this.deletedIds = new Set(this.deletedIds).add(id);
        this.notify();
        // A deleted message leaves the pinned list as well.
        if (this.pinned.some((p) => p.id === id)) void this._loadPinned();
        return;
      }
      case 'reaction_added':
      case 'reaction_removed': {
        const postId = reactionPostId(e.data.reaction);
        if (postId && this.posts.some((p) => p.id === postId)) void this._loadReactions([postId]);
        return;
      }
      case 'typing': {
        if (e.channelId !== this.channel.id) return;
        const userId = _id(e.data.user_id);
        if (userId === '' || userId === this.meId) return;
        // Re-inserting moves nobody: Map keeps first insertion order, which the line follows.
        this.typingSince = new Map(this.typingSince).set(userId, Date.now());
        this.notify();
        return;
      }
      default:
        return;
    }
  }

  private _onPosted(e: LiveEvent): void {
    const post = postOf(e);
    if (!post || post.channelId !== this.channel.id) return;
    if (this.posts.some((p) => p.id === post.id)) return;
    const follow = this.nearBottom || post.userId === this.meId;
    this._appendOnce(post);
    this.reader.soon();
    if (follow) this._toBottom();
  }

  /**
   * A new reply carries its thread's reply count: the listed posts of that thread take it, so
   * their thread chips count the reply.
   */
  private _countReply(reply: Post): void {
    const root = reply.rootId;
    if (root === '') return;
    const count = reply.replyCount;
    let changed = false;
    const next = this.posts.map((p) => {
      if ((p.id !== root && p.rootId !== root) || p.replyCount >= count) return p;
      changed = true;
      return new Post({ ...p, replyCount: count });
    });
    if (changed) this.posts = next;
  }

  /**
   * After the socket was down, the "posted" events of the gap are gone: fetch what is newer than
   * the newest listed post and append each once, so the timeline has no hole.
   */
  async _catchUp(): Promise<void> {
    if (this.disposed || this.loading || this.catchingUp) return;
    this.catchingUp = true;
    const missed: Post[] = [];
    const reactions: PostPage[] = [];
    try {
      if (this.posts.length === 0) {
        // Nothing to page after: the newest page is the whole gap.
        const reply = await this._fetchPosts({ per_page: FIRST_PAGE });
        if (this.disposed || !isMap(reply)) return;
        const page = readPostPage(reply);
        missed.push(...page.shown);
        reactions.push(page);
      } else {
        let after = this.newestPost().id;
        for (let tries = 0; tries < CATCH_UP_TRIES; tries++) {
          const reply = await this._fetchPosts({ after, per_page: CATCH_UP_PAGE });
          if (this.disposed) return;
          if (!isMap(reply)) break;
          const page = readPostPage(reply);
          missed.push(...page.all.filter((p) => p.deleteAt === 0));
          reactions.push(page);
          if (page.order.length < CATCH_UP_PAGE) break;
          after = page.order[0];
        }
      }
      this._appendMissed(missed, reactions);
      await this._catchUpChanges();
    } catch {
      return; // an expired session: what was fetched is dropped with it
    } finally {
      this.catchingUp = false;
    }
  }

  /**
   * After the socket was down, edits, deletions and reactions of the gap were not heard either:
   * the posts changed since the last event are asked for, and each listed one is brought up to
   * date (its text, its deletion, its reactions).
   */
  private async _catchUpChanges(): Promise<void> {
    if (this.heardAt === 0 || this.posts.length === 0) return;
    const since = Math.max(0, this.heardAt - CHANGES_MARGIN_MS);
    const reply = await this._fetchPosts({ since });
    if (this.disposed || !isMap(reply)) return;
    this.heardAt = Date.now();
    const listed = new Set(this.posts.map((p) => p.id));
    const page = readPostPage(reply);
    const changed = page.all.filter((p) => listed.has(p.id));
    if (changed.length === 0) return;
    const byId = new Map(changed.map((p) => [p.id, p]));
    const gone = changed.filter((p) => p.deleteAt > 0).map((p) => p.id);
    this.posts = this.posts.map((p) => {
      const next = byId.get(p.id);
      return next && next.deleteAt === 0 ? next : p;
    });
    if (gone.length > 0) this.deletedIds = new Set([...this.deletedIds, ...gone]);
    this._takeReactions({ ...page, all: changed.filter((p) => p.deleteAt === 0) });
    this.notify();
  }

  /**
   * Adds posts that were missed while the socket was down, each once and in time order (a live
   * post that arrived meanwhile keeps its place after them).
   */
  private _appendMissed(missed: Post[], pages: readonly PostPage[]): void {
    if (this.disposed) return;
    const merged = mergeNewer(this.posts, missed);
    if (merged.length === this.posts.length) return;
    const follow = this.nearBottom;
    this.posts = merged;
    for (const page of pages) this._takeReactions(page);
    this._trimWindow();
    this.notify();
    this.reader.soon();
    if (follow) this._toBottom();
  }

  private newestPost(): Post {
    return this.posts.reduce((a, b) => (b.createAt >= a.createAt ? b : a));
  }

  // ---- server state of the channel ------------------------------------------------------

  /**
   * Tells the server the channel was viewed, then clears its counters (they belong to the app
   * state, which outlives this screen, so they are cleared even if the screen closed meanwhile).
   * Marks asked for by live posts are folded into one a second.
   */
  _markRead(): Promise<void> {
    return this.reader.now();
  }

  /**
   * The app state's record of this channel: a refresh replaces the records, and the live
   * counting then updates the new one, not the one this screen was opened with.
   */
  private get currentChan(): Chan {
    return AppState.i.chans.find((c) => c.id === this.channel.id) ?? this.channel;
  }

  /** The channel's unread counter as the app state keeps it now (the jump-down button shows it). */
  get unread(): number {
    return this.currentChan.unread;
  }

  /**
   * Takes the reactions a page's posts carry in their metadata (the page replaces what was
   * stored for its posts); the few posts that say they have reactions without listing them are
   * asked for on their own.
   */
  private _takeReactions(page: PostPage): void {
    const counts = new Map(this.reactionCounts);
    const mine = new Map(this.myReactions);
    for (const p of page.all) {
      const list = page.reactions.get(p.id);
      if (list === undefined) {
        counts.delete(p.id);
        mine.delete(p.id);
        continue;
      }
      const summary = summariseReactions(list, this.meId);
      counts.set(p.id, summary.counts);
      mine.set(p.id, summary.mine);
    }
    this.reactionCounts = counts;
    this.myReactions = mine;
    if (page.reactionsMissing.length > 0) void this._loadReactions(page.reactionsMissing);
  }

  /** Refetches reactions of the given posts, one request at a time, in the given order. */
  async _loadReactions(ids: readonly string[]): Promise<void> {
    try {
      for (const id of ids) {
        if (this.disposed) return;
        const reply = await reactionsOf(id);
        if (this.disposed) return;
        if (!Array.isArray(reply)) continue;
        const { counts, mine } = summariseReactions(reply, this.meId);
        this.reactionCounts = new Map(this.reactionCounts).set(id, counts);
        this.myReactions = new Map(this.myReactions).set(id, mine);
        this.notify();
      }
    } catch {
      /* an expired session ends the run */
    }
  }

  /** Whether an edited post of this channel was pinned or unpinned, as the pinned list knows it. */
  private _pinChanged(edited: Post, isPinned: unknown): boolean {
    if (edited.channelId !== this.channel.id || typeof isPinned !== 'boolean') return false;
    return isPinned !== this.pinned.some((p) => p.id === edited.id);
  }

  /**
   * Reads the pinned list again. Reads overlap (the opening, a pin of the user's, a colleague's
   * pin arriving live) and their answers may come back in any order: only the newest read's
   * answer is taken, and whoever waits for a read waits until the newest has come back.
   */
  async _loadPinned(): Promise<void> {
    const ask = ++this.pinnedAsks;
    this.pinnedRead = this._readPinned(ask);
    let read: Promise<void>;
    do {
      read = this.pinnedRead;
      await read;
    } while (read !== this.pinnedRead && !this.disposed);
  }

  private async _readPinned(ask: number): Promise<void> {
    let reply: unknown;
    try {
      reply = await pinnedPosts(this.channel.id);
    } catch {
      return; // an expired session
    }
    if (this.disposed || ask !== this.pinnedAsks || !isMap(reply)) return;
    this.pinned = postsOfMap(reply.posts)
      .filter((p) => p.deleteAt === 0)
      .sort((a, b) => b.createAt - a.createAt);
    this.notify();
  }

  async _loadFlagged(): Promise<void> {
    let reply: unknown;
    try {
      reply = await savedPosts();
    } catch {
      return; // an expired session
    }
    if (this.disposed || !Array.isArray(reply)) return;
    const ids = new Set<string>();
    for (const pref of reply) {
      if (isMap(pref) && _s(pref.value) === 'true') ids.add(_s(pref.name));
    }
    this.flaggedIds = ids;
    this.notify();
  }

  // ---- typing ---------------------------------------------------------------------------

  private _sweepTyping(): void {
    if (this.disposed || this.typingSince.size === 0) return;
    const now = Date.now();
    const kept = new Map([...this.typingSince].filter(([, at]) => Math.floor((now - at) / 1000) < TYPING_TTL_S));
    if (kept.size === this.typingSince.size) return;
    this.typingSince = kept;
    this.notify();
  }

  /** Colleagues typing, in the order they started, named from the member directory. */
  get typingText(): string {
    const members = AppState.i.members;
    return typingLine([...this.typingSince.keys()].map((id) => members.get(id)?.nickname ?? ''));
  }

  /** Up to three typists whose avatars the typing bar shows. */
  get typingIds(): string[] {
    return [...this.typingSince.keys()].slice(0, 3);
  }

  // ---- hand-overs -----------------------------------------------------------------------

  /** Shows `text` in a fresh transient message bar (for the bar's own time unless told otherwise). */
  _hint(text: string, opts: MessageBarOptions = {}): void {
    showMessage(text, opts);
  }

  hint(text: string, opts?: MessageBarOptions): void {
    this._hint(text, opts);
  }

  /** Opens the colleague sheet of `userId` with the channel's recent attachments. */
  _openPeer(userId: string): void {
    if (userId === '') return;
    this.nav?.openPeer({
      name: AppState.i.members.get(userId)?.nickname ?? '',
      userId,
      channel: this.channel,
      attachmentIds: recentAttachmentIds(this.posts),
    });
  }

  // ---- message actions ------------------------------------------------------------------

  _openActions(post: Post): void {
    if (!this.disposed) this.actions.open(post);
  }

  _toggleReaction(post: Post, emoji: string): void {
    quietly(this.actions._toggleReaction(post, emoji));
  }

  _showReactors(post: Post): void {
    quietly(this.actions._whoReacted(post));
  }

  /** Pins or unpins a message (the pinned list's buttons); the pinned list follows. */
  _togglePin(post: Post): Promise<void> {
    return this.actions._togglePin(post);
  }

  _setFlagged(postId: string, saved: boolean): void {
    if (this.disposed) return;
    const next = new Set(this.flaggedIds);
    if (saved) next.add(postId);
    else next.delete(postId);
    this.flaggedIds = next;
    this.notify();
  }

  _markDeleted(postId: string): void {
    if (this.disposed) return;
    this.deletedIds = new Set(this.deletedIds).add(postId);
    this.notify();
  }

  /** Puts a changed post in the place of the listed one with its id (if it is listed). */
  _replacePost(post: Post): void {
    const at = this.posts.findIndex((p) => p.id === post.id);
    if (this.disposed || at < 0) return;
    this.posts = this.posts.map((p, k) => (k === at ? post : p));
    this.notify();
  }

  _setReplyTo(post: Post): void {
    if (this.disposed) return;
    this.replyTo = post;
    this.notify();
  }

  _openThread(rootId: string): void {
    this.nav?.openThread(rootId, this.title);
  }

  _keepUnread(): void {
    this.reader.stop();
  }

  _close(): void {
    this.nav?.close();
  }

  // ---- closing --------------------------------------------------------------------------

  override dispose(): void {
    if (this.disposed) return;
    this.lifecycleSub?.();
    this.lifecycleSub = null;
    // The posts that arrived last were seen: a mark still waiting goes now.
    this.reader.flush();
    // Saves the draft, stops a recording and releases the recorder.
    this.composer.dispose();
    this.actions.dispose();
    this.search.dispose();
    this.pinnedBar.dispose();
    if (this.sweepTimer !== null) clearInterval(this.sweepTimer);
    this.sweepTimer = null;
    this.list = null;
    this.liveSub?.();
    this.liveSub = null;
    this.outboxSub?.();
    this.outboxSub = null;
    this.reconnectSub?.();
    this.reconnectSub = null;
    for (const stop of this.retrySubs) stop();
    this.retrySubs = [];
    for (const cancel of this.pending) cancel();
    this.pending.clear();
    this.nav = null;
    super.dispose();
  }
}

/** The post id of a reaction event's "reaction" (a JSON text); "" when it cannot be read. */
function reactionPostId(value: unknown): string {
  try {
    const r: unknown = typeof value === 'string' ? JSON.parse(value) : value;
    return isMap(r) ? _id(r.post_id) : '';
  } catch {
    return '';
  }
}

/** A copy of `map` without the given keys (the same map when it holds none of them). */
function without<V>(map: Map<string, V>, keys: readonly string[]): Map<string, V> {
  if (!keys.some((k) => map.has(k))) return map;
  const out = new Map(map);
  for (const k of keys) out.delete(k);
  return out;
}
