/*
 * Drives the live counter against a hand-made host whose channel list, colleagues and channel
 * loads the tests control. The counting tests hand one event straight to `_onEvent`; the later
 * groups subscribe a counter to a `Live` over fake sockets and send frames through it. Results are
 * read back from the host: the records in `chans`, the number of `loads`, the ordered `steps`, and
 * the watches taken on `livePosts`. Loads for new chats run asynchronously, so those tests await
 * `bringingChats` or let microtasks pass before asserting. The socket tests keep their stream in
 * the module variable `live`, which an `afterEach` stops.
 */
import { SessionExpired } from '@/core/base/errors';
import { ChangeNotifier } from '@/core/base/notifier';
import { LivePostLog } from '@/core/session/channel-counts';
import { missingPeople } from '@/core/session/chat-people';
import { defaultLivePorts, Live, LiveEvent } from '@/core/session/live';
import { LiveCounter, type LiveHost } from '@/core/session/live-handling';
import { Chan, Me, TeamMember } from '@/core/session/models';
import { makeId } from '@/core/test-support/fixtures';
import { fakeSockets } from '@/platform/websocket-fake';

/**
 * Loads and people reads are answered from memory, without a server. `openChannel`, optional in
 * `LiveHost`, is not defined, so the tests run with no chat on screen.
 */
class Host extends ChangeNotifier implements LiveHost {
  me: Me | null = Me.fromJson({ id: makeId('me'), username: 'sara' });
  chans: Chan[] = [];
  members = new Map<string, TeamMember>();
  readonly livePosts = new LivePostLog();
  loads = 0;
  /** The list a channel load brings, read as the load answers; null: the list stays. */
  server: (() => Chan[]) | null = null;
  /** A channel load answers once this settles (tests hold a load open with it). */
  hold: Promise<void> | null = null;
  /**
   * One inner list per read: the ids first, then the handles, each with '@' in front.
   */
  readonly usersAsked: string[][] = [];
  /** What the host was told and asked, in order. */
  readonly steps: string[] = [];
  changed(domain?: string): void {
    // Recorded before the listeners run, so the place of a redraw among the other steps can be
    // checked.
    if (domain) this.steps.push(domain);
    this.notify();
  }
  async _loadChannels(): Promise<void> {
    // Raised before the wait, so this counts loads begun, including one still held open.
    this.loads++;
    // The field is read once, as the load begins. Setting a new `hold` afterwards affects only the
    // next load, which lets a test release one load and already hold the one after it.
    if (this.hold) await this.hold;
    if (this.server) this.chans = this.server();
  }
  /** The state's rule of who is missing; each read is recorded with what it asked for. */
  async _knowChatPeople(chats: readonly Chan[]): Promise<void> {
    const missing = missingPeople(chats, this.members, this.me?.id ?? '', this.me?.username ?? '');
    const asked = [...missing.ids, ...[...missing.handles].map((h) => '@' + h)];
    // With nobody missing no step is recorded, so the absence of 'users read' in `steps` shows
    // that no read was needed. The people asked for are only noted, not added to `members`.
    if (asked.length === 0) return;
    this.usersAsked.push(asked);
    this.steps.push('users read');
  }
  _storeSnapshotSoon(): void {
    this.steps.push('snapshot');
  }
  _liveUser(): void {}
}

/**
 * A message total of 0 makes a direct chat start as one never written in, even though it has a
 * `lastPostAt`.
 */
function chan(id: string, type: string, lastPostAt: number, favorite = false): Chan {
  return new Chan({ id, name: id, displayName: id, type, lastPostAt, totalMsgCount: 0, favorite });
}

function host(): Host {
  const h = new Host();
  // Already in the order the counter keeps: the favourite leads despite the oldest time (100),
  // then 300 before 200. A test that sees another order afterwards knows that an event caused it.
  h.chans = [chan(makeId('fav'), 'O', 100, true), chan(makeId('g1'), 'G', 300), chan(makeId('d1'), 'D', 200)];
  return h;
}

/**
 * The post travels as JSON text inside the event's data, with its channel repeated in the
 * broadcast. A post without a channel gets the text 'undefined' there.
 */
const posted = (post: Record<string, unknown>, event = 'posted') =>
  new LiveEvent(event, { post: JSON.stringify(post) }, { channel_id: String(post['channel_id']) });

