/**
 * The outbox against the local stack: lost answers tried again within and past the server's
 * 30 s memory of a `pending_post_id` make one post; a refusal stops only its own chat's queue;
 * each chat sends in the order written; files wait for the network; the live "posted" event
 * ends a message whose answer never came; each account has its own outbox.
 */

import { Api } from '@/core/base/api';
import { Store } from '@/core/base/store';
import { ChatsPageState } from '@/core/chat/chats-list';
import { openDirect } from '@/core/chat/direct';
import { Outbox, OUTBOX_PREFIX, type OutboxSent } from '@/core/chat/outbox';
import { outboxAtSessionEnd, unsentCount } from '@/core/chat/outbox-session';
import { _Upload } from '@/core/chat/upload';
import { endServices } from '@/core/services';
import { AppState } from '@/core/session/app-state';
import { ScriptedApi } from '@/core/test-support/scripted-api';
import { signInToStack, until } from '@/core/test-support/stack-session';
import type { FileSource } from '@/platform/file-part';
import { memoryOutboxFiles } from '@/platform/outbox-files';
import { startStack, type Stack } from 'stack';

// Waits between tries run on real timers here, even where the clock is faked, so a test can take
// longer than Jest's default limit of 5 s. The limit set here covers the hooks as well, including
// the start of the stack.
jest.setTimeout(30_000);

let stack: Stack;
/**
 * What the outbox reported as sent. start() empties it and attaches the listener; a test that
 * signs in by hand gets neither, so it must not read this.
 */
let sent: OutboxSent[];

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  endServices();
  await stack.stop();
});
// The clock goes back to real time here because some tests call fakeClock() and leave it in place;
// the next one must not begin with a date that stands still.
afterEach(() => {
  jest.useRealTimers();
  endServices();
});

const chanId = (name: string) => [...stack.control.world().channels.values()].find((c) => c.name === name)!.id;
/**
 * Counts in the server's own world, in whatever chat and by whichever author, so a second post
 * shows even when the client knows of only one. Since the match is on the exact text, a test needs
 * a text that no other post has.
 */
const postsWith = (message: string) => [...stack.control.world().posts.values()].filter((p) => p.message === message);
const waiting = () => Outbox.i.items.map((i) => i.message);

/** Signed in as `username`, the outbox following; with `live` false the socket is stopped. */
async function start(live: boolean, username = 'demo'): Promise<void> {
  await signInToStack(stack, {}, username);
  await Store.i.init();
  // Without the socket no "posted" event can end a message, so a lost answer stays lost and the
  // outbox has to settle it by repeating the post or by looking for it.
  if (!live) AppState.i.stopLive();
  AppState.i.stopPresence();
  sent = [];
  // Listens before start(): following the session sends at once whatever the stored list still
  // holds, and a message that went then would be missed.
  Outbox.i.sent.listen((s) => sent.push(s));
  Outbox.i.start();
}

/** An answer without any pending_post_id in it. */
function strip(value: unknown): unknown {
  // Arrays are handled before objects, and null is let through because its typeof is 'object' too.
  // Objects are rebuilt at every depth, so { posts: { a: { id: 'a', pending_post_id: 'x' } } }
  // becomes { posts: { a: { id: 'a' } } } and the value passed in is left as it was.
  if (Array.isArray(value)) return value.map(strip);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>)
      .filter(([k]) => k !== 'pending_post_id')
      .map(([k, v]) => [k, strip(v)]),
  );
}

/** Only the clock is fake: sockets, requests and the stack's own timers keep real time. */
function fakeClock(): void {
  // With Date faked, the time stands still until setSystemTime moves it, and moving it fires no
  // timer. The outbox's age checks read Date.now() and see the jump, while its wait for the next
  // try is a real setTimeout; the tests therefore call now() to go on without it.
  jest.useFakeTimers({
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'setImmediate',
      'clearImmediate',
      'nextTick',
      'queueMicrotask',
    ],
  });
}

/** The chat's queue tried and is waiting for its next try (its first try has gone out). */
const triedOnce = (message: string) => () =>
  Outbox.i.items.some((i) => i.message === message && i.firstTryAt > 0) && !running(message);
