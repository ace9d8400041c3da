/**
 * The message actions against the local stack: each request as the chat server takes it, and the
 * screen changing only after the server took the change.
 */

import { Api } from '@/core/base/api';
import { Env, path } from '@/core/base/env';
import { SERVER_DOWN_TEXT } from '@/core/base/failure-text';
import { MARK_READ_EVERY_MS } from '@/core/chat/mark-read';
import { MAX_POST_RUNES } from '@/core/chat/message-limit';
import { Outbox } from '@/core/chat/outbox';
import { endServices } from '@/core/services';
import { AppState } from '@/core/session/app-state';
import { Live, LiveEvent } from '@/core/session/live';
import { Post, type Chan } from '@/core/session/models';
import { makeId } from '@/core/test-support/fixtures';
import { signInToStack, until } from '@/core/test-support/stack-session';
import { copyText } from '@/platform/clipboard';
import {
  EDIT_FAILED_PREFIX,
  EDIT_REFUSED_TEXT,
  _chanLabel,
  _forgetTeamName,
  forwardMessage,
  groupReactors,
  pickerMatches,
} from '@/ui/chat/conversation/actions-state';
import { ConversationPageState } from '@/ui/chat/conversation/page-state';
import { startStack, type Stack } from 'stack';

// Naming the file with its .ts ending fixes which recorder module loads, whatever the bare path
// would resolve to under the test setup.
jest.mock('@/platform/recorder', () => jest.requireActual('@/platform/recorder.ts'));
// The system clipboard: what the actions put on it.
jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn(async () => true) }));
/**
 * The argument of the latest copy, or undefined when nothing was copied since the mocks were last
 * cleared.
 */
const lastCopied = () => (copyText as jest.Mock).mock.calls.at(-1)?.[0];
globalThis.fetch = jest.requireActual('node-fetch') as typeof fetch;
jest.setTimeout(30_000);

let stack: Stack;
let page: ConversationPageState;
let chan: Chan;
/**
 * One set of mocks serves every test. The clearing in afterEach is what lets a test count calls to
 * close from zero.
 */
const nav = { openThread: jest.fn(), openPeer: jest.fn(), close: jest.fn() };

beforeAll(async () => {
  stack = await startStack();
});
// The services end before the server they talk to. The optional call covers a stack that failed to
// start, where the variable was never set.
afterAll(async () => {
  endServices();
  await stack?.stop();
});

beforeEach(async () => {
  await signInToStack(stack);
  // The team name is cached in the module and outlives a test. Left in place, it would let the
  // test with an unreadable team build a normal permalink without asking the server.
  _forgetTeamName();
  // With the live connection stopped, a change on the page comes from the action under test or
  // from an event the test emits itself, not from a pushed one.
  AppState.i.stopLive();
  AppState.i.stopPresence();
  const khalid = stack.control.user('khalid');
  const found = AppState.i.chans.find((c) => c.type === 'D' && c.peerId === khalid?.id);
  if (!found) throw new Error('no direct chat with khalid');
  chan = found;
  page = new ConversationPageState(chan, 'خالد');
  page.setNav(nav);
  page.start();
  // Starting the page does not wait for its posts, and the tests pick the message to act on from
  // that list.
  await until('the first page', () => !page.loading);
});
afterEach(() => {
  page.dispose();
  endServices();
  // Clearing drops the recorded calls but keeps the implementations, so the mocked clipboard still
  // answers true in the next test.
  jest.clearAllMocks();
});

/**
 * The last loaded message with visible text, from the signed-in user when own is true and from
 * anyone else when it is false. Messages with blank text are passed over, and finding none throws
 * instead of handing undefined to an action.
 */
const newest = (own: boolean) => {
  const meId = AppState.i.me?.id;
  const list = page.posts.filter((p) => (p.userId === meId) === own && p.message.trim() !== '');
  const p = list.at(-1);
  if (!p) throw new Error('no post to act on');
  return p;
};

