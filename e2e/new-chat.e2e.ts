/**
 * A chat a colleague begins with the person appears in the person's chats list at once, without
 * a reload: its row with the unread badge and the bold title, the chats tab's count, and the
 * browser's notification as for any chat. Two browser contexts: the person (Faisal) and the
 * colleague (Khalid), who begins a direct chat in his app and a group chat on another device
 * of his, which his app then lists too.
 */
import type { Page } from '@playwright/test';

import { badgeOf, expect, face, mm, resetStack, sessionFor, shot, signInAs, signInOn, test } from './support/app';

test.use({ permissions: ['notifications'] });

test.beforeEach(async () => {
  await resetStack();
});

/** Records the page's notifications (headless Chromium draws none). */
async function recordNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: { title: string; body: string }[] = [];
    (window as unknown as { __notes: typeof shown }).__notes = shown;
    class Recorded {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      onclose: (() => void) | null = null;
      constructor(title: string, options: { body?: string } = {}) {
        shown.push({ title, body: options.body ?? '' });
      }
      close() {}
    }
    (window as unknown as { Notification: unknown }).Notification = Recorded;
  });
}

const notes = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __notes: { title: string; body: string }[] }).__notes.map((n) => [n.title, n.body]),
  );

/** The page goes to the background (another tab, a minimised window), or comes back. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { value: h ? 'hidden' : 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

const tabCount = async (page: Page) => Number((await badgeOf(page, 'ChatsTab')) ?? 0);

test('a direct chat and a group chat a colleague begins appear at once, unread, with the tab count and a notification @screens', async ({
  page,
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const scale = (testInfo.project.use as { textScale?: number }).textScale ?? 1;
  const faisal = await sessionFor('faisal');
  const khalid = await sessionFor('khalid');
  const noura = await sessionFor('noura');
  await recordNotices(page);
  await page.goto('/');
  await signInOn(page, 'faisal');
  const colleague = await signInAs(browser, 'khalid', {}, scale);
  const tab0 = await tabCount(page);

  // Khalid writes to Faisal from his colleague list while Faisal's app is in the background.
  await setHidden(page, true);
  await colleague.getByTestId('tab-HomeTab').click();
  await colleague.getByTestId('home-calls-page').click();
  const calls = colleague.getByTestId('calls-page');
  await calls.getByPlaceholder('ابحث عن زميل…').fill('فيصل');
  await calls.getByRole('button', { name: 'مراسلة فيصل الدوسري' }).click();
  await expect(colleague.getByTestId('conversation-page')).toBeVisible();
  await colleague.getByTestId('composer-input').fill('مرحبا فيصل، عندك دقيقة؟');
  await colleague.getByTestId('composer-send').click();
  await expect.poll(() => notes(page)).toEqual([['خالد العتيبي', 'مرحبا فيصل، عندك دقيقة؟']]);
  await setHidden(page, false);

  // The server answers the same direct chat to whoever asks for it again.
  const dm = ((await mm(khalid, 'POST', '/channels/direct', [khalid.user_id, faisal.user_id])) as { id: string }).id;
  const dmBadge = page.getByTestId('chat-badge-' + dm);
  await expect(dmBadge).toHaveText('1');
  await expect(page.getByTestId('chat-title-' + dm)).toHaveText('خالد العتيبي');
  expect(await face(page, dm)).toMatch(/^"?Zazez-Bold/);
  await expect.poll(() => tabCount(page)).toBe(tab0 + 1);
  await shot(page, testInfo, 'new-chat-direct');

  // A group chat Khalid begins on his other device, naming Faisal in its first message.
  await setHidden(page, true);
  const group = (
    (await mm(khalid, 'POST', '/channels/group', [faisal.user_id, noura.user_id, khalid.user_id])) as { id: string }
  ).id;
  await mm(khalid, 'POST', '/posts', { channel_id: group, message: '@faisal نجتمع بعد الظهر؟' });
  await expect
    .poll(() => notes(page))
    .toEqual([
      ['خالد العتيبي', 'مرحبا فيصل، عندك دقيقة؟'],
      [expect.stringContaining('خالد العتيبي'), '@faisal نجتمع بعد الظهر؟'],
    ]);
  await setHidden(page, false);
  const groupBadge = page.getByTestId('chat-badge-' + group);
  await expect(groupBadge).toHaveText('1');
  // Named in it: the red of a mention.
  await expect(groupBadge).toHaveCSS('background-color', 'rgb(208, 43, 51)');
  await expect(page.getByTestId('chat-title-' + group)).toContainText('نورة');
  expect(await face(page, group)).toMatch(/^"?Zazez-Bold/);
  await expect.poll(() => tabCount(page)).toBe(tab0 + 2);
  await shot(page, testInfo, 'new-chat-group');

  // Khalid's app lists the group he began elsewhere, read.
  await colleague.getByTestId('conversation-bar').getByRole('button', { name: 'رجوع' }).click();
  await colleague.getByTestId('calls-page').getByRole('button', { name: 'رجوع' }).click();
  await colleague.getByTestId('tab-ChatsTab').click();
  await expect(colleague.getByTestId('chat-row-' + group)).toBeVisible();
  await expect(colleague.getByTestId('chat-badge-' + group)).toHaveCount(0);
  await shot(colleague, testInfo, 'new-chat-own-group');

  // A next message counts into the new chat like into any other.
  await mm(khalid, 'POST', '/posts', { channel_id: dm, message: 'أرسلت لك الملف' });
  await expect(dmBadge).toHaveText('2');
  await expect.poll(() => tabCount(page)).toBe(tab0 + 3);
  await colleague.context().close();
});
