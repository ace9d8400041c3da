/**
 * Pushes and notifications without a phone: the rules as tables, and the push service over a
 * fake FCM and the memory notifications (taps, actions, the open and muted chats, the browser's
 * notices of the live stream).
 */
import { NotifCenter } from '@/core/notifications/notif-center';
import { Push, type NotificationTap, type RingingCall } from '@/core/notifications/push';
import {
  CHANNELS,
  chatNoticeId,
  decodePayload,
  incomingCallNotice,
  messageNotice,
  ongoingCallNotice,
  ringsInBackground,
  showsForeground,
} from '@/core/notifications/push-notices';
import { endServices } from '@/core/services';
import { AppState } from '@/core/session/app-state';
import { Live, LiveEvent } from '@/core/session/live';
import { Chan, Me, TeamMember } from '@/core/session/models';
import { userJson, makeId } from '@/core/test-support/fixtures';
import { resetServices } from '@/core/test-support/reset';
import { MemoryNotices } from '@/platform/push-memory';
import type { Messaging, PushMessage } from '@/platform/push-port';

/**
 * Checks the push rules as plain functions, then the whole `Push` service over fakes. `started`
 * builds the service and returns the ends a test drives: FCM messages through `deliver`, taps
 * through the memory notifications, rings through `rings.report`. Live events go in through
 * `Live.i.events`. Results are read from `notices.shown`, the collected `taps` and the mocked call
 * engine. The services are ended after each test, so no listener or launch timer is carried into
 * the next one.
 */
const ME = 'me0000000000000000000000aa';
const PEER = 'peer00000000000000000000aa';
const DM = 'dm00000000000000000000000a';
const TEAM = 'team000000000000000000000a';
const QUIET = 'quiet0000000000000000000aa';

describe('rules', () => {
  test.each([
    ['a message for another chat', true, 'c1', 'c2', false, true],
    ['the chat open on screen', true, 'c1', 'c1', false, false],
    ['a muted chat', true, 'c1', '', true, false],
    ['no notification block', false, 'c1', '', false, false],
    ['no chat id', true, '', '', true, true],
  ])('%s', (_n, hasNotification, channel, open, muted, shows) => {
    // In the last row the empty chat id equals the empty open chat and the muted check would
    // answer true, yet the message shows: without an id neither reason to stay quiet applies.
    expect(showsForeground(hasNotification, channel, open, () => muted)).toBe(shows);
  });

  test('a chat keeps one notification id: the same for the same chat, 31 bits, others differ', () => {
    // The samples run from one character to 300, so the bound and the distinctness below do not
    // depend on ids of the usual length.
    const ids = ['a', DM, TEAM, QUIET, 'x'.repeat(300)].map(chatNoticeId);
    expect(chatNoticeId(DM)).toBe(ids[1]);
    // Android takes a notification id as a signed 32-bit integer, so the numeric string has to
    // stay below 2^31.
    for (const id of ids) expect(Number(id)).toBeLessThan(2 ** 31);
    expect(new Set(ids).size).toBe(ids.length);
  });

  test.each([
    ['{"kind":"call","call_id":"c1"}', { kind: 'call', call_id: 'c1' }],
    ['[1,2]', null],
    ['not json', null],
    ['', null],
    [undefined, null],
  ])('payload %j reads as %j', (payload, map) => {
    // Only a JSON object counts as a payload. `[1,2]` parses without error and still reads as
    // null, as do broken, empty and absent text, so callers need a single null check.
    expect(decodePayload(payload)).toEqual(map);
  });

  test.each([
    [{ kind: 'call', ts: '' }, true],
    [{ kind: 'call', ts: String(1_000_000 - 44_000) }, true],
    [{ kind: 'call', ts: String(1_000_000 - 50_000) }, false],
    [{ kind: 'message' }, false],
  ])('a background push %j rings: %s', (data, rings) => {
    // The clock is fixed at 1,000,000 ms. A call sent 44 s earlier still rings and one sent 50 s
    // earlier does not, so the limit lies between the two; an empty `ts` counts as fresh.
    expect(ringsInBackground(data, 1_000_000)).toBe(rings);
  });

  test('the incoming-call notification and the channels', () => {
    expect(CHANNELS.map((c) => c.id)).toEqual(['zazez_messages', 'zazez_messages_silent', 'zazez_calls']);
    expect(CHANNELS[2]).toMatchObject({ sound: 'zazez_ring', importance: 'max' });
    // The push carries no caller name, so the title expected below is the general wording instead
    // of a name.
    const n = incomingCallNotice({ kind: 'call', call_id: 'c1' });
    expect(n).toMatchObject({
      id: '9021',
      channelId: 'zazez_calls',
      title: 'زميلك يتصل بك',
      body: 'اتصال صوتي مباشر من reduro — اضغط للرد',
      timeoutMs: 40_000,
      insistent: true,
      fullScreen: true,
      ongoing: true,
      category: 'call',
    });
    // "decline" does not open the app, which is why it needs the background handler
    // `notificationActionBg`; "answer" opens the app and is handled there.
    expect(n.actions.map((a) => [a.id, a.title, a.opensApp])).toEqual([
      ['answer', 'رد', true],
      ['decline', 'اعتذار', false],
    ]);
    // The payload must survive the trip through the notification whole, since a tap or an action
    // has nothing else to identify the call by.
    expect(decodePayload(n.payload)).toEqual({ kind: 'call', call_id: 'c1' });
  });
});