/**
 * Reads the outbox's private set, which is kept by chat: true while the queue of the message's
 * chat is being sent, whichever of its messages is on its way. False once the message has left the
 * outbox. triedOnce needs this besides firstTryAt, which is set before the request goes out.
 */
const running = (message: string) => {
  const item = Outbox.i.items.find((i) => i.message === message);
  return item !== undefined && (Outbox.i as unknown as { running: Set<string> }).running.has(item.channelId);
};

describe('never twice', () => {
  test('a send whose answer is lost, tried again within 30 s and again past 30 s, is one post', async () => {
    await start(false);
    fakeClock();
    // Two faults for three tries: the first and the second post both lose their answer, and the
    // third try gets through.
    stack.control.fail({ path: '/api/v4/posts', method: 'POST', drop_answer: true, count: 2 });
    await Outbox.i.add({ channelId: chanId('town-square'), message: 'مرة واحدة فقط', kind: 'text' });
    await until('the first try', triedOnce('مرة واحدة فقط'));
    jest.setSystemTime(Date.now() + 10_000);
    Outbox.i.now(); // within the window: the server answers with its post, and that answer is lost too
    // now() marks the chat as running before it returns, so this cannot pass on the state left by
    // the first try.
    await until('the second try', () => !running('مرة واحدة فقط'));
    expect(waiting()).toEqual(['مرة واحدة فقط']);
    // The age counts from the first try, which the second did not move: 10 s + 31 s = 41 s, over
    // the 25 s of LOOK_AFTER_MS. The outbox reads the chat's posts first and finds its own by the
    // mark.
    jest.setSystemTime(Date.now() + 31_000);
    Outbox.i.now(); // past the window: a plain repeat would make a second post
    await until('the message sent', () => Outbox.i.count === 0);
    const made = postsWith('مرة واحدة فقط');
    expect(made).toHaveLength(1);
    expect(sent.map((s) => s.post.id)).toEqual([made[0].id]);
    // The stored list has to be empty too, else a restart would load the message again and send
    // it.
    expect(JSON.parse(Store.i.getString(OUTBOX_PREFIX + AppState.i.me!.id)!)).toEqual([]);
  });

  test('past the window, a server that does not give the mark back: the post is known by author, text and thread', async () => {
    // What the chat server may do: posts read back later carry no pending_post_id.
    const api = new ScriptedApi(async (req, server) => strip(await server(req)));
    // Signed in by hand rather than through start(), since the session must use the API that
    // strips the marks.
    await signInToStack(stack, { api });
    await Store.i.init();
    AppState.i.stopLive();
    AppState.i.stopPresence();
    Outbox.i.start();
    fakeClock();
    const a = chanId('town-square');
    // An older post with the same text, from before the first try, is not taken for it.
    await stack.control.act({ action: 'post', username: 'demo', channel: 'town-square', message: 'نعم' });
    // The look reaches 60 s before the first try (LOOK_MARGIN_MS). With the older post at 0 s and
    // the first try at 70 s it begins at 10 s, which leaves the older one out.
    jest.setSystemTime(Date.now() + 70_000);
    stack.control.fail({ path: '/api/v4/posts', method: 'POST', drop_answer: true, count: 1 });
    await Outbox.i.add({ channelId: a, message: 'نعم', kind: 'text' });
    await until('the first try', triedOnce('نعم'));
    expect(postsWith('نعم')).toHaveLength(2);
    // 31 s is past LOOK_AFTER_MS, so the outbox looks. No post read back has a mark, which leaves
    // the comparison of author, chat, text, thread and files. The count must stay at two: the
    // older post and the one whose answer was lost.
    jest.setSystemTime(Date.now() + 31_000);
    Outbox.i.now();
    await until('the message ended', () => Outbox.i.count === 0);
    expect(postsWith('نعم')).toHaveLength(2);
  });

  test('past the window, a first try that never reached the server is sent then', async () => {
    await start(false);
    fakeClock();
    stack.control.fail({ path: '/api/v4/posts', method: 'POST', status: 503, count: 1 });
    await Outbox.i.add({ channelId: chanId('town-square'), message: 'لم تصل أولاً', kind: 'text' });
    await until('the first try', triedOnce('لم تصل أولاً'));
    // At 40 s the outbox looks first and finds nothing. It then sets firstTryAt anew, which opens
    // a new window, and posts with the same pending_post_id.
    jest.setSystemTime(Date.now() + 40_000);
    Outbox.i.now();
    await until('the message sent', () => Outbox.i.count === 0);
    expect(postsWith('لم تصل أولاً')).toHaveLength(1);
  });

  test('the live "posted" event of a try whose answer was lost ends the message: no second try', async () => {
    await start(true);
    // The message may be written only once the socket listens; an event sent before that would not
    // reach the outbox.
    await until('the socket', () => AppState.i.liveListening);
    stack.control.fail({ path: '/api/v4/posts', method: 'POST', drop_answer: true, count: 1 });
    await Outbox.i.add({ channelId: chanId('town-square'), message: 'يصل بالحدث', kind: 'text' });
    await until('the message ended', () => Outbox.i.count === 0);
    expect(postsWith('يصل بالحدث')).toHaveLength(1);
    // The event and an answer could both report the same post. complete() does nothing once the
    // item has left the list, so listeners hear of it once.
    expect(sent).toHaveLength(1);
    expect(sent[0].post.pendingPostId).toBe(sent[0].item.pendingPostId);
  });
});

