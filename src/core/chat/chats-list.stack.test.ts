/**
 * The chats list's actions and the attachment caches against the local stack: real requests,
 * real answers, failures made by the stack's control.
 */

import { Api } from '@/core/base/api';
import { isMap } from '@/core/base/json';
import { ChatsPageState, MUTE_FAILED, PIN_FAILED } from '@/core/chat/chats-list';
import { _FileCache } from '@/core/chat/file-cache';
import { endServices } from '@/core/services';
import { AppState } from '@/core/session/app-state';
import { resetServices } from '@/core/test-support/reset';
import { startStack, type Stack } from 'stack';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack.stop();
});

/**
 * The order matters: the stack is reset before its session is read, the services are pointed at it
 * before the token is set, and the token is set before the refresh that loads the chats as that
 * user. `_FileCache` is a shared object that outlives one test, so it is emptied here too;
 * otherwise a file fetched earlier could answer for the server.
 */
async function signedIn(): Promise<void> {
  stack.control.reset();
  resetServices({ chat: stack.chatUrl, ws: stack.wsUrl, relay: stack.relayUrl, board: stack.boardUrl });
  _FileCache.clear();
  const session = stack.control.session('demo');
  if (!session) throw new Error('no demo session');
  await Api.i.setToken(session.token);
  await AppState.i.refresh({ initial: true });
}

/** The state's record of a chat now (a change makes a new record). */
const current = (id: string) => AppState.i.chans.find((c) => c.id === id);

function newPage() {
  const hint = jest.fn();
  return { page: new ChatsPageState(hint), hint };
}

// A state that became ready started presence and the socket; disposing it ends both.
afterEach(() => endServices());

beforeEach(signedIn);

// The query has a bare alef where the title has one with a hamza, so it matches only because both
// sides are folded. The check for more than five rows shows that the search really had others to
// remove.
it('lists the seeded chats and finds a colleague however the hamza is written', () => {
  const { page } = newPage();
  expect(page.rows.length).toBeGreaterThan(5);
  const titles = page.rows.map((c) => page.titleOf(c));
  expect(titles).toContain('الإعلانات');
  page.setQuery('الاعلانات');
  expect(page.rows.map((c) => page.titleOf(c))).toEqual(['الإعلانات']);
});

it('marks a chat read on the server and clears its badge', async () => {
  const { page } = newPage();
  const chan = AppState.i.chans.find((c) => c.unread > 0);
  if (!chan) throw new Error('the seed has no unread chat');
  await page.markRead(chan);
  // `chan` is the record from before the change and keeps its old counts, so the result is read
  // through `current`.
  expect(current(chan.id)?.unread).toBe(0);
  expect(current(chan.id)?.mentions).toBe(0);

  // The refresh takes the counts from the server again, so a zero after it shows that the server
  // took the reading, not just the local state.
  await AppState.i.refresh();
  expect(AppState.i.chans.find((c) => c.id === chan.id)?.unread).toBe(0);
});

it('clears the badge even when the server fails the request', async () => {
  const { page } = newPage();
  const chan = AppState.i.chans.find((c) => c.unread > 0);
  if (!chan) throw new Error('the seed has no unread chat');
  const before = chan.unread;
  // A fault without a `count` is spent by one request: this one fails the marking and leaves the
  // refresh below alone.
  stack.control.fail({ path: '/api/v4/channels/members/me/view', status: 500 });
  await page.markRead(chan);
  expect(current(chan.id)?.unread).toBe(0);

  // The server did not take it, so the next load brings the count back.
  await AppState.i.refresh();
  expect(AppState.i.chans.find((c) => c.id === chan.id)?.unread).toBe(before);
});

