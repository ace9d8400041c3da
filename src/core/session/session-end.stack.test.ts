/**
 * The two ways a session ends, against the local stack: the server refusing the token to any
 * request (one sign-out, nothing left busy, nothing unhandled), and the user signing out (the
 * server forgets the session, the picture and file caches are empty).
 */

import { Api } from '@/core/base/api';
import { Env, path } from '@/core/base/env';
import { SessionExpired } from '@/core/base/errors';
import { DRAFT_PREFIX, Store } from '@/core/base/store';
import { ChatsPageState } from '@/core/chat/chats-list';
import { _FileCache, fileUrl } from '@/core/chat/file-cache';
import { ReadMarker } from '@/core/chat/mark-read';
import { _Upload, uploadAndPost } from '@/core/chat/upload';
import { downloadNote } from '@/core/chat/voice-note';
import { AppState, Phase } from '@/core/session/app-state';
import { AvatarCache } from '@/core/session/avatar-cache';
import { board, relay } from '@/core/session/companion';
import { DATA_OWNER_KEY } from '@/core/session/local-data';
import { resetServices } from '@/core/test-support/reset';
import { startStack, type Stack } from 'stack';

// Jest applies this limit to hooks as well as tests, so it also covers starting the stack and the
// full sign-in before each test.
jest.setTimeout(20_000);

let stack: Stack;
let token: string;
/**
 * The listener closes over this one array, so it is emptied in place between tests and never
 * replaced.
 */
const unhandled: unknown[] = [];
const onUnhandled = (e: unknown) => unhandled.push(e);

beforeAll(async () => {
  stack = await startStack();
  process.on('unhandledRejection', onUnhandled);
});

afterAll(async () => {
  process.off('unhandledRejection', onUnhandled);
  await stack.stop();
});

// Order matters: the stack and services are reset first, the store is ready before the token is
// set, and the token is set before the sign-in that uses it. A test therefore begins with empty
// caches and a ready state, or fails here.
beforeEach(async () => {
  stack.control.reset();
  unhandled.length = 0;
  resetServices({
    chat: stack.chatUrl,
    ws: stack.wsUrl,
    relay: stack.relayUrl,
    board: stack.boardUrl,
    door: stack.doorUrl,
    space: stack.spaceUrl,
  });
  AvatarCache.clear();
  _FileCache.clear();
  await Store.i.init();
  token = stack.control.session('demo')!.token;
  await Api.i.setToken(token);
  await AppState.i.onSignedIn();
  expect(AppState.i.phase).toBe(Phase.ready);
});

// Live updates and presence run on their own once the state is ready; stopped here, they cannot
// send requests into the next test.
afterEach(() => {
  AppState.i.stopLive();
  AppState.i.stopPresence();
});

/** Counts how often the state arrives at the sign-in screen. */
function countSignOuts(): () => number {
  let count = 0;
  let last = AppState.i.phase;
  // Counts changes of phase, not notifications: ready, signedOut, signedOut adds one, because
  // `last` is already signedOut at the third call. Going back to ready and out again would add
  // another.
  AppState.i.addListener(() => {
    if (AppState.i.phase === Phase.signedOut && last !== Phase.signedOut) count++;
    last = AppState.i.phase;
  });
  return () => count;
}

/** Lets the requests under way and the sign-out they caused finish. */
async function settle(): Promise<void> {
  // Twenty waits of 10 ms, at least 200 ms in all, on real timers, for work that hands the test no
  // promise to await.
  for (let n = 0; n < 20; n++) await new Promise((r) => setTimeout(r, 10));
}

/** An image attached to a post the demo user can read, and the id of a channel it posts in. */
async function seeded(): Promise<{ imageId: string; channelId: string; peerId: string }> {
  const w = stack.control.world();
  const me = AppState.i.me!.id;
  // The demo user must be a member of the file's channel; otherwise a refusal could come from
  // missing access and not from the ended session.
  const file = [...w.files.values()].find(
    (f) => f.info.mime_type.startsWith('image/') && w.member(f.info.channel_id, me),
  );
  const channelId = AppState.i.chans.find((c) => c.type === 'O')!.id;
  const peerId = [...AppState.i.members.keys()].find((id) => id !== me)!;
  return { imageId: file!.info.id, channelId, peerId };
}