describe('queues', () => {
  test('each chat sends in the order written; a refusal stops only its own chat, which goes on once it is deleted or sent again', async () => {
    await start(false);
    const a = chanId('town-square');
    const b = chanId('off-topic');
    // The network is down: every message waits.
    stack.control.fail({ path: '/api/v4/posts', method: 'POST', status: 503, count: 1_000 });
    for (const [channelId, message] of [
      [a, 'أ١'],
      [b, 'ب١'],
      [a, 'أ٢'],
      [a, 'أ٣'],
      [b, 'ب٢'],
    ]) {
      await Outbox.i.add({ channelId, message, kind: 'text' });
    }
    // Exactly two of the five: the head of each chat. The other three keep firstTryAt at 0,
    // because a queue does not go past a message that waits.
    await until('both chats tried', () => Outbox.i.items.filter((i) => i.firstTryAt > 0).length === 2);
    stack.control.clearFaults();
    // The first message of chat a is refused when the network is back.
    stack.control.fail({ path: '/api/v4/posts', method: 'POST', status: 400, count: 1 });
    // kick() takes the chats in the order of their oldest items, so chat a posts first and meets
    // the single 400, while chat b goes through.
    Outbox.i.now();
    await until('chat b sent', () => postsWith('ب٢').length === 1);
    await until('chat a stopped', () => Outbox.i.items.some((i) => i.failed));
    expect(Outbox.i.items.map((i) => [i.message, i.failed])).toEqual([
      ['أ١', true],
      ['أ٢', false],
      ['أ٣', false],
    ]);
    expect(postsWith('أ٢')).toHaveLength(0);

    Outbox.i.retry(Outbox.i.items[0].pendingPostId);
    await until('chat a sent', () => Outbox.i.count === 0);
    const order = (messages: string[]) => messages.map((m) => postsWith(m)[0].create_at);
    const times = order(['أ١', 'أ٢', 'أ٣']);
    // Sorts a copy, as sort() would reorder times itself and the comparison would then hold for
    // any order. Equal times pass, since two posts can fall in the same millisecond.
    expect([...times].sort((x, y) => x - y)).toEqual(times);
    expect(order(['ب١', 'ب٢'])[0]).toBeLessThanOrEqual(order(['ب١', 'ب٢'])[1]);

    stack.control.fail({ path: '/api/v4/posts', method: 'POST', status: 403, count: 1 });
    await Outbox.i.add({ channelId: a, message: 'مرفوض', kind: 'text' });
    await Outbox.i.add({ channelId: a, message: 'بعده', kind: 'text' });
    await until('refused', () => Outbox.i.items.some((i) => i.failed));
    // The refused message is the oldest left, so it is items[0]. Removing it starts the chat's
    // queue again, with no call to now().
    await Outbox.i.remove(Outbox.i.items[0].pendingPostId);
    await until('the next sent', () => Outbox.i.count === 0);
    expect(postsWith('مرفوض')).toHaveLength(0);
    expect(postsWith('بعده')).toHaveLength(1);
  });

  test('a note whose file takes a while to keep still goes before the text written after it', async () => {
    const slow = memoryOutboxFiles();
    const files = {
      ...slow,
      keep: async (key: string, source: FileSource) => {
        await new Promise((r) => setTimeout(r, 300));
        await slow.keep(key, source);
      },
    };
    await signInToStack(stack, { outboxFiles: files });
    await Store.i.init();
    AppState.i.stopLive();
    AppState.i.stopPresence();
    Outbox.i.start();
    const a = chanId('town-square');
    // Not awaited on purpose: add() takes its time stamp and holds the chat's queue before its
    // first await. The text below therefore gets a later stamp and cannot go out while the file is
    // still being kept.
    const note = Outbox.i.add({
      channelId: a,
      files: [_Upload.bytes(new TextEncoder().encode('v'), 'voice-2.m4a')],
      kind: 'voice',
    });
    await Outbox.i.add({ channelId: a, message: 'بعد التسجيل', kind: 'text' });
    await note;
    await until('both sent', () => Outbox.i.count === 0);
    const mine = [...stack.control.world().posts.values()].filter(
      (p) => p.channel_id === a && p.user_id === AppState.i.me!.id,
    );
    const last = mine.sort((x, y) => x.create_at - y.create_at).slice(-2);
    expect(last.map((p) => [p.message, p.file_ids.length])).toEqual([
      ['', 1],
      ['بعد التسجيل', 0],
    ]);
  });

  test('a voice note waits for the network, goes up once and is posted as a reply in its thread', async () => {
    await start(false);
    const a = chanId('town-square');
    const root = [...stack.control.world().posts.values()].find((p) => p.channel_id === a && !p.root_id)!;
    stack.control.fail({ path: '/api/v4/files', method: 'POST', status: 503, count: 1 });
    const note = _Upload.bytes(new TextEncoder().encode('voice-bytes'), 'voice-1.m4a');
    await Outbox.i.add({ channelId: a, rootId: root.id, files: [note], kind: 'voice' });
    // triedOnce does not fit here: the upload fails before any post request, so firstTryAt stays
    // 0. A wait set for the chat shows that the try is over. The empty string is the note's text.
    await until(
      'the first try',
      () => !running('') && (Outbox.i as unknown as { waits: Map<string, unknown> }).waits.size === 1,
    );
    expect(Outbox.i.items[0].files[0].fileId).toBe('');
    // The file goes up, the post's answer is lost: the next try sends the post only.
    stack.control.fail({ path: '/api/v4/posts', method: 'POST', status: 502, count: 1 });
    Outbox.i.now();
    // The file's id is stored in the item before the post goes out, so it outlasts the 502 and the
    // next try skips the upload.
    await until('the file up', () => Outbox.i.items[0]?.files[0].fileId !== '' && !running(''));
    const fileId = Outbox.i.items[0].files[0].fileId;
    Outbox.i.now();
    await until('sent', () => Outbox.i.count === 0);
    const made = [...stack.control.world().posts.values()].filter((p) => (p.file_ids ?? []).includes(fileId));
    expect(made).toHaveLength(1);
    expect(made[0].root_id).toBe(root.id);
    expect(made[0].file_ids).toEqual([fileId]);
  });
});