it('pins and mutes through the server, and says so when the server refuses', async () => {
  const { page, hint } = newPage();
  // Both actions are toggles, so the chat must start unpinned for the first tap to pin it, and
  // unmuted for the first tap to mute it.
  const chan = AppState.i.chans.find((c) => !c.favorite && c.type === 'O');
  if (!chan) throw new Error('no channel to pin');
  await page.togglePin(chan);
  await page.toggleMute(chan);
  // Pinned: it moves up among the favourites.
  const at = AppState.i.chans.findIndex((c) => c.id === chan.id);
  expect(current(chan.id)?.favorite).toBe(true);
  // Only the chats above it are tested, so it may land anywhere among the favourites; at the very
  // top the slice is empty and passes.
  expect(AppState.i.chans.slice(0, at).every((c) => c.favorite)).toBe(true);
  expect(current(chan.id)?.muted).toBe(true);
  expect(hint).not.toHaveBeenCalled();

  // Pinning is stored as a preference and muting on the channel, so each action needs its own
  // fault.
  stack.control.fail({ path: '/api/v4/users/me/preferences', method: 'PUT', status: 500 });
  stack.control.fail({ path: '/api/v4/channels/*', method: 'PUT', status: 503 });
  await page.togglePin(chan);
  await page.toggleMute(chan);
  expect(hint.mock.calls).toEqual([[PIN_FAILED], [MUTE_FAILED]]);
  // These second taps asked for unpinning and unmuting. After a refusal the state must still show
  // what the server holds, which the refresh below confirms.
  expect(current(chan.id)?.favorite).toBe(true);
  expect(current(chan.id)?.muted).toBe(true);

  await AppState.i.refresh();
  const reloaded = AppState.i.chans.find((c) => c.id === chan.id);
  expect([reloaded?.favorite, reloaded?.muted]).toEqual([true, true]);
});

describe('_FileCache', () => {
  async function seededFileIds(): Promise<string[]> {
    const ids: string[] = [];
    for (const chan of AppState.i.chans) {
      const page = await Api.i.mmGet('/channels/' + chan.id + '/posts', { per_page: 200 });
      if (!isMap(page) || !isMap(page.posts)) continue;
      for (const p of Object.values(page.posts)) {
        if (isMap(p) && Array.isArray(p.file_ids)) ids.push(...p.file_ids.map(String));
      }
    }
    return ids;
  }

  it('keeps file information and thumbnails once fetched, and fails softly for a missing file', async () => {
    const ids = await seededFileIds();
    // Asking for every file fills the cache. An answer may be null, hence the test on `i` in the
    // search below.
    const infos = await Promise.all(ids.map((id) => _FileCache.getInfo(id)));
    const image = infos.find((i) => i && String(i.mime_type).startsWith('image/'));
    if (!image) throw new Error('the seed has no image');
    const id = String(image.id);

    const thumb = await _FileCache.getThumb(id);
    expect(thumb?.length).toBeGreaterThan(0);
    // JPEG or PNG bytes, not an error page.
    expect([0xff, 0x89]).toContain(thumb?.[0]);

    // With every file request failing, only the cache can answer. `toBe` asks for the very same
    // object, so an equal copy fetched again would not pass.
    stack.control.fail({ path: '/api/v4/files/*', status: 500, count: 10 });
    expect(await _FileCache.getInfo(id)).toBe(image);
    expect(await _FileCache.getThumb(id)).toBe(thumb);
    expect(await _FileCache.getInfo('nosuchfile0000000000000000')).toBeNull();
    // With the faults gone, the null below is the answer for an id the server does not know, not
    // for a failed request.
    stack.control.clearFaults();
    expect(await _FileCache.getThumb('nosuchfile0000000000000000')).toBeNull();
  });

  it('asks again for what failed', async () => {
    const [id] = await seededFileIds();
    stack.control.fail({ path: '/api/v4/files/' + id + '/info', status: 503 });
    expect(await _FileCache.getInfo(id)).toBeNull();
    // Had the null of the failed request been kept, this second call would return it again.
    expect((await _FileCache.getInfo(id))?.id).toBe(id);
  });
});