/**
 * Keeps the handler that `Push.init` subscribes, so `deliver` does nothing until `init` has
 * reached that point. `messaging` is a plain object, which lets a test replace `init` to play a
 * platform without FCM.
 */
function fakeFcm() {
  const handlers: { message?: (m: PushMessage) => void } = {};
  const messaging: Messaging = {
    init: async () => true,
    setBackgroundHandler: () => undefined,
    requestPermission: async () => undefined,
    getToken: async () => 'fcm-token',
    onTokenRefresh: () => () => undefined,
    onMessage: (fn) => {
      handlers.message = fn;
      return () => undefined;
    },
    onNotificationOpenedApp: () => () => undefined,
    getInitialNotification: async () => null,
  };
  return { messaging, deliver: (m: PushMessage) => handlers.message?.(m) };
}

function calls() {
  return { _fromPush: jest.fn(), declineIncoming: jest.fn(), restore: jest.fn() };
}

/**
 * Fills the session with the signed-in user and three chats: a direct one, an open one and a muted
 * one. It has to run after `resetServices`, which would otherwise discard the state, and before
 * `push.init`, which notes the chats that are unread at that moment.
 */
function withChats(): void {
  const app = AppState.i;
  app.me = Me.fromJson(userJson({ id: ME, username: 'demo' }));
  app.chans = [
    Chan.fromJson({ id: DM, name: ME + '__' + PEER, type: 'D', _peer: PEER }),
    Chan.fromJson({ id: TEAM, name: 'team', display_name: 'الفريق', type: 'O' }),
    Chan.fromJson({ id: QUIET, name: 'quiet', display_name: 'هادئة', type: 'O' }).with({ muted: true }),
  ];
}

/**
 * Builds a running `Push` in the order it needs: services, then session, then `init`. The default
 * arguments are evaluated per call, so two tests do not share notifications or handlers unless
 * they pass them in.
 */
async function started(notices = new MemoryNotices(), fcm = fakeFcm()) {
  const engine = calls();
  // Holds the callback that `Push` hands to the `ringing` port. It stays a no-op with FCM, because
  // `Push` subscribes to rings only when the notifications show live messages.
  const rings: { report: (call: RingingCall | null) => void } = { report: () => undefined };
  resetServices(undefined, {
    push: {
      messaging: fcm.messaging,
      notices,
      calls: () => engine,
      ringing: (fn) => {
        rings.report = fn;
        return () => undefined;
      },
    },
  });
  withChats();
  const push = Push.i;
  await push.init();
  const taps: NotificationTap[] = [];
  push.taps.listen((t) => taps.push(t));
  return { push, notices, engine, taps, fcm, rings };
}

/**
 * `over` replaces whole top-level fields: a test that changes the body has to give the title
 * again.
 */
const message = (channel: string, over: Partial<PushMessage> = {}): PushMessage => ({
  data: { channel_id: channel, post_id: makeId('p1') },
  notification: { title: 'خالد', body: 'مرحبا' },
  ...over,
});

afterEach(() => endServices());