/** Hands one event to a live counter of the host; true when it changed the host's channels. */
function count(h: Host, ev: LiveEvent): boolean {
  // The counter assigns a new array when something changed and leaves the old one otherwise, so
  // comparing identities is enough to detect a change.
  const before = h.chans;
  // Handling an event must not reach for the stream, and this factory throws if it does. The
  // counter is never started here, so `bringIn` returns at once and a post for an unlisted chat
  // triggers no load.
  new LiveCounter(h, () => {
    throw new Error('the counter is handed its events');
  })._onEvent(ev);
  return h.chans !== before;
}

/**
 * Maps each chat id to its pair of unread and mentions, the form the expectations below use.
 */
const counts = (h: Host) => Object.fromEntries(h.chans.map((c) => [c.id, [c.unread, c.mentions]]));

/**
 * `mentions` is passed on untouched, so a test can send JSON text, a plain list or broken text.
 */
const withMentions = (post: Record<string, unknown>, mentions: unknown) =>
  new LiveEvent('posted', { post: JSON.stringify(post), mentions }, { channel_id: String(post['channel_id']) });

it('a first message in a new direct chat makes it a chat written in, at the top of its group', () => {
  const h = host();
  const d1 = makeId('d1');
  // The chat has a `lastPostAt` of 200 but no messages, and so reports no activity. One counted
  // post raises the total from 0 to 1 and `activeAt` becomes 400.
  expect(h.chans.find((c) => c.id === d1)?.activeAt).toBe(0);
  expect(
    count(h, posted({ id: makeId('p1'), channel_id: d1, user_id: makeId('u1'), message: 'x', create_at: 400 })),
  ).toBe(true);
  const dm = h.chans.find((c) => c.id === d1);
  expect([dm?.totalMsgCount, dm?.activeAt]).toEqual([1, 400]);
  // The post's 400 now beats the group's 300, while the favourite stays first with only 100.
  expect(h.chans.map((c) => c.id)).toEqual([makeId('fav'), d1, makeId('g1')]);
});

// A Date ends at 8,640,000,000,000,000 ms. If a larger stamp reached `lastPostAt`, the chat would
// stay above later posts for good, because `countInto` takes the maximum of the old and new times.
describe('a live post stamped past the Date range', () => {
  it.each([
    ['2^53 + 2', 9_007_199_254_740_994],
    ['one past the Date range', 8_640_000_000_000_001],
    ['400 nines', '9'.repeat(400)],
  ])('at %s moves its chat to now', (_case, createAt) => {
    jest.useFakeTimers();
    // The clock is fixed so that "now" can be compared exactly. It is far above the chat's old
    // time of 300, so the maximum picks it.
    jest.setSystemTime(1_800_000_000_000);
    try {
      const h = host();
      expect(
        count(
          h,
          posted({
            id: makeId('p1'),
            channel_id: makeId('g1'),
            user_id: makeId('u1'),
            message: 'x',
            create_at: createAt,
          }),
        ),
      ).toBe(true);
      expect(h.chans.find((c) => c.id === makeId('g1'))?.lastPostAt).toBe(1_800_000_000_000);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the fake clock to the tests
      // that follow.
      jest.useRealTimers();
    }
  });
});