describe('per account', () => {
  test('a session that ended by itself keeps the unsent messages for its account only; a chosen sign-out empties them', async () => {
    await start(false);
    const demoId = AppState.i.me!.id;
    stack.control.fail({ path: '/api/v4/posts', method: 'POST', status: 503, count: 1_000 });
    await Outbox.i.add({ channelId: chanId('town-square'), message: 'لحساب demo', kind: 'text' });
    await outboxAtSessionEnd('expired');
    await AppState.i.signOut();
    // Following the sign-out replaces the list in memory without writing it, so what is stored
    // under demo's id stays there.
    expect(Outbox.i.count).toBe(0);

    // Changes the account under the same running Outbox, which follows the session by itself;
    // start() is not called again.
    const signInAs = async (username: string) => {
      await Api.i.setToken(stack.control.session(username)!.token);
      await AppState.i.refresh({ initial: true });
      AppState.i.stopLive();
      AppState.i.stopPresence();
    };
    await signInAs('khalid');
    expect(Outbox.i.userId).toBe(AppState.i.me!.id);
    expect(Outbox.i.items).toEqual([]);
    await AppState.i.signOut();

    // The faults go before the sign-in, because the outbox sends what it finds stored as soon as
    // the session is ready.
    stack.control.clearFaults();
    await signInAs('demo');
    await until('sent by its own account', () => postsWith('لحساب demo').length === 1 && Outbox.i.count === 0);
    expect(postsWith('لحساب demo')[0].user_id).toBe(demoId);

    stack.control.fail({ path: '/api/v4/posts', method: 'POST', status: 503, count: 1_000 });
    await Outbox.i.add({ channelId: chanId('town-square'), message: 'يُحذف بالخروج', kind: 'text' });
    expect(unsentCount()).toBe(1);
    // Comes before signOut(): Outbox.clear() empties the list of the account that is signed in,
    // and after the sign-out there is none.
    await outboxAtSessionEnd('chosen');
    await AppState.i.signOut();
    await signInAs('demo');
    expect(Outbox.i.items).toEqual([]);
    expect(JSON.parse(Store.i.getString(OUTBOX_PREFIX + demoId)!)).toEqual([]);
  });
});

