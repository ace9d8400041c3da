/**
 * The small things of a chat that people notice, in the browser against the stack: a quoted
 * reply shows what it answers and goes to it; a mention of the user stands out; a search result
 * older than the loaded page opens the chat at that message with its neighbours; a message with
 * more than six files shows "+N" and opens them all; a new chat says so and stays out of the
 * list until written in; the colleague sheet's buttons keep one row.
 */
import type { Page } from '@playwright/test';

import {
  clearFaults,
  control,
  expect,
  fail,
  mm,
  postFiles,
  postNamed,
  resetStack,
  sessionFor,
  shot,
  signIn,
  test,
  type Session,
} from './support/app';

async function act(body: Record<string, unknown>): Promise<{ channel_id: string; post_id: string }> {
  return (await control('act', body)) as { channel_id: string; post_id: string };
}

async function openChat(page: Page, title: string): Promise<void> {
  await page.getByTestId('chats-page').getByText(title, { exact: true }).first().click();
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  await expect(page.getByTestId('conversation-loading')).toHaveCount(0);
}

/** The bubble itself (inside its row) of a message. */
const bubbleOf = (page: Page, postId: string) =>
  page
    .getByTestId('bubble-' + postId)
    .locator('[data-testid^="bubble-o"]')
    .first();

async function longPress(page: Page, postId: string): Promise<void> {
  await expect(async () => {
    await bubbleOf(page, postId).click({ delay: 900 });
    await expect(page.getByTestId('actions-sheet')).toBeVisible({ timeout: 1500 });
  }).toPass({ timeout: 15_000 });
}

/** Drawn as the target of a jump: the pale amber fill. */
const highlighted = (page: Page, postId: string) =>
  expect(bubbleOf(page, postId)).toHaveCSS('background-color', 'rgb(251, 242, 219)');

/** Text in a mixed line is drawn with isolation marks around Latin runs and numbers. */
const bare = (s: string) => s.replace(/[\u2066-\u2069\u200f]/g, '');

/** Scrolls the timeline up until a message's row is drawn and in view. */
async function scrollUpTo(page: Page, postId: string): Promise<void> {
  const box = await page.getByTestId('timeline').boundingBox();
  if (!box) throw new Error('no list');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const row = bubbleOf(page, postId);
  const inList = async () => {
    if (!(await row.count())) return false;
    const r = await row.boundingBox();
    return !!r && r.y >= box.y && r.y + r.height <= box.y + box.height;
  };
  // The chat settles at its end for a moment after opening (pictures and fonts still arrive).
  await page.waitForTimeout(1500);
  for (let k = 0; k < 60 && !(await inList()); k++) {
    await page.mouse.wheel(0, -200);
    await page.waitForTimeout(80);
  }
  await expect.poll(inList).toBe(true);
}

test.beforeEach(async () => {
  await resetStack();
});

test('a quoted reply shows the author and first line of what it answers, and a tap goes there @screens', async ({
  page,
}, testInfo) => {
  const original = await act({
    action: 'post',
    username: 'lama',
    to: 'demo',
    message: 'الخطة جاهزة للمراجعة\nالتفاصيل في الملف المرفق',
  });
  // Enough after it that the original is out of sight when the chat opens.
  for (let n = 1; n <= 25; n++) await act({ action: 'post', username: 'lama', to: 'demo', message: 'ملاحظة رقم ' + n });
  await signIn(page);
  await openChat(page, 'لمى السبيعي');
  await scrollUpTo(page, original.post_id);
  await longPress(page, original.post_id);
  await page.getByTestId('action-ردّ بالاقتباس').click();
  await page.getByTestId('composer-input').fill('سأراجعها اليوم');
  await page.getByTestId('composer-send').click();

  const reply = page.getByTestId('timeline').locator('[data-testid^="quote-"]');
  await expect(reply).toHaveCount(1);
  await expect(reply).toContainText('لمى السبيعي');
  await expect(reply).toContainText('الخطة جاهزة للمراجعة');
  await expect(reply).not.toContainText('التفاصيل في الملف المرفق');
  await expect(reply).toBeInViewport();
  await expect(bubbleOf(page, original.post_id)).not.toBeInViewport();
  await shot(page, testInfo, 'conversation-quote');

  await reply.click();
  await highlighted(page, original.post_id);
  await expect(bubbleOf(page, original.post_id)).toBeInViewport();

  // Reopened, the reply still shows its quote (read from the server, not kept from the send).
  await page.getByRole('button', { name: 'رجوع' }).click();
  await openChat(page, 'لمى السبيعي');
  await expect(page.getByTestId('timeline').locator('[data-testid^="quote-"]')).toContainText('الخطة جاهزة للمراجعة');
});

