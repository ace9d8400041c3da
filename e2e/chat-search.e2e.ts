/**
 * Searching a channel, its pinned messages and forwarding a message, in the browser against the
 * stack: a search with an author and a start date finds the seeded post and jumps to it; the
 * pinned bar lists the pins and unpins from its list; a forward posts a link in another channel.
 */
import type { Locator, Page } from '@playwright/test';

import { control, expect, mm, resetStack, sessionFor, shot, signIn, test, type Session } from './support/app';

const PROJECT = 'مشروع رِدودو';

async function openChat(page: Page, title: string): Promise<void> {
  await page.getByTestId('chats-page').getByText(title, { exact: true }).first().click();
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  await expect(page.getByTestId('conversation-loading')).toHaveCount(0);
}

/** The id of a channel of the team, by its name. */
async function channelId(session: Session, name: string): Promise<string> {
  const teams = (await mm(session, 'GET', '/users/me/teams')) as { id: string }[];
  const chan = (await mm(session, 'GET', `/teams/${teams[0].id}/channels/name/${name}`)) as { id: string };
  return chan.id;
}

/** Messages of a channel as a colleague's app reads them, newest first. */
async function messagesOf(
  session: Session,
  chanId: string,
): Promise<{ id: string; message: string; user_id: string; is_pinned: boolean }[]> {
  const page = (await mm(session, 'GET', `/channels/${chanId}/posts?per_page=60`)) as {
    order: string[];
    posts: Record<string, { id: string; message: string; user_id: string; is_pinned: boolean }>;
  };
  return page.order.map((id) => page.posts[id]);
}

/** Holds a message down until its actions sheet opens. */
async function longPress(page: Page, postId: string): Promise<void> {
  const bubble = page
    .getByTestId('bubble-' + postId)
    .locator('[data-testid^="bubble-o"]')
    .first();
  await expect(async () => {
    await bubble.click({ delay: 900 });
    await expect(page.getByTestId('actions-sheet')).toBeVisible({ timeout: 1500 });
  }).toPass({ timeout: 15_000 });
}

/** The message's bubble is drawn highlighted (the target of a jump: a pale amber fill for 3 s). */
const highlighted = (page: Page, postId: string) =>
  expect(
    page
      .getByTestId('bubble-' + postId)
      .locator('[data-testid^="bubble-o"]')
      .first(),
  ).toHaveCSS('background-color', 'rgb(251, 242, 219)');

test.beforeEach(async () => {
  await resetStack();
});

test('a search with an author and a start date finds the seeded post and jumps to it @screens', async ({
  page,
}, testInfo) => {
  const demo = await sessionFor('demo');
  const reem = await sessionFor('reem');
  const project = await channelId(demo, 'ridodu-app');
  const decision = (await messagesOf(demo, project)).find(
    (p) => p.user_id === reem.user_id && p.message.startsWith('القرار: الإطلاق'),
  );
  if (!decision) throw new Error('the seeded decision is missing');

  await signIn(page);
  await openChat(page, PROJECT);
  await page.getByRole('button', { name: 'بحث في القناة' }).click();
  const field = page.getByTestId('search-field');
  await expect(field).toBeFocused();
  await expect(page.getByTestId('pinned-bar')).toHaveCount(0);
  await field.fill('الإطلاق');
  await field.press('Enter');
  const results = page.getByTestId('search-results');
  // Reem's draft and decision and Khalid's plan.
  await expect(results.locator('[data-testid^="result-"]')).toHaveCount(3);

  await page.getByTestId('search-from').click();
  const picker = page.getByTestId('author-picker');
  await expect(picker.getByText('الكل', { exact: true })).toBeVisible();
  await expect(picker.getByText('مساعد zevur')).toHaveCount(0); // no bots
  await shot(page, testInfo, 'search-author-picker');
  await picker.getByTestId('author-reem').click();
  await expect(page.getByTestId('search-from')).toHaveAccessibleName('من: ريم الزهراني');
  await expect(results.locator('[data-testid^="result-"]')).toHaveCount(2);

  await page.getByTestId('search-since').click();
  await expect(page.getByTestId('search-since')).toHaveAccessibleName(/^منذ \d{4}-\d{2}-\d{2}$/);
  await expect(results.locator('[data-testid^="result-"]')).toHaveCount(1);
  await expect(results.getByTestId('result-' + decision.id)).toBeVisible();
  await shot(page, testInfo, 'search-results');

  await results.getByTestId('result-' + decision.id).click();
  await expect(page.getByTestId('search-header')).toHaveCount(0);
  await expect(page.getByTestId('search-results')).toHaveCount(0);
  await highlighted(page, decision.id);
  await expect(page.getByTestId('bubble-' + decision.id)).toBeInViewport();
});

