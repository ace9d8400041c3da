/**
 * The message actions in the browser against the stack: the sheet on a long press, a reaction,
 * a quote, save, pin, copying, editing and deleting (after asking), and marking unread; what
 * changed is checked at the server, and reactions, edits and deletions also in the colleague's
 * own app, signed in beside.
 */
import type { Page } from '@playwright/test';

import { control, expect, fail, mm, resetStack, sessionFor, shot, signIn, signInAs, test } from './support/app';

async function act(body: Record<string, unknown>): Promise<{ channel_id: string; post_id: string }> {
  return (await control('act', body)) as { channel_id: string; post_id: string };
}

async function openChat(page: Page, title: string): Promise<void> {
  await page.getByTestId('chats-page').getByText(title, { exact: true }).first().click();
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  await expect(page.getByTestId('conversation-loading')).toHaveCount(0);
}

/** Holds a message down until its actions sheet opens. */
async function longPress(page: Page, postId: string): Promise<void> {
  const bubble = page
    .getByTestId('bubble-' + postId)
    .locator('[data-testid^="bubble-o"]')
    .first();
  // A sheet or dialog that just closed may still be fading out over the page and take the press.
  await expect(async () => {
    await bubble.click({ delay: 900 });
    await expect(page.getByTestId('actions-sheet')).toBeVisible({ timeout: 1500 });
  }).toPass({ timeout: 15_000 });
}

const action = (page: Page, label: string) => page.getByTestId('action-' + label);

test.beforeEach(async ({ context }) => {
  await resetStack();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
});