describe('counting posted events', () => {
  // The last column is unread, then mentions. The same plain text gives [1, 0] in the group but
  // [1, 1] in the direct chat, where a colleague's message counts as a mention by itself. Several
  // matches in one text still add a single mention.
  it.each([
    ['a group message naming nobody', makeId('g1'), 'صباح الخير', [1, 0]],
    ['the same message in a direct chat', makeId('d1'), 'صباح الخير', [1, 1]],
    ['a message naming the user by handle', makeId('g1'), 'شكراً @sara', [1, 1]],
    ['a message with @channel and the handle', makeId('g1'), '@channel و @sara', [1, 1]],
    ['a message with @here', makeId('g1'), '@here اجتماع', [1, 1]],
    ['a message with @all', makeId('g1'), '@all اجتماع', [1, 1]],
    ['a handle in other letter case', makeId('g1'), 'شكراً @Sara', [1, 1]],
    ['a handle at the end of a sentence', makeId('g1'), 'راجعيها يا @sara.', [1, 1]],
    ['a longer handle', makeId('g1'), '@sarah', [1, 0]],
    ['a handle inside a word', makeId('g1'), 'x@sara', [1, 0]],
  ])('without a "mentions" field: %s', (_, channelId, message, expected) => {
    const h = host();
    expect(count(h, posted({ channel_id: channelId, user_id: makeId('u2'), message }))).toBe(true);
    expect(counts(h)[channelId]).toEqual(expected);
  });

  it.each([
    ['names the user', JSON.stringify([makeId('me')]), 'مرحبا', makeId('g1'), [1, 1]],
    [
      'names only another user, whatever the text says',
      JSON.stringify([makeId('u9')]),
      '@sara @channel',
      makeId('g1'),
      [1, 0],
    ],
    ['is an empty list', '[]', '@sara', makeId('g1'), [1, 0]],
    ['is a list, not text', [makeId('me')], 'مرحبا', makeId('g1'), [1, 1]],
    ['leaves out the user of a direct chat', JSON.stringify([makeId('u9')]), 'مرحبا', makeId('d1'), [1, 1]],
  ])('a "mentions" field that %s decides', (_, mentions, message, channelId, expected) => {
    const h = host();
    count(h, withMentions({ channel_id: channelId, user_id: makeId('u2'), message }, mentions));
    expect(counts(h)[channelId]).toEqual(expected);
  });

  it('an unreadable "mentions" field falls back to the text', () => {
    const h = host();
    // Text that does not parse is treated as if the field were absent, unlike '[]', which is
    // readable and names nobody.
    count(h, withMentions({ channel_id: makeId('g1'), user_id: makeId('u2'), message: '@sara' }, '[nope'));
    expect(counts(h)[makeId('g1')]).toEqual([1, 1]);
  });

  it('a muted chat ignores channel-wide mentions of the text but not the handle', () => {
    const h = host();
    h.chans = h.chans.map((c) => (c.id === makeId('g1') ? c.with({ muted: true }) : c));
    // Muting holds back the mention only; the post still raises unread to 1.
    count(h, posted({ channel_id: makeId('g1'), user_id: makeId('u2'), message: '@channel' }));
    expect(counts(h)[makeId('g1')]).toEqual([1, 0]);
    count(h, posted({ channel_id: makeId('g1'), user_id: makeId('u2'), message: '@here و @sara' }));
    expect(counts(h)[makeId('g1')]).toEqual([2, 1]);
  });

  it.each([
    ['an edit', posted({ channel_id: makeId('g1'), user_id: makeId('u2') }, 'post_edited')],
    ['a reaction', new LiveEvent('reaction_added', { reaction: '{}' }, { channel_id: makeId('g1') })],
    ['a channel not in the list', posted({ channel_id: makeId('left'), user_id: makeId('u2') })],
    // A chat of the list, named in capitals: no id, so no chat.
    ['a channel that is not named by an id', posted({ channel_id: makeId('g1').toUpperCase(), user_id: makeId('u2') })],
    ['a post without a channel', posted({ user_id: makeId('u2') })],
    ['a post that is not JSON', new LiveEvent('posted', { post: '{nope' }, { channel_id: makeId('g1') })],
  ])('%s changes nothing', (_, ev) => {
    const h = host();
    const order = h.chans.map((c) => c.id);
    expect(count(h, ev)).toBe(false);
    // Three chats with two counters each give the six zeros.
    expect(Object.values(counts(h)).flat()).toEqual([0, 0, 0, 0, 0, 0]);
    expect(h.chans.map((c) => c.id)).toEqual(order);
  });

  it('moves the chat to its place with the post’s time and keeps a pinned chat on top', () => {
    const h = host();
    // The copy keeps the old records in their old order: fav, g1, d1. After the move g1 sits at
    // index 2, which is why `before[1]` is compared with `h.chans[2]` below.
    const before = [...h.chans];
    count(h, posted({ channel_id: makeId('d1'), user_id: makeId('u2'), create_at: 400 }));
    expect(h.chans.map((c) => c.id)).toEqual([makeId('fav'), makeId('d1'), makeId('g1')]);
    expect(h.chans[1].lastPostAt).toBe(400);
    // A new record for the chat that changed; the others are the records they were.
    expect(before.find((c) => c.id === makeId('d1'))).not.toBe(h.chans[1]);
    // `before[2]` is the old record of the direct chat: counting must leave it as it was, since a
    // change is signalled by a new record.
    expect([before[0].unread, before[2].unread]).toEqual([0, 0]);
    expect(h.chans[0]).toBe(before[0]);
    expect(h.chans[2]).toBe(before[1]);
  });

  it('the user’s own message from another device moves its chat up with its time, counting nothing', () => {
    const h = host();
    const d1 = makeId('d1');
    // A direct chat never written in, first written in from the person's other device.
    expect(count(h, posted({ channel_id: d1, user_id: makeId('me'), message: '@sara @here', create_at: 400 }))).toBe(
      true,
    );
    expect(h.chans.map((c) => c.id)).toEqual([makeId('fav'), d1, makeId('g1')]);
    const dm = h.chans.find((c) => c.id === d1);
    // The total is raised to at least one, max(0, 1), rather than by one, because this device's
    // outbox may have counted the same post already.
    expect([dm?.lastPostAt, dm?.activeAt, dm?.totalMsgCount]).toEqual([400, 400, 1]);
    expect(Object.values(counts(h)).flat()).toEqual([0, 0, 0, 0, 0, 0]);
    // The same post again (this device's outbox took it already, or the event came twice): no change.
    expect(count(h, posted({ channel_id: d1, user_id: makeId('me'), create_at: 400 }))).toBe(false);
    // On the repeat max(1, 1) and max(400, 400) change nothing, so the record stays the same and
    // no redraw follows.
    expect(h.chans.find((c) => c.id === d1)?.totalMsgCount).toBe(1);
  });

  describe('a chat read or written in on another device is read here too', () => {
    const g1 = makeId('g1');
    const d1 = makeId('d1');
    // `to` is the user the event is addressed to; a view addressed to someone else must clear
    // nothing here.
    const viewedEv = (event: string, data: Record<string, unknown>, to = makeId('me')) =>
      new LiveEvent(event, data, { user_id: to });
    // The last column lists the chats whose counters must drop to zero. The key 'nope' is not an
    // id and is filtered out, and times sent as text instead of a map name no chat at all.
    it.each<[string, LiveEvent, string[]]>([
      ['the user’s own post', posted({ channel_id: g1, user_id: makeId('me'), create_at: 400 }), [g1]],
      [
        'a view of two chats',
        viewedEv('multiple_channels_viewed', { channel_times: { [g1]: 400, [d1]: 400, nope: 1 } }),
        [g1, d1],
      ],
      ['an older server’s view of one chat', viewedEv('channel_viewed', { channel_id: d1 }), [d1]],
      [
        'a view addressed to another user',
        viewedEv('multiple_channels_viewed', { channel_times: { [g1]: 1 } }, 'x'),
        [],
      ],
      ['a view without its times', viewedEv('multiple_channels_viewed', { channel_times: '{}' }), []],
    ])('%s', (_, ev, cleared) => {
      const h = host();
      // Each chat starts with counters above zero, so one cleared by mistake shows up as clearly
      // as one left uncleared. The favourite has no mention, which covers clearing by unread and
      // mentions separately from its neighbours.
      h.chans = h.chans.map((c) => c.with({ unread: 3, mentions: c.id === makeId('fav') ? 0 : 1 }));
      // Taken before the event, as a load already running would do; the log reports to watches
      // that are open at that moment.
      const watch = h.livePosts.watch();
      count(h, ev);
      for (const c of h.chans) {
        expect([c.id, c.unread, c.mentions]).toEqual(
          cleared.includes(c.id) ? [c.id, 0, 0] : [c.id, 3, c.id === makeId('fav') ? 0 : 1],
        );
      }
      // A channel load running meanwhile is told, so its older counts do not bring the badge back.
      expect(watch.views.map((v) => v.channelId).filter((id) => id !== 'nope')).toEqual(cleared);
      watch.end();
    });

    it('a colleague’s post after the view counts again', () => {
      const h = host();
      h.chans = h.chans.map((c) => c.with({ unread: 2, mentions: 1 }));
      // The broadcast names no user, and such a view is taken as the user's own.
      count(h, new LiveEvent('multiple_channels_viewed', { channel_times: { [g1]: 400 } }, {}));
      expect(counts(h)[g1]).toEqual([0, 0]);
      // Unread goes from 2 to 0 with the view and then to 1: the count restarts from zero instead
      // of resuming the old one.
      count(h, posted({ channel_id: g1, user_id: makeId('u2'), message: '@sara', create_at: 500 }));
      expect(counts(h)[g1]).toEqual([1, 1]);
    });

    it('a view of chats that had nothing unread redraws nothing', () => {
      const h = host();
      // The counters are zero already, so clearing them yields the same records and `viewedInto`
      // returns null.
      expect(count(h, new LiveEvent('multiple_channels_viewed', { channel_times: { [g1]: 400 } }, {}))).toBe(false);
    });
  });

  describe('a chat muted or unmuted on another device', () => {
    const g1 = makeId('g1');
    // The broadcast names the user in each case, yet another user's membership must be refused:
    // `memberMute` decides by the user id inside the membership itself.
    const memberEv = (member: unknown) =>
      new LiveEvent('channel_member_updated', { channelMember: member }, { user_id: makeId('me') });
    // A `mark_unread` of 'mention' stands for a muted chat; 'all' stands for one that is not.
    const own = (markUnread: string, channelId = g1, userId = makeId('me')) =>
      JSON.stringify({ channel_id: channelId, user_id: userId, notify_props: { mark_unread: markUnread } });
    // The two flags are the mute before and after the event. Payloads that cannot be read or do
    // not concern a listed chat leave the mute as it was.
    it.each<[string, unknown, boolean, boolean]>([
      ['muted there', own('mention'), false, true],
      ['unmuted there', own('all'), true, false],
      ['already so here: nothing redraws', own('mention'), true, true],
      ['another user’s membership', own('mention', g1, makeId('u2')), false, false],
      ['a chat the list does not hold', own('mention', makeId('zz')), false, false],
      ['a membership that is no JSON', '{"channel_id":', false, false],
      ['a membership without its settings', JSON.stringify({ channel_id: g1, user_id: makeId('me') }), false, false],
      ['a membership sent as an object', JSON.parse(own('mention')), false, true],
    ])('%s', (name, member, mutedBefore, mutedAfter) => {
      const h = host();
      h.chans = h.chans.map((c) => (c.id === g1 ? c.with({ muted: mutedBefore }) : c));
      const order = h.chans.map((c) => c.id);
      const changed = count(h, memberEv(member));
      expect(h.chans.find((c) => c.id === g1)?.muted).toBe(mutedAfter);
      expect(changed).toBe(mutedBefore !== mutedAfter);
      // A mute swaps the record in place without sorting, so the chat keeps its position.
      expect(h.chans.map((c) => c.id)).toEqual(order);
    });
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['marked unread by the user (here or on another device)', { user_id: makeId('me'), channel_id: makeId('g1') }, 1],
    ['another user’s marker', { user_id: makeId('u2'), channel_id: makeId('g1') }, 0],
    ['a chat the list does not hold', { user_id: makeId('me'), channel_id: makeId('zz') }, 0],
    ['no chat named', { user_id: makeId('me') }, 0],
  ])('a chat %s: the channels are read again for its counts', async (_, to, loads) => {
    const h = host();
    const counter = new LiveCounter(h, () => {
      throw new Error('the counter is handed its events');
    });
    // The counts in the event are not used: unread needs the chat's true total, which the host
    // does not hold, so a load is made. Unlike a load for a new chat, this one works without
    // `start`.
    counter._onEvent(new LiveEvent('post_unread', { msg_count: 3, mention_count: 1 }, to));
    // The reload is not awaited by the counter, so a microtask turn passes before the loads are
    // compared.
    await Promise.resolve();
    expect(h.loads).toBe(loads);
  });

  it('the user’s own message is not handed to the running channel loads', () => {
    const h = host();
    const watch = h.livePosts.watch();
    count(h, posted({ channel_id: makeId('g1'), user_id: makeId('me'), create_at: 900 }));
    // The user's own post is passed on as a view of the chat, not as a post to count, so `seen`
    // stays empty.
    expect(watch.seen).toEqual([]);
    watch.end();
  });

  it('never moves a chat back in time; a post without a time counts as now', () => {
    jest.useFakeTimers({ now: 5_000 });
    const h = host();
    // The chat stays at max(300, 10) = 300.
    count(h, posted({ channel_id: makeId('g1'), user_id: makeId('u2'), create_at: 10 }));
    expect(h.chans.find((c) => c.id === makeId('g1'))?.lastPostAt).toBe(300);
    // Without a stamp the fixed clock is used: max(200, 5000) = 5000.
    count(h, posted({ channel_id: makeId('d1'), user_id: makeId('u2') }));
    expect(h.chans.find((c) => c.id === makeId('d1'))?.lastPostAt).toBe(5_000);
    jest.useRealTimers();
  });

  it('counts unread but no mention while the user record is unknown', () => {
    const h = host();
    // With no user record nobody can be matched as mentioned, so even a direct chat gives [1, 0]
    // instead of its usual [1, 1].
    h.me = null;
    count(h, posted({ channel_id: makeId('d1'), user_id: makeId('u2'), message: '@sara' }));
    expect(counts(h)[makeId('d1')]).toEqual([1, 0]);
  });
});