it('adds and removes a reaction, the chips following the server', async () => {
  const post = newest(false);
  await page.actions._toggleReaction(post, 'coffee');
  expect(page.myReactions.get(post.id)?.has('coffee')).toBe(true);
  // The same call now removes: the action chooses by what myReactions holds, and the first call
  // finished only after refetching it.
  await page.actions._toggleReaction(post, 'coffee');
  // Without its last reaction, the message may have an empty set or no entry at all; both count as
  // removed.
  expect(page.myReactions.get(post.id)?.has('coffee') ?? false).toBe(false);
});

it('saves and unsaves, pins and unpins, each only once the server took it', async () => {
  const post = newest(false);
  await page.actions._toggleFlag(post);
  expect(page.flaggedIds.has(post.id)).toBe(true);
  // Read back from the server, since flaggedIds alone would only show that the page changed its
  // own state.
  const saved = await Api.i.mmGet('/users/me/preferences/flagged_post');
  expect(saved).toEqual(expect.arrayContaining([expect.objectContaining({ name: post.id })]));
  await page.actions._toggleFlag(post);
  expect(page.flaggedIds.has(post.id)).toBe(false);

  await page.actions._togglePin(post);
  expect(page.pinned.map((p) => p.id)).toContain(post.id);
  await page.actions._togglePin(post);
  expect(page.pinned.map((p) => p.id)).not.toContain(post.id);

  // The message is unpinned at this point, so the next toggle asks for a pin. The failed request
  // gives an empty answer, and the action stops before fetching the pinned list again.
  stack.control.fail({ method: 'POST', path: '/api/v4/posts/' + post.id + '/pin', status: 500 });
  await page.actions._togglePin(post);
  expect(page.pinned.map((p) => p.id)).not.toContain(post.id);
});

it('marks unread from a message: the counter is the messages from it to the end, and the screen closes', async () => {
  // The counter is the list length minus the index. With 10 posts the index is 7, and posts 7, 8
  // and 9 make 3.
  const at = page.posts.length - 3;
  await page.actions._markUnreadFrom(page.posts[at]);
  expect(AppState.i.chans.find((c) => c.id === chan.id)?.unread).toBe(3);
  expect(nav.close).toHaveBeenCalledTimes(1);
});

it('marking unread is not undone by a read mark still waiting for a message that just arrived', async () => {
  // Posted on the server as the other person. The page does not learn of it until the event below
  // is emitted by hand.
  const sent = await stack.control.act({ action: 'post', username: 'khalid', to: 'demo', message: 'وصلت للتو' });
  const raw = await Api.i.mmGet(path`/posts/${String(sent.post_id)}`);
  // The message arrives live while the person is already holding an older one down.
  Live.i.events.emit(new LiveEvent('posted', { post: JSON.stringify(raw) }, { channel_id: chan.id }));
  await until('the posted message', () => page.posts.some((p) => p.id === sent.post_id));
  // The spy still sends the real requests; it only records their addresses from here on.
  const views = jest.spyOn(Api.i, 'mmPost');
  // Second from the end, so the expected counter is 2: this message and the one that just arrived.
  await page.actions._markUnreadFrom(page.posts[page.posts.length - 2]);
  page.dispose(); // what leaving the screen does
  // Waits past the read-mark interval. Checked at once, the absence of a view request would prove
  // nothing, as a delayed one could still follow.
  await new Promise((r) => setTimeout(r, MARK_READ_EVERY_MS + 200));
  expect(views.mock.calls.map(([url]) => url)).not.toContain('/channels/members/me/view');
  expect(AppState.i.chans.find((c) => c.id === chan.id)?.unread).toBe(2);
});

