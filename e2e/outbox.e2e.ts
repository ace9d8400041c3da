/**
 * The outbox in the browser against the stack, two people: with the network cut (the stack
 * refuses the app's requests and its socket) the demo user writes five messages in two chats (one
 * a reply in a thread, one a voice note), reloads, and once the network is back the colleague has
 * all five, once each and in the order written, while the demo user's bubbles lose their clocks.
 * Also: a refused message stops only its chat and is sent again or deleted from its bubble; a
 * sign-out with unsent messages asks first, and the next account sees none of them.
 */
import type { Page } from '@playwright/test';

import {
  clearFaults,
  control,
  expect,
  fail,
  mm,
  postNamed,
  resetStack,
  sessionFor,
  shot,
  signIn,
  signInAs,
  test,
} from './support/app';
import { withFakeMedia } from './support/chromium';

test.use(withFakeMedia());

test.beforeEach(async () => {
  await resetStack();
});
test.afterEach(async () => {
  await clearFaults();
});

const input = (page: Page) => page.getByTestId('composer-input');
const pending = (page: Page) => page.locator('[data-testid="bubble-pending"]:visible');

async function openChat(page: Page, title: string): Promise<void> {
  await page.getByTestId('chats-page').getByText(title, { exact: true }).first().click();
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  await expect(page.getByTestId('conversation-loading')).toHaveCount(0);
}

async function back(page: Page): Promise<void> {
  await page.getByTestId('conversation-page').getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByTestId('chats-page')).toBeVisible();
}

async function write(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await page.getByTestId('composer-send').click();
  await expect(input(page)).toHaveValue('');
}

/** The network goes: every request of the chat server's API and its socket are refused. */
async function cutNetwork(): Promise<void> {
  await fail({ path: '/api/v4/*', status: 503, count: 100_000 });
  await control('drop-sockets');
}

/**
 * Begins a direct chat with lama from her card (her name on her post `postId` in the project's
 * chat), then the network goes before anything is written.
 */
async function beginChatOffline(page: Page, postId: string): Promise<void> {
  await openChat(page, 'مشروع رِدودو');
  await page
    .getByTestId('bubble-' + postId)
    .getByRole('button', { name: 'لمى السبيعي' })
    .click();
  await page.getByTestId('peer-sheet').getByTestId('peer-direct').click();
  await expect(page.getByTestId('conversation-bar').getByText('لمى السبيعي')).toBeVisible();
  await expect(page.getByTestId('conversation-loading')).toHaveCount(0);
  await cutNetwork();
}

interface PostList {
  order: string[];
  posts: Record<
    string,
    { id: string; message: string; root_id: string; file_ids?: string[]; create_at: number; user_id: string }
  >;
}

/** The user's posts of a channel made since `since`, oldest first. */
async function mineSince(session: Awaited<ReturnType<typeof sessionFor>>, channelId: string, since: number) {
  const list = (await mm(session, 'GET', '/channels/' + channelId + '/posts?per_page=60')) as PostList;
  return Object.values(list.posts)
    .filter((p) => p.user_id === session.user_id && p.create_at >= since)
    .sort((a, b) => a.create_at - b.create_at);
}

