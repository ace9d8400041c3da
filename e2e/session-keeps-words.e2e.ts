/**
 * An expired or refused session must not take a person's words: a 401 from the board keeps the
 * person signed in with the draft, the tasks page saying the board refused; a chat session that
 * ended by itself gives the draft back when the same account signs in again, and another account
 * on the same browser never sees it.
 */
import type { Page } from '@playwright/test';

import { ZEVUR_BUTTON, clearFaults, expect, fail, resetStack, signIn, signInOn, test } from './support/app';

test.beforeEach(async () => {
  await resetStack();
});
test.afterEach(async () => {
  await clearFaults();
});

const CHANNEL = 'الإعلانات';
const DRAFT = 'مسودة طويلة لم أُرسلها بعد';
const input = (page: Page) => page.getByTestId('composer-input');

async function openChat(page: Page, title: string): Promise<void> {
  await page.getByTestId('chats-page').getByText(title, { exact: true }).first().click();
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  await expect(page.getByTestId('conversation-loading')).toHaveCount(0);
}

async function back(page: Page): Promise<void> {
  await page.getByTestId('conversation-bar').getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByTestId('conversation-page')).toHaveCount(0);
}

/** The chat server refuses the session once: the next request finds out, and the app signs out. */
async function expireChatSession(page: Page): Promise<void> {
  await fail({ path: '/api/v4/users/me', status: 401, count: 1 });
  await page.reload();
  await expect(page.getByRole('button', { name: ZEVUR_BUTTON })).toBeVisible({ timeout: 20_000 });
}

test('a 401 from the board keeps the person signed in and the draft; the tasks page says the session was refused', async ({
  page,
}) => {
  await signIn(page);
  await openChat(page, CHANNEL);
  await input(page).fill(DRAFT);
  await back(page);

  await fail({ path: '/zazez-board-api/mine', status: 401, count: 20 });
  await page.getByTestId('tab-TasksTab').click();
  await expect(page.getByText('انتهت جلستك — أعد تسجيل الدخول من تبويب «أنا»')).toBeVisible();
  // A refresh of everything meets the same refusal: still signed in.
  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible();
  await page.waitForTimeout(1_500);
  await expect(page.getByTestId('shell')).toBeVisible();
  await expect(page.getByRole('button', { name: ZEVUR_BUTTON })).toHaveCount(0);
  await page.getByTestId('tab-ChatsTab').click();
  await openChat(page, CHANNEL);
  await expect(input(page)).toHaveValue(DRAFT);
});

test('an expired chat session gives the draft back after the same account signs in again, and never to another account', async ({
  page,
}) => {
  await signIn(page);
  await openChat(page, CHANNEL);
  await input(page).fill(DRAFT);
  await back(page);

  await expireChatSession(page);
  await signInOn(page, 'demo');
  await openChat(page, CHANNEL);
  await expect(input(page)).toHaveValue(DRAFT);
  await back(page);

  // Expired again; this time another colleague signs in on this browser.
  await expireChatSession(page);
  await signInOn(page, 'khalid');
  await openChat(page, CHANNEL);
  await expect(input(page)).toHaveValue('');
});

test('a sign-out by choice clears the draft', async ({ page }) => {
  await signIn(page);
  await openChat(page, CHANNEL);
  await input(page).fill(DRAFT);
  await back(page);
  await page.getByTestId('tab-MeTab').click();
  await page.getByTestId('me-sign-out').click();
  await page.getByTestId('me-question-yes').click();
  await expect(page.getByRole('button', { name: ZEVUR_BUTTON })).toBeVisible();
  await signInOn(page, 'demo');
  await openChat(page, CHANNEL);
  await expect(input(page)).toHaveValue('');
});