describe('with FCM', () => {
  test('the channels are created in order; a foreground message shows once per chat, never for the open or a muted chat', async () => {
    const { push, notices, fcm } = await started();
    expect(push.ready).toBe(true);
    expect(notices.channels.map((c) => c.id)).toEqual(CHANNELS.map((c) => c.id));

    fcm.deliver(message(TEAM));
    // Both messages take the id derived from the chat, so the second replaces the first and one
    // entry with the newer body remains.
    fcm.deliver(message(TEAM, { notification: { title: 'خالد', body: 'ثانية' } }));
    expect([...notices.shown.values()].map((n) => n.body)).toEqual(['ثانية']);

    // The returned function marks the chat as closed. While it is open the direct chat stays
    // silent and the muted chat does too, so the count stays at the team chat's one; after
    // closing, the same message brings it to two.
    const closeChat = push.showingChat(DM);
    fcm.deliver(message(DM));
    fcm.deliver(message(QUIET));
    expect(notices.shown.size).toBe(1);
    closeChat();
    fcm.deliver(message(DM));
    expect(notices.shown.size).toBe(2);
  });

  test('taps and actions: a message opens its chat, a call push rings, "decline" declines, the ongoing call comes back', async () => {
    const { notices, engine, taps, fcm } = await started();
    fcm.deliver(message(TEAM));
    // A tap without an action goes through `_onResponse`. The payload has no call kind, so it is
    // emitted on `taps` with the ids the message carried.
    notices.tap(chatNoticeId(TEAM));
    expect(taps).toEqual([{ channel_id: TEAM, post_id: makeId('p1') }]);

    const push = { kind: 'call', call_id: 'c1', from_uid: PEER, room: 'nrkcall-c1' };
    // A call push has no notification block and goes straight to the engine, so nothing is
    // displayed for it. That is why the incoming-call notification is displayed by hand below.
    fcm.deliver({ data: push });
    expect(engine._fromPush).toHaveBeenCalledWith(push);

    await notices.display(incomingCallNotice(push));
    notices.tap('9021', 'decline');
    expect(engine.declineIncoming).toHaveBeenCalledWith(push);
    notices.tap('9021', 'answer');
    // Two calls: one from the delivered push and one from "answer". "decline" went to
    // `declineIncoming` and added none.
    expect(engine._fromPush).toHaveBeenCalledTimes(2);

    // Shown only because FCM is ready; `showOngoingCall` returns early otherwise. Its payload has
    // its own kind, which sends the tap to `restore` instead of ringing the call again.
    await Push.i.showOngoingCall('خالد');
    expect(notices.shown.get('9022')?.body).toBe('أنت في مكالمة مع خالد — اضغط للرجوع');
    notices.tap('9022');
    expect(engine.restore).toHaveBeenCalled();
    await Push.i.clearOngoingCall();
    expect(notices.shown.has('9022')).toBe(false);
  });
});

