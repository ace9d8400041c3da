/*
 * Exercises the path from a chat-server event to the unread and mention counters, and the life of
 * the listening around it. The first group calls countPosted directly on a Host from host() and
 * reads the counters back with counts(). The second runs a real Live over fake sockets and fake
 * timers, so a frame goes from the socket through Live's events into countPosted and on to the
 * host's listeners. Counting changes the Chan objects in place, so each test builds its own host.
 */
import { Api } from '@/core/api';
import { LivePostLog } from '@/core/channel-counts';
import { SessionExpired } from '@/core/errors';
import { Live, LiveEvent } from '@/core/live';
import { countPosted, startLive, stopLive, type LiveHost } from '@/core/live-handling';
import { Chan, Me } from '@/core/models';
import { ChangeNotifier } from '@/core/notifier';
import { MemorySecureStore } from '@/platform/secure-store';
import { fakeSockets } from '@/platform/websocket-fake';

class Host extends ChangeNotifier implements LiveHost {
  me: Me | null = Me.fromJson({ id: 'me', username: 'sara' });
  chans: Chan[] = [];
  liveSub: (() => void) | null = null;
  readonly livePosts = new LivePostLog();
  loads = 0;
  async _loadChannels(): Promise<void> {
    this.loads++;
  }
}

function chan(id: string, type: string, lastPostAt: number, favorite = false): Chan {
  const c = new Chan({ id, name: id, displayName: id, type, lastPostAt, totalMsgCount: 0 });
  c.favorite = favorite;
  return c;
}

/**
 * The list starts unsorted by activity (100, 300, 200) with the favourite first, so a re-sort
 * shows as g1, d1, fav and an untouched list stays recognisable.
 */
function host(): Host {
  const h = new Host();
  h.chans = [chan('fav', 'O', 100, true), chan('g1', 'G', 300), chan('d1', 'D', 200)];
  return h;
}

/**
 * The post travels as JSON text inside `data`, as in a real frame, and without a "mentions" field,
 * so the text decides. countPosted takes the channel from the post, not from the broadcast.
 */
const posted = (post: Record<string, unknown>, event = 'posted') =>
  new LiveEvent(event, { post: JSON.stringify(post) }, { channel_id: String(post['channel_id']) });

const counts = (h: Host) => Object.fromEntries(h.chans.map((c) => [c.id, [c.unread, c.mentions]]));

const withMentions = (post: Record<string, unknown>, mentions: unknown) =>
  new LiveEvent('posted', { post: JSON.stringify(post), mentions }, { channel_id: String(post['channel_id']) });

describe('counting posted events', () => {
  it.each([
    ['a group message naming nobody', 'g1', 'صباح الخير', [1, 0]],
    ['the same message in a direct chat', 'd1', 'صباح الخير', [1, 1]],
    ['a message naming the user by handle', 'g1', 'شكراً @sara', [1, 1]],
    ['a message with @channel and the handle', 'g1', '@channel و @sara', [1, 1]],
    ['a message with @here', 'g1', '@here اجتماع', [1, 1]],
    ['a message with @all', 'g1', '@all اجتماع', [1, 1]],
    ['a handle in other letter case', 'g1', 'شكراً @Sara', [1, 1]],
    ['a handle at the end of a sentence', 'g1', 'راجعيها يا @sara.', [1, 1]],
    ['a longer handle', 'g1', '@sarah', [1, 0]],
    ['a handle inside a word', 'g1', 'x@sara', [1, 0]],
  ])('without a "mentions" field: %s', (_, channelId, message, expected) => {
    const h = host();
    expect(countPosted(h, posted({ channel_id: channelId, user_id: 'u2', message }))).toBe(true);
    expect(counts(h)[channelId]).toEqual(expected);
  });

  it.each([
    ['names the user', '["me"]', 'مرحبا', 'g1', [1, 1]],
    ['names only another user, whatever the text says', '["u9"]', '@sara @channel', 'g1', [1, 0]],
    ['is an empty list', '[]', '@sara', 'g1', [1, 0]],
    ['is a list, not text', ['me'], 'مرحبا', 'g1', [1, 1]],
    ['leaves out the user of a direct chat', '["u9"]', 'مرحبا', 'd1', [1, 1]],
  ])('a "mentions" field that %s decides', (_, mentions, message, channelId, expected) => {
    const h = host();
    countPosted(h, withMentions({ channel_id: channelId, user_id: 'u2', message }, mentions));
    expect(counts(h)[channelId]).toEqual(expected);
  });

  it('an unreadable "mentions" field falls back to the text', () => {
    const h = host();
    countPosted(h, withMentions({ channel_id: 'g1', user_id: 'u2', message: '@sara' }, '[nope'));
    expect(counts(h)['g1']).toEqual([1, 1]);
  });

  it('a muted chat ignores channel-wide mentions of the text but not the handle', () => {
    const h = host();
    const g1 = h.chans.find((c) => c.id === 'g1')!;
    g1.muted = true;
    countPosted(h, posted({ channel_id: 'g1', user_id: 'u2', message: '@channel' }));
    expect(counts(h)['g1']).toEqual([1, 0]);
    countPosted(h, posted({ channel_id: 'g1', user_id: 'u2', message: '@here و @sara' }));
    expect(counts(h)['g1']).toEqual([2, 1]);
  });

  it('hands every colleague post to the running channel loads, also of chats not in the list', () => {
    const h = host();
    const watch = h.livePosts.watch();
    countPosted(h, withMentions({ channel_id: 'g1', user_id: 'u2', create_at: 5 }, '["me"]'));
    // 'new' is missing from `chans`, yet countPosted records the post before it gives up on an
    // unlisted channel; the user's own post below returns earlier and is not recorded.
    countPosted(h, posted({ channel_id: 'new', user_id: 'u2', create_at: 6 }));
    countPosted(h, posted({ channel_id: 'g1', user_id: 'me', create_at: 7 }));
    watch.end();
    countPosted(h, posted({ channel_id: 'g1', user_id: 'u2', create_at: 8 }));
    expect(watch.seen.map((s) => s.post)).toEqual([
      { channelId: 'g1', createAt: 5, mention: true },
      { channelId: 'new', createAt: 6, mention: false },
    ]);
  });

  // The rows leave countPosted at different checks: the event name, an undecodable post, an empty
  // channel id, the user's own id, or a channel not in the list. That last one is still recorded
  // in `livePosts`; what stays unchanged is the list, its order and its counters.
  it.each([
    ['the user’s own message', posted({ channel_id: 'g1', user_id: 'me', message: '@here' })],
    ['an edit', posted({ channel_id: 'g1', user_id: 'u2' }, 'post_edited')],
    ['a reaction', new LiveEvent('reaction_added', { reaction: '{}' }, { channel_id: 'g1' })],
    ['a channel not in the list', posted({ channel_id: 'left', user_id: 'u2' })],
    ['a post without a channel', posted({ user_id: 'u2' })],
    ['a post that is not JSON', new LiveEvent('posted', { post: '{nope' }, { channel_id: 'g1' })],
  ])('%s changes nothing', (_, ev) => {
    const h = host();
    const order = h.chans.map((c) => c.id);
    expect(countPosted(h, ev)).toBe(false);
    expect(Object.values(counts(h)).flat()).toEqual([0, 0, 0, 0, 0, 0]);
    expect(h.chans.map((c) => c.id)).toEqual(order);
  });

  it('re-sorts by latest activity without lifting favourites', () => {
    const h = host();
    countPosted(h, posted({ channel_id: 'd1', user_id: 'u2' }));
    expect(h.chans.map((c) => c.id)).toEqual(['g1', 'd1', 'fav']);
  });

  it('counts unread but no mention while the user record is unknown', () => {
    const h = host();
    h.me = null;
    countPosted(h, posted({ channel_id: 'd1', user_id: 'u2', message: '@sara' }));
    expect(counts(h)['d1']).toEqual([1, 0]);
  });
});

