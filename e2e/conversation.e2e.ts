/**
 * The conversation screen in the browser against the stack: its history as a person sees it,
 * paging in older messages without the view moving, a colleague writing live, and the badge
 * that clears when the chat is opened.
 */
import type { Page } from '@playwright/test';

import { badgeOf, control, expect, fail, resetStack, shot, signIn, test } from './support/app';

/** A colleague acts through the stack (posts, types) as their own app would. */
async function act(body: Record<string, unknown>): Promise<{ channel_id: string; post_id?: string }> {
  return (await control('act', body)) as { channel_id: string; post_id?: string };
}

async function openChat(page: Page, title: string): Promise<void> {
  await page.getByTestId('chats-page').getByText(title, { exact: true }).first().click();
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  await expect(page.getByTestId('conversation-loading')).toHaveCount(0);
}

const timeline = (page: Page) => page.getByTestId('timeline');

/** The n-th seeded message; numbers inside Arabic text are drawn as isolated runs. */
const numbered = (n: number) => new RegExp('^رسالة قديمة رقم \\u2066?' + n + '\\u2069?$');

/** The id and screen position of the highest message row fully inside the list. */
async function topRow(page: Page): Promise<{ id: string; top: number }> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="timeline"]') as HTMLElement;
    const box = list.getBoundingClientRect();
    const rows = [...list.querySelectorAll('[data-testid^="bubble-"]')]
      .filter((el) => /^bubble-[a-z0-9]{26}$/.test(el.getAttribute('data-testid') ?? ''))
      .map((el) => ({ id: el.getAttribute('data-testid') as string, top: el.getBoundingClientRect().top }))
      .filter((r) => r.top >= box.top)
      .sort((a, b) => a.top - b.top);
    return rows[0];
  });
}

const isInView = async (page: Page, locator: ReturnType<Page['getByText']>) => {
  const box = await locator.first().boundingBox();
  const view = page.viewportSize();
  return !!box && !!view && box.y >= 0 && box.y + box.height <= view.height;
};

const rowTop = (page: Page, id: string) =>
  page.evaluate(
    (testId) => document.querySelector(`[data-testid="${testId}"]`)?.getBoundingClientRect().top ?? null,
    id,
  );

test.beforeEach(async () => {
  await resetStack();
});

test('a chat opens on its newest messages with day dividers, links, images and files @screens', async ({
  page,
}, testInfo) => {
  await signIn(page);
  await openChat(page, 'مشروع رِدودو');
  const list = timeline(page);
  // The message itself (replies to it quote its first line too).
  await expect(list.getByText('هذي التصاميم المحدّثة لشاشة المكالمات والصفحة الرئيسية').first()).toBeVisible();
  await expect(list.getByText('wiki.zevur.sa/ridodu')).toBeVisible();
  await expect(list.getByText('خطة-الإطلاق.pdf')).toBeVisible();
  await expect(list.locator('[data-testid$="-image"]')).toHaveCount(2);
  // The channel's icon (no peer) and its title in the bar.
  await expect(page.getByTestId('conversation-bar').getByText('مشروع رِدودو')).toBeVisible();
  await shot(page, testInfo, 'conversation');
  await list.locator('[data-testid$="-image"]').first().scrollIntoViewIfNeeded();
  await shot(page, testInfo, 'conversation-images');
  // The day divider above the newest messages, which with their pictures fill more than the
  // screen: rows are drawn only a little past it, so the divider is there once scrolled to.
  const divider = list.getByText(/^(اليوم|أمس)$/).first();
  const box = await list.boundingBox();
  if (!box) throw new Error('no list');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let k = 0; k < 20 && !(await divider.count()); k++) {
    await page.mouse.wheel(0, -300);
    await page.waitForTimeout(60);
  }
  await expect(divider).toBeVisible();
});