/**
 * Kept outside the tests so that the `afterEach` hooks can stop the stream even when a test fails
 * halfway.
 */
let live: Live;

describe('the live counter', () => {
  function setup() {
    // Installed before the stream is created, so its waits run on the clock that the tests
    // advance.
    jest.useFakeTimers();
    const sockets = fakeSockets();
    // The counter is given its socket: no shared one is needed.
    live = new Live({
      ...defaultLivePorts(),
      openSocket: sockets.open,
      url: () => 'ws://x',
      token: () => 't',
      // A constant in place of chance, so whatever the stream derives from it is the same in each
      // run.
      random: () => 0.5,
    });
    const h = host();
    let notified = 0;
    h.addListener(() => notified++);
    // Looks up `sockets.last` at each call, so a frame goes to the newest socket. The post is a
    // colleague's, with no time and no mention.
    const frame = (channelId: string) =>
      sockets.last.frame({
        event: 'posted',
        data: { post: JSON.stringify({ channel_id: channelId, user_id: makeId('u2'), message: 'hi' }) },
        broadcast: { channel_id: channelId },
      });
    const counter = new LiveCounter(h, () => live);
    // `notified` is returned as a function, since the plain number would stay at the 0 it had
    // here.
    return { live, sockets, h, counter, frame, notified: () => notified };
  }
  afterEach(() => {
    live.stop();
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('counts each event once after two starts and stops counting after stop', () => {
    const { live, h, counter, frame, notified } = setup();
    counter.start();
    // `start` drops the earlier subscription first. If it did not, the single frame below would
    // count twice, giving 2 unread and two redraws.
    counter.start();
    frame(makeId('g1'));
    expect(counts(h)[makeId('g1')]).toEqual([1, 0]);
    expect(notified()).toBe(1);
    counter.stop();
    expect(live.running).toBe(false);
    expect(live.socket).toBeUndefined();
    expect(counter.listening).toBe(false);
    // No socket is left after the stop, so the data is put straight into the stream.
    live._onData(JSON.stringify({ event: 'posted', data: { post: '{"channel_id":"g1"}' } }));
    expect(counts(h)[makeId('g1')]).toEqual([1, 0]);
  });

  it('hands every colleague post to the running channel loads, also of chats not in the list', () => {
    const { h, counter, sockets } = setup();
    counter.start();
    const watch = h.livePosts.watch();
    // The colleague's id comes before the spread, so a post can replace it with the user's own.
    const send = (post: Record<string, unknown>, mentions?: string) =>
      sockets.last.frame({
        event: 'posted',
        data: { post: JSON.stringify({ user_id: makeId('u2'), ...post }), ...(mentions ? { mentions } : {}) },
        broadcast: { channel_id: post['channel_id'] },
      });
    send({ channel_id: makeId('g1'), create_at: 5 }, JSON.stringify([makeId('me')]));
    send({ channel_id: makeId('new'), create_at: 6 });
    // A channel that is not named by an id is dropped before it reaches the log.
    send({ channel_id: 'new', create_at: 6 });
    send({ channel_id: makeId('g1'), create_at: 7, user_id: makeId('me') });
    watch.end();
    // The watch has ended, so this post is absent from `seen` but still raises the counters. The
    // group goes from [1, 1] to [0, 0] with the user's own post and then to [1, 0].
    send({ channel_id: makeId('g1'), create_at: 8 });
    expect(watch.seen.map((x) => x.post)).toEqual([
      { channelId: makeId('g1'), createAt: 5, mention: true },
      { channelId: makeId('new'), createAt: 6, mention: false },
    ]);
    // The user's own post read the chat; only the post after it is unread.
    expect(counts(h)[makeId('g1')]).toEqual([1, 0]);
  });

  describe('a post for a chat the list does not hold', () => {
    const X = makeId('newx');
    const Y = makeId('newy');
    const peer = makeId('peer');
    /** A chat as a channel load brings it: the server's counts already hold its posts. */
    const listed = (id: string, type = 'G', peerId: string | null = null) =>
      new Chan({
        id,
        name: id,
        displayName: id,
        type,
        lastPostAt: 900,
        totalMsgCount: 2,
        unread: 2,
        mentions: 1,
        peerId,
      });
    const postIn = (channelId: string, user = makeId('u2')) =>
      ({ channel_id: channelId, user_id: user, message: 'مرحبا', create_at: 900 }) as const;
    // 'answer' releases the load now held open; the other form sends a post while that load waits.
    type Step = { post: string; own?: boolean } | 'answer';

    // After the steps come the chats each load brings, the number of loads expected and the chats
    // listed at the end. In the third case the post in X starts a load and Y waits; the first
    // answer holds only X, so Y is still missing and a second load follows. In the second case the
    // answer already holds Y, which removes it from the waiting set.
    it.each<[string, Step[], string[][], number, string[]]>([
      ['one post: one load brings the chat with the server’s counts', [{ post: X }, 'answer'], [[X]], 1, [X]],
      [
        'posts in two new chats while the load runs, both in its answer: one load',
        [{ post: X }, { post: X }, { post: Y }, 'answer'],
        [[X, Y]],
        1,
        [X, Y],
      ],
      [
        'a chat begun after the load read the list: one more load, for it alone',
        [{ post: X }, { post: Y }, 'answer', 'answer'],
        [[X], [X, Y]],
        2,
        [X, Y],
      ],
      ['the user’s own first post there, from another device', [{ post: X, own: true }, 'answer'], [[X]], 1, [X]],
      ['a chat no load brings (another team’s, a failed load): asked for once', [{ post: X }, 'answer'], [[]], 1, []],
    ])('%s', async (_, steps, answers, loads, listedAfter) => {
      const { h, counter, sockets } = setup();
      counter.start();
      const base = h.chans;
      const waits: (() => void)[] = [];
      let answered = 0;
      // Each load takes the next answer, and a load beyond the list repeats the last one, so an
      // unexpected extra load shows up in the number of loads rather than as an error.
      h.server = () => [...base, ...answers[Math.min(answered++, answers.length - 1)].map((id) => listed(id))];
      const hold = () => {
        h.hold = new Promise<void>((r) => waits.push(r));
      };
      // Must be in place before the first post, because that post starts a load which reads `hold`
      // immediately.
      hold();
      for (const step of steps) {
        if (step === 'answer') {
          const release = waits.shift();
          // The next hold is set before the current one is released; otherwise a follow-up load
          // could find a settled promise and answer before the test's next step.
          hold();
          release?.();
          // The load ends; a next one (if any) starts and waits at its hold.
          for (let i = 0; i < 20; i++) await Promise.resolve();
          continue;
        }
        sockets.last.frame({
          event: 'posted',
          data: { post: JSON.stringify(postIn(step.post, step.own ? makeId('me') : makeId('u2'))) },
          broadcast: { channel_id: step.post },
        });
      }
      // Opens holds still waiting, so an unexpected load can finish and be counted instead of
      // leaving the await below hanging.
      for (const release of waits) release();
      await counter.bringingChats;
      expect(h.loads).toBe(loads);
      // Compared by record, not by id, so a base chat that had been given a new record would
      // appear here too.
      const added = h.chans.filter((c) => !base.includes(c));
      expect(added.map((c) => c.id).sort()).toEqual([...listedAfter].sort());
      // The counts are the load's: the posts that brought the chat are not counted again.
      for (const c of added) expect([c.unread, c.mentions]).toEqual([2, 1]);
    });

    it('a chat that no load brought is asked for again with its next post, never by itself', async () => {
      const { h, counter, frame } = setup();
      counter.start();
      frame(X);
      await counter.bringingChats;
      expect(h.loads).toBe(1);
      // Gives a retry without a new post the turns it would need to show itself.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      expect(h.loads).toBe(1);
      // The earlier run has ended and cleared `bringing`, so this post can start a fresh load.
      frame(X);
      await counter.bringingChats;
      expect(h.loads).toBe(2);
    });

    // The columns are the colleague already in the list (or null), the other person of the chat,
    // and the reads expected.
    it.each<[string, () => TeamMember | null, string | null, string[][]]>([
      ['a colleague the list lacks is read by id', () => null, peer, [[peer]]],
      ['a colleague the list holds is not', () => TeamMember.fromJson({ id: peer, username: 'reem' }), peer, []],
      ['the user’s own notes ask for nobody', () => null, makeId('me'), []],
    ])('a new direct chat: %s', async (_, member, peerId, asked) => {
      const { h, counter, frame } = setup();
      const m = member();
      if (m) h.members.set(m.id, m);
      counter.start();
      const base = h.chans;
      h.server = () => [...base, listed(X, 'D', peerId)];
      frame(X);
      await counter.bringingChats;
      expect(h.usersAsked).toEqual(asked);
      // The row is announced once its colleague is known, never with the channel's raw name, and
      // the snapshot is stored with the chat after that.
      expect(h.steps).toEqual(asked.length > 0 ? ['users read', 'chans', 'snapshot'] : ['chans', 'snapshot']);
    });

    it('a new group chat: the members the list lacks are read in one go before its row is announced, never the user', async () => {
      const { h, counter, frame } = setup();
      h.members.set(makeId('k'), TeamMember.fromJson({ id: makeId('k'), username: 'khalid' }));
      counter.start();
      const base = h.chans;
      const group = listed(X, 'G');
      h.server = () => [...base, new Chan({ ...group, displayName: 'Khalid, reem, sara, Omar' })];
      frame(X);
      await counter.bringingChats;
      // Handles are compared in lower case. Khalid is already in the list and sara is the user,
      // which leaves reem and omar, asked for in one read.
      expect(h.usersAsked).toEqual([['@reem', '@omar']]);
      expect(h.steps).toEqual(['users read', 'chans', 'snapshot']);
    });

    it('after stop, a post for a new chat loads nothing', async () => {
      const { h, counter, frame } = setup();
      counter.start();
      counter.stop();
      frame(X);
      // Null rather than a settled promise: no loading run was ever begun.
      expect(counter.bringingChats).toBeNull();
      expect(h.loads).toBe(0);
    });
  });

  it('reloads the channels when the stream is back after a drop', async () => {
    const { sockets, h, counter, notified } = setup();
    counter.start();
    // The first hello is the initial connection, not a return after a drop, so nothing is
    // reloaded.
    sockets.last.frame({ event: 'hello', data: {} });
    expect(h.loads).toBe(0);
    sockets.last.end();
    // Lets the reconnect wait run out, so `sockets.last` below is the new socket.
    jest.advanceTimersByTime(2_000);
    sockets.last.frame({ event: 'hello', data: {} });
    // The load and the redraw after it are asynchronous; these turns let both happen before the
    // checks.
    await Promise.resolve();
    await Promise.resolve();
    expect(h.loads).toBe(1);
    expect(notified()).toBe(1);
  });

  it('keeps quiet when the reload meets an expired session', async () => {
    const { sockets, h, counter, notified } = setup();
    // The rejection has to end inside the counter: it is caught and returns before `changed`, so
    // no listener is called.
    h._loadChannels = async () => {
      throw new SessionExpired();
    };
    counter.start();
    sockets.last.fail();
    jest.advanceTimersByTime(2_000);
    sockets.last.frame({ event: 'hello', data: {} });
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(notified()).toBe(0);
  });
});

describe('a disposed live counter', () => {
  afterEach(() => {
    live.stop();
    jest.useRealTimers();
  });

  it('stops the socket it started, ignores what still arrives and starts nothing again', async () => {
    jest.useFakeTimers();
    const sockets = fakeSockets();
    // The counter is given its socket: no shared one is needed.
    live = new Live({ ...defaultLivePorts(), openSocket: sockets.open, url: () => 'ws://x', token: () => 't' });
    const h = host();
    const counter = new LiveCounter(h, () => live);
    counter.start();
    // Kept so that the test can still send a frame through this very socket after the counter is
    // disposed.
    const socket = sockets.last;
    counter.dispose();
    expect(live.running).toBe(false);
    socket.frame({ event: 'hello', data: {} });
    live._onData(JSON.stringify({ event: 'posted', data: { post: '{"channel_id":"g1","user_id":"u2"}' } }));
    // A disposed counter returns from `start` before it asks for the stream, so the socket stays
    // stopped.
    counter.start();
    expect(live.running).toBe(false);
    expect(counts(h)[makeId('g1')]).toEqual([0, 0]);
    expect(h.loads).toBe(0);
  });
});