describe('a browser, with no FCM', () => {
  // Mirrors the live stream's shape, where the post is a JSON string inside the event data.
  // `mentions` is a JSON string as well, so tests pass `'[]'` or a stringified list of user ids.
  function posted(channel: string, message: string, over: Record<string, unknown> = {}) {
    const post = { id: makeId('p9'), channel_id: channel, user_id: PEER, message };
    return new LiveEvent('posted', { post: JSON.stringify(post), ...over }, { channel_id: channel });
  }

  async function browser() {
    const notices = new MemoryNotices();
    // Has to be set before `started`: `Push.init` reads it once to decide whether to listen to
    // live posts and rings.
    notices.showsLiveMessages = true;
    notices.pageHidden = true;
    const none = fakeFcm();
    // With `init` answering false, `Push.init` stops before it subscribes to FCM, and `ready`
    // stays false.
    none.messaging.init = async () => false;
    const s = await started(notices, none);
    return { ...s, live: Live.i };
  }

  test('reads as not registered and tells of direct messages and mentions while the page is hidden, in plain text', async () => {
    const { push, notices, live, taps } = await browser();
    expect(push.ready).toBe(false);
    live.events.emit(posted(DM, 'وينك؟ **ضروري**'));
    live.events.emit(posted(TEAM, 'صباح الخير للجميع', { mentions: '[]' }));
    live.events.emit(posted(TEAM, '@demo راجع [الملف](https://x.org/f)', { mentions: JSON.stringify([ME]) }));
    // A chat muted on the chat server reads as "mentions only": its plain messages stay quiet.
    live.events.emit(posted(QUIET, 'كلام عادي', { mentions: '[]' }));
    // Two of the four posts show. The direct message needs no mention; the team chat shows its
    // mention but not the plain greeting. The bold marks are gone and the link is reduced to its
    // label.
    expect([...notices.shown.values()].map((n) => [n.title, n.body])).toEqual([
      [expect.any(String), 'وينك؟ ضروري'],
      [expect.stringContaining('الفريق'), '@demo راجع الملف'],
    ]);
    // The same muted chat does tell of a mention, so the silence above came from the missing
    // mention and not from the chat being dropped altogether.
    live.events.emit(posted(QUIET, '@demo', { mentions: JSON.stringify([ME]) }));
    expect(notices.shown.get(chatNoticeId(QUIET))?.body).toBe('@demo');
    notices.tap(chatNoticeId(DM));
    expect(taps).toEqual([{ channel_id: DM, post_id: makeId('p9') }]);
  });

  // Three posts, each stopped for a different reason: the direct chat is open, the second post is
  // the user's own, and the last arrives with the page in front. The page stays hidden for the
  // first two, so visibility cannot be what stops them.
  test('nothing while the page is in front, for the open chat, or for the user’s own post', async () => {
    const { push, notices, live } = await browser();
    push.showingChat(DM);
    live.events.emit(posted(DM, 'في المحادثة المفتوحة'));
    const own = new LiveEvent(
      'posted',
      { post: JSON.stringify({ id: 'p2', channel_id: TEAM, user_id: ME, message: '@demo' }) },
      {},
    );
    live.events.emit(own);
    notices.pageHidden = false;
    live.events.emit(posted(TEAM, '@demo', { mentions: JSON.stringify([ME]) }));
    expect(notices.shown.size).toBe(0);
  });

  // For a chat missing from the list, `_onLivePost` takes type and name from the event. A direct
  // chat is titled by the sender alone, a group by sender and chat name joined with a dot.
  test.each([
    ['a direct chat', 'D', '@khalid', ['خالد', 'هل عندك دقيقة؟']],
    ['a group chat', 'G', 'demo, khalid, noura', ['خالد · demo, khalid, noura', 'هل عندك دقيقة؟']],
  ])('a message in %s the list does not hold yet tells of it as in any chat', async (_, type, display, shown) => {
    const { notices, live, taps } = await browser();
    const fresh = makeId('fresh');
    AppState.i.members.set(PEER, TeamMember.fromJson(userJson({ id: PEER, username: 'khalid', nickname: 'خالد' })));
    live.events.emit(
      posted(fresh, 'هل عندك دقيقة؟', { channel_type: type, channel_display_name: display, sender_name: '@khalid' }),
    );
    expect([...notices.shown.values()].map((n) => [n.title, n.body])).toEqual([shown]);
    notices.tap(chatNoticeId(fresh));
    expect(taps).toEqual([{ channel_id: fresh, post_id: makeId('p9') }]);
  });

  // Each step lifts the previous restriction before setting the next, so a single choice is in
  // force at a time. The last post, with everything lifted, shows and proves that the same message
  // was held back by the choices.
  test('obeys the user\'s choices: nothing with the master switch off, in do-not-disturb or from a chat set to "off"', async () => {
    const { notices, live } = await browser();
    const center = NotifCenter.i;
    center.load();
    await center.setMaster(false);
    live.events.emit(posted(DM, 'وينك؟'));
    expect(notices.shown.size).toBe(0);
    await center.setMaster(true);
    // One hour ahead of now, so do-not-disturb is running when the post arrives; zero below ends
    // it.
    center.prefs.dndUntil = Date.now() + 3_600_000;
    live.events.emit(posted(DM, 'وينك؟'));
    expect(notices.shown.size).toBe(0);
    center.prefs.dndUntil = 0;
    center.rules.set(DM, 'off');
    live.events.emit(posted(DM, 'وينك؟'));
    expect(notices.shown.size).toBe(0);
    center.rules.set(DM, 'def');
    live.events.emit(posted(DM, 'وينك؟'));
    expect(notices.shown.size).toBe(1);
  });

  test('a call ringing while the page is hidden shows its notification; "رد" brings the call back; it goes when the ring ends', async () => {
    const { notices, rings, engine } = await browser();
    const call = { callId: 'c7', fromUid: PEER, fromName: 'خالد العتيبي', room: 'nrkcall-c7' };
    rings.report(call);
    const shown = notices.shown.get('9021');
    expect(shown?.title).toBe('خالد العتيبي يتصل بك');
    expect(shown?.actions.map((a) => a.title)).toEqual(['رد', 'اعتذار']);
    notices.tap('9021', 'answer');
    // A partial match, because `_onRinging` also puts the current time in the payload, which a
    // test cannot know in advance.
    expect(engine._fromPush).toHaveBeenCalledWith(
      expect.objectContaining({ kind: 'call', call_id: 'c7', room: 'nrkcall-c7' }),
    );
    rings.report(null);
    expect(notices.shown.has('9021')).toBe(false);

    // In front, or with the master switch off, no notification.
    notices.pageHidden = false;
    rings.report(call);
    // Hidden again before the next ring, so that the master switch is the only thing left to stop
    // it.
    notices.pageHidden = true;
    rings.report(null);
    NotifCenter.i.load();
    await NotifCenter.i.setMaster(false);
    rings.report(call);
    expect(notices.shown.size).toBe(0);
  });
});