describe('a session the server stops accepting', () => {
  it('signs out once, whichever requests find out and however many at once; nothing stays busy or unhandled', async () => {
    const { imageId, channelId, peerId } = await seeded();
    const signOuts = countSignOuts();
    const chats = new ChatsPageState(() => {});
    const chan = AppState.i.chans[0];
    // Only the server forgets the session. The client still holds its token and can learn of the
    // end only from a refused request.
    stack.control.world().sessions.delete(token);

    /** What a request ended with: its error, or "ok". */
    const outcome = (p: Promise<unknown>) =>
      p.then(
        () => 'ok',
        (e: unknown) => e,
      );
    // `outcome` turns each rejection into a value as soon as the request starts. So `Promise.all`
    // waits for all six instead of stopping at the first error, and none of them counts as
    // unhandled; an unexpected success shows up as "ok".
    const failures = Promise.all([
      outcome(uploadAndPost([_Upload.bytes(new TextEncoder().encode('x'), 'a.txt')], { channelId })),
      outcome(relay.home()),
      outcome(board.mine()),
      outcome(Api.i.raw({ url: fileUrl(imageId), credentials: 'chat', read: 'bytes' })),
      // A voice note's bytes, on Android as in the browser.
      outcome(downloadNote(fileUrl(imageId))),
      outcome(AppState.i.ensureMembers({ force: true })),
    ]);
    // Started without awaiting, so these loads overlap the six requests above and meet the same
    // refusal.
    const picture = AvatarCache.load(peerId);
    const thumb = _FileCache.getThumb(imageId);
    const read = chats.markRead(chan);
    // Fire and forget, as an open chat does when a post comes in.
    new ReadMarker(chan, 0).soon();

    for (const e of await failures) expect(e).toBeInstanceOf(SessionExpired);
    // The two caches answer null when a load fails, unlike the requests above, which pass the
    // error to their caller.
    expect(await picture).toBeNull();
    expect(await thumb).toBeNull();
    await read;
    // The read marker returned nothing to wait for. Counting only after this pause also catches a
    // second sign-out or a late unhandled rejection.
    await settle();

    expect(signOuts()).toBe(1);
    expect(AppState.i.phase).toBe(Phase.signedOut);
    expect(Api.i.hasToken).toBe(false);
    expect(AppState.i.refreshing).toBe(false);
    expect(AppState.i.membersLoading).toBe(false);
    // The user was not marked as having no picture: the next session asks again.
    expect(AvatarCache.failed(peerId)).toBe(false);
    expect(unhandled).toEqual([]);
    chats.dispose();
  });

  it('a 401 that answers after the next sign-in does not end the new session', async () => {
    // The delay holds the 401 back while the sign-out and the new sign-in below take place.
    stack.control.fail({ path: '/zazez-att-api/home', status: 401, delay_ms: 300 });
    // The catch is attached at once, since the rejection may arrive while the test is still
    // awaiting something else.
    const late = relay.home().catch((e: unknown) => e);
    // The user signs out and in again before the old request is answered.
    await AppState.i.signOut();
    await Api.i.setToken(stack.control.session('demo')!.token);
    await AppState.i.onSignedIn();
    // The old caller still gets its error; only the effect on the session that has since replaced
    // its own must be absent.
    expect(await late).toBeInstanceOf(SessionExpired);
    await settle();
    expect(AppState.i.phase).toBe(Phase.ready);
    expect(Api.i.hasToken).toBe(true);
  });
});