it('edits and deletes own messages; a forward posts a link, never a copy', async () => {
  const mine = newest(true);
  // The outer spaces are trimmed before sending, and the page takes its new text from the server's
  // reply.
  await page.actions._edit(mine, '  نصّ جديد  ');
  expect(page.posts.find((p) => p.id === mine.id)?.message).toBe('نصّ جديد');

  const town = AppState.i.chans.find((c) => c.name === 'town-square');
  if (!town) throw new Error('no town square');
  await page.actions._forward(mine, town, 'انظروا');
  const last = stack.control.world().channelPosts.get(town.id)?.at(-1);
  // The comment comes first and the link on the next line. The team name in the link is the one
  // read from the server.
  expect(last?.message).toBe('انظروا\n' + stack.chatUrl + '/zevur/pl/' + mine.id);

  await page.actions._copyLink(mine);
  expect(lastCopied()).toBe(stack.chatUrl + '/zevur/pl/' + mine.id);

  await page.actions._delete(mine);
  expect(page.deletedIds.has(mine.id)).toBe(true);
  // The server keeps the deleted message and stamps it with a deletion time, so it can still be
  // looked up here.
  expect(stack.control.world().posts.get(mine.id)?.delete_at).toBeGreaterThan(0);
});

it('an edit over the server limit is not sent and keeps its dialog; one at the limit is saved', async () => {
  const mine = newest(true);
  // A function, so that each check reads the server's current text and not one captured earlier.
  const onServer = () => stack.control.world().posts.get(mine.id)?.message;
  const before = onServer();
  // Code points are counted, not UTF-16 units: an emoji is one; the spaces around are trimmed.
  const atLimit = '😀'.repeat(MAX_POST_RUNES);
  // Both texts are one code point over: the second trims to the limit's worth of emojis plus one
  // more.
  for (const tooLong of ['ب'.repeat(MAX_POST_RUNES + 1), ' ' + atLimit + '😀 ']) {
    page.actions.act('edit', mine);
    await page.actions._edit(mine, tooLong);
    // The action returns before touching the overlay, so the dialog carries neither a saving mark
    // nor a failure line.
    expect(page.actions.overlay).toEqual({ kind: 'edit', post: mine });
    expect(onServer()).toBe(before);
  }
  // This text has twice the limit in UTF-16 units but exactly the limit in code points, so it goes
  // through.
  await page.actions._edit(mine, '  ' + atLimit + '\n');
  expect(page.actions.overlay).toBeNull();
  expect(onServer()).toBe(atLimit);
  expect(page.posts.find((p) => p.id === mine.id)?.message).toBe(atLimit);
});

it('a forward the server refuses says so instead of promising it for later', async () => {
  const mine = newest(true);
  const town = AppState.i.chans.find((c) => c.name === 'town-square');
  if (!town) throw new Error('no town square');
  const hint = jest.spyOn(page, '_hint');
  // A single refusal, so the outbox marks the item as failed. An unsent item without that mark
  // would get the hint that promises sending later.
  stack.control.fail({ method: 'POST', path: '/api/v4/posts', status: 403, count: 1 });
  await page.actions._forward(mine, town, 'للاطلاع');
  expect(hint).toHaveBeenLastCalledWith('تعذّرت إعادة التوجيه');
  // The comment is not lost: it waits in the chat's outbox, marked, to be sent again.
  const kept = Outbox.i.inChannel(town.id);
  expect(kept.map((i) => [i.failed, i.message.startsWith('للاطلاع\n')])).toEqual([[true, true]]);
  // Removed so that the failed item does not stay behind in the outbox after this test.
  await Outbox.i.remove(kept[0].pendingPostId);
});