test('scrolling up pages in older messages and the message on screen stays where it was', async ({ page }) => {
  // A new direct chat of 120 messages: two pages beyond the first 60.
  let chanId = '';
  for (let n = 1; n <= 120; n++) {
    chanId = (await act({ action: 'post', username: 'lama', to: 'demo', message: 'رسالة قديمة رقم ' + n })).channel_id;
  }
  await signIn(page);
  await openChat(page, 'لمى السبيعي');
  await expect(timeline(page).getByText(numbered(120))).toBeVisible();

  // The next older page answers slowly, so the moment it lands can be watched.
  await fail({ path: '/api/v4/channels/' + chanId + '/posts', method: 'GET', delay_ms: 1500, count: 1 });
  const box = await timeline(page).boundingBox();
  if (!box) throw new Error('no list');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const spinner = page.getByTestId('older-spinner');
  for (let k = 0; k < 80 && !(await spinner.isVisible()); k++) {
    await page.mouse.wheel(0, -250);
    await page.waitForTimeout(40);
  }
  await expect(spinner).toBeVisible();
  await page.waitForTimeout(100);
  const before = await topRow(page);
  await expect(spinner).toBeHidden({ timeout: 10_000 });
  await page.waitForTimeout(300);
  const after = await rowTop(page, before.id);
  expect(after).not.toBeNull();
  expect(Math.abs((after as number) - before.top)).toBeLessThanOrEqual(2);

  // Further up come the oldest messages and the start of the conversation.
  const first = timeline(page).getByText(numbered(1));
  for (let k = 0; k < 200 && !((await first.count()) && (await isInView(page, first))); k++) {
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(40);
  }
  await expect(first).toBeInViewport();
  await expect(page.getByText('بداية المحادثة')).toBeInViewport();
});

test('a colleague types and writes live; the typing line goes away', async ({ page }, testInfo) => {
  await act({ action: 'post', username: 'noura', to: 'demo', message: 'مرحبا' });
  await signIn(page);
  await openChat(page, 'نورة الشهري');

  await act({ action: 'typing', username: 'noura', to: 'demo' });
  await expect(page.getByTestId('typing-line')).toContainText('نورة الشهري يكتب الآن…');
  await shot(page, testInfo, 'conversation-typing');
  await act({ action: 'post', username: 'noura', to: 'demo', message: 'أرسلت لك الملف الآن' });
  await expect(timeline(page).getByText('أرسلت لك الملف الآن')).toBeVisible();
  // A new message does not end the typing line; its age does, 7 to 9 s after the last signal.
  await expect(page.getByTestId('typing-line')).toBeHidden({ timeout: 12_000 });
});

test('the jump-down button appears far above the end and brings the newest message back', async ({ page }) => {
  for (let n = 1; n <= 40; n++)
    await act({ action: 'post', username: 'lama', to: 'demo', message: 'رسالة قديمة رقم ' + n });
  await signIn(page);
  await openChat(page, 'لمى السبيعي');
  const newest = timeline(page).getByText(numbered(40));
  await expect(newest).toBeInViewport();
  await expect(page.getByTestId('jump-down')).toHaveCount(0);

  const box = await timeline(page).boundingBox();
  if (!box) throw new Error('no list');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let k = 0; k < 6; k++) {
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(60);
  }
  await expect(page.getByTestId('jump-down')).toBeVisible();
  await expect(newest).not.toBeInViewport();
  // A colleague writes meanwhile: the reader far above is not moved.
  const reading = await topRow(page);
  await act({ action: 'post', username: 'lama', to: 'demo', message: 'رسالة جديدة' });
  await page.waitForTimeout(1000);
  expect(await rowTop(page, reading.id)).toBe(reading.top);

  await page.getByTestId('jump-down').click();
  await expect(timeline(page).getByText('رسالة جديدة')).toBeInViewport();
  await expect(page.getByTestId('jump-down')).toHaveCount(0);

  // The user's own message is followed to the end.
  await page.getByTestId('composer-input').fill('وصلتني، شكراً');
  await page.getByTestId('composer-send').click();
  await expect(timeline(page).getByText('وصلتني، شكراً')).toBeInViewport();
});

