/**
 * The open conversation against the local stack over real HTTP and a real WebSocket: a
 * colleague's messages arrive live, and the ones sent while the socket was down are fetched
 * when it comes back, each listed once.
 */

import { Api } from '@/core/base/api';
import { endServices } from '@/core/services';
import { AppState } from '@/core/session/app-state';
import { resetServices } from '@/core/test-support/reset';
import { until } from '@/core/test-support/stack-session';
import type { OpenSocket } from '@/platform/websocket-port';
import { ConversationPageState } from '@/ui/chat/conversation/page-state';
import { startStack, type Stack } from 'stack';

jest.mock('@/platform/recorder', () => jest.requireActual('@/platform/recorder.ts'));
// The Node adapter (the `ws` package) stands in for the phone's socket.
const { openSocket } = jest.requireActual<{ openSocket: OpenSocket }>('@/platform/websocket.ts');

// The screen's tests run with the React Native preset, whose `fetch` is the phone's stub; the
// requests to the stack go through Node's HTTP instead.
globalThis.fetch = jest.requireActual('node-fetch') as typeof fetch;

jest.setTimeout(30_000);

let stack: Stack;
let page: ConversationPageState | null = null;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  endServices();
  await stack?.stop();
});
// A state that became ready started presence and the socket; disposing it ends both.
afterEach(() => endServices());

afterEach(() => {
  page?.dispose();
  page = null;
});

const connected = (userId: string) => (stack.control.state()['connected'] as string[]).includes(userId);

/** Ways the socket goes away under the page: cut (the server sees it go), or half-open (it looks up but carries nothing). */
const cuts: [string, (userId: string) => Promise<void>][] = [
  [
    'was cut',
    async (userId) => {
      stack.control.dropSockets('demo');
      await until('the drop', () => !connected(userId));
    },
  ],
  [
    'went half-open',
    async () => {
      expect(stack.control.silenceSockets('demo', 'half-open')).toBe(1);
    },
  ],
];

it.each(cuts)('lists what a colleague posted while the socket %s, once, after it comes back', async (_, cut) => {
  // No reset between the cases: a request the previous case left in flight keeps a valid session.
  // A ping every 300 ms with 300 ms for its answer, so a half-open socket is found out quickly.
  resetServices(
    { chat: stack.chatUrl, space: stack.spaceUrl, door: stack.doorUrl },
    { live: { openSocket, pingEveryMs: 300, pongDeadlineMs: 300 } },
  );
  const session = stack.control.session('demo');
  if (!session) throw new Error('the stack has no demo user');
  await Api.i.setToken(session.token);
  await AppState.i.refresh({ initial: true });
  const khalid = stack.control.user('khalid');
  if (!khalid) throw new Error('the stack has no colleague khalid');
  const chan = AppState.i.chans.find((c) => c.type === 'D' && c.peerId === khalid.id);
  if (!chan) throw new Error('no direct chat with khalid: ' + (AppState.i.errorText ?? ''));

  // The first load made the phase ready, which started the socket.
  await until('the socket', () => connected(session.user_id));
  page = new ConversationPageState(chan, 'خالد');
  page.start();
  await until('the first page', () => page?.loading === false);
  const before = page.posts.length;

  await stack.control.act({ action: 'post', username: 'khalid', to: 'demo', message: 'قبل الانقطاع' });
  await until('the live post', () => page?.posts.at(-1)?.message === 'قبل الانقطاع');

  await cut(session.user_id);
  const gap = ['في الانقطاع ١', 'في الانقطاع ٢', 'في الانقطاع ٣'];
  for (const message of gap) await stack.control.act({ action: 'post', username: 'khalid', to: 'demo', message });

  await until('the catch-up', () => page?.posts.at(-1)?.message === gap[2]);
  await stack.control.act({ action: 'post', username: 'khalid', to: 'demo', message: 'بعد العودة' });
  await until('the next live post', () => page?.posts.at(-1)?.message === 'بعد العودة');

  const added = page.posts.slice(before).map((p) => p.message);
  expect(added).toEqual(['قبل الانقطاع', ...gap, 'بعد العودة']);
  expect(new Set(page.posts.map((p) => p.id)).size).toBe(page.posts.length);
  // Read on the server (a reload that crossed the last mark-read may still show a count until
  // the next load).
  const unreadOnServer = async () => {
    await AppState.i.refresh();
    return AppState.i.chans.find((c) => c.id === chan.id)?.unread;
  };
  for (let tries = 0; (await unreadOnServer()) !== 0; tries++) {
    if (tries > 20) throw new Error('the chat stayed unread on the server');
    await new Promise((r) => setTimeout(r, 100));
  }
});

it('shows the edits, deletions and reactions a colleague made while the socket was down, once it is back', async () => {
  resetServices(
    { chat: stack.chatUrl, space: stack.spaceUrl, door: stack.doorUrl },
    { live: { openSocket, pingEveryMs: 300, pongDeadlineMs: 300 } },
  );
  const session = stack.control.session('demo');
  if (!session) throw new Error('the stack has no demo user');
  await Api.i.setToken(session.token);
  await AppState.i.refresh({ initial: true });
  const khalid = stack.control.user('khalid');
  const chan = AppState.i.chans.find((c) => c.type === 'D' && c.peerId === khalid?.id);
  if (!chan) throw new Error('no direct chat with khalid');
  await until('the socket', () => connected(session.user_id));

  const made: string[] = [];
  for (const message of ['سيُعدَّل', 'سيُحذف', 'سيُتفاعل معه']) {
    made.push(String((await stack.control.act({ action: 'post', username: 'khalid', to: 'demo', message })).post_id));
  }
  page = new ConversationPageState(chan, 'خالد');
  page.start();
  await until('the first page', () => page?.posts.some((p) => p.id === made[2]) === true);

  stack.control.dropSockets('demo');
  await until('the drop', () => !connected(session.user_id));
  await stack.control.act({ action: 'edit', username: 'khalid', post_id: made[0], message: 'عُدّلت في الانقطاع' });
  await stack.control.act({ action: 'delete', username: 'khalid', post_id: made[1] });
  await stack.control.act({ action: 'react', username: 'khalid', post_id: made[2], emoji: 'heart' });

  await until('the changes', () => {
    const p = page;
    return (
      p !== null &&
      p.posts.find((q) => q.id === made[0])?.message === 'عُدّلت في الانقطاع' &&
      p.deletedIds.has(made[1]) &&
      p.reactionCounts.get(made[2])?.get('heart') === 1
    );
  });
  expect(connected(session.user_id)).toBe(true);
});