describe('in the chats list', () => {
  test('a new direct chat whose first message waits is listed with it on top, and stays there once it goes', async () => {
    await start(false);
    const app = AppState.i;
    const withChat = new Set(app.chans.map((c) => c.peerId));
    const colleague = [...app.members.values()].find((m) => !m.isBot && m.id !== app.me?.id && !withChat.has(m.id));
    if (!colleague) throw new Error('the seed has no colleague without a direct chat');
    const chan = await openDirect(colleague.id);
    if (!chan) throw new Error('no direct chat opened');
    const page = new ChatsPageState(() => {});
    // Items are oldest first and a later entry replaces an earlier one, so each chat gets the time
    // of its newest waiting message.
    const waitingAt = () => new Map(Outbox.i.items.map((i) => [i.channelId, i.createAt]));
    // The first chat after the favourites, as the list draws it.
    const top = (rows: { id: string; favorite: boolean }[]) => rows.find((c) => !c.favorite)?.id;
    expect(page.rowsWith(waitingAt()).map((c) => c.id)).not.toContain(chan.id);

    stack.control.fail({ path: '/api/v4/posts', method: 'POST', status: 503, count: 1_000 });
    await Outbox.i.add({ channelId: chan.id, message: 'أول رسالة في محادثة جديدة', kind: 'text' });
    await until('the first try', triedOnce('أول رسالة في محادثة جديدة'));
    expect(top(page.rowsWith(waitingAt()))).toBe(chan.id);

    stack.control.clearFaults();
    Outbox.i.now();
    await until('the message sent', () => Outbox.i.count === 0);
    expect(postsWith('أول رسالة في محادثة جديدة')).toHaveLength(1);
    // Nothing waits now: the chat holds its message, with no reload of the list needed.
    expect(top(page.rowsWith(waitingAt()))).toBe(chan.id);
    // The outbox itself updates the chat's record when its message is sent: the count goes from 0
    // to 1 and the last activity becomes the post's own time.
    const listed = app.chans.find((c) => c.id === chan.id);
    expect([listed?.totalMsgCount, listed?.lastPostAt]).toEqual([1, sent[0].post.createAt]);
    // The server's answer agrees.
    await app.refresh();
    // Read without the waiting messages, so the place on top rests on the chat records alone.
    expect(top(page.rows)).toBe(chan.id);
    page.dispose();
  });
});
