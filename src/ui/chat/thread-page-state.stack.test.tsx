/**
 * The thread page against the local stack: the thread as loaded, live replies of this thread
 * only, and a reply written in its composer, listed once.
 */

import { endServices } from '@/core/services';
import { signInToStack, until } from '@/core/test-support/stack-session';
import type { OpenSocket } from '@/platform/websocket-port';
import { ThreadPageState, belongsToThread } from '@/ui/chat/thread-page-state';
import { startStack, type Stack } from 'stack';

// Naming the extension loads exactly that file, where the bare path could resolve to a platform
// variant.
jest.mock('@/platform/recorder', () => jest.requireActual('@/platform/recorder.ts'));
const { openSocket } = jest.requireActual<{ openSocket: OpenSocket }>('@/platform/websocket.ts');
// Requests must really travel to the local stack, so the global fetch becomes node-fetch.
globalThis.fetch = jest.requireActual('node-fetch') as typeof fetch;
// Covers the hooks too, including the start of the stack.
jest.setTimeout(30_000);

let stack: Stack;
/**
 * Kept outside the test so afterEach can dispose the page even when an expectation fails midway.
 */
let page: ThreadPageState | null = null;

beforeAll(async () => {
  stack = await startStack();
});
// The services end before the server they talk to; the ?. covers a stack that never started.
afterAll(async () => {
  endServices();
  await stack?.stop();
});
afterEach(() => {
  page?.dispose();
  page = null;
  endServices();
});

it('lists the thread, follows its live replies only, and sends a reply into it once', async () => {
  const session = await signInToStack(stack, { live: { openSocket } });
  // Posting before the server counts this user as connected could lose the live events the test
  // waits for.
  await until('the socket', () => (stack.control.state()['connected'] as string[]).includes(session.user_id));

  const root = await stack.control.act({ action: 'post', username: 'khalid', to: 'demo', message: 'سؤال الجذر' });
  await stack.control.act({ action: 'post', username: 'khalid', to: 'demo', message: 'ردّ أول', root_id: root.post_id });
  // The root of a second thread, needed for the foreign reply below.
  const other = await stack.control.act({ action: 'post', username: 'khalid', to: 'demo', message: 'ثريد آخر' });

  page = new ThreadPageState(String(root.post_id), 'خالد');
  page.start();
  // Loading also turns false when the request fails; the composer exists only after posts were
  // loaded, so both are checked.
  await until('the thread', () => page?.loading === false && page.composer !== null);
  expect(page.posts.map((p) => p.message)).toEqual(['سؤال الجذر', 'ردّ أول']);

  // Sent ahead of the reply that does belong, so if the page accepted it, the list compared at the
  // end would contain it.
  await stack.control.act({
    action: 'post',
    username: 'khalid',
    to: 'demo',
    message: 'في ثريد آخر',
    root_id: other.post_id,
  });
  await stack.control.act({ action: 'post', username: 'khalid', to: 'demo', message: 'ردّ حيّ', root_id: root.post_id });
  await until('the live reply', () => page?.posts.at(-1)?.message === 'ردّ حيّ');

  const composer = page.composer;
  if (!composer) throw new Error('no composer');
  composer._onInputChanged('ردّي من الثريد');
  await composer._send();
  await until('the sent reply', () => page?.posts.at(-1)?.message === 'ردّي من الثريد');
  await new Promise((r) => setTimeout(r, 300)); // the live copy of the same post arrives too
  expect(page.posts.map((p) => p.message)).toEqual(['سؤال الجذر', 'ردّ أول', 'ردّ حيّ', 'ردّي من الثريد']);
  // Looks at the server's own record, since the page's list alone would not prove which thread the
  // reply was stored in.
  const sent = stack.control.world().posts.get(page.posts[3].id);
  expect(sent?.root_id).toBe(root.post_id);
});

// The root matches by its own id although its root_id is empty; a post without any root_id matches
// only by id.
it.each([
  [{ id: 'r', root_id: '' }, true],
  [{ id: 'x', root_id: 'r' }, true],
  [{ id: 'x', root_id: 'other' }, false],
  [{ id: 'x' }, false],
])('a live post %j belongs to the thread of "r": %p', (raw, expected) => {
  expect(belongsToThread(raw, 'r')).toBe(expected);
});
