/**
 * The meeting room's message to everyone in it, against the local stack with colleagues in the
 * simulated media room: a room one group chat cannot hold is said at once, before anything is
 * written; a message that did not go is kept for the next try.
 */

import { endServices } from '@/core/services';
import { AppState } from '@/core/session/app-state';
import { Room } from '@/core/session/models';
import { signInToStack, until } from '@/core/test-support/stack-session';
import { MeetingPageState, ROOM_TOO_LARGE } from '@/ui/rooms/meeting-state';
import { startStack, type Stack } from 'stack';

jest.setTimeout(30_000);

const DEV = 'غرفة المطوّرين';
const COLLEAGUES = ['khalid', 'noura', 'faisal', 'reem', 'abdullah', 'hessa', 'omar', 'lama', 'osama'];

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  endServices();
  await stack?.stop();
});
afterEach(() => {
  endServices();
  stack.control.clearFaults();
});

async function act(body: Record<string, unknown>): Promise<void> {
  const res = await fetch(stack.chatUrl + '/__stack/act', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error('act failed: ' + res.status);
}

/** The demo user in the developers' room with `others` colleagues, and what the page showed and asked. */
async function inRoom(others: number) {
  await signInToStack(stack);
  AppState.i.stopPresence();
  AppState.i.stopLive();
  for (const username of COLLEAGUES.slice(0, others)) await act({ action: 'join_room', username, room: DEV });
  const shown: string[] = [];
  const asked: { title: string; text: string }[] = [];
  const answers: (string | null)[] = [];
  const page = new MeetingPageState(
    AppState.i.rooms.find((r) => r.name === DEV) ?? Room.fromJson({ name: DEV, area_id: 'a-dev' }),
    MeetingPageState.defaultPorts({
      show: (text) => shown.push(text),
      askMessage: async (title, text) => {
        asked.push({ title, text });
        return answers.shift() ?? null;
      },
      close: () => {},
    }),
  );
  page.start();
  await until('the room joined with everyone in it', () => page.connected && page._peerIds.length === others);
  return { page, shown, asked, answers };
}

/** The texts of the posts in the user's group and direct chats, as the server holds them. */
function sentTexts(): string[] {
  const w = stack.control.world();
  const demo = w.userByName('demo')!;
  return [...w.channels.values()]
    .filter((c) => (c.type === 'G' || c.type === 'D') && w.member(c.id, demo.id))
    .flatMap((c) => (w.channelPosts.get(c.id) ?? []).filter((p) => p.user_id === demo.id).map((p) => p.message));
}

it.each([
  // Eight with the user: one group chat holds them.
  [7, true],
  [8, false],
  [9, false],
])('a room with %i others: a group chat holds them all: %p', async (others, fits) => {
  const { page, shown, asked, answers } = await inRoom(others);
  const before = stack.control.world().channels.size;
  answers.push('نبدأ بعد دقيقتين');
  await page._sendRoomMessage();
  if (fits) {
    expect(asked.map((a) => a.title)).toEqual([`رسالة لمن في الغرفة (${others})`]);
    expect(shown).toEqual([`أُرسلت إلى ${others} في الغرفة`]);
    expect(sentTexts()).toContain('نبدأ بعد دقيقتين');
  } else {
    // Said at once: no dialog to write in, no chat made, nothing sent.
    expect(asked).toEqual([]);
    expect(shown).toEqual([ROOM_TOO_LARGE]);
    expect(stack.control.world().channels.size).toBe(before);
    expect(sentTexts()).not.toContain('نبدأ بعد دقيقتين');
  }
  page.dispose();
});

it.each([
  ['the group chat cannot be made', { path: '/api/v4/channels/group', method: 'POST' }, 'تعذّر إنشاء المحادثة', 3],
  ['the post fails', { path: '/api/v4/posts', method: 'POST' }, 'لم تُرسل — حاول مجدداً', 3],
  ['the direct chat cannot be made', { path: '/api/v4/channels/direct', method: 'POST' }, 'تعذّر إنشاء المحادثة', 1],
])('when %s, the text waits in the next dialog and goes from there', async (_, route, message, others) => {
  const { page, shown, asked, answers } = await inRoom(others);
  stack.control.fail({ ...route, status: 500, count: 1 });
  answers.push('الملف في القناة');
  await page._sendRoomMessage();
  expect(shown).toEqual([message]);
  expect(sentTexts()).not.toContain('الملف في القناة');
  // The next tap opens the dialog with the text; sending it from there works.
  answers.push('الملف في القناة العامة');
  await page._sendRoomMessage();
  expect(asked.map((a) => a.text)).toEqual(['', 'الملف في القناة']);
  expect(shown).toEqual([message, `أُرسلت إلى ${others} في الغرفة`]);
  expect(sentTexts()).toContain('الملف في القناة العامة');
  // Gone once sent: the next dialog starts empty.
  await page._sendRoomMessage();
  expect(asked.map((a) => a.text)).toEqual(['', 'الملف في القناة', '']);
  page.dispose();
});