test('written offline in two chats, reloaded, sent once and in order when the network is back @screens', async ({
  page,
  browser,
  textScale,
}, testInfo) => {
  test.setTimeout(150_000);
  const root = (await control('act', {
    action: 'post',
    username: 'khalid',
    channel: 'ridodu-app',
    message: 'من يراجع شاشة الدخول؟',
  })) as {
    post_id: string;
    channel_id: string;
  };
  const direct = (await control('act', { action: 'post', username: 'khalid', to: 'demo', message: 'صباح الخير' })) as {
    channel_id: string;
  };
  const since = Date.now() - 1000;
  await signIn(page);
  const khalid = await signInAs(browser, 'khalid', {}, textScale);

  // The project's chat is open when the network goes.
  await openChat(page, 'مشروع رِدودو');
  await cutNetwork();
  await write(page, 'سأراجعها اليوم');
  await page
    .getByTestId('bubble-' + root.post_id)
    .locator('[data-testid^="bubble-o"]')
    .first()
    .click({ delay: 900 });
  await page.getByTestId('action-ردّ بالاقتباس').click();
  await write(page, 'ملاحظاتي في الخيط');
  await expect(pending(page)).toHaveCount(2);
  await expect(pending(page).first()).toContainText('قيد الإرسال');
  await shot(page, testInfo, 'outbox-pending');

  // The direct chat, opened without a network: its timeline cannot load, what is written shows.
  await back(page);
  await openChat(page, 'خالد العتيبي');
  await write(page, 'الرسالة الأولى');
  const box = (await page.getByTestId('composer-mic').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByTestId('rec-strip')).toBeVisible();
  await page.waitForTimeout(1400);
  await page.mouse.up();
  await expect(page.getByTestId('rec-strip')).toHaveCount(0);
  await write(page, 'الرسالة الثالثة');
  await expect(pending(page)).toHaveCount(3);
  await expect(pending(page).nth(1)).toContainText('رسالة صوتية');

  // A reload with the network still gone: nothing is lost, the chats list shows what waits.
  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('chat-waiting-' + direct.channel_id)).toContainText('الرسالة الثالثة');
  await expect(page.getByTestId('chat-waiting-' + root.channel_id)).toContainText('ملاحظاتي في الخيط');
  await shot(page, testInfo, 'outbox-chats-waiting');

  await clearFaults();
  // Sent by itself: the rows lose their clocks once the socket is back.
  await expect(page.locator('[data-testid^="chat-waiting-"]')).toHaveCount(0, { timeout: 60_000 });

  const demo = await sessionFor('demo');
  const inDirect = await mineSince(demo, direct.channel_id, since);
  expect(inDirect.map((p) => p.message)).toEqual(['الرسالة الأولى', '', 'الرسالة الثالثة']);
  expect(inDirect[1].file_ids).toHaveLength(1);
  const inProject = await mineSince(demo, root.channel_id, since);
  expect(inProject.map((p) => [p.message, p.root_id])).toEqual([
    ['سأراجعها اليوم', ''],
    ['ملاحظاتي في الخيط', root.post_id],
  ]);

  // The colleague has each once.
  await khalid.getByTestId('chats-page').getByText('سارة القحطاني', { exact: true }).first().click();
  await expect(khalid.getByTestId('conversation-page')).toBeVisible();
  const theirs = khalid.getByTestId('timeline');
  await expect(theirs.getByText('الرسالة الأولى', { exact: true })).toHaveCount(1, { timeout: 20_000 });
  await expect(theirs.getByText('الرسالة الثالثة', { exact: true })).toHaveCount(1);
  await expect(khalid.getByTestId('voice-' + inDirect[1].file_ids![0])).toHaveCount(1);

  // The demo user's bubbles are the real ones now, without clocks.
  await openChat(page, 'خالد العتيبي');
  await expect(page.getByTestId('timeline').getByText('الرسالة الثالثة', { exact: true })).toHaveCount(1);
  await expect(page.locator('[data-testid="bubble-pending"]')).toHaveCount(0);
  await expect(page.getByTestId('voice-' + inDirect[1].file_ids![0])).toHaveCount(1);
  await khalid.context().close();
});

test('a refused message stops only its chat; it is sent again or deleted from its bubble @screens', async ({
  page,
}, testInfo) => {
  await signIn(page);
  await openChat(page, 'خالد العتيبي');
  await fail({ path: '/api/v4/posts', method: 'POST', status: 400, count: 1 });
  await write(page, 'يرفضها الخادم');
  const refused = page.getByTestId('bubble-not-sent');
  await expect(refused).toContainText('لم تُرسل');
  await write(page, 'تنتظر خلفها');
  await expect(pending(page)).toHaveCount(1);
  await shot(page, testInfo, 'outbox-not-sent');
  await page.getByTestId('pending-retry').click();
  await expect(page.locator('[data-testid="bubble-pending"], [data-testid="bubble-not-sent"]')).toHaveCount(0, {
    timeout: 15_000,
  });
  const timeline = page.getByTestId('timeline');
  await expect(timeline.getByText('يرفضها الخادم', { exact: true })).toHaveCount(1);
  await expect(timeline.getByText('تنتظر خلفها', { exact: true })).toHaveCount(1);

  await fail({ path: '/api/v4/posts', method: 'POST', status: 403, count: 1 });
  await write(page, 'تُحذف');
  await expect(refused).toBeVisible();
  await page.getByTestId('pending-delete').click();
  await expect(refused).toHaveCount(0);
  await page.waitForTimeout(500);
  await expect(timeline.getByText('تُحذف', { exact: true })).toHaveCount(0);
});