test('a mention of the user is drawn in the accent on a marked bubble; others stay plain @screens', async ({
  page,
}, testInfo) => {
  const named = await act({
    action: 'post',
    username: 'reem',
    channel: 'ridodu-app',
    message: 'صباح الخير @demo راجع الشاشة الجديدة',
  });
  const other = await act({
    action: 'post',
    username: 'reem',
    channel: 'ridodu-app',
    message: 'و @khalid يجهّز الإصدار',
  });
  await signIn(page);
  await openChat(page, 'مشروع رِدودو');
  const marked = bubbleOf(page, named.post_id);
  await expect(marked).toBeVisible();
  await expect(marked).toHaveCSS('border-top-color', 'rgb(197, 67, 0)');
  await expect(marked).toHaveCSS('background-color', 'rgb(255, 240, 230)');
  const mention = marked.getByText('@demo', { exact: false }).last();
  await expect(mention).toHaveCSS('color', 'rgb(194, 65, 0)');
  const plain = bubbleOf(page, other.post_id);
  await expect(plain).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(plain.getByText(/@khalid/).last()).not.toHaveCSS('color', 'rgb(194, 65, 0)');
  await shot(page, testInfo, 'conversation-mention');
});

test('a search result older than the loaded page opens the chat at it, with the messages around it', async ({
  page,
}) => {
  for (let n = 1; n <= 130; n++) {
    const message = n === 20 ? 'موعد التسليم النهائي الخميس' : 'رسالة متابعة رقم ' + n;
    await act({ action: 'post', username: 'lama', to: 'demo', message });
  }
  await signIn(page);
  await openChat(page, 'لمى السبيعي');
  await page.getByRole('button', { name: 'بحث في القناة' }).click();
  const field = page.getByTestId('search-field');
  await field.fill('التسليم');
  await field.press('Enter');
  const results = page.getByTestId('search-results');
  await expect(results.locator('[data-testid^="result-"]')).toHaveCount(1);
  const resultId = ((await results.locator('[data-testid^="result-"]').getAttribute('data-testid')) ?? '').slice(
    'result-'.length,
  );
  await results.locator('[data-testid^="result-"]').click();

  // The conversation, not a thread page, at the message, with its neighbours before and after.
  await expect(page.getByTestId('thread-page')).toHaveCount(0);
  await expect(bubbleOf(page, resultId)).toBeInViewport();
  await highlighted(page, resultId);
  const list = page.getByTestId('timeline');
  const shown = (await list.innerText()).split('\n').map(bare);
  expect(shown).toContain('رسالة متابعة رقم 19');
  expect(shown).toContain('رسالة متابعة رقم 21');

  // The stretch reaches the newest message: a colleague's new one comes in at its end.
  await act({ action: 'post', username: 'lama', to: 'demo', message: 'وصلتني ملاحظاتك' });
  await page
    .getByTestId('jump-down')
    .click()
    .catch(() => {});
  await expect(list.getByText('وصلتني ملاحظاتك')).toBeVisible({ timeout: 10_000 });
});