test('the pinned bar lists the pins, opens one and unpins from its list @screens', async ({ page }, testInfo) => {
  const demo = await sessionFor('demo');
  const project = await channelId(demo, 'ridodu-app');
  const pinnedOnServer = async () =>
    ((await mm(demo, 'GET', `/channels/${project}/pinned`)) as { order: string[] }).order;
  // A second pin, made by a colleague: the bar counts them.
  const khalid = await sessionFor('khalid');
  const second = (await messagesOf(khalid, project)).find(
    (p) => !p.is_pinned && p.message.startsWith('@channel تذكير'),
  );
  if (!second) throw new Error('the seeded reminder is missing');
  await mm(khalid, 'POST', `/posts/${second.id}/pin`, {});
  const pins = await pinnedOnServer();
  expect(pins).toHaveLength(2);

  await signIn(page);
  await openChat(page, PROJECT);
  const bar = page.getByTestId('pinned-bar');
  const line = bar.getByTestId('pinned-line');
  await expect(line).toHaveAccessibleName('رسالتان مثبّتتان');
  await line.click();
  const list = page.getByTestId('pinned-list');
  for (const id of pins) await expect(list.getByTestId('pinned-' + id)).toBeVisible();
  await expect(list.getByRole('button', { name: 'إلغاء التثبيت' })).toHaveCount(pins.length);
  await shot(page, testInfo, 'pinned-bar-expanded');

  // Unpinned from the list: gone from the list and from the server's.
  const [gone, kept] = pins;
  await list.getByTestId('unpin-' + gone).click();
  await expect(list.getByTestId('pinned-' + gone)).toHaveCount(0);
  await expect.poll(pinnedOnServer).not.toContain(gone);

  // One pin left: the bar shows it whole, and a tap brings it into view.
  await expect(page.getByTestId('pinned-list')).toHaveCount(0);
  await expect(line).toHaveAccessibleName(/^رسالة مثبّتة: /);
  await line.click();
  await highlighted(page, kept);
  await expect(page.getByTestId('bubble-' + kept)).toBeInViewport();
});

test('forwarding a message posts its link with the comment in the chosen channel', async ({ page }) => {
  const demo = await sessionFor('demo');
  const project = await channelId(demo, 'ridodu-app');
  const theirs = (await control('act', {
    action: 'post',
    username: 'khalid',
    to: 'demo',
    message: 'ملخّص اجتماع اليوم',
  })) as { post_id: string };
  await signIn(page);
  await openChat(page, 'خالد العتيبي');
  await longPress(page, theirs.post_id);
  await page.getByTestId('action-إعادة توجيه إلى قناة أخرى').click();
  const picker = page.getByTestId('channel-picker');
  await picker.getByTestId('channel-picker-field').fill('مشروع');
  await picker.getByTestId('pick-' + project).click();
  await expect(page.getByTestId('forward-dialog')).toBeVisible();
  // The picker's sheet is gone before the comment is typed: while it slides away, its layer still
  // holds the page's focus in the browser.
  await expect(picker).toHaveCount(0);
  await page.getByTestId('forward-comment').fill('للاطلاع يا فريق');
  await page.getByTestId('forward-send').click();
  await expect(page.getByText('أُعيد توجيهها إلى ' + PROJECT)).toBeVisible();

  // At the server: the comment and a link to the message, not a copy of it.
  const khalid = await sessionFor('khalid');
  await expect
    .poll(async () => (await messagesOf(khalid, project))[0]?.message)
    .toMatch(new RegExp('^للاطلاع يا فريق\\n.*/pl/' + theirs.post_id + '$'));
  // And in the other channel in the app.
  await page.getByRole('button', { name: 'رجوع' }).click();
  await openChat(page, PROJECT);
  await expect(page.getByText('للاطلاع يا فريق')).toBeVisible();
});