describe('startLive and stopLive', () => {
  function setup() {
    // Fake timers go in before Live is built, so its ping and retry timers run on the test's
    // clock. The token below must not be null, or `_open` returns without a socket.
    jest.useFakeTimers();
    Api.reset(new MemorySecureStore());
    const sockets = fakeSockets();
    const live = Live.reset({ openSocket: sockets.open, url: () => 'ws://x', token: () => 't' });
    const h = host();
    let notified = 0;
    h.addListener(() => notified++);
    const frame = (channelId: string) =>
      sockets.last.frame({
        event: 'posted',
        data: { post: JSON.stringify({ channel_id: channelId, user_id: 'u2', message: 'hi' }) },
        broadcast: { channel_id: channelId },
      });
    return { live, sockets, h, frame, notified: () => notified };
  }
  afterEach(() => {
    Live.reset();
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('counts each event once after two starts and stops counting after stopLive', () => {
    const { live, h, frame, notified } = setup();
    startLive(h, live);
    // The second start first drops the earlier listeners through `liveSub`; with both sets in
    // place the single frame would count twice and give [2, 0].
    startLive(h, live);
    frame('g1');
    expect(counts(h)['g1']).toEqual([1, 0]);
    expect(notified()).toBe(1);
    stopLive(h, live);
    expect(live.running).toBe(false);
    expect(live.socket).toBeUndefined();
    expect(h.liveSub).toBeNull();
    // Handed straight to Live since the socket is gone: the event is still emitted, so an
    // unchanged counter shows that the listener was removed.
    live._onData(JSON.stringify({ event: 'posted', data: { post: '{"channel_id":"g1"}' } }));
    expect(counts(h)['g1']).toEqual([1, 0]);
  });

  it('reloads the channels when the stream is back after a drop', async () => {
    const { live, sockets, h, notified } = setup();
    startLive(h, live);
    sockets.last.frame({ event: 'hello', data: {} });
    expect(h.loads).toBe(0);
    // Ending the socket sets `dropped` and schedules the first retry after 2 000 ms, so the
    // advance below just reaches it and `sockets.last` becomes the new connection.
    sockets.last.end();
    jest.advanceTimersByTime(2_000);
    sockets.last.frame({ event: 'hello', data: {} });
    await Promise.resolve();
    await Promise.resolve();
    expect(h.loads).toBe(1);
    expect(notified()).toBe(1);
  });

  it('keeps quiet when the reload meets an expired session', async () => {
    const { live, sockets, h, notified } = setup();
    h._loadChannels = async () => {
      throw new SessionExpired();
    };
    startLive(h, live);
    sockets.last.fail();
    jest.advanceTimersByTime(2_000);
    sockets.last.frame({ event: 'hello', data: {} });
    // More turns than the successful reload above is given, so a late notification would be seen
    // rather than missed.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(notified()).toBe(0);
  });
});