test('a jump to a message not loaded shows its wait; when it cannot be read the chat stays where it was and says why @screens', async ({
  page,
}, testInfo) => {
  let newest = { channel_id: '', post_id: '' };
  for (let n = 1; n <= 90; n++) {
    const message = n === 10 ? 'جدول المراجعة الأسبوعي' : 'رسالة تالية رقم ' + n;
    newest = await act({ action: 'post', username: 'lama', to: 'demo', message });
  }
  const channelId = newest.channel_id;
  await signIn(page);
  await openChat(page, 'لمى السبيعي');
  await expect(bubbleOf(page, newest.post_id)).toBeInViewport();
  const search = async () => {
    await page.getByRole('button', { name: 'بحث في القناة' }).click();
    const field = page.getByTestId('search-field');
    await field.fill('المراجعة');
    await field.press('Enter');
    const result = page.getByTestId('search-results').locator('[data-testid^="result-"]');
    await expect(result).toHaveCount(1);
    return result;
  };
  const posts = '/api/v4/channels/' + channelId + '/posts';

  // The server is down for the messages around it: a line says so, the newest messages stay.
  await fail({ method: 'GET', path: posts, status: 503, count: 10 });
  await (await search()).click();
  await expect(page.getByText('تعذّر الوصول إلى الرسالة. الخادم لا يستجيب الآن. أعد المحاولة بعد قليل.')).toBeVisible();
  await expect(page.getByTestId('around-loading')).toHaveCount(0);
  await expect(page.getByTestId('thread-page')).toHaveCount(0);
  await expect(bubbleOf(page, newest.post_id)).toBeInViewport();
  await shot(page, testInfo, 'jump-failed');
  await clearFaults();

  // Slow this time: the wait shows until the message is there.
  await fail({ method: 'GET', path: posts, delay_ms: 1500, count: 1 });
  const result = await search();
  const resultId = ((await result.getAttribute('data-testid')) ?? '').slice('result-'.length);
  await result.click();
  await expect(page.getByTestId('around-loading')).toBeVisible();
  await expect(page.getByTestId('around-loading')).toHaveAttribute('role', 'status');
  await shot(page, testInfo, 'jump-loading');
  await expect(page.getByTestId('around-loading')).toHaveCount(0, { timeout: 10_000 });
  await expect(bubbleOf(page, resultId)).toBeInViewport();
  await highlighted(page, resultId);
});

test('a message with more than six files shows "+N" on the last tile, and the whole set opens @screens', async ({
  page,
}, testInfo) => {
  const hello = await act({ action: 'post', username: 'lama', to: 'demo', message: 'أرسل لك الملفات' });
  const lama = await sessionFor('lama');
  const names = Array.from({ length: 9 }, (_, k) => 'محضر-' + (k + 1) + '.txt');
  const postId = await postFiles(lama, hello.channel_id, names);
  await signIn(page);
  await openChat(page, 'لمى السبيعي');
  const bubble = bubbleOf(page, postId);
  await expect(bubble.locator('[data-testid$="-tile"]')).toHaveCount(6);
  const more = bubble.getByTestId('files-more');
  await expect(more).toHaveText('+4');
  await expect(bubble.getByText('محضر-7.txt')).toHaveCount(0);
  await shot(page, testInfo, 'conversation-more-files');
  await more.click();
  const sheet = page.getByTestId('files-all');
  await expect(sheet.getByText('المرفقات (9)')).toBeVisible();
  for (const name of names) await expect(sheet.getByText(name, { exact: true })).toHaveCount(1);
  await shot(page, testInfo, 'conversation-all-files');
});

/** A colleague of a channel the user is in, with whom the user has no direct chat yet. */
async function colleagueWithoutChat(demo: Session, channelName: string): Promise<{ id: string; username: string }> {
  const teams = (await mm(demo, 'GET', '/users/me/teams')) as { id: string }[];
  const chans = (await mm(demo, 'GET', `/users/me/teams/${teams[0].id}/channels`)) as { type: string; name: string }[];
  const talked = new Set(chans.filter((c) => c.type === 'D').flatMap((c) => c.name.split('__')));
  const chan = (await mm(demo, 'GET', `/teams/${teams[0].id}/channels/name/${channelName}`)) as { id: string };
  const members = (await mm(demo, 'GET', `/channels/${chan.id}/members`)) as { user_id: string }[];
  for (const m of members) {
    if (m.user_id === demo.user_id || talked.has(m.user_id)) continue;
    const user = (await mm(demo, 'GET', '/users/' + m.user_id)) as { id: string; username: string; is_bot?: boolean };
    if (!user.is_bot) return user;
  }
  throw new Error('everyone in ' + channelName + ' has a chat with demo');
}