/**
 * Where the characters of `needle` are drawn inside the first element under `scope` whose text
 * holds it: the left edge of each character, in the order they are written.
 */
async function drawnLefts(scope: Locator, needle: string): Promise<number[]> {
  return scope.evaluate((root, text) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = (node.textContent ?? '').indexOf(text);
      if (at < 0) continue;
      const lefts: number[] = [];
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, at + i);
        range.setEnd(node, at + i + 1);
        lefts.push(range.getBoundingClientRect().left);
      }
      return lefts;
    }
    return [];
  }, needle);
}

/**
 * The control's accessible name drawn as a right-to-left caption (a screen reader's, the
 * accessibility tree's) in a scratch line of the page: where each character of `needle` lands.
 */
async function labelLefts(control: Locator, needle: string): Promise<number[]> {
  const label = (await control.getAttribute('aria-label')) ?? '';
  return control.page().evaluate(
    ([text, part]) => {
      const line = document.createElement('div');
      line.dir = 'rtl';
      Object.assign(line.style, { position: 'absolute', top: '0', right: '0', whiteSpace: 'nowrap' });
      line.textContent = text;
      document.body.appendChild(line);
      const node = line.firstChild!;
      const at = text.indexOf(part);
      const lefts: number[] = [];
      for (let i = 0; at >= 0 && i < part.length; i++) {
        const range = document.createRange();
        range.setStart(node, at + i);
        range.setEnd(node, at + i + 1);
        lefts.push(range.getBoundingClientRect().left);
      }
      line.remove();
      return lefts;
    },
    [label, needle] as const,
  );
}

const HANDLE_MESSAGES = [
  '@demo هل راجعتِ ملف الألوان الجديد؟',
  '@demo راجعتُ ملف الألوان كلّه صفحةً صفحة، وأرى أن نُبقي الأزرق الداكن للعناوين ونخفّف الرمادي في الخلفيات ونجرّب الخطّ الجديد على الشاشات الصغيرة قبل الإطلاق',
  '@demo\nملف الألوان جاهز',
  '@demo: الألوان جاهزة',
];

test('found messages that open with an @handle keep the handle whole, "@" before its name, shown and in the row\'s name @screens', async ({
  page,
}, testInfo) => {
  const khalid = await sessionFor('khalid');
  const project = await channelId(khalid, 'ridodu-app');
  for (const message of HANDLE_MESSAGES) await mm(khalid, 'POST', '/posts', { channel_id: project, message });

  await signIn(page);
  await openChat(page, PROJECT);
  await page.getByRole('button', { name: 'بحث في القناة' }).click();
  const field = page.getByTestId('search-field');
  await field.fill('الألوان');
  await field.press('Enter');
  const rows = page.getByTestId('search-results').locator('[data-testid^="result-"]');
  await expect(rows).toHaveCount(HANDLE_MESSAGES.length);
  await shot(page, testInfo, 'search-result-handle');

  const leftToRight = (lefts: number[]) => lefts.length === 5 && lefts.every((x, i) => i === 0 || x > lefts[i - 1]);
  for (let i = 0; i < HANDLE_MESSAGES.length; i++) {
    // Left to right inside the handle: "@" left of "d", "d" left of "e", and so on.
    expect(leftToRight(await drawnLefts(rows.nth(i), '@demo')), 'result ' + i + ' as shown').toBe(true);
    expect(leftToRight(await labelLefts(rows.nth(i), '@demo')), 'result ' + i + ' as named').toBe(true);
  }
  await expect(rows.first()).toHaveAccessibleName(/^خالد العتيبي، .*@demo.*، \S+ \S+$/);
});