describe('a chat read here or on another device', () => {
  // The viewer is named in the broadcast part, not in the data. Passing another user gives the
  // same event about someone else's reading.
  const viewed = (ids: string[], to = ME) =>
    new LiveEvent(
      'multiple_channels_viewed',
      { channel_times: Object.fromEntries(ids.map((id) => [id, 1])) },
      { user_id: to },
    );
  // A post by the user counts as reading its chat; with `PEER` as the author the same event is a
  // colleague's message and must withdraw nothing.
  const ownPosted = (channel: string, user = ME) =>
    new LiveEvent(
      'posted',
      { post: JSON.stringify({ id: makeId('p3'), channel_id: channel, user_id: user, message: 'تمام' }) },
      { channel_id: channel },
    );

  /** Message notifications of the team chat and the direct chat, and both of a call's. */
  async function shownAll(browser: boolean) {
    const notices = new MemoryNotices();
    const fcm = fakeFcm();
    if (browser) {
      notices.showsLiveMessages = true;
      fcm.messaging.init = async () => false;
    }
    const s = await started(notices, fcm);
    // Displayed directly instead of through messages, so the starting set is the same four
    // notifications with FCM and in a browser.
    for (const chat of [TEAM, DM]) await notices.display(messageNotice(chat, 'خالد', 'مرحبا', { channel_id: chat }));
    await notices.display(incomingCallNotice({ kind: 'call', call_id: 'c1' }));
    await notices.display(ongoingCallNotice('خالد'));
    // Sorted, since `shown` lists its keys in the order they were displayed; the expected lists
    // are sorted the same way.
    const left = () => [...notices.shown.keys()].sort();
    return { ...s, left, live: Live.i };
  }

  test.each([
    ['with FCM', false],
    ['in a browser', true],
  ])('%s: the chat’s notification goes, the others’ and the call’s stay', async (_n, browser) => {
    const { live, left } = await shownAll(browser);
    const all = [chatNoticeId(TEAM), chatNoticeId(DM), '9021', '9022'].sort();

    // Viewed by another user, or a colleague's post: nothing goes.
    live.events.emit(viewed([TEAM], PEER));
    live.events.emit(ownPosted(DM, PEER));
    expect(left()).toEqual(all);

    // The muted chat is in the event without having a notification: withdrawing one that is not
    // there must do no harm to the rest.
    live.events.emit(viewed([TEAM, QUIET]));
    expect(left()).toEqual(all.filter((id) => id !== chatNoticeId(TEAM)));
    // The person writes in the direct chat (on another device): the server views it for them.
    live.events.emit(ownPosted(DM));
    expect(left()).toEqual(['9021', '9022']);
  });

  test('an older server’s "channel_viewed" withdraws the same way', async () => {
    const { live, left } = await shownAll(false);
    // This event names one chat in `channel_id` instead of a map of times; `viewedChannels` has to
    // read both shapes.
    live.events.emit(new LiveEvent('channel_viewed', { channel_id: DM }, { user_id: ME }));
    expect(left()).toEqual([chatNoticeId(TEAM), '9021', '9022'].sort());
  });

  // `Push` compares the unread chats before and after each change. The team chat becomes unread (3
  // and 1), stays unread when only its mentions clear (3 and 0), and is withdrawn when both are
  // zero. The direct chat has zero counters throughout but was not unread before, so its
  // notification stays; withdrawing on zero alone would remove it at the first change.
  test('counters that drop to nothing (the channels read again on a return) withdraw the chat’s notification', async () => {
    const { left } = await shownAll(false);
    const app = AppState.i;
    app.chans = app.chans.map((c) => (c.id === TEAM ? c.with({ unread: 3, mentions: 1 }) : c));
    app.changed('chans');
    // A change that leaves the team chat unread, or a chat that had nothing unread: nothing goes.
    app.chans = app.chans.map((c) => (c.id === TEAM ? c.with({ mentions: 0 }) : c));
    app.changed('chans');
    expect(left()).toHaveLength(4);
    app.chans = app.chans.map((c) => (c.id === TEAM ? c.with({ unread: 0 }) : c));
    app.changed('chans');
    expect(left()).toEqual([chatNoticeId(DM), '9021', '9022'].sort());
  });

  // A chat id that landed on 9021 or 9022 would let reading that chat cancel a call's
  // notification, or a message replace it. Keeping chat ids at 10,000 and above rules that out.
  test('no chat’s notification takes a call’s id', () => {
    // These ids hash below 10 000, where the app's fixed notifications are.
    for (const id of ['c40sw000000000000000000000', 'c61vt000000000000000000000', 'c9qm6000000000000000000000'])
      expect(Number(chatNoticeId(id))).toBeGreaterThanOrEqual(10_000);
  });
});
