/**
 * The conversation screen's state without rendering: a scripted chat server answers its
 * requests, a fake list stands in for the FlashList, fake timers drive frames and periods.
 */
import { type Query } from '@/core/base/env';
import { HttpError, SessionExpired } from '@/core/base/errors';
import { SERVER_DOWN_TEXT } from '@/core/base/failure-text';
import { Outbox } from '@/core/chat/outbox';
import { _Upload } from '@/core/chat/upload';
import { AppState, Phase } from '@/core/session/app-state';
import { Live, LiveEvent } from '@/core/session/live';
import { Chan, Me, Post, TeamMember } from '@/core/session/models';
import { makeId } from '@/core/test-support/fixtures';
import { resetServices } from '@/core/test-support/reset';
import { isUpload, ScriptedApi } from '@/core/test-support/scripted-api';
import {
  AROUND_FAILED_PREFIX,
  ConversationPageState,
  POST_WINDOW,
  type TimelineView,
} from '@/ui/chat/conversation/page-state';

// The screen's composer owns a recorder; these tests use the microphone-less one.
jest.mock('@/platform/recorder', () => jest.requireActual('@/platform/recorder.ts'));
// The device saying its network is back (the browser's "online", the app back in front).
const mockNetworkReturn = new Set<() => void>();
// Jest hoists this call above the imports, and its factory may refer to the outer set because that
// name starts with "mock". The set is read when a screen subscribes, by which time it has been
// filled in. The returned function removes the listener, so the set's size shows whether a closed
// screen has let go.
jest.mock('@/platform/network-return', () => ({
  onNetworkReturn: (fn: () => void) => {
    mockNetworkReturn.add(fn);
    return () => mockNetworkReturn.delete(fn);
  },
}));

/**
 * These have the form the code accepts as an id. Shorter names such as 'sara', or CH in upper
 * case, are refused, as the tests on malformed events show, so a new constant must keep to this
 * form. STRANGER is left out of the member directory on purpose.
 */
const ME = 'me000000000000000000000000';
const SARA = 'sara0000000000000000000000';
const OMAR = 'omar0000000000000000000000';
const HIND = 'hind0000000000000000000000';
const STRANGER = 'stranger000000000000000000';
const CH = 'chan0000000000000000000000';
/**
 * Months count from zero, so 11 is December. Post n is created n seconds after this moment and the
 * fake clock starts an hour after it, so posts numbered up to 3600 lie in the past when a test
 * begins.
 */
const T0 = Date.UTC(2026, 11, 1, 9, 0, 0);
/** The id of the test's post number `n`. */
const P = (n: number) => makeId('p' + n);

type Json = Record<string, unknown>;

/**
 * The extras are spread last, so they can override the defaults too. Passing { id: undefined }
 * makes a post without an id, because JSON.stringify leaves out keys whose value is undefined.
 */
function postJson(n: number, extra: Json = {}): Json {
  return {
    id: P(n),
    channel_id: CH,
    user_id: SARA,
    message: 'message ' + n,
    create_at: T0 + n * 1000,
    ...extra,
  };
}

/** A chat server post page: "order" newest first, "posts" by id. */
function pageOf(posts: Json[]): Json {
  // Sorts a copy, so the caller's array keeps its order. Tests that slice one shared history again
  // and again depend on that.
  const sorted = [...posts].sort((a, b) => Number(b.create_at) - Number(a.create_at));
  return {
    order: sorted.map((p) => p.id),
    posts: Object.fromEntries(sorted.map((p) => [p.id, p])),
  };
}

/**
 * Both ends are included: range(1, 3) gives posts 1, 2 and 3. When the end is one below the start,
 * as in range(100, 99), the length is 0 and the result is an empty list, which one of the paging
 * cases uses.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => postJson(from + k));

interface Call {
  method: 'GET' | 'POST';
  path: string;
  query?: Query;
  body?: unknown;
}

let api: ScriptedApi;

/**
 * Answers requests from a route table; a route may return a promise the test resolves later.
 * Unknown routes fail like a server error would. Scripts GET and POST; the rest goes on to the
 * real server.
 */
function scriptServer(routes: Record<string, (c: Call) => unknown>) {
  const calls: Call[] = [];
  // A call is recorded before its route is looked up, so requests that fail or are still waiting
  // for an answer count as well. Tests on retries and on the expired session count on this.
  const answer = async (c: Call) => {
    calls.push(c);
    // The first key that matches wins, in the order the keys were written, and the pattern must
    // fit the whole path. A special route for one post's reactions therefore has to stand before
    // the general one in "quiet", while '/posts/[a-z0-9]+' cannot swallow a path that ends in
    // '/reactions'.
    const route = Object.keys(routes).find((k) => new RegExp('^' + k + '$').test(c.path));
    if (!route) throw new Error('HTTP 404 — ' + c.path);
    return await routes[route](c);
  };
  api.answer = (req, server) => (req.method === 'GET' || req.method === 'POST' ? answer(req as Call) : server(req));
  return {
    calls,
    gets: (path: string) => calls.filter((c) => c.method === 'GET' && c.path === path),
  };
}

/**
 * Hands out a promise together with its two handles, so a test can hold a reply back, let other
 * things happen, and then decide when and in which order the answers arrive.
 */
function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A list the test scrolls by hand. */
class FakeList implements TimelineView {
  /**
   * The position and the content height are plain fields a test sets directly. Changing them tells
   * the state nothing; a test must call _onScroll or _onExtentChanged itself, as a real list would
   * through its events.
   */
  top = 0;
  extent = 0;
  jumps: number[] = [];
  animations: { to: number | 'end'; ms: number }[] = [];
  constructor(readonly keepsPlaceOnPrepend = false) {}
  offset = () => this.top;
  maxExtent = () => this.extent;
  /**
   * Jumps and animations are logged separately, because several tests care which of the two moved
   * the list. Both arrive at once here, so an offset can be checked without waiting for an
   * animation to end. These members are arrow properties, so a test can replace one on a single
   * list.
   */
  jumpTo = (o: number) => {
    this.jumps.push(o);
    this.top = o;
  };
  animateTo = (o: number, ms: number) => {
    this.animations.push({ to: o, ms });
    this.top = o;
  };
  animateToEnd = (ms: number) => {
    this.animations.push({ to: 'end', ms });
    this.top = this.extent;
  };
}

const POSTS = '/channels/' + CH + '/posts';

/**
 * Listeners run before this returns, so a test can check the state on the very next line. The
 * channel travels in the broadcast part, apart from the data, and can be set to differ from what
 * the data says.
 */
function liveEvent(event: string, data: Json, broadcast: Json = { channel_id: CH }) {
  Live.i.events.emit(new LiveEvent(event, data, broadcast));
}

/**
 * The post goes as a JSON string inside the event's data, which means it is parsed a second time
 * on arrival. The broadcast names CH whatever channel the post itself claims.
 */
const posted = (p: Json) => liveEvent('posted', { post: JSON.stringify(p) });

/** Lets awaited replies and the frames after them run. */
async function settle(ms = 0) {
  // Advancing the fake clock asynchronously also lets promise callbacks run between timers. The
  // extra turns afterwards serve chains of awaits that still have steps left once the last timer
  // has fired. With 0 it runs what is already due and does not move the time on.
  await jest.advanceTimersByTimeAsync(ms);
  for (let k = 0; k < 5; k++) await Promise.resolve();
}

let chan: Chan;
let state: ConversationPageState | null = null;

/**
 * The list is attached before start, so the first page finds something to scroll. The state is
 * also kept in the outer variable for the clean-up after the test; a test that opens two screens
 * has to dispose the first itself, since the second takes its place there.
 */
function open(postId?: string, list: FakeList | null = new FakeList()) {
  state = new ConversationPageState(chan, 'سارة', postId);
  if (list) state.attachList(list);
  state.start();
  return state;
}