describe('an edit the server does not take', () => {
  const patchOf = (post: Post) => ({ method: 'PUT', path: '/api/v4/posts/' + post.id + '/patch' });

  it.each([
    ['a server down', 503, SERVER_DOWN_TEXT],
    ['a refusal', 403, EDIT_REFUSED_TEXT],
  ])('(%s) keeps the dialog with the text, says why, and a second try saves it', async (_, status, line) => {
    const mine = newest(true);
    const onServer = () => stack.control.world().posts.get(mine.id)?.message;
    const before = onServer();
    page.actions.act('edit', mine);
    stack.control.fail({ ...patchOf(mine), status, count: 1 });
    // Not awaited: the action runs up to its request before returning, so the saving state can be
    // checked while the edit is on its way.
    const saving = page.actions._edit(mine, '  بعد التعديل  ');
    expect(page.actions.overlay).toEqual({ kind: 'edit', post: mine, saving: true });
    // A second tap while the first is on its way sends nothing more.
    await page.actions._edit(mine, 'مرة ثانية');
    await saving;
    expect(page.actions.overlay).toEqual({ kind: 'edit', post: mine, failure: line });
    // The unchanged text shows that neither the failed save nor the second tap reached the stored
    // message.
    expect(onServer()).toBe(before);
    expect(page.posts.find((p) => p.id === mine.id)?.message).toBe(before);

    // The failure replaced the saving state, so the guard against a second save lets this try
    // through, and the single planned failure is already used up.
    await page.actions._edit(mine, '  بعد التعديل  ');
    expect(page.actions.overlay).toBeNull();
    expect(onServer()).toBe('بعد التعديل');
    expect(page.posts.find((p) => p.id === mine.id)?.message).toBe('بعد التعديل');
  });

  it('closed while on its way, its failure shows as a hint and opens nothing again', async () => {
    const mine = newest(true);
    const hint = jest.spyOn(page, '_hint');
    page.actions.act('edit', mine);
    stack.control.fail({ ...patchOf(mine), status: 500, count: 1 });
    const saving = page.actions._edit(mine, 'نصّ آخر');
    // Closing replaces the overlay object that the pending save remembers. When the failure
    // arrives the two no longer match, so it goes to a hint instead of reopening the dialog.
    page.actions.close();
    await saving;
    expect(page.actions.overlay).toBeNull();
    expect(hint).toHaveBeenLastCalledWith(EDIT_FAILED_PREFIX + SERVER_DOWN_TEXT);
  });
});

it('links take the space server form when the team cannot be read', async () => {
  const post = newest(false);
  // An unreadable team leaves the cached name empty, which is what selects the other link form.
  stack.control.fail({ method: 'GET', path: '/api/v4/teams/' + AppState.i.teamId, status: 500 });
  await page.actions._copyLink(post);
  expect(lastCopied()).toBe(Env.spaceBase + '/?channel=' + post.channelId + '&post=' + post.id);
});

it.each([
  ['', 'L', 'L'],
  ['   ', 'L', 'L'],
  [' رأيك؟ ', 'L', 'رأيك؟\nL'],
])('a forward with the comment %j posts %j', (comment, link, expected) => {
  expect(forwardMessage(comment, link)).toBe(expected);
});

// The second heart joins the group opened by the first, so heart stays ahead of +1. An entry that
// is not an object or lacks a user id adds nothing, not even an empty group.
it('groups who reacted by emoji in order of first appearance, skipping unreadable entries', () => {
  expect(
    groupReactors([
      { user_id: makeId('a'), emoji_name: 'heart' },
      { user_id: makeId('b'), emoji_name: '+1' },
      'junk',
      { user_id: makeId('c'), emoji_name: 'heart' },
      { emoji_name: 'eyes' },
    ]),
  ).toEqual([
    { emoji: 'heart', userIds: [makeId('a'), makeId('c')] },
    { emoji: '+1', userIds: [makeId('b')] },
  ]);
  expect(groupReactors({ not: 'a list' })).toEqual([]);
});

it('the sheet offers edit and delete on own messages only, copy text only with text', () => {
  const own = newest(true);
  const other = newest(false);
  expect(page.actions.entriesFor(own)).toMatchObject({ own: true, hasText: true });
  expect(page.actions.entriesFor(other)).toMatchObject({ own: false });
  // A copy of the other person's message with a file and only spaces for text: blank text counts
  // as none.
  const filesOnly = new Post({ ...other, message: '  ', fileIds: ['f'] });
  expect(page.actions.entriesFor(filesOnly).hasText).toBe(false);
  // The picker names a direct chat after the colleague, and finds by that name.
  expect(_chanLabel(chan)).toBe(AppState.i.members.get(chan.peerId ?? '')?.nickname);
  // Three leading characters of the label are enough, as the picker matches any part of it,
  // ignoring case.
  expect(pickerMatches(AppState.i.chans, _chanLabel(chan).slice(0, 3)).map((c) => c.id)).toContain(chan.id);
  expect(pickerMatches(AppState.i.chans, '').length).toBe(AppState.i.chans.length);
});
