/**
 * The pinned bar against the local stack over real HTTP and a real WebSocket: one pinned message
 * against several, unpinning from the list, and pins made by a colleague arriving live.
 */

import { Api } from '@/core/base/api';
import { path } from '@/core/base/env';
import { endServices } from '@/core/services';
import { AppState } from '@/core/session/app-state';
import type { Post } from '@/core/session/models';
import { signInToStack, until } from '@/core/test-support/stack-session';
import type { OpenSocket } from '@/platform/websocket-port';
import { ConversationPageState } from '@/ui/chat/conversation/page-state';
import { showMessage } from '@/ui/kit/message-bar-controller';
import { startStack, type Stack } from 'stack';

jest.mock('@/platform/recorder', () => jest.requireActual('@/platform/recorder.ts'));
jest.mock('@/ui/kit/message-bar-controller', () => ({
  ...jest.requireActual('@/ui/kit/message-bar-controller'),
  showMessage: jest.fn(),
}));
const { openSocket } = jest.requireActual<{ openSocket: OpenSocket }>('@/platform/websocket.ts');
globalThis.fetch = jest.requireActual('node-fetch') as typeof fetch;
jest.setTimeout(30_000);

let stack: Stack;
let page: ConversationPageState;
const nav = { openThread: jest.fn(), openPeer: jest.fn(), close: jest.fn() };

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  endServices();
  await stack?.stop();
});

const connected = (userId: string) => (stack.control.state()['connected'] as string[]).includes(userId);

/** Messages from khalid in the direct chat, freshly posted. */
async function khalidSays(...texts: string[]): Promise<string[]> {
  const ids: string[] = [];
  for (const message of texts)
    ids.push(String((await stack.control.act({ action: 'post', username: 'khalid', to: 'demo', message })).post_id));
  await until('the live posts', () => ids.every((id) => page.posts.some((p) => p.id === id)));
  return ids;
}

const listed = (id: string): Post => {
  const post = page.posts.find((p) => p.id === id);
  if (!post) throw new Error('not listed: ' + id);
  return post;
};

beforeEach(async () => {
  const session = await signInToStack(stack, { live: { openSocket } });
  AppState.i.stopPresence();
  await until('the socket', () => connected(session.user_id));
  const khalid = stack.control.user('khalid');
  const chan = AppState.i.chans.find((c) => c.type === 'D' && c.peerId === khalid?.id);
  if (!chan) throw new Error('no direct chat with khalid');
  page = new ConversationPageState(chan, 'خالد');
  page.setNav(nav);
  page.start();
  await until('the first page', () => !page.loading);
  // The opening reads the pinned list without waiting for it: the first page can be there
  // before it. Wait for the list as the server has it now.
  await page._loadPinned();
  // Start from a chat with nothing pinned (the history has a pin of its own).
  for (const post of [...page.pinned]) await page._togglePin(post);
  expect(page.pinned).toEqual([]);
});
afterEach(() => {
  page.dispose();
  endServices();
  jest.clearAllMocks();
});

it('shows one pinned message whole and opens it; several are counted and listed; unpinning the last hides the bar', async () => {
  const bar = page.pinnedBar;
  expect([bar.shown, bar.line]).toEqual([false, null]);
  const [first, second] = await khalidSays('الاجتماع الساعة العاشرة', 'رابط العرض في البريد');

  await page._togglePin(listed(first));
  expect(bar.shown).toBe(true);
  expect(bar.line).toEqual({ kind: 'one', post: expect.objectContaining({ id: first }) });
  bar._tapLine();
  expect([page.highlightId, bar.pinnedExpanded]).toEqual([first, false]);

  await page._togglePin(listed(second));
  expect(bar.line).toEqual({ kind: 'many', count: 2 });
  expect(page.pinned.map((p) => p.id)).toEqual([second, first]); // newest first
  bar._tapLine();
  expect(bar.listShown).toBe(true);
  bar._tapLine();
  expect(bar.listShown).toBe(false);

  // A row closes the list and brings its message into view.
  bar._tapLine();
  bar._tapRow(page.pinned[1]);
  expect([bar.pinnedExpanded, page.highlightId]).toEqual([false, first]);

  // Search mode hides the bar while it lasts.
  page.search._toggleSearch();
  expect(bar.shown).toBe(false);
  page.search._toggleSearch();
  expect(bar.shown).toBe(true);

  await bar._unpin(page.pinned[0]);
  expect(bar.line).toEqual({ kind: 'one', post: expect.objectContaining({ id: first }) });
  await bar._unpin(page.pinned[0]);
  expect([bar.shown, page.pinned.length]).toEqual([false, 0]);
  const onServer = (await Api.i.mmGet(path`/channels/${page.channel.id}/pinned`)) as { order: string[] };
  expect(onServer.order).toEqual([]);
  expect(showMessage).not.toHaveBeenCalled();
});

it('follows pins a colleague makes and removes elsewhere, as they arrive live', async () => {
  const [id] = await khalidSays('قرار مهم للفريق');
  const khalid = stack.control.session('khalid');
  if (!khalid) throw new Error('no session for khalid');
  // The answer is read to its end, so that its connection is free when the stack stops.
  const asKhalid = async (what: 'pin' | 'unpin') => {
    const res = await fetch(stack.chatUrl + '/api/v4/posts/' + id + '/' + what, {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + khalid.token, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(200);
    await res.text();
  };
  await asKhalid('pin');
  await until('the pin', () => page.pinned.some((p) => p.id === id));
  expect(page.pinnedBar.shown).toBe(true);
  await asKhalid('unpin');
  await until('the unpin', () => page.pinned.length === 0);
  expect(page.pinnedBar.shown).toBe(false);
});

it('keeps the pin and says so when unpinning fails', async () => {
  const [id] = await khalidSays('لا تلغِ تثبيتها');
  await page._togglePin(listed(id));
  stack.control.fail({ path: '/api/v4/posts/' + id + '/unpin', method: 'POST', status: 500 });
  await page.pinnedBar._unpin(page.pinned[0]);
  expect(showMessage).toHaveBeenCalledWith('تعذّر تثبيت الرسالة', expect.anything());
  expect(page.pinned.map((p) => p.id)).toEqual([id]);
  expect(page.pinnedBar.shown).toBe(true);
});