test('a new chat says so, and stays out of the chats list until someone writes in it @screens', async ({
  page,
}, testInfo) => {
  const demo = await sessionFor('demo');
  const peer = await colleagueWithoutChat(demo, 'ridodu-app');
  const said = await postNamed(peer.username, 'ridodu-app', 'سؤال سريع عن الإصدار');
  await signIn(page);
  await openChat(page, 'مشروع رِدودو');
  await page
    .getByTestId('bubble-' + said.post_id)
    .getByRole('button')
    .first()
    .click();
  const sheet = page.getByTestId('peer-sheet');
  await expect(sheet).toBeVisible();
  const name = ((await sheet.getByTestId('peer-name').innerText()) ?? '').trim();
  await sheet.getByTestId('peer-direct').click();
  await expect(page.getByTestId('conversation-bar').getByText(name)).toBeVisible();
  const empty = page.getByTestId('timeline-empty');
  await expect(empty).toBeVisible();
  await expect(empty).toContainText('ابدأ المحادثة مع ' + name + '…');
  await shot(page, testInfo, 'conversation-empty');

  // Back in the list the chat opened but never written in is not at the top, nor listed at all.
  await page.getByRole('button', { name: 'رجوع' }).click();
  await page
    .getByRole('button', { name: 'رجوع' })
    .click()
    .catch(() => {});
  const chats = page.getByTestId('chats-page');
  await expect(chats).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('chats-page')).toBeVisible();
  await expect(page.getByTestId('chats-page').getByText('مشروع رِدودو').first()).toBeVisible();
  await expect(page.getByTestId('chats-page').getByText(name, { exact: true })).toHaveCount(0);

  // Once the colleague writes, the chat comes to the top.
  await act({ action: 'post', username: peer.username, to: 'demo', message: 'أهلاً' });
  await expect(page.getByTestId('chats-page').getByText(name, { exact: true })).toBeVisible();
  // Above every other chat but the user's favourite channel.
  const rows = page.getByTestId('chats-page').locator('[data-testid^="chat-row-"]');
  await expect(async () => {
    const titles = await rows.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
    // A row's name begins with its title.
    const at = titles.findIndex((t) => t === name || t.startsWith(name + '،'));
    expect(at).toBeGreaterThanOrEqual(0);
    expect(at).toBeLessThanOrEqual(1);
  }).toPass({ timeout: 10_000 });
});

test('the colleague sheet keeps its buttons in one row @screens', async ({ page }, testInfo) => {
  await signIn(page);
  await openChat(page, 'خالد العتيبي');
  await page.getByTestId('conversation-title').click();
  const sheet = page.getByTestId('peer-sheet');
  await expect(sheet.getByTestId('peer-name')).toHaveText('خالد العتيبي');
  const row = sheet.getByTestId('peer-actions');
  const buttons = row.getByRole('button');
  await expect(buttons).toHaveCount(4);
  const boxes = await buttons.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, left: r.left, right: r.right, clipped: el.scrollWidth > el.clientWidth + 1 };
    }),
  );
  const view = page.viewportSize();
  if (!view) throw new Error('no viewport');
  for (const b of boxes) {
    expect(Math.abs(b.top - boxes[0].top)).toBeLessThanOrEqual(1);
    expect(b.left).toBeGreaterThanOrEqual(0);
    expect(b.right).toBeLessThanOrEqual(view.width);
  }
  // The words are whole, not cut.
  for (const word of ['اتصال', 'مراسلة خاصة']) {
    const fits = await row.getByText(word, { exact: true }).evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
    expect(fits).toBe(true);
  }
  await shot(page, testInfo, 'peer-sheet-actions');
});

test("a group chat is titled by the others' names, not their handles", async ({ page }) => {
  await signIn(page);
  const chats = page.getByTestId('chats-page');
  await page.getByTestId('chats-search').fill('نورة');
  const title = 'لمى السبيعي، نورة الشهري';
  await expect(chats.getByText(title, { exact: true })).toBeVisible();
  await expect(chats.getByText(/lama|noura/)).toHaveCount(0);
  await chats.getByText(title, { exact: true }).click();
  await expect(page.getByTestId('conversation-bar').getByText(title)).toBeVisible();
});

test('icon buttons show their label as a tooltip in the browser: the filters, attach, call, search and the sheet', async ({
  page,
}) => {
  await signIn(page);
  await expect(page.getByTestId('chats-filter-unread')).toHaveAttribute('title', 'غير المقروء فقط');
  await expect(page.getByTestId('chats-filter-channel')).toHaveAttribute('title', 'القنوات فقط');
  await openChat(page, 'خالد العتيبي');
  await expect(page.getByTestId('composer-attach')).toHaveAttribute('title', 'إرفاق');
  const bar = page.getByTestId('conversation-bar');
  await expect(bar.locator('[title]').first()).toBeVisible();
  await page.getByTestId('conversation-title').click();
  const actions = page.getByTestId('peer-sheet').getByTestId('peer-actions');
  await expect(actions.locator('[title]').first()).toBeVisible();
});
