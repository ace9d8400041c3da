/** Opening a direct chat against the local stack: the one opener every screen uses. */

import { ChatsPageState } from '@/core/chat/chats-list';
import { openDirect } from '@/core/chat/direct';
import { endServices } from '@/core/services';
import { AppState } from '@/core/session/app-state';
import { signInToStack } from '@/core/test-support/stack-session';
import { startStack, type Stack } from 'stack';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack.stop();
});

afterEach(() => endServices());

it('a new direct chat is in the chats as soon as it opens, announced to the list', async () => {
  await signInToStack(stack);
  AppState.i.stopLive();
  const app = AppState.i;
  const withChat = new Set(app.chans.map((c) => c.peerId));
  const colleague = [...app.members.values()].find((m) => !m.isBot && m.id !== app.me?.id && !withChat.has(m.id));
  if (!colleague) throw new Error('the seed has no colleague without a direct chat');
  const page = new ChatsPageState(() => {});
  // What the list would draw each time the chats domain tells it to redraw.
  const drawn: string[][] = [];
  const draw = () => drawn.push(page.rows.map((c) => c.id));
  app.signals.chans.addListener(draw);

  const chan = await openDirect(colleague.id);

  expect(chan).not.toBeNull();
  expect(chan?.peerId).toBe(colleague.id);
  // The list was told at once; a chat never written in stays out of its rows (and off its top).
  expect(drawn.length).toBe(1);
  expect(app.chans.map((c) => c.id)).toContain(chan?.id);
  expect(drawn[0]).not.toContain(chan?.id);
  // Opening it again finds it among the chats: no second load, no second redraw.
  const again = await openDirect(colleague.id);
  expect(again?.id).toBe(chan?.id);
  expect(drawn.length).toBe(1);
  app.signals.chans.removeListener(draw);
}, 20_000);
