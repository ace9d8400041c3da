/**
 * What the servers send past every range a screen can show: numbers of 400 digits, times past
 * the Date range, room kinds named after Object's own members. Each tab and the conversation
 * still draw, the values read as absent, and no screen shows "NaN", "Infinity" or "Invalid Date".
 */
import type { Page } from '@playwright/test';

import {
  clearFaults,
  control,
  expect,
  fail,
  mm,
  resetStack,
  sessionFor,
  shot,
  signIn,
  test,
  type Session,
} from './support/app';

const NINES = '9'.repeat(400);
const BROKEN = /NaN|Infinity|Invalid Date|undefined|\[object /;

interface User {
  id: string;
  props?: Record<string, unknown>;
}

interface PostPage {
  order: string[];
  posts: Record<string, Record<string, unknown>>;
}

test.beforeEach(async () => {
  await resetStack();
});

test.afterEach(async () => {
  await clearFaults();
});

/** Writes props of a user next to those they have, as the web client does. */
async function writeProps(who: Session, props: Record<string, unknown>): Promise<User> {
  const me = (await mm(who, 'GET', '/users/me')) as User;
  await mm(who, 'PUT', '/users/me/patch', { props: { ...me.props, ...props } });
  return me;
}

/** The screen is drawn, and the page's text holds none of the words a broken number or date leaves. */
async function expectNoBrokenValue(page: Page, screen = 'shell'): Promise<void> {
  await expect(page.getByTestId(screen)).toBeVisible();
  expect(await page.locator('body').innerText()).not.toMatch(BROKEN);
}

test('values past their ranges from the servers read as absent, and every screen still draws @screens', async ({
  page,
}, testInfo) => {
  const demo = await sessionFor('demo');
  const osama = await sessionFor('osama');
  // A colleague's own marks of 400 nines: "in the office" and "on a call" for ever, once.
  const colleague = await writeProps(osama, { zazez_ridodu_seen: NINES, zazez_oncall: NINES });

  const teams = (await mm(demo, 'GET', '/users/me/teams')) as { id: string }[];
  const list = '/users/me/teams/' + teams[0].id + '/channels';
  const chans = (await mm(demo, 'GET', list)) as Record<string, unknown>[];
  const target = chans.find((c) => c.type === 'O' && Number(c.last_post_at) > 0);
  if (!target) throw new Error('the stack has no open channel with messages');
  const chatId = String(target.id);

  // Do-not-disturb until seventeen nines, and a chat rule that ends at 1e16.
  await writeProps(demo, {
    zazez_notif_prefs: JSON.stringify({ dnd_until: '99999999999999999' }),
    zazez_notif_rules: JSON.stringify({ [chatId]: { m: 'off', until: 1e16 } }),
  });
  // The chat last written at 1e21, its newest message one past the Date range.
  await fail({
    path: '/api/v4' + list,
    method: 'GET',
    answer: chans.map((c) => (c.id === chatId ? { ...c, last_post_at: 1e21 } : c)),
    count: 100,
  });
  const posts = (await mm(demo, 'GET', '/channels/' + chatId + '/posts')) as PostPage;
  const newest = posts.order[0];
  posts.posts[newest] = { ...posts.posts[newest], create_at: 8_640_000_000_000_001 };
  await fail({ path: '/api/v4/channels/' + chatId + '/posts', method: 'GET', answer: posts, count: 100 });
  // Cards due at 1e308 and at 400 nines; a call log entry at 1e16 that lasted 400 nines.
  await fail({
    path: '/zazez-board-api/mine',
    method: 'GET',
    answer: {
      cards: [
        { task: 'T-9', title: 'مهمة بموعد بعيد', due: 1e308, stage: 'قيد العمل' },
        { task: 'T-10', title: 'مهمة بموعد طويل', due: NINES },
      ],
    },
    count: 100,
  });
  await fail({
    path: '/zazez-att-api/calls/log',
    method: 'GET',
    answer: { ok: true, calls: [{ frm: colleague.id, to: demo.user_id, out: 'live', dur: NINES, ts: 1e16 }] },
    count: 100,
  });
  // Rooms whose kinds are named after Object's own members.
  await fail({
    path: '/zazez-att-api/rooms',
    method: 'GET',
    answer: [
      { id: 'odd-1', name: 'غرفة النوع الغريب', type: 'toString', area_id: 'odd-1', people: NINES },
      { id: 'odd-2', name: 'غرفة الأصل', type: '__proto__', area_id: 'odd-2' },
    ],
    count: 100,
  });

  await signIn(page);
  await page.getByTestId('tab-ChatsTab').click();
  const row = page.getByTestId('chat-row-' + chatId);
  await expect(row).toBeVisible();
  // A colleague's message stamped 2^53 + 2 arrives live: the chat moves to now.
  await control('event', {
    event: 'posted',
    data: {
      post: JSON.stringify({
        id: 'f'.repeat(26),
        channel_id: chatId,
        user_id: colleague.id,
        message: 'رسالة بختم بعيد',
        create_at: 9_007_199_254_740_994,
      }),
      channel_type: 'O',
    },
    broadcast: { channel_id: chatId },
    to: [demo.user_id],
  });
  await expect(row).not.toContainText('لا رسائل بعد');
  await expectNoBrokenValue(page);
  await shot(page, testInfo, 'server-values-chats');

  await row.click();
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  await expect(
    page.getByTestId('conversation-page').getByText(String(posts.posts[newest].message).slice(0, 12)).first(),
  ).toBeVisible();
  await expectNoBrokenValue(page, 'conversation-page');
  await page.getByTestId('conversation-bar').getByRole('button', { name: 'رجوع' }).click();

  await page.getByTestId('tab-TasksTab').click();
  await expect(page.getByTestId('tasks-page').getByText('مهمة بموعد بعيد')).toBeVisible();
  await expect(page.getByTestId('tasks-page').getByText('مهمة بموعد طويل')).toBeVisible();
  await expectNoBrokenValue(page);
  await shot(page, testInfo, 'server-values-tasks');

  await page.getByTestId('tab-RoomsTab').click();
  const rooms = page.getByTestId('rooms-page');
  for (const title of ['toString', '__proto__', 'غرفة النوع الغريب', 'غرفة الأصل'])
    await expect(rooms.getByText(title, { exact: true }).first()).toBeVisible();
  await expectNoBrokenValue(page);

  await page.getByTestId('tab-MeTab').click();
  await expect(page.getByTestId('me-page')).toBeVisible();
  await expectNoBrokenValue(page);

  await page.getByTestId('tab-HomeTab').click();
  await page.getByTestId('home-calls-page').click();
  const calls = page.getByTestId('calls-page');
  await expect(calls).toBeVisible();
  // Osama's call mark of 400 nines is no mark: he is not on a call for ever, only away as he set.
  await expect(calls.getByRole('button', { name: 'أسامة القرني، بعيد', exact: true }).first()).toBeVisible();
  await calls.getByRole('tab', { name: 'السجل' }).click();
  await expect(page.getByTestId('calls-log').getByText('تمت · 00:00')).toBeVisible();
  await expectNoBrokenValue(page, 'calls-page');
  await shot(page, testInfo, 'server-values-calls-log');
});
