/**
 * A chat read or written in on the person's other device: this device's chats list drops the
 * chat's badge, its mention colour and its bold title, and the chats tab its count, without a
 * reload. Two browser contexts are the person's two devices; a colleague writes through the API.
 */
import type { Page } from '@playwright/test';

import { badgeOf, expect, face, mm, resetStack, sessionFor, shot, signIn, signInAs, test } from './support/app';

test.beforeEach(async () => {
  await resetStack();
});

/** The colleague's direct chat with the demo user, and the two of them. */
async function directWith(username: string) {
  const colleague = await sessionFor(username);
  const demo = await sessionFor('demo');
  const chat = (await mm(colleague, 'POST', '/channels/direct', [colleague.user_id, demo.user_id])) as { id: string };
  return { colleague, chat: chat.id };
}

async function openChat(page: Page, id: string): Promise<void> {
  await page.getByTestId('chat-row-' + id).click();
  await expect(page.getByTestId('conversation-page')).toBeVisible();
}

for (const how of ['reads', 'writes in'] as const) {
  test(`the person ${how} a chat on another device: its badge goes here too @screens`, async ({
    page,
    browser,
  }, testInfo) => {
    const scale = (testInfo.project.use as { textScale?: number }).textScale ?? 1;
    const { colleague, chat } = await directWith('khalid');
    await mm(colleague, 'POST', '/posts', { channel_id: chat, message: 'هل وصلك الملف؟' });
    await signIn(page);
    const other = await signInAs(browser, 'demo', {}, scale);

    // Both devices show the chat unread: a red badge (a direct chat's post names the person).
    await mm(colleague, 'POST', '/posts', { channel_id: chat, message: 'أحتاجه قبل الظهر' });
    const badge = page.getByTestId('chat-badge-' + chat);
    await expect(badge).toBeVisible();
    await expect(other.getByTestId('chat-badge-' + chat)).toBeVisible();
    const boldFace = await face(page, chat);
    const tabBefore = Number((await badgeOf(page, 'ChatsTab')) ?? 0);
    expect(tabBefore).toBeGreaterThan(0);
    await shot(page, testInfo, 'read-elsewhere-before');

    await openChat(other, chat);
    if (how === 'writes in') {
      await other.getByTestId('composer-input').fill('نعم، وصلني');
      await other.getByTestId('composer-send').click();
      await expect(other.getByText('نعم، وصلني')).toBeVisible();
    }

    // This device, untouched and not reloaded, follows.
    await expect(badge).toHaveCount(0);
    await expect.poll(() => face(page, chat)).not.toBe(boldFace);
    await expect.poll(async () => Number((await badgeOf(page, 'ChatsTab')) ?? 0)).toBeLessThan(tabBefore);
    await shot(page, testInfo, 'read-elsewhere-after');

    // A colleague's next post counts again from nothing.
    await mm(colleague, 'POST', '/posts', { channel_id: chat, message: 'شكراً' });
    await expect(badge).toHaveText('1');
    await expect.poll(() => face(page, chat)).toBe(boldFace);
    await other.context().close();
  });
}

test('a chat muted on another device shows muted here, and unmuted again, without a reload', async ({ page }) => {
  const { chat } = await directWith('khalid');
  const demo = await sessionFor('demo');
  await signIn(page);
  const row = page.getByTestId('chat-row-' + chat);
  await expect(row).toBeVisible();
  await expect(row).not.toHaveAccessibleName(/مكتومة/);
  // The other device mutes it: the server tells this one of the changed membership.
  const settings = `/channels/${chat}/members/${demo.user_id}/notify_props`;
  await mm(demo, 'PUT', settings, { mark_unread: 'mention' });
  await expect(row).toHaveAccessibleName(/مكتومة/);
  await mm(demo, 'PUT', settings, { mark_unread: 'all' });
  await expect(row).not.toHaveAccessibleName(/مكتومة/);
});

test('a chat marked unread on another device shows its badge here without a reload', async ({ page }) => {
  const { colleague, chat } = await directWith('khalid');
  const demo = await sessionFor('demo');
  const first = (await mm(colleague, 'POST', '/posts', { channel_id: chat, message: 'الاجتماع في العاشرة' })) as {
    id: string;
  };
  await mm(colleague, 'POST', '/posts', { channel_id: chat, message: 'وأحضر التقرير' });
  await signIn(page);
  const badge = page.getByTestId('chat-badge-' + chat);
  await expect(badge).toBeVisible();
  // Read on the other device, then marked unread there from the first of the two messages.
  await mm(demo, 'POST', '/channels/members/me/view', { channel_id: chat });
  await expect(badge).toHaveCount(0);
  await mm(demo, 'POST', `/users/me/posts/${first.id}/set_unread`, {});
  await expect(badge).toHaveText('2');
});