describe('sign-out', () => {
  it('ends the session on the server, token and cookie alike, and empties the caches', async () => {
    const { imageId, peerId } = await seeded();
    // The caches are filled first; without these loads the checks for emptiness below would pass
    // even if sign-out cleared nothing.
    expect(await AvatarCache.load(peerId)).not.toBeNull();
    expect(await _FileCache.getInfo(imageId)).not.toBeNull();
    expect(await _FileCache.getThumb(imageId)).not.toBeNull();

    await AppState.i.signOut();
    await settle();

    expect(AvatarCache.size).toBe(0);
    expect(AvatarCache.peek(peerId)).toBeNull();
    expect(_FileCache.size).toBe(0);
    expect(stack.control.world().sessions.has(token)).toBe(false);
    // Plain `fetch` with the remembered token, because the client has dropped it: once as a bearer
    // header to the chat server, once as a cookie to the relay.
    const asBearer = await fetch(Env.mmApi('/users/me'), { headers: { Authorization: 'Bearer ' + token } });
    expect(asBearer.status).toBe(401);
    const asCookie = await fetch(Env.relayApi('/home'), { headers: { Cookie: 'MMAUTHTOKEN=' + token } });
    expect(asCookie.status).toBe(401);
  });

  it('with the server unreachable still completes at once, and the caches are empty', async () => {
    const { peerId } = await seeded();
    await AvatarCache.load(peerId);
    // The logout request gets no answer, so a sign-out that waited for one would not finish
    // promptly.
    stack.control.fail({ path: '/api/v4/users/logout', hang: true });
    await AppState.i.signOut();
    expect(AppState.i.phase).toBe(Phase.signedOut);
    expect(AvatarCache.size).toBe(0);
  });
});

describe('what a session leaves behind', () => {
  const DRAFT = DRAFT_PREFIX + 'chan00000000000000000000aa';

  /** Ends the current session on the server, then lets a request find out. */
  async function expire(): Promise<void> {
    // Reads the client's current token, not the shared `token`, which goes stale once a test has
    // signed in again.
    stack.control.world().sessions.delete(Api.i.token!);
    await AppState.i.refresh();
    await settle();
    expect(AppState.i.phase).toBe(Phase.signedOut);
  }

  // The store is deliberately not reset here, so the new session meets whatever the previous one
  // left on the device.
  async function signInAs(username: string): Promise<void> {
    await Api.i.setToken(stack.control.session(username)!.token);
    await AppState.i.onSignedIn();
    expect(AppState.i.phase).toBe(Phase.ready);
  }

  it('a refusal by the board or the relay keeps the person signed in with the drafts; the screen gets its SessionExpired', async () => {
    await Store.i.setString(DRAFT, 'نص لم يُرسل');
    const signOuts = countSignOuts();
    stack.control.fail({ path: '/zazez-board-api/mine', status: 401, count: 3 });
    // The refresh below asks this route and the board's too, so the refusals reach both a direct
    // call and a whole refresh.
    stack.control.fail({ path: '/zazez-att-api/calendar/week', status: 401, count: 3 });
    const refused = await board.mine().catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(SessionExpired);
    // This flag separates a refusal by one service from the end of the session; the error class is
    // the same for both.
    expect((refused as SessionExpired).endsSession).toBe(false);
    await AppState.i.refresh();
    await settle();
    expect([signOuts(), AppState.i.phase, Api.i.hasToken]).toEqual([0, Phase.ready, true]);
    expect(Store.i.getString(DRAFT)).toBe('نص لم يُرسل');
  });

  it('an expired session keeps the drafts for its account only: given back to it, never to another', async () => {
    await Store.i.setString(DRAFT, 'نص لم يُرسل');
    await expire();
    // The snapshot goes with the expired session while the draft stays.
    expect(Store.i.read()).toBeNull();
    expect(Store.i.getString(DRAFT)).toBe('نص لم يُرسل');
    await signInAs('demo');
    expect(Store.i.getString(DRAFT)).toBe('نص لم يُرسل');

    await expire();
    await signInAs('khalid');
    expect(Store.i.getString(DRAFT)).toBeNull();
    // The owner key now names the second account, so drafts written from here on belong to it.
    expect(Store.i.getString(DATA_OWNER_KEY)).toBe(AppState.i.me!.id);
  });

  it('a sign-out by choice clears the drafts and their owner', async () => {
    await Store.i.setString(DRAFT, 'نص لم يُرسل');
    await AppState.i.signOut();
    expect([Store.i.getString(DRAFT), Store.i.getString(DATA_OWNER_KEY)]).toEqual([null, null]);
  });
});

it('the path helper keeps an outside id inside its one segment', () => {
  // The slashes become %2F, and "?", "=" and "#" become %3F, %3D and %23. The dots stay, but
  // without a real slash after them they cannot climb out of /posts, and no query or fragment can
  // begin.
  expect(path`/posts/${'../users/me?x=1#f'}/reactions`).toBe('/posts/..%2Fusers%2Fme%3Fx%3D1%23f/reactions');
});