// Fake timers and the fixed clock come first, so that timers and timestamps made during the set-up
// and by the screen already belong to the test's own time.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(T0 + 3_600_000);
  api = new ScriptedApi();
  resetServices(undefined, { api });
  const app = AppState.i;
  app.me = Me.fromJson({ id: ME, username: 'me' });
  app.members = new Map([
    [SARA, TeamMember.fromJson({ id: SARA, username: 'sara', nickname: 'سارة' })],
    [OMAR, TeamMember.fromJson({ id: OMAR, username: 'omar', nickname: 'عمر' })],
    [HIND, TeamMember.fromJson({ id: HIND, username: 'hind', nickname: 'هند' })],
  ]);
  // Starts with 4 unread and 2 mentions, so that clearing the counters is a visible change. The
  // screen is built from this same record, but the app state's list may later hold a newer one for
  // the same id.
  chan = Chan.fromJson({ id: CH, name: ME + '__' + SARA, type: 'D', _unread: 4, _mentions: 2 });
  app.chans = [chan];
});

// Disposes while the fake timers are still in place, so that what the screen has scheduled is
// cancelled on the clock it was scheduled on. Some tests have already disposed their screen, so
// dispose has to bear being called twice.
afterEach(() => {
  state?.dispose();
  state = null;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Answers for the requests that opening a screen makes besides the post page. Without them those
 * requests would meet the script's 404. Tests spread this in and add their own routes; a key
 * repeated after the spread replaces the answer here.
 */
const quiet = {
  '/channels/members/me/view': () => ({ status: 'OK' }),
  '/posts/.+/reactions': () => [],
  ['/channels/' + CH + '/pinned']: () => ({ order: [], posts: {} }),
  '/users/me/preferences/flagged_post': () => [],
};

describe('first page', () => {
  it('shows the readable posts oldest first, settles at the bottom and reads reactions from the page', async () => {
    const reactions = [
      { user_id: SARA, emoji_name: 'heart' },
      { user_id: ME, emoji_name: '+1' },
      { user_id: OMAR, emoji_name: 'heart' },
    ];
    const server = scriptServer({
      // Stands before the spread because the first matching route answers, and the general
      // reactions route in "quiet" would otherwise return an empty list for this post.
      ['/posts/' + P(29) + '/reactions']: () => [{ user_id: OMAR, emoji_name: 'eyes' }],
      ...quiet,
      [POSTS]: () =>
        pageOf([
          ...range(1, 27),
          postJson(28, { has_reactions: true, metadata: { reactions } }),
          // A post that says it has reactions without listing them is the one asked for alone.
          postJson(29, { has_reactions: true, metadata: {} }),
          postJson(30, { metadata: {} }),
          postJson(31, { delete_at: T0 }),
          postJson(32, { type: 'system_join_channel' }),
        ]),
    });
    const list = new FakeList();
    // A height other than 0, so that reaching the bottom shows as an offset of 5000 and cannot be
    // confused with a list that was not moved.
    list.extent = 5000;
    const s = open(undefined, list);
    expect(s.loading).toBe(true);
    await settle(2000);

    expect(server.gets(POSTS)[0].query).toEqual({ per_page: 60 });
    expect(s.loading).toBe(false);
    expect(s.posts.map((p) => p.id)).toEqual(range(1, 30).map((p) => p.id));
    expect(s.startLoaded).toBe(true); // 32 ids of 60 asked: nothing older exists
    expect(list.top).toBe(5000);
    // Settling stops once the end holds still: far fewer than the 14 allowed steps here.
    expect(list.jumps.length).toBeGreaterThanOrEqual(3);
    expect(list.jumps.length).toBeLessThan(14);
    // Splitting '/posts/<id>/reactions' at the slashes gives an empty string, 'posts', the id and
    // 'reactions', so index 2 is the post's id. Post 28 listed its reactions in the page and post
    // 30 has none, which leaves a request for post 29.
    const reactionIds = server.calls.filter((c) => c.path.endsWith('/reactions')).map((c) => c.path.split('/')[2]);
    expect(reactionIds).toEqual([P(29)]);
    // Spreading the map compares the order too: the heart comes first because it was met first,
    // and its two reactions are counted together.
    expect([...(s.reactionCounts.get(P(28)) ?? [])]).toEqual([
      ['heart', 2],
      ['+1', 1],
    ]);
    expect([...(s.myReactions.get(P(28)) ?? [])]).toEqual(['+1']);
    expect([...(s.reactionCounts.get(P(29)) ?? [])]).toEqual([['eyes', 1]]);
    expect(s.reactionCounts.has(P(30))).toBe(false);
  });

  it('keeps settling while the list still grows, at most 14 steps', async () => {
    scriptServer({ ...quiet, [POSTS]: () => pageOf(range(1, 5)) });
    const list = new FakeList();
    const s = open(undefined, list);
    // Replaced after opening but before any timer has run. The height grows by 100 whenever it is
    // read, so the end does not hold still and the step limit is what stops the settling.
    list.maxExtent = () => (list.extent += 100); // images keep arriving
    await settle(3000);
    expect(s.posts).toHaveLength(5);
    expect(list.jumps).toHaveLength(14);
  });

  // The retry is the same _load that opening uses. It has to clear the earlier error when it
  // succeeds, or the message would stay over a loaded list.
  it('shows the error with a retry that loads the page', async () => {
    let fail = true;
    scriptServer({
      ...quiet,
      [POSTS]: () => {
        if (fail) throw new Error('HTTP 500 — ' + POSTS);
        return pageOf(range(1, 3));
      },
    });
    const s = open();
    await settle();
    expect(s.loading).toBe(false);
    expect(s.loadError).toBe('تعذّر تحميل الرسائل');
    fail = false;
    await s._load();
    expect(s.loadError).toBeNull();
    expect(s.posts).toHaveLength(3);
  });

  // Follows one failed screen through three stages: still offline, back online, and loaded. The
  // request count is the measure: 1 after opening, 2 after the socket's first try, 3 once the
  // connection is back, and still 3 after further signals.
  it('loads a failed first page again on its own once the connection is back, one request at a time', async () => {
    let fail = true;
    const server = scriptServer({
      ...quiet,
      [POSTS]: () => {
        if (fail) throw new Error('HTTP 0 — offline');
        return pageOf(range(1, 3));
      },
    });
    const s = open();
    await settle();
    expect(s.loadError).toBe('تعذّر تحميل الرسائل');
    expect(server.gets(POSTS)).toHaveLength(1);

    // The socket opening while the server still cannot be reached: tried again, still the error.
    Live.i.stateChanges.emit('open');
    await settle();
    expect([server.gets(POSTS).length, s.loadError]).toEqual([2, 'تعذّر تحميل الرسائل']);
    // A socket state other than open says nothing about the connection.
    Live.i.stateChanges.emit('waitingToRetry');
    await settle();
    expect(server.gets(POSTS)).toHaveLength(2);

    // Back: the network's return, the socket opening and the retry button together load once.
    fail = false;
    // Iterates over a copy, because a listener may unsubscribe while it runs and so change the
    // set. The three triggers that follow one another here must share one request, which is why
    // the count rises from 2 to 3 and not to 5.
    for (const fn of [...mockNetworkReturn]) fn();
    Live.i.stateChanges.emit('open');
    const tapped = s._load();
    await tapped;
    await settle();
    expect(server.gets(POSTS)).toHaveLength(3);
    expect(s.loadError).toBeNull();
    expect(s.posts.map((p) => p.id)).toEqual(range(1, 3).map((p) => p.id));

    // Loaded: the connection coming back again is the catch-up's business, not a reload.
    Live.i.stateChanges.emit('open');
    for (const fn of [...mockNetworkReturn]) fn();
    await settle();
    expect(server.gets(POSTS)).toHaveLength(3);
    s.dispose();
    // The set is shared by the whole file, so an empty one also means that the screens of earlier
    // tests have unsubscribed.
    expect(mockNetworkReturn.size).toBe(0);
  });

  // A failed first page leaves the screen waiting for the connection. Closing must end that wait;
  // otherwise the socket opening would send a second request for a screen that is gone.
  it('does not load again after the screen closed while its first page failed', async () => {
    const server = scriptServer({
      ...quiet,
      [POSTS]: () => {
        throw new Error('HTTP 0 — offline');
      },
    });
    const s = open();
    await settle();
    s.dispose();
    Live.i.stateChanges.emit('open');
    await settle();
    expect(server.gets(POSTS)).toHaveLength(1);
  });

  it('jumps to the notification target when it is loaded, else stays at the bottom', async () => {
    scriptServer({ ...quiet, [POSTS]: () => pageOf(range(1, 10)) });
    const list = new FakeList();
    list.extent = 1000;
    const s = open(P(6), list);
    await settle(50);
    expect(s.highlightId).toBe(P(6));
    // With ten posts loaded, the target's index 5 gives 5 / 10 of the height of 1000, hence 500.
    // The short wait is enough for the jump but leaves the highlight standing; the longer one
    // after it outlasts the highlight.
    expect(list.animations).toEqual([{ to: 500, ms: 300 }]); // index 5 of 10 × extent
    await settle(3000);
    expect(s.highlightId).toBeNull();

    s.dispose();
    const other = new FakeList();
    other.extent = 1000;
    // Post 99 is not in the page, and no route answers for it, so a request for it would fail with
    // 404. The screen then has nothing to highlight and rests at the end.
    const t = open(P(99), other);
    await settle(2000);
    expect(t.highlightId).toBeNull();
    expect(other.top).toBe(1000);
  });

  // The list's reveal reports whether it could bring the row into view. When it returns true the
  // state must not scroll as well, or the two moves would compete. When it returns false the state
  // falls back on its estimate: index 2 of 10 times 1000 is 200.
  it('lets a list that places its own rows land on the jump target, estimating only for one that cannot', async () => {
    scriptServer({ ...quiet, [POSTS]: () => pageOf(range(1, 10)) });
    const revealed: string[] = [];
    const placing = new FakeList();
    placing.extent = 1000;
    const reveal = (id: string) => {
      revealed.push(id);
      return id !== P(3); // as if this row were not among the list's
    };
    // Adds the optional method to the same list object, so its recorded jumps and animations can
    // still be read through "placing".
    const s = open(undefined, Object.assign(placing, { reveal }));
    await settle(2000);
    placing.animations = [];
    s._jumpTo(s.posts[5]);
    await settle(50);
    expect([revealed, placing.animations]).toEqual([[P(6)], []]);
    s._jumpTo(s.posts[2]);
    await settle(50);
    expect(placing.animations).toEqual([{ to: 200, ms: 300 }]);
    expect(s.highlightId).toBe(P(3));
  });
});

describe('older pages', () => {
  async function openWithHistory(list: FakeList, older: (c: Call) => unknown) {
    const server = scriptServer({
      ...quiet,
      // A query with "before" asks for history and goes to the test's own answer; the opening
      // request has none and gets posts 100 to 159. Those are 60 ids for 60 asked, so the state
      // cannot conclude that the start of the channel is loaded.
      [POSTS]: (c) => (c.query?.before ? older(c) : pageOf(range(100, 159))),
    });
    const s = open(undefined, list);
    // Waits until the settling at the bottom is over. A step still pending would move the list
    // after the test has placed it near the top.
    await settle(2000);
    return { s, server };
  }

  it('prepends the page and keeps the message on screen where it was', async () => {
    const list = new FakeList(false);
    list.extent = 6000;
    const { s, server } = await openWithHistory(list, () => pageOf(range(60, 99)));
    list.top = 150;
    // The prepended rows grow the content above the reader once they are drawn.
    s.addListener(() => {
      // Plays the part of drawing: the height changes once the state announces the longer list.
      // The state has to compare the height before and after, here 10000 - 6000 = 4000, and add
      // that to the reader's 150. Jumping before the rows are drawn would find no difference.
      if (s.posts.length === 100) list.extent = 10000;
    });
    s._onScroll();
    expect(s.loadingOlder).toBe(true);
    await settle(50);
    expect(s.startLoaded).toBe(false);
    expect(server.gets(POSTS)[1].query).toEqual({ before: P(100), per_page: 40 });
    expect(s.posts[0].id).toBe(P(60));
    expect(s.posts).toHaveLength(100);
    expect(s.loadingOlder).toBe(false);
    expect(s.reachedStart).toBe(false);
    expect(list.top).toBe(150 + 4000);
    expect(s.olderCursor).toBe(P(60));
  });

  // Such a list already shifts its own offset when rows are put in front. A correction by the
  // state on top of that would move the reader twice, so the number of jumps must stay as it was.
  it('leaves the offset to a list that anchors its rows itself', async () => {
    const list = new FakeList(true);
    list.extent = 6000;
    const { s } = await openWithHistory(list, () => pageOf(range(60, 99)));
    list.top = 100;
    const jumpsBefore = list.jumps.length;
    s._onScroll();
    await settle(50);
    expect(s.posts).toHaveLength(100);
    expect(list.jumps.length).toBe(jumpsBefore);
  });

  // The boundary is the page size of 40: a full page may have more behind it, while one id fewer
  // proves the start is reached. The posts come from range(100 - count, 99), so 40 begins at post
  // 60, 39 at post 61, and 0 gives an empty page.
  it.each([
    ['40 ids go on paging', 40, false],
    ['39 ids end paging', 39, true],
    ['an empty order ends paging', 0, true],
  ])('%s', async (_name, count, ended) => {
    const list = new FakeList();
    list.extent = 6000;
    const { s } = await openWithHistory(list, () => pageOf(range(100 - count, 99)));
    list.top = 0;
    s._onScroll();
    await settle(50);
    expect(s.reachedStart).toBe(ended);
    expect(s.posts).toHaveLength(60 + count);
  });

  it('follows a page of only hidden posts at once, at most 5 requests, and retries on the next scroll', async () => {
    let n = 100;
    const hidden = () => {
      // The counter lives outside the function and is lowered before use, so successive pages join
      // without a gap: 99 down to 60, then 59 down to 20, and on below zero. The cursors expected
      // further down follow from this.
      const page = Array.from({ length: 40 }, () => postJson(--n, { type: 'system_add_to_channel' }));
      return pageOf(page);
    };
    const list = new FakeList();
    list.extent = 6000;
    const { s, server } = await openWithHistory(list, hidden);
    list.top = 0;
    s._onScroll();
    s._onScroll(); // a second scroll while loading starts nothing
    await settle(50);
    const older = server.gets(POSTS).slice(1);
    expect(older).toHaveLength(5);
    // Each request continues from the oldest id of the page before, counted before filtering.
    expect(older.map((c) => c.query?.before)).toEqual([P(100), P(60), P(20), P(-20), P(-60)]);
    // Nothing readable was found, yet the start was not reached either, since the pages were full.
    // The state stops after its limit and stays ready, so a later scroll sends five more requests
    // from where the last page ended.
    expect(s.posts).toHaveLength(60);
    expect(s.loadingOlder).toBe(false);
    expect(s.reachedStart).toBe(false);
    s._onScroll();
    await settle(50);
    expect(server.gets(POSTS).slice(1)).toHaveLength(10);
  });

  // With no post there is no id to page back from, so scrolling sends nothing. That is a separate
  // reason from having reached the start, whose flag stays false here.
  it('does nothing for an empty channel', async () => {
    const server = scriptServer({ ...quiet, [POSTS]: () => pageOf([]) });
    const list = new FakeList();
    const s = open(undefined, list);
    await settle(2000);
    s._onScroll();
    await settle(50);
    expect(server.gets(POSTS)).toHaveLength(1);
    expect(s.reachedStart).toBe(false);
  });

  // The busy flag must be lowered on failure too. If it stayed up, the second scroll would be
  // taken for one during a running request, and older messages could not be loaded again on this
  // screen.
  it('a failed request leaves paging ready to retry', async () => {
    let fail = true;
    const list = new FakeList();
    list.extent = 6000;
    const { s } = await openWithHistory(list, () => {
      if (fail) throw new Error('HTTP 502 — ' + POSTS);
      return pageOf(range(60, 99));
    });
    list.top = 0;
    s._onScroll();
    await settle(50);
    expect(s.loadingOlder).toBe(false);
    expect(s.reachedStart).toBe(false);
    fail = false;
    s._onScroll();
    await settle(50);
    expect(s.posts).toHaveLength(100);
  });
});

describe('scrolling', () => {
  it('shows the jump-down button only beyond 600 px from the end', async () => {
    scriptServer({ ...quiet, [POSTS]: () => pageOf(range(1, 60)) });
    const list = new FakeList();
    list.extent = 5000;
    const s = open(undefined, list);
    await settle(2000);
    s.reachedStart = true;
    // The limit itself does not count as far: 5000 - 4400 is exactly 600 and shows no button,
    // while one pixel higher makes 601 and does.
    list.top = 4400;
    s._onScroll();
    expect(s.farFromBottom).toBe(false);
    list.top = 4399;
    s._onScroll();
    expect(s.farFromBottom).toBe(true);
    s._toBottom();
    await settle(20);
    expect(list.animations.at(-1)).toEqual({ to: 'end', ms: 220 });
  });
});

describe('staying at the end', () => {
  async function atEnd() {
    scriptServer({ ...quiet, [POSTS]: () => pageOf(range(1, 20)) });
    const list = new FakeList();
    list.extent = 1000;
    const s = open(undefined, list);
    await settle(2000);
    // Reports the resting position to the state. What happens when the height changes later
    // depends on whether the list was last seen at its end.
    s._onScroll();
    return { s, list };
  }

  // Growing rows push the end from 1000 to 1300 while the offset stays behind. One jump to the new
  // end is expected, without an animation, so the reader sees no movement for a change that is not
  // a message.
  it('keeps a list at its end there while its rows grow (pictures, fonts)', async () => {
    const { s, list } = await atEnd();
    const jumps = list.jumps.length;
    list.extent = 1300;
    s._onExtentChanged();
    expect(list.jumps.slice(jumps)).toEqual([1300]);
  });

  it('leaves a reader above the end where they are', async () => {
    const { s, list } = await atEnd();
    // 300 px above the end is too near for the jump-down button, whose limit is 600, but it is no
    // longer the end. Growth must not pull this reader down.
    list.top = 700;
    s._onScroll();
    const jumps = list.jumps.length;
    list.extent = 1300;
    s._onExtentChanged();
    expect(list.jumps.length).toBe(jumps);
    expect(list.top).toBe(700);
  });

  // The new row raises the height as a loading picture would. The state has to know that a message
  // is being followed and hold back the jump, because a jump would land at the end first and leave
  // the animation nothing to do.
  it('follows a new message with the animation rather than a jump', async () => {
    const { s, list } = await atEnd();
    const jumps = list.jumps.length;
    posted(postJson(21));
    list.extent = 1100;
    s._onExtentChanged();
    await settle(20);
    expect(list.jumps.length).toBe(jumps);
    expect(list.animations.at(-1)).toEqual({ to: 'end', ms: 220 });
  });
});

describe('live events', () => {
  async function opened(list = new FakeList()) {
    const server = scriptServer({ ...quiet, [POSTS]: () => pageOf(range(1, 10)) });
    list.extent = 2000;
    const s = open(undefined, list);
    await settle(2000);
    return { s, server, list };
  }

  // Tries both orders: post 11 comes by the live event and then from the composer, post 12 the
  // other way round. The id decides, so whichever comes second changes nothing in the list.
  it('lists a post once whether the composer or the live event brings it first', async () => {
    const { s } = await opened();
    posted(postJson(11));
    s._appendOnce(Post.fromJson(postJson(11)));
    s._appendOnce(Post.fromJson(postJson(12)));
    posted(postJson(12));
    expect(s.posts.map((p) => p.id).slice(-3)).toEqual([P(10), P(11), P(12)]);
  });

  it('marks the channel read after new posts, a burst in one request, and clears its counters', async () => {
    const { s, server } = await opened();
    const app = AppState.i;
    const notified = jest.fn();
    app.addListener(notified);
    const views = () => server.calls.filter((c) => c.path === '/channels/members/me/view');
    const current = () => app.chans.find((c) => c.id === CH)!;
    // Puts a new record with one more unread in the app state's list instead of changing the old
    // one. The state therefore has to look the channel up by id and cannot hold on to the record
    // it was opened with.
    const counted = () => (app.chans = [current().with({ unread: current().unread + 1 })]);
    expect(current().unread).toBe(0); // cleared by opening
    expect(views()).toHaveLength(1);
    // Twenty posts, 40 ms apart, take 800 ms, and the check after another 200 ms falls one second
    // after the first. If each post restarted the wait, the mark would still be pending at that
    // point, and in a busy channel it could be put off again and again.
    for (let n = 11; n <= 30; n++) {
      counted(); // the app state counted the new post
      posted(postJson(n));
      await settle(40);
    }
    expect(views()).toHaveLength(1); // the burst's mark waits…
    await settle(200);
    expect(views()).toHaveLength(2); // …and goes once, within a second of the first post
    await settle(1000);
    expect(views()).toHaveLength(2);
    posted(postJson(31));
    await settle(1000);
    expect(views().map((c) => c.body)).toEqual([{ channel_id: CH }, { channel_id: CH }, { channel_id: CH }]);
    // Raises the counter and leaves a mark waiting, then closes before its second is up. Dropping
    // the timer without sending would leave the channel unread on the server although the reader
    // saw the post.
    counted();
    posted(postJson(32));
    // Closing sends the mark still waiting at once.
    s.dispose();
    await settle();
    expect(views()).toHaveLength(4);
    expect(current().unread).toBe(0);
    expect(current().mentions).toBe(0);
    expect(notified).toHaveBeenCalled();
    expect(s.posts).toHaveLength(32);
  });

  it('counts on the app state’s current record of the channel after a refresh replaced it', async () => {
    const { s } = await opened();
    // The live counting raised the new record.
    const fresh = Chan.fromJson({ id: CH, name: chan.name, type: 'D', _unread: 2 });
    // The record the screen was opened with is no longer in the list. Reading 2 here shows that
    // the count comes from the current record, and the mark after the next post has to clear that
    // one.
    AppState.i.chans = [fresh];
    expect(s.unread).toBe(2);
    posted(postJson(11));
    await settle(1000);
    expect(AppState.i.chans[0].unread).toBe(0);
    expect(s.unread).toBe(0);
  });

  // The height is 2000, so an offset of 1900 is near the end and 100 is far above it. A post by
  // the user scrolls down from anywhere, since whoever has just written expects to see the result.
  it('follows a new post near the end, leaves a reader far above alone unless the post is theirs', async () => {
    const { list } = await opened();
    list.top = 1900;
    posted(postJson(11));
    await settle(20);
    expect(list.animations).toEqual([{ to: 'end', ms: 220 }]);
    list.top = 100;
    posted(postJson(12));
    await settle(20);
    expect(list.animations).toHaveLength(1);
    expect(list.top).toBe(100);
    posted(postJson(13, { user_id: ME }));
    await settle(20);
    expect(list.animations).toHaveLength(2);
  });

  it('appends a live system post, ignores other channels and malformed posts', async () => {
    const { s } = await opened();
    posted(postJson(11, { type: 'system_header_change' }));
    // The broadcast still names this chat, because the helper fills that in; the post's own
    // channel_id names another. The post's own field is what must keep it out of the list.
    posted(postJson(12, { channel_id: makeId('other') }));
    // Neither broken JSON nor a missing post may throw out of the listener, since the exception
    // would come up through the emit of the event.
    liveEvent('posted', { post: '{not json' });
    liveEvent('posted', {});
    expect(s.posts.map((p) => p.id).slice(-2)).toEqual([P(10), P(11)]);
  });

  // Each case spoils one field and sends it as a new post and as an edit; a deletion with a
  // malformed id follows. Comparing with toBe asks for the very same array, so the list must not
  // even be rebuilt, which would redraw it for nothing.
  it.each([
    ['a post whose id is not an id', { id: 'p11' }],
    ['a post with no id', { id: undefined }],
    ['a post whose author is not an id', { user_id: 'sara' }],
    ['a post in a channel named by no id', { channel_id: CH.toUpperCase() }],
  ])('drops %s without harm: the next post still comes in', async (_what, bad) => {
    const { s } = await opened();
    const before = s.posts;
    posted(postJson(11, bad));
    liveEvent('post_edited', { post: JSON.stringify(postJson(3, { ...bad, message: 'edited' })) });
    liveEvent('post_deleted', { post: JSON.stringify(postJson(4, { id: 'p4' })) });
    expect(s.posts).toBe(before);
    expect(s.deletedIds.size).toBe(0);
    posted(postJson(12));
    expect(s.posts.map((p) => p.id).slice(-2)).toEqual([P(10), P(12)]);
  });

  // The ids in such events end up in request paths and in the typists' line. The request count is
  // taken beforehand to show that the malformed reaction does not lead to a fetch.
  it('ignores a typist, a reaction or a channel that is not named by an id', async () => {
    const { s, server } = await opened();
    const before = server.calls.length;
    liveEvent('typing', { user_id: 'sara' });
    liveEvent('typing', { user_id: SARA }, { channel_id: 'chan' });
    liveEvent('reaction_added', { reaction: JSON.stringify({ post_id: 'p5', emoji_name: 'heart' }) });
    await settle();
    expect(s.typingText).toBe('');
    expect(server.calls.slice(before)).toEqual([]);
  });

  // Post 3 sits at index 2 and keeps that place. The deleted post stays in the list, whose length
  // is still 10; its id is noted in a separate set.
  it('replaces an edited post in place and marks a deleted one', async () => {
    const { s } = await opened();
    liveEvent('post_edited', { post: JSON.stringify(postJson(3, { message: 'edited', edit_at: T0 + 9 })) });
    liveEvent('post_deleted', { post: JSON.stringify(postJson(4)) });
    expect(s.posts[2].message).toBe('edited');
    expect(s.posts).toHaveLength(10);
    expect([...s.deletedIds]).toEqual([P(4)]);
  });

  it('refetches the reactions of a listed post on a reaction event', async () => {
    const { s, server } = await opened();
    const routes = api.answer;
    // From here on a GET for whatever path returns these reactions. It bypasses the script, so the
    // call is recorded by hand; other methods still go through the earlier routes. Of the three
    // events sent below, the unlisted post and the broken JSON must lead to no request.
    api.answer = async (req, real) => {
      if (req.method !== 'GET') return routes(req, real);
      server.calls.push({ method: 'GET', path: req.path });
      return [
        { user_id: SARA, emoji_name: 'heart' },
        { user_id: ME, emoji_name: '+1' },
        { user_id: OMAR, emoji_name: 'heart' },
      ];
    };
    const before = server.calls.length;
    const reaction = (postId: string) => JSON.stringify({ post_id: postId, emoji_name: 'heart' });
    liveEvent('reaction_added', { reaction: reaction(P(5)) });
    liveEvent('reaction_removed', { reaction: reaction(makeId('not-listed')) });
    liveEvent('reaction_added', { reaction: '{bad' });
    await settle();
    expect(server.calls.slice(before).map((c) => c.path)).toEqual(['/posts/' + P(5) + '/reactions']);
    expect([...(s.reactionCounts.get(P(5)) ?? [])]).toEqual([
      ['heart', 2],
      ['+1', 1],
    ]);
    expect([...(s.myReactions.get(P(5)) ?? [])]).toEqual(['+1']);
  });

  // The user's own typing and typing in another channel are left out from the start. The later
  // events come at 3 s, and the checks 6 s and 8 s after them lie on either side of the range in
  // which an entry goes.
  it('shows typists in the order they started and sweeps them 7 to 9 s after their last event', async () => {
    const { s } = await opened();
    const typing = (user: string, channel = CH) => liveEvent('typing', { user_id: user }, { channel_id: channel });
    typing(SARA);
    typing(ME);
    typing(SARA, makeId('other'));
    expect(s.typingText).toBe('سارة يكتب الآن…');
    await settle(3000);
    typing(OMAR);
    typing(SARA); // refreshed, keeps its place
    expect(s.typingText).toBe('سارة وعمر يكتبان الآن…');
    // Someone outside the directory has an avatar in the bar but no name in the line.
    typing(STRANGER);
    expect(s.typingText).toBe('سارة وعمر يكتبان الآن…');
    typing(HIND);
    // Four people are typing but the line says three, because it counts those the directory can
    // name. The bar's avatars stop at the first three in order of starting, so STRANGER is among
    // them and HIND is not.
    expect(s.typingText).toBe('3 أشخاص يكتبون الآن…');
    expect(s.typingIds).toEqual([SARA, OMAR, STRANGER]);
    await settle(6000);
    expect(s.typingSince.size).toBe(4);
    await settle(2000); // 8 s after the last events: the sweep at 7 s of age has run
    expect(s.typingSince.size).toBe(0);
    expect(s.typingText).toBe('');
  });
});

describe('catching up after the socket was down', () => {
  // The request must start from post 10, the newest one known when the socket came back. Post 14
  // arrives live before the reply; starting from that would skip 11 to 13. When the page comes,
  // those three go in before 14, and 14 is not listed twice.
  it('appends each post missed during the gap once, in order, and marks the channel read', async () => {
    let after: ((c: Call) => unknown) | null = null;
    const server = scriptServer({
      ...quiet,
      [POSTS]: (c) => (c.query?.after ? after?.(c) : pageOf(range(1, 10))),
    });
    const list = new FakeList();
    list.extent = 2000;
    const s = open(undefined, list);
    await settle(2000);
    list.top = 2000;

    const reply = deferred();
    after = () => reply.promise;
    Live.i.reconnected.emit();
    Live.i.reconnected.emit(); // a second signal while catching up asks nothing more
    // A post that arrives live while the catch-up runs, and was also posted in the gap.
    posted(postJson(14));
    reply.resolve(pageOf(range(11, 14)));
    await settle(20);

    const afterCalls = server.gets(POSTS).filter((c) => c.query?.after);
    expect(afterCalls).toEqual([{ method: 'GET', path: POSTS, query: { after: P(10), per_page: 200 } }]);
    expect(s.posts.map((p) => p.id)).toEqual(range(1, 14).map((p) => p.id));
    expect(list.animations.at(-1)).toEqual({ to: 'end', ms: 220 });
    // Opening marks the channel read; the live post and the catch-up share one mark.
    await settle(1000);
    expect(server.calls.filter((c) => c.path === '/channels/members/me/view')).toHaveLength(2);
  });

  it('pages on while the gap fills whole pages', async () => {
    const big = range(11, 260);
    const server = scriptServer({
      ...quiet,
      [POSTS]: (c) => {
        if (!c.query?.after) return pageOf(range(1, 10));
        // For a cursor outside the gap findIndex gives -1, so the first page starts at index 0 and
        // holds posts 11 to 210. The next starts after 210 and brings the remaining 50; being
        // shorter than 200, it ends the paging.
        const from = big.findIndex((p) => p.id === c.query?.after) + 1;
        return pageOf(big.slice(from, from + 200));
      },
    });
    const s = open();
    await settle(2000);
    Live.i.reconnected.emit();
    await settle(20);
    expect(
      server
        .gets(POSTS)
        .filter((c) => c.query?.after)
        .map((c) => c.query?.after),
    ).toEqual([P(10), P(210)]);
    expect(s.posts).toHaveLength(260);
    expect(new Set(s.posts.map((p) => p.id)).size).toBe(260);
  });
});

describe('an expired session', () => {
  it('ends every operation it reaches with no busy flag set and no rejection', async () => {
    let expired = false;
    // Looks at the flag when the request arrives, not when the route is made, so one script can
    // serve the opening normally, refuse what follows, and answer again at the end.
    const unlessExpired = (answer: () => unknown) => () => {
      if (expired) throw new SessionExpired();
      return answer();
    };
    const server = scriptServer({
      ...quiet,
      '/channels/members/me/view': unlessExpired(() => ({ status: 'OK' })),
      '/posts': unlessExpired(() => postJson(500)),
      [POSTS]: unlessExpired(() => pageOf(range(100, 159))),
    });
    let uploads = 0;
    api.rawAnswer = async (req, send) => {
      if (!isUpload(req)) return send();
      uploads++;
      // What the client does with a 401 to the upload (its one rule for every request).
      throw new SessionExpired();
    };
    const list = new FakeList();
    list.extent = 4000;
    const s = open(undefined, list);
    await settle(2000);
    expired = true;

    list.top = 100;
    s._onScroll(); // near the top: an older page is asked for
    await settle();
    expect(s.loadingOlder).toBe(false);
    // Called directly because the scroll handler does not hand back a promise. Resolving here
    // means that the refused session is dealt with inside the operation and does not surface as an
    // unhandled rejection.
    await expect(s._loadOlder()).resolves.toBeUndefined();
    expect(s.loadingOlder).toBe(false);
    expect(s.reachedStart).toBe(false); // paging stays ready for when the session is back

    const views = () => server.calls.filter((c) => c.path === '/channels/members/me/view').length;
    await expect(s._markRead()).resolves.toBeUndefined();
    posted(postJson(160));
    await settle(1000); // the folded mark after a live post fails the same way
    // One request from opening, one from the direct call and one from the mark folded after the
    // live post. The refused ones count, since calls are recorded before they are answered.
    expect(views()).toBe(3);

    const composer = s.composer;
    // The app has to be in session and the outbox started for it to try sending at all. Otherwise
    // the message would lie in the queue without having met the refused session.
    AppState.i.phase = Phase.ready;
    Outbox.i.start();
    composer._onInputChanged('مرحبا');
    await expect(composer._send()).resolves.toBeUndefined();
    await settle();
    expect(composer.sending).toBe(false);
    // Nothing typed is lost: it waits in the outbox for the session to come back.
    expect(Outbox.i.inChannel(CH).map((i) => i.message)).toEqual(['مرحبا']);

    const sent = await composer.attachments._uploadAndPost([_Upload.bytes(new Uint8Array([1]), 'a.png')]);
    expect(sent).toBe(false);
    // Kept, behind the text that came first: the chat's queue stops at that one's refused session.
    expect(uploads).toBe(0);
    // The text has no files and the second item has one, so the lengths also show the order. The
    // outbox keeps a chat's items in sequence, which is why the upload was not begun while the
    // text was held up.
    expect(Outbox.i.inChannel(CH).map((i) => i.files.length)).toEqual([0, 1]);
    expect(composer.attachments.uploading).toBe(false);
    expect(composer.attachments.uploadProgress).toBe(0);

    Live.i.reconnected.emit(); // the catch-up after a reconnect, too
    await settle();
    await expect(s._catchUp()).resolves.toBeUndefined();

    // Back in session, paging runs again.
    expired = false;
    list.top = 100;
    s._onScroll();
    await settle();
    expect(s.loadingOlder).toBe(false);
  });
});

describe('a long session in a busy chat', () => {
  it('keeps a bounded window of posts at the end and pages the older ones back in', async () => {
    const server = scriptServer({
      ...quiet,
      [POSTS]: (c) =>
        c.query?.before
          ? pageOf(range(1, 40).map((p) => ({ ...p, id: makeId('old' + String(p.id)) })))
          : pageOf(range(1, 60)),
    });
    const list = new FakeList();
    list.extent = 3000;
    const s = open(undefined, list);
    await settle(2000);
    list.top = list.extent; // the reader is at the end
    s._onScroll();
    s.reactionCounts = new Map(s.reactionCounts).set(P(1), new Map([['+1', 1]]));
    // Sends twice the window's size in new posts while the reader is at the end, so that the old
    // ones have to be dropped. The bounds below allow up to 60 posts over the window and hold the
    // newest post fixed.
    for (let n = 61; n <= 60 + 2 * POST_WINDOW; n++) posted(postJson(n));
    await settle(1000);
    expect(s.posts.length).toBeGreaterThanOrEqual(POST_WINDOW);
    expect(s.posts.length).toBeLessThanOrEqual(POST_WINDOW + 60);
    expect(s.posts.at(-1)?.id).toBe(P(60 + 2 * POST_WINDOW));
    expect(s.reactionCounts.has(P(1))).toBe(false); // what belonged to the dropped posts went too
    // Dropping posts makes them history again, to be fetched from the server. If the start counted
    // as reached, they could not be scrolled back to.
    expect(s.reachedStart).toBe(false);

    // Scrolling up asks for what is older than the oldest post kept.
    const oldest = s.posts[0].id;
    list.top = 100;
    s._onScroll();
    await settle();
    expect(server.gets(POSTS).at(-1)?.query).toEqual({ before: oldest, per_page: 40 });
  });

  // The offset of 1000 is 4000 px from the end. Dropping the oldest posts would take away what
  // this reader is looking at, so the list may grow past its window until they come back down.
  it('leaves a reader far above with what they read', async () => {
    scriptServer({ ...quiet, [POSTS]: () => pageOf(range(1, 60)) });
    const list = new FakeList();
    list.extent = 5000;
    const s = open(undefined, list);
    await settle(2000);
    list.top = 1000; // reading far above the end
    s._onScroll();
    expect(s.farFromBottom).toBe(true);
    for (let n = 61; n <= 60 + 2 * POST_WINDOW; n++) posted(postJson(n));
    expect(s.posts[0].id).toBe(P(1));
  });
});

describe('closing', () => {
  it('does no work once disposed: late replies, events, timers and reconnects change nothing', async () => {
    const first = deferred();
    const server = scriptServer({ ...quiet, [POSTS]: () => first.promise });
    const list = new FakeList();
    const s = open(undefined, list);
    // Leaves one typist in place before closing. The 20 s that pass later are well beyond the
    // sweep, so the entry still being there shows that the sweep's timer was stopped.
    liveEvent('typing', { user_id: SARA });
    const notified = jest.fn();
    s.addListener(notified);
    const listeners = Live.i.events.size;
    s.dispose();
    expect(Live.i.events.size).toBe(listeners - 1);

    first.resolve(pageOf(range(1, 10)));
    posted(postJson(11));
    Live.i.reconnected.emit();
    await settle(20_000);

    expect(s.posts).toEqual([]);
    // The reply did arrive, but after closing. A loading flag that is still up and an empty list
    // mean that it was dropped before it touched the state.
    expect(s.loading).toBe(true);
    expect(s.typingSince.size).toBe(1);
    expect(list.jumps).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
    expect(server.calls.filter((c) => c.path.endsWith('/reactions'))).toEqual([]);
    expect(server.gets(POSTS)).toHaveLength(1);
    expect(s.composer.disposed).toBe(true);
  });
});

describe('colleague sheet and threads', () => {
  it('opens the sheet with the 30-odd newest attachments and a thread for a post not loaded', async () => {
    // Ids repeat between the posts: f0 to f11 appear both in post 2 and in post 3. The sheet does
    // not merge them. Going from the newest post it takes 12, then 20, and with 32 it has passed
    // 30, so post 1 adds nothing.
    const files = (n: number) => Array.from({ length: n }, (_, k) => makeId('f' + k));
    scriptServer({
      ...quiet,
      [POSTS]: () =>
        pageOf([
          postJson(1, { file_ids: files(5) }),
          postJson(2, { file_ids: files(20) }),
          postJson(3, { file_ids: files(12) }),
        ]),
    });
    const s = open();
    await settle(2000);
    const nav = { openThread: jest.fn(), openPeer: jest.fn(), close: jest.fn() };
    s.nav = nav;
    s._openPeer('');
    s._openPeer(SARA);
    expect(nav.openPeer).toHaveBeenCalledTimes(1);
    const peer = nav.openPeer.mock.calls[0][0];
    expect(peer).toMatchObject({ name: 'سارة', userId: SARA, channel: chan });
    expect(peer.attachmentIds).toHaveLength(32); // stops after the post that reaches 30

    // A message of another channel is shown in its thread.
    const OTHER = makeId('other');
    s.search._toggleSearch();
    // A reply opens the thread of its root, while the message after it has no root and opens under
    // its own id. Either way the search must be closed first, or it would still cover the
    // conversation on return.
    s._jumpTo(Post.fromJson(postJson(77, { channel_id: OTHER, root_id: makeId('root1') })));
    expect(nav.openThread).toHaveBeenCalledWith(makeId('root1'), 'سارة');
    expect(s.searchMode).toBe(false);
    s._jumpTo(Post.fromJson(postJson(78, { channel_id: OTHER })));
    expect(nav.openThread).toHaveBeenLastCalledWith(P(78), 'سارة');
  });

  it('opens a message older than the loaded page in place: the messages before it and all after it, highlighted', async () => {
    // 400 messages; the first page holds the newest 60, the target is number 100.
    const all = range(1, 400);
    const server = scriptServer({
      ...quiet,
      [POSTS]: (c) => {
        const q = (c.query ?? {}) as Record<string, string | number>;
        const per = Number(q.per_page ?? 60);
        if (q.before) {
          // The lower bound matters, because a negative start would make slice count from the end
          // of the history and return the wrong messages.
          const at = all.findIndex((p) => p.id === q.before);
          return pageOf(all.slice(Math.max(0, at - per), at));
        }
        if (q.after) {
          const at = all.findIndex((p) => p.id === q.after);
          return pageOf(all.slice(at + 1, at + 1 + per));
        }
        return pageOf(all.slice(-per));
      },
    });
    const list = new FakeList();
    const s = open(undefined, list);
    await settle(2000);
    expect(s.posts).toHaveLength(60);
    const nav = { openThread: jest.fn(), openPeer: jest.fn(), close: jest.fn() };
    s.nav = nav;
    s.search._toggleSearch();
    s._jumpTo(Post.fromJson(all[99]));
    expect(s.loadingAround).toBe(true);
    await settle(0);
    await settle(20);
    expect(nav.openThread).not.toHaveBeenCalled();
    expect(s.loadingAround).toBe(false);
    // 30 before it, the message, then the 300 after it up to the newest, in order.
    expect(s.posts.map((p) => p.id)).toEqual(all.slice(69).map((p) => p.id));
    expect(s.highlightId).toBe(P(100));
    expect(s.reachedStart).toBe(false);
    // The 30 messages before the target put it at index 30, and 30 + 1 + 300 makes 331 rows, so
    // the estimate is 30 / 331 of the list's height.
    expect(list.animations.at(-1)?.to).toBeCloseTo((30 / 331) * list.extent);
    const gets = server.gets(POSTS).map((c) => c.query);
    expect(gets.slice(1)).toEqual([
      { before: P(100), per_page: 30 },
      { after: P(100), per_page: 200 },
      { after: P(300), per_page: 200 },
    ]);
    // Older pages go on from the oldest message of the stretch.
    await s._loadOlder();
    // The cursor has to move with the stretch: post 70 is now the oldest one shown, and the 40
    // before it begin at post 30. Going on from the first page's oldest post would leave a hole.
    expect(server.gets(POSTS).at(-1)?.query).toEqual({ before: P(70), per_page: 40 });
    expect(s.posts[0].id).toBe(P(30));
    await settle(3000);
    expect(s.highlightId).toBeNull();
  });

  describe('opened at a message older than the first page (a notification, a search result)', () => {
    // 400 messages; the first page holds the newest 60, the target is number 100.
    const all = range(1, 400);
    function history(post: (id: string) => unknown = (id) => all.find((p) => p.id === id), failAround = false) {
      return scriptServer({
        ...quiet,
        '/posts/[a-z0-9]+': (c) => {
          // The result may be a promise, as in the test that holds it back. A promise passes the
          // check below and is awaited by the script, so the 404 applies when a plain undefined is
          // returned.
          const found = post(c.path.split('/')[2]);
          if (!found) throw new Error('HTTP 404 — ' + c.path);
          return found;
        },
        [POSTS]: (c) => {
          const q = (c.query ?? {}) as Record<string, string | number>;
          const per = Number(q.per_page ?? 60);
          const at = all.findIndex((p) => p.id === (q.before ?? q.after));
          // Fails the requests around the target and lets the opening page through, so that the
          // fallback to the end can be told apart from a first page that failed.
          if (failAround && (q.before || q.after)) throw new Error('HTTP 503 — ' + c.path);
          if (q.before) return pageOf(all.slice(Math.max(0, at - per), at));
          if (q.after) return pageOf(all.slice(at + 1, at + 1 + per));
          return pageOf(all.slice(-per));
        },
      });
    }

    it('opens on the stretch around it, at it and highlighted, and pages on both ways from there', async () => {
      const gate = deferred();
      const server = history((id) => gate.promise.then(() => all.find((p) => p.id === id)));
      const list = new FakeList();
      // Chosen as 331 rows times 100, so the target at index 30 is expected at 3000.
      list.extent = 33_100;
      const s = open(P(100), list);
      // Until the stretch is in, the screen shows its spinner, not the newest page.
      await settle(500);
      expect([s.loading, s.posts.length, list.jumps.length]).toEqual([true, 0, 0]);
      gate.resolve(undefined);
      await settle(50);
      expect(s.loading).toBe(false);
      // 30 before it, the message, then the 300 after it up to the newest, in order.
      expect(s.posts.map((p) => p.id)).toEqual(all.slice(69).map((p) => p.id));
      expect(s.highlightId).toBe(P(100));
      expect(list.animations.at(-1)?.to).toBeCloseTo((30 / 331) * 33_100);
      expect(list.jumps).toEqual([]); // no settling at the bottom first
      // The newest page is asked for first even though a target is given, and it is what the
      // screen falls back on. Its answer must not be shown while the target's stretch is pending,
      // or the reader would see the end and then be thrown back.
      expect(server.gets(POSTS).map((c) => c.query)).toEqual([
        { per_page: 60 },
        { before: P(100), per_page: 30 },
        { after: P(100), per_page: 200 },
        { after: P(300), per_page: 200 },
      ]);
      // Up: older pages go on from the oldest message of the stretch.
      await s._loadOlder();
      expect(server.gets(POSTS).at(-1)?.query).toEqual({ before: P(70), per_page: 40 });
      expect(s.posts[0].id).toBe(P(30));
      // Down: the stretch reaches the newest message, which live messages extend.
      posted(postJson(401));
      expect(s.posts.at(-1)?.id).toBe(P(401));
      await settle(3000);
      expect(s.highlightId).toBeNull();
    });

    it.each([
      ['cannot be read', () => undefined],
      ['is of another channel', (id: string) => ({ ...postJson(100), id, channel_id: makeId('elsewhere') })],
    ])('opens at the end as usual when the message %s', async (_case, post) => {
      const server = history(post);
      const list = new FakeList();
      list.extent = 5000;
      const nav = { openThread: jest.fn(), openPeer: jest.fn(), close: jest.fn() };
      const s = open(P(100), list);
      // Set so that opening a thread would be noticed. For a message of another channel a jump
      // leads to its thread, but opening the screen at one must simply show the end of this chat.
      s.setNav(nav);
      await settle(2000);
      expect(s.posts.map((p) => p.id)).toEqual(all.slice(-60).map((p) => p.id));
      expect([s.highlightId, list.top, nav.openThread.mock.calls.length]).toEqual([null, 5000, 0]);
      expect(server.gets(POSTS)).toHaveLength(1);
    });

    it('opens at the end when the stretch around it cannot be read', async () => {
      const server = history(undefined, true);
      const list = new FakeList();
      list.extent = 5000;
      const s = open(P(100), list);
      await settle(2000);
      expect(s.posts.map((p) => p.id)).toEqual(all.slice(-60).map((p) => p.id));
      expect([s.highlightId, list.top, s.loading, s.loadError]).toEqual([null, 5000, false, null]);
      // The failed request for the messages before the target is the last one sent. The failure
      // leaves no load error, because the newest page is there to be shown.
      expect(server.gets(POSTS).at(-1)?.query).toEqual({ before: P(100), per_page: 30 });
    });
  });

  it('finds what a reply quotes in the timeline, else asks the server once; a tap goes to it', async () => {
    const server = scriptServer({
      ...quiet,
      [POSTS]: () =>
        pageOf([
          postJson(1),
          postJson(2, { root_id: P(1) }),
          postJson(3, { root_id: makeId('far') }),
          postJson(4, { root_id: makeId('gone') }),
        ]),
      ['/posts/' + makeId('far')]: () => ({ ...postJson(0, { id: makeId('far'), message: 'قديمة' }) }),
      ['/posts/' + makeId('gone')]: () => {
        throw new Error('HTTP 404');
      },
    });
    const s = open();
    await settle(2000);
    const [p1, p2, p3, p4] = s.posts;
    // Three answers have to be kept apart: a post when it is known, undefined while it has not
    // been looked up, and null when there is nothing to show, either because the post answers
    // nothing or because the lookup failed.
    expect(s.quoteOf(p1)).toBeNull(); // answers nothing
    expect(s.quoteOf(p2)?.id).toBe(P(1));
    expect(s.quoteOf(p3)).toBeUndefined();
    // Rows may ask again whenever they are drawn, so the second call must join the lookup already
    // under way. The request count further down stays at one.
    s.wantQuote(p3);
    s.wantQuote(p3);
    s.wantQuote(p4);
    await settle(0);
    expect(s.quoteOf(p3)?.message).toBe('قديمة');
    expect(s.quoteOf(p4)).toBeNull();
    expect(server.gets('/posts/' + makeId('far'))).toHaveLength(1);
    s.wantQuote(p2); // listed: nothing asked
    expect(server.calls.filter((c) => c.path === '/posts/' + P(1))).toEqual([]);
    s._openQuote(p2);
    expect(s.highlightId).toBe(P(1));
  });

  it('keeps its place and says why when the messages around a message cannot be read', async () => {
    let first = true;
    scriptServer({
      ...quiet,
      [POSTS]: () => {
        if (first) {
          first = false;
          return pageOf(range(200, 210));
        }
        throw new HttpError('HTTP 503 — ' + POSTS, POSTS, 503);
      },
    });
    const s = open();
    await settle(2000);
    const nav = { openThread: jest.fn(), openPeer: jest.fn(), close: jest.fn() };
    s.nav = nav;
    // Replaced by an empty function, so the text can be checked without showing a hint. The
    // message combines the fixed prefix with the wording for a server that answers 503.
    const hint = jest.spyOn(s, '_hint').mockImplementation(() => {});
    // This post has a root, so a thread could be opened, but a failed read must not lead there.
    // The reader keeps the loaded messages and is told the reason instead.
    s._jumpTo(Post.fromJson(postJson(5, { root_id: makeId('root5') })));
    expect(s.loadingAround).toBe(true);
    await settle(0);
    await settle(20);
    expect(hint).toHaveBeenCalledWith(AROUND_FAILED_PREFIX + SERVER_DOWN_TEXT);
    expect(nav.openThread).not.toHaveBeenCalled();
    expect(s.posts.map((p) => p.id)).toEqual(range(200, 210).map((p) => p.id));
    expect([s.loadingAround, s.highlightId]).toEqual([false, null]);
  });

  it('opens the thread of a message further back than the pages after it reach', async () => {
    // After post 5 come 1095 more, which would take six pages of 200 to reach the newest. The
    // state gives up before that and opens the thread, since a stretch that stopped short would
    // leave a gap before the live messages.
    const all = range(1, 1100);
    scriptServer({
      ...quiet,
      [POSTS]: (c) => {
        const q = (c.query ?? {}) as Record<string, string | number>;
        const per = Number(q.per_page ?? 60);
        if (q.before) return pageOf([]);
        if (q.after) {
          const at = all.findIndex((p) => p.id === q.after);
          return pageOf(all.slice(at + 1, at + 1 + per));
        }
        return pageOf(all.slice(-per));
      },
    });
    const s = open();
    await settle(2000);
    const shown = s.posts.map((p) => p.id);
    const nav = { openThread: jest.fn(), openPeer: jest.fn(), close: jest.fn() };
    s.nav = nav;
    s._jumpTo(Post.fromJson(all[4]));
    await settle(0);
    await settle(20);
    expect(nav.openThread).toHaveBeenCalledWith(P(5), 'سارة');
    // What was fetched on the way is thrown away, and the list stays as it was before the jump.
    expect(s.posts.map((p) => p.id)).toEqual(shown);
    expect(s.loadingAround).toBe(false);
  });

  it('loads the pinned list newest first without deleted posts, and the saved set', async () => {
    scriptServer({
      ...quiet,
      [POSTS]: () => pageOf([]),
      ['/channels/' + CH + '/pinned']: () => pageOf([postJson(1), postJson(3), postJson(2, { delete_at: T0 })]),
      '/users/me/preferences/flagged_post': () => [
        { name: P(1), value: 'true' },
        { name: P(2), value: 'false' },
        { name: P(3), value: true },
      ],
    });
    const s = open();
    await settle();
    expect(s.pinned.map((p) => p.id)).toEqual([P(3), P(1)]);
    // A preference counts as saved when its value is the text 'true' or the boolean true; the text
    // 'false' does not count, although it is a non-empty string. The ids are sorted because the
    // set's order is of no interest here.
    expect([...s.flaggedIds].sort()).toEqual([P(1), P(3)]);
  });

  it('takes the newest read of the pinned list when answers come back out of order, and waits for it', async () => {
    // Collects one unanswered reply per read, so the test can answer them in the order 1, 2, 0.
    // The timeline is empty, so post 2 is not listed, yet its edit event must still start a read
    // of the pinned list.
    const reads: ReturnType<typeof deferred>[] = [];
    scriptServer({
      ...quiet,
      [POSTS]: () => pageOf([]),
      ['/channels/' + CH + '/pinned']: () => {
        const read = deferred();
        reads.push(read);
        return read.promise;
      },
    });
    const s = open();
    await settle();
    // The opening's read is slow; a pin of the user's reads again.
    expect(reads).toHaveLength(1);
    let waited = false;
    // Notes when the promise settles without awaiting it. Whoever pinned a post waits for a list
    // that includes later changes too, so an answer overtaken by a newer read must not end the
    // wait.
    const mine = s._loadPinned().then(() => (waited = true));
    await settle();
    expect(reads).toHaveLength(2);
    // A colleague's pin arrives live while that read is out: a third read.
    liveEvent('post_edited', { post: JSON.stringify(postJson(2, { is_pinned: true })) });
    await settle();
    expect(reads).toHaveLength(3);

    reads[1].resolve(pageOf([postJson(1)]));
    await settle();
    // The user's read came back, but a newer one is out: the wait goes on.
    expect(waited).toBe(false);
    reads[2].resolve(pageOf([postJson(1), postJson(2)]));
    await settle();
    expect(waited).toBe(true);
    await mine;
    expect(s.pinned.map((p) => p.id)).toEqual([P(2), P(1)]);
    // The opening's answer, oldest of all, comes back last: it is not taken.
    reads[0].resolve(pageOf([]));
    await settle();
    expect(s.pinned.map((p) => p.id)).toEqual([P(2), P(1)]);
  });
});