test('opening a chat clears its badge', async ({ page }) => {
  await signIn(page);
  const tabCount = async () => Number((await badgeOf(page, 'ChatsTab')) ?? 0);
  const before = await tabCount();
  const { channel_id: chanId } = await act({ action: 'post', username: 'faisal', to: 'demo', message: 'عندك دقيقة؟' });
  await act({ action: 'post', username: 'faisal', to: 'demo', message: 'بخصوص الواجهة الخلفية' });
  const badge = page.getByTestId('chat-badge-' + chanId);
  await expect(badge).toBeVisible();
  await expect(badge).toContainText(/\d/);
  await expect.poll(tabCount).toBeGreaterThanOrEqual(before + 2);
  const withNew = await tabCount();
  const chatCount = Number(await badge.innerText());

  await openChat(page, 'فيصل الدوسري');
  await expect(timeline(page).getByText('بخصوص الواجهة الخلفية')).toBeVisible();
  await page.getByTestId('conversation-bar').getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByTestId('chats-page')).toBeVisible();
  await expect(badge).toHaveCount(0);
  expect(await tabCount()).toBe(withNew - chatCount);
});

test('a chat whose first load failed without a network loads on its own once the connection is back', async ({
  page,
}) => {
  await act({ action: 'post', username: 'khalid', to: 'demo', message: 'هل وصلتك الملفات؟' });
  await signIn(page);
  // The network goes: the chat server's API and its socket are refused.
  await fail({ path: '/api/v4/*', status: 503, count: 100_000 });
  await control('drop-sockets');
  await page.getByTestId('chats-page').getByText('خالد العتيبي', { exact: true }).first().click();
  await expect(page.getByText('تعذّر تحميل الرسائل')).toBeVisible();
  await page.waitForTimeout(1500);
  await expect(page.getByText('تعذّر تحميل الرسائل')).toBeVisible();

  // Back, and nothing pressed: the socket opens again and the timeline comes with it.
  await control('fail', {}, 'DELETE');
  await expect(timeline(page).getByText('هل وصلتك الملفات؟')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('تعذّر تحميل الرسائل')).toHaveCount(0);
});

test('a chat whose first load failed with the browser offline loads on its own when it is online again', async ({
  page,
}) => {
  await act({ action: 'post', username: 'khalid', to: 'demo', message: 'سأرسلها بعد قليل' });
  // The chat's code is fetched once the list is up; this case begins once it is here (the next
  // test takes the connection away before it came).
  const screensCode = page.waitForResponse((r) => /\/above-shell-[^/]*\.js$/.test(r.url()));
  await signIn(page);
  await screensCode;
  await page.context().setOffline(true);
  await page.getByTestId('chats-page').getByText('خالد العتيبي', { exact: true }).first().click();
  await expect(page.getByText('تعذّر تحميل الرسائل')).toBeVisible();
  await page.context().setOffline(false);
  await expect(timeline(page).getByText('سأرسلها بعد قليل')).toBeVisible({ timeout: 30_000 });
});

test.describe('a chat opened before its code came, with the connection gone', () => {
  // The service worker would hand the code over itself; this is the first visit, before it did.
  test.use({ serviceWorkers: 'block' });

  test('says so with a way back, and opens by itself when the network is back @screens', async ({ page }, testInfo) => {
    await act({ action: 'post', username: 'khalid', to: 'demo', message: 'أرسلت لك العرض' });
    await page.route(/\/above-shell-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await signIn(page);
    await page.getByTestId('chats-page').getByText('خالد العتيبي', { exact: true }).first().click();
    const failed = page.getByTestId('screen-load-failed');
    await expect(failed.getByText('تعذّر فتح الصفحة — تحقّق من الاتصال')).toBeVisible();
    await expect(failed.getByRole('button', { name: 'أعد المحاولة' })).toBeVisible();
    await shot(page, testInfo, 'screen-load-failed');
    await failed.getByRole('button', { name: 'رجوع' }).click();
    await expect(page.getByTestId('chats-page')).toBeVisible();

    await page.getByTestId('chats-page').getByText('خالد العتيبي', { exact: true }).first().click();
    await expect(failed).toBeVisible();
    await page.unroute(/\/above-shell-[^/]*\.js$/);
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect(timeline(page).getByText('أرسلت لك العرض')).toBeVisible({ timeout: 30_000 });
    await expect(failed).toHaveCount(0);
  });
});