test('a sign-out with unsent messages asks first; the next account sees none of them', async ({ page }) => {
  const direct = (await control('act', { action: 'post', username: 'khalid', to: 'demo', message: 'مساء الخير' })) as {
    channel_id: string;
  };
  const since = Date.now() - 1000;
  await signIn(page);
  await openChat(page, 'خالد العتيبي');
  await cutNetwork();
  await write(page, 'لن تصل');
  await write(page, 'ولا هذه');
  await expect(pending(page)).toHaveCount(2);
  await back(page);
  await clearFaults();
  await fail({ path: '/api/v4/posts', method: 'POST', status: 503, count: 100_000 });
  await page.getByRole('tab', { name: 'أنا' }).click();
  await page.getByTestId('me-sign-out').click();
  await expect(page.getByTestId('me-question')).toContainText('لديك رسائل لم تُرسل بعد (2)');
  await page.getByTestId('me-question-yes').click();
  await expect(page.getByRole('button', { name: 'الدخول بحساب zevur' })).toBeVisible({ timeout: 15_000 });
  await clearFaults();

  // Khalid signs in on the same browser: nothing of the demo user's waits or goes out.
  const popupOpened = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'الدخول بحساب zevur' }).click();
  const popup = await popupOpened;
  await popup.waitForURL(/\/(login|vedar\/link)\?/);
  await popup.locator('#username').fill('khalid');
  await popup.locator('#password').fill(process.env.RIDODU_STACK_PASSWORD || 'zevur-2026');
  await popup.locator('button[type=submit]').click();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('[data-testid^="chat-waiting-"]')).toHaveCount(0);
  await page.waitForTimeout(3000);
  const written = async (who: string) =>
    (await mineSince(await sessionFor(who), direct.channel_id, since)).filter((p) =>
      ['لن تصل', 'ولا هذه'].includes(p.message),
    );
  expect(await written('demo')).toEqual([]);
  expect(await written('khalid')).toEqual([]);
});

test('a first message written offline to a colleague in a new chat lists the chat, which stays once it goes @screens', async ({
  page,
}, testInfo) => {
  const { post_id: askedId } = await postNamed('lama', 'ridodu-app', 'من يجرّب الشاشة الجديدة؟');
  await signIn(page);
  const rows = page.getByTestId('chats-page');
  await expect(rows.getByText('لمى السبيعي', { exact: true })).toHaveCount(0);

  // The chat with her is begun from her card, then the network goes before anything is written.
  await beginChatOffline(page, askedId);
  // The direct chat is open above the project's: only its composer and bar are on screen.
  const shown = (testId: string) => page.locator(`[data-testid="${testId}"]:visible`);
  await shown('composer-input').fill('أنا أجرّبها الآن');
  await shown('composer-send').click();
  await expect(shown('composer-input')).toHaveValue('');
  await expect(pending(page)).toHaveCount(1);
  for (let k = 0; k < 2; k++) await shown('conversation-page').getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByTestId('chats-page')).toBeVisible();

  const row = rows
    .locator('[data-testid^="chat-row-"]')
    .filter({ has: page.locator('[data-testid^="chat-title-"]').getByText('لمى السبيعي', { exact: true }) });
  await expect(row).toHaveCount(1);
  await expect(row.locator('[data-testid^="chat-waiting-"]')).toContainText('أنا أجرّبها الآن');
  // On top of the chats (after the pinned ones), where it will be once the message is sent.
  const first = rows.locator('[data-testid^="chat-row-"]:not([aria-label*="مثبّتة"])').first();
  await expect(first).toContainText('لمى السبيعي');
  await shot(page, testInfo, 'outbox-new-chat-waiting');

  await clearFaults();
  await expect(row.locator('[data-testid^="chat-waiting-"]')).toHaveCount(0, { timeout: 60_000 });
  // Sent: still listed, with the time of its message.
  await expect(row).toHaveCount(1);
  await expect(row.locator('[data-testid^="chat-when-"]')).toBeVisible();
  const id = ((await row.getAttribute('data-testid')) ?? '').replace('chat-row-', '');
  const demo = await sessionFor('demo');
  expect((await mineSince(demo, id, 0)).map((p) => p.message)).toEqual(['أنا أجرّبها الآن']);
  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 30_000 });
  await expect(rows.locator('[data-testid="chat-row-' + id + '"]')).toHaveCount(1);
});

test('a new chat whose only message waits in the outbox is in the first picture of the next start, offline', async ({
  page,
}) => {
  const { post_id: askedId } = await postNamed('lama', 'ridodu-app', 'هل جرّب أحد الإشعارات؟');
  await signIn(page);
  const rows = page.getByTestId('chats-page');
  await beginChatOffline(page, askedId);
  const shown = (testId: string) => page.locator(`[data-testid="${testId}"]:visible`);
  await shown('composer-input').fill('سأجرّبها الليلة');
  await shown('composer-send').click();
  await expect(pending(page)).toHaveCount(1);

  // The next start, still without a network: only the stored snapshot and the outbox to draw from.
  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 30_000 });
  const row = rows
    .locator('[data-testid^="chat-row-"]')
    .filter({ has: page.locator('[data-testid^="chat-title-"]').getByText('لمى السبيعي', { exact: true }) });
  await expect(row).toHaveCount(1);
  await expect(row.locator('[data-testid^="chat-waiting-"]')).toContainText('سأجرّبها الليلة');

  // Once the network is back it goes, and the chat stays.
  await clearFaults();
  await expect(row.locator('[data-testid^="chat-waiting-"]')).toHaveCount(0, { timeout: 60_000 });
  await expect(row).toHaveCount(1);
});