test('the actions sheet reacts, quotes, saves, pins, copies and marks unread @screens', async ({ page }, testInfo) => {
  const khalid = await sessionFor('khalid');
  const theirs = await act({ action: 'post', username: 'khalid', to: 'demo', message: 'هل راجعتِ التصميم الجديد؟' });
  await signIn(page);
  await openChat(page, 'خالد العتيبي');
  await expect(page.getByText('هل راجعتِ التصميم الجديد؟')).toBeVisible();

  await longPress(page, theirs.post_id);
  await expect(action(page, 'تعديل')).toHaveCount(0);
  await expect(action(page, 'حذف')).toHaveCount(0);
  await shot(page, testInfo, 'message-actions');

  // A quick reaction shows on the bubble and at the server, where the colleague reads it.
  await page.getByTestId('quick-heart').click();
  await expect(page.getByTestId(`chip-${theirs.post_id}-heart`)).toBeVisible();
  const reactions = (await mm(khalid, 'GET', `/posts/${theirs.post_id}/reactions`)) as { emoji_name: string }[];
  expect(reactions.map((r) => r.emoji_name)).toContain('heart');

  // Who reacted.
  await longPress(page, theirs.post_id);
  await action(page, 'من تفاعل؟').click();
  await expect(page.getByTestId('reactors-sheet').getByText('أنت')).toBeVisible();
  await page.getByTestId('reactors-sheet-scrim').click();

  // Copying the text and the link fills the clipboard.
  await longPress(page, theirs.post_id);
  await action(page, 'نسخ النصّ').click();
  await expect(page.getByText('نُسخ النصّ')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('هل راجعتِ التصميم الجديد؟');
  await longPress(page, theirs.post_id);
  await action(page, 'نسخ رابط الرسالة').click();
  await expect(page.getByText('نُسخ رابط الرسالة')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
    new RegExp('/zevur/pl/' + theirs.post_id + '$'),
  );

  // Saved and pinned: in the server's lists.
  await longPress(page, theirs.post_id);
  await action(page, 'حفظ (إشارة مرجعية)').click();
  await expect(page.getByText('حُفظت — تجدها في «Saved» على الويب')).toBeVisible();
  await longPress(page, theirs.post_id);
  await action(page, 'تثبيت في القناة').click();
  await expect
    .poll(async () => {
      const pinned = (await mm(khalid, 'GET', `/channels/${theirs.channel_id}/pinned`)) as { order: string[] };
      return pinned.order;
    })
    .toContain(theirs.post_id);
  const demo = await sessionFor('demo');
  const flagged = (await mm(demo, 'GET', '/users/me/preferences/flagged_post')) as { name: string }[];
  expect(flagged.map((f) => f.name)).toContain(theirs.post_id);

  // A quote: the reply goes into the message's thread.
  await longPress(page, theirs.post_id);
  await action(page, 'ردّ بالاقتباس').click();
  await expect(page.getByTestId('reply-strip')).toBeVisible();
  await page.getByTestId('composer-input').fill('نعم، ممتاز');
  await page.getByTestId('composer-send').click();
  await expect
    .poll(async () => {
      const thread = (await mm(khalid, 'GET', `/posts/${theirs.post_id}/thread`)) as {
        posts: Record<string, { message: string }>;
      };
      return Object.values(thread.posts).map((p) => p.message);
    })
    .toContain('نعم، ممتاز');

  // Mark unread from the colleague's message: back on the list, the chat's badge shows again.
  await longPress(page, theirs.post_id);
  await action(page, 'تعليم غير مقروء من هنا').click();
  await expect(page.getByTestId('conversation-page')).toHaveCount(0);
  await expect(page.getByTestId('chats-page').getByTestId(`chat-badge-${theirs.channel_id}`)).toBeVisible();
});

test("own messages are reacted to, edited and deleted live at the colleague's, the delete only after asking @screens", async ({
  page,
  browser,
  textScale,
}, testInfo) => {
  const khalidRest = await sessionFor('khalid');
  // The colleague has the same chat open in his own app: everything below reaches him over his
  // socket, without a reload.
  const khalid = await signInAs(browser, 'khalid', {}, textScale);
  await openChat(khalid, 'سارة القحطاني');
  await signIn(page);
  await openChat(page, 'خالد العتيبي');
  await page.getByTestId('composer-input').fill('نص قبل التعديل');
  await page.getByTestId('composer-send').click();
  const own = page.getByTestId('bubble-own').filter({ hasText: 'نص قبل التعديل' });
  await expect(own).toBeVisible();
  const id = ((await own.locator('xpath=..').getAttribute('data-testid')) ?? '').replace('bubble-', '');
  const atKhalid = khalid.getByTestId('bubble-' + id);
  await expect(atKhalid.getByText('نص قبل التعديل')).toBeVisible();

  await longPress(page, id);
  await page.getByTestId('quick-white_check_mark').click();
  await expect(page.getByTestId(`chip-${id}-white_check_mark`)).toBeVisible();
  await expect(atKhalid.getByTestId(`chip-${id}-white_check_mark`)).toBeVisible();

  await longPress(page, id);
  await action(page, 'تعديل').click();
  await page.getByTestId('edit-field').fill('نص بعد التعديل');
  await page.getByTestId('edit-save').click();
  // The dialog stays until the server took the edit, then fades out as the new text shows.
  await expect(page.getByTestId('edit-dialog')).toHaveCount(0);
  await expect(page.getByTestId('bubble-' + id).getByText('نص بعد التعديل')).toBeVisible();
  const edited = (await mm(khalidRest, 'GET', `/posts/${id}`)) as { message: string };
  expect(edited.message).toBe('نص بعد التعديل');
  await expect(atKhalid.getByText('نص بعد التعديل')).toBeVisible();
  await expect(atKhalid.getByText(/ · مُعدّلة$/)).toBeVisible();
  await expect(atKhalid.getByText('نص قبل التعديل')).toHaveCount(0);
  await shot(khalid, testInfo, 'edited-at-colleague');

  await longPress(page, id);
  await action(page, 'حذف').click();
  await expect(page.getByTestId('delete-dialog')).toBeVisible();
  await shot(page, testInfo, 'delete-dialog');
  await page.getByTestId('delete-dialog-no').click();
  await expect(page.getByText('نص بعد التعديل')).toBeVisible();

  await longPress(page, id);
  await action(page, 'حذف').click();
  await page.getByTestId('delete-dialog-yes').click();
  await expect(page.getByText('حُذفت هذه الرسالة')).toBeVisible();
  await expect(mm(khalidRest, 'GET', `/posts/${id}`)).rejects.toThrow(/404/);
  // At the colleague's the message gives way to the deletion mark: no text, no reactions.
  await expect(atKhalid.getByText('حُذفت هذه الرسالة')).toBeVisible();
  await expect(atKhalid.getByText('نص بعد التعديل')).toHaveCount(0);
  await expect(atKhalid.getByTestId(`chip-${id}-white_check_mark`)).toHaveCount(0);
  await khalid.context().close();
});

test('the colleague sheet from the title shows presence, the shared channels and files @screens', async ({
  page,
}, testInfo) => {
  await signIn(page);
  await openChat(page, 'خالد العتيبي');
  await page.getByTestId('conversation-title').click();
  const sheet = page.getByTestId('peer-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId('peer-name')).toHaveText('خالد العتيبي');
  await expect(sheet.getByText('اتصال', { exact: true })).toBeVisible();
  await expect(sheet.getByText('خيارات المحادثة معه')).toBeVisible();
  await expect(sheet.getByTestId('peer-shared').getByText('مشروع رِدودو')).toBeVisible();
  await expect(sheet.getByTestId('peer-files').getByText('لا مرفقات في هذه المحادثة بعد')).toHaveCount(0);
  await shot(page, testInfo, 'peer-sheet');
  await sheet.getByTestId('peer-shared').getByText('مشروع رِدودو').click();
  await expect(page.getByTestId('conversation-bar').getByText('مشروع رِدودو')).toBeVisible();
});

test('a reply in the thread page lands in the thread and the conversation chip counts it @screens', async ({
  page,
}, testInfo) => {
  const theirs = await act({ action: 'post', username: 'khalid', to: 'demo', message: 'من يتولى مراجعة الإصدار؟' });
  await signIn(page);
  await openChat(page, 'خالد العتيبي');
  await longPress(page, theirs.post_id);
  await action(page, 'ردّ في ثريد').click();
  const thread = page.getByTestId('thread-page');
  await expect(thread).toBeVisible();
  await expect(thread.getByTestId('thread-card-' + theirs.post_id)).toBeVisible();
  // The thread's composer sends text only.
  await expect(thread.getByTestId('composer-attach')).toHaveCount(0);
  await expect(thread.getByRole('button', { name: /مايك|تسجيل|صوت/ })).toHaveCount(0);
  // A reply whose send fails waits in the thread with its clock, and goes out by itself.
  await fail({ path: '/api/v4/posts', method: 'POST', status: 500 });
  await thread.getByTestId('composer-input').fill('أنا أتولاها');
  await thread.getByTestId('composer-send').click();
  await expect(thread.getByTestId('composer-input')).toHaveValue('');
  await expect(thread.getByText('أنا أتولاها')).toBeVisible();
  await expect(thread.getByTestId('bubble-pending')).toHaveCount(0, { timeout: 20_000 });
  // Back in the conversation the chip counts the reply made on the thread page, and opens it again.
  await thread.getByRole('button', { name: 'رجوع' }).click();
  const chip = page.getByTestId('bubble-' + theirs.post_id).getByText('ردّ واحد');
  await expect(chip).toBeVisible();
  await chip.click();
  await expect(thread.getByText('أنا أتولاها')).toBeVisible();
  // A colleague's live reply shows too.
  await act({ action: 'post', username: 'khalid', to: 'demo', message: 'شكراً لك', root_id: theirs.post_id });
  await expect(thread.getByText('شكراً لك')).toBeVisible();
  await shot(page, testInfo, 'thread-page');
  await thread.getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByTestId('bubble-' + theirs.post_id).getByText('ردّان')).toBeVisible();
});

test('an edit over the message limit shows how much is over and cannot be saved; the text stays @screens', async ({
  page,
}, testInfo) => {
  const khalidRest = await sessionFor('khalid');
  await signIn(page);
  await openChat(page, 'خالد العتيبي');
  await page.getByTestId('composer-input').fill('رسالة ستطول');
  await page.getByTestId('composer-send').click();
  const own = page.getByTestId('bubble-own').filter({ hasText: 'رسالة ستطول' });
  await expect(own).toBeVisible();
  const id = ((await own.locator('xpath=..').getAttribute('data-testid')) ?? '').replace('bubble-', '');

  await longPress(page, id);
  await action(page, 'تعديل').click();
  const field = page.getByTestId('edit-field');
  const tooLong = 'ب'.repeat(16_383) + 'جد';
  await field.fill(tooLong);
  const dialog = page.getByTestId('edit-dialog');
  await expect(dialog.getByTestId('edit-over')).toHaveText(/^تزيد الرسالة حرفين عن الحد$/);
  await expect(page.getByTestId('edit-save')).toBeDisabled();
  await shot(page, testInfo, 'edit-over-limit');
  await page.getByTestId('edit-save').click({ force: true });
  await expect(dialog).toBeVisible();
  await expect(field).toHaveValue(tooLong);

  // Trimmed to the limit by hand: the line goes, and the edit is saved.
  await field.fill('ب'.repeat(16_383));
  await expect(dialog.getByTestId('edit-over')).toHaveCount(0);
  await page.getByTestId('edit-save').click();
  await expect(dialog).toHaveCount(0);
  await expect
    .poll(async () => ((await mm(khalidRest, 'GET', `/posts/${id}`)) as { message: string }).message.length)
    .toBe(16_383);
});

test('an edit that fails keeps its dialog and text and says why; offline, then refused, then saved @screens', async ({
  page,
  context,
}, testInfo) => {
  const khalidRest = await sessionFor('khalid');
  await signIn(page);
  await openChat(page, 'خالد العتيبي');
  await page.getByTestId('composer-input').fill('قبل تعديل لم يصل');
  await page.getByTestId('composer-send').click();
  const own = page.getByTestId('bubble-own').filter({ hasText: 'قبل تعديل لم يصل' });
  await expect(own).toBeVisible();
  const id = ((await own.locator('xpath=..').getAttribute('data-testid')) ?? '').replace('bubble-', '');
  const onServer = async () => ((await mm(khalidRest, 'GET', `/posts/${id}`)) as { message: string }).message;

  await longPress(page, id);
  await action(page, 'تعديل').click();
  const dialog = page.getByTestId('edit-dialog');
  const field = page.getByTestId('edit-field');
  await field.fill('بعد تعديل وصل أخيراً');
  // The browser loses the network: the save fails as a connection failure.
  await context.setOffline(true);
  await page.getByTestId('edit-save').click();
  await expect(dialog.getByTestId('edit-failure')).toHaveText('الاتصال بطيء أو منقطع. تأكّد من الشبكة ثم أعد المحاولة.');
  await expect(field).toHaveValue('بعد تعديل وصل أخيراً');
  await shot(page, testInfo, 'edit-failed');
  await context.setOffline(false);

  // The server refuses once: its own words, the dialog and the text still there.
  await fail({ method: 'PUT', path: `/api/v4/posts/${id}/patch`, status: 403, count: 1 });
  await page.getByTestId('edit-save').click();
  await expect(dialog.getByTestId('edit-failure')).toHaveText('رفض الخادم حفظ التعديل.');
  await expect(field).toHaveValue('بعد تعديل وصل أخيراً');
  expect(await onServer()).toBe('قبل تعديل لم يصل');

  await page.getByTestId('edit-save').click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('bubble-' + id).getByText('بعد تعديل وصل أخيراً')).toBeVisible();
  expect(await onServer()).toBe('بعد تعديل وصل أخيراً');
});
