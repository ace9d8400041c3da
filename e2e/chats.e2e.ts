/**
 * The chats list in the browser against the stack: the seeded chats with the badges and time
 * labels the server's counts give, Arabic-aware search and the filters, the long-press sheet,
 * a colleague's message arriving live, and a voice note that plays.
 */
import type { Page } from '@playwright/test';

import { control, expect, mm, resetStack, sessionFor, shot, signIn, test, type Session } from './support/app';

/** The phone's time zone in these tests (playwright.config.ts). */
const ZONE = 'Asia/Riyadh';
/**
 * A fixed 24 hours, used to count elapsed time in expectedWhen; whether two times share a calendar
 * day is decided by dayOf in ZONE instead.
 */
const DAY_MS = 86_400_000;

/**
 * One chat joined from the channel record and the user's membership in it. unread stays between 0
 * and 9999, and lastPostAt is 0 for a chat that was never written in.
 */
interface ServerChat {
  id: string;
  type: string;
  lastPostAt: number;
  unread: number;
  mentions: number;
  muted: boolean;
}

/** The demo user's chats as the server counts them. */
async function serverChats(me: Session): Promise<Map<string, ServerChat>> {
  // The first team alone is read, so the demo user must belong to at least one team, and chats of
  // a second team would be absent from the map.
  const teams = (await mm(me, 'GET', '/users/me/teams')) as { id: string }[];
  const base = '/users/me/teams/' + teams[0].id + '/channels';
  const chans = (await mm(me, 'GET', base)) as Record<string, unknown>[];
  const members = (await mm(me, 'GET', base + '/members')) as Record<string, unknown>[];
  // Channels and memberships arrive as two separate lists, so the memberships are keyed by channel
  // id to be joined in the loop below.
  const byChan = new Map(members.map((m) => [String(m.channel_id), m]));
  const out = new Map<string, ServerChat>();
  for (const c of chans) {
    // A channel with no membership record is still kept: its whole message count is then unread,
    // with no mentions and not muted.
    const m = byChan.get(String(c.id));
    const props = (m?.notify_props ?? {}) as Record<string, unknown>;
    // Unread is the channel's total minus what the user has seen: 12 messages with 9 seen gives 3.
    // A seen count above the total gives 0, not a negative number.
    out.set(String(c.id), {
      id: String(c.id),
      type: String(c.type),
      lastPostAt: Number(c.last_post_at),
      unread: Math.min(9999, Math.max(0, Number(c.total_msg_count) - Number(m?.msg_count ?? 0))),
      mentions: Number(m?.mention_count ?? 0),
      muted: props.mark_unread === 'mention',
    });
  }
  return out;
}

/** The calendar day of a time in the phone's zone, as "YYYY-MM-DD". */
const dayOf = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(ms);

/**
 * The label a row must show, worked out with the platform's own Arabic calendar names rather
 * than the app's formatter: today's time, "أمس" one whole day back, the weekday within a week,
 * else day and month.
 */
function expectedWhen(at: number, now: number): string {
  // This has to come first, because a time of 0 would otherwise be formatted as a day in 1970.
  if (at < 1) return 'لا رسائل بعد';
  if (dayOf(at) === dayOf(now)) {
    // Formatting in English keeps Latin digits, and then the day half is swapped for its Arabic
    // letter: "3:05 PM" becomes "3:05 م".
    const time = new Intl.DateTimeFormat('en-US', { timeZone: ZONE, hour: 'numeric', minute: '2-digit' }).format(at);
    return time.replace(' AM', ' ص').replace(' PM', ' م');
  }
  // This counts full 24-hour periods, not midnights. A message from 23:00 last night read at 08:00
  // is 9 hours old, so days is 0 and the weekday is shown; "أمس" needs 24 to 48 hours. Values 2 to
  // 6 also give the weekday, 7 and up the date.
  const days = Math.floor((now - at) / DAY_MS);
  if (days === 1) return 'أمس';
  if (days > 6) {
    // The day number and month name come from two formatters, so that the digits are Latin while
    // the month is Arabic.
    const day = new Intl.DateTimeFormat('en-US', { timeZone: ZONE, day: 'numeric' }).format(at);
    return day + ' ' + new Intl.DateTimeFormat('ar', { timeZone: ZONE, month: 'short' }).format(at);
  }
  return new Intl.DateTimeFormat('ar', { timeZone: ZONE, weekday: 'long' }).format(at);
}

/** The ids of the chat rows the list has drawn. */
async function drawnRows(page: Page): Promise<string[]> {
  // The callback runs inside the browser and reads the DOM once, without retrying. Callers
  // therefore wait for some expected text to appear or go away before they rely on the result.
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="chat-row-"]')].map((el) =>
      (el.getAttribute('data-testid') ?? '').replace('chat-row-', ''),
    ),
  );
}

/**
 * Presses at the middle of an element with raw mouse events. The box is in viewport coordinates
 * and nothing is scrolled here, so the element must already be on screen.
 */
async function longPress(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(testId + ' is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down for 800 ms so that the app takes it as a long press and not as a tap
  // that opens the chat.
  await page.waitForTimeout(800);
  await page.mouse.up();
}

const chatsPage = (page: Page) => page.getByTestId('chats-page');

test.beforeEach(async () => {
  // Tests here post messages and mark chats read, which would change the counts that a later test
  // compares with.
  await resetStack();
});

test('the list shows the seeded chats with the badges and time labels of the server @screens', async ({
  page,
}, testInfo) => {
  await signIn(page);
  const list = chatsPage(page);
  await expect(list.getByText('الإعلانات')).toBeVisible();
  const chats = await serverChats(await sessionFor('demo'));
  const now = Date.now();
  const rows = await drawnRows(page);
  expect(rows.length).toBeGreaterThanOrEqual(8);
  for (const id of rows) {
    const chat = chats.get(id);
    expect(chat, 'row ' + id + ' is one of the user’s chats').toBeDefined();
    if (!chat) continue;
    // A direct chat never written in is never listed.
    expect(chat.type === 'D' && chat.lastPostAt === 0).toBe(false);
    await expect(page.getByTestId('chat-when-' + id)).toHaveText(expectedWhen(chat.lastPostAt, now));
    const badge = page.getByTestId('chat-badge-' + id);
    if (chat.unread === 0) {
      await expect(badge).toHaveCount(0);
      continue;
    }
    await expect(badge).toHaveText(chat.unread >= 100 ? '٩٩+' : String(chat.unread));
    // The theme's danger, muted and accent shades.
    const colour = chat.mentions >= 1 ? 'rgb(208, 43, 51)' : chat.muted ? 'rgb(115, 108, 97)' : 'rgb(197, 67, 0)';
    await expect(badge).toHaveCSS('background-color', colour);
  }
  expect(rows.some((id) => (chats.get(id)?.unread ?? 0) > 0)).toBe(true);
  await expect(page.getByTestId('live-dot')).toContainText('لحظي');
  await shot(page, testInfo, 'chats');
});

test('searching "اسامه" finds "أسامة", and the filters narrow the list', async ({ page }) => {
  await signIn(page);
  const list = chatsPage(page);
  await expect(list.getByText('الإعلانات')).toBeVisible();
  const chats = await serverChats(await sessionFor('demo'));

  // The query has a bare alef and a final ha where the name has a hamza and a ta marbuta, so a
  // plain substring match would not find it.
  await page.getByTestId('chats-search').fill('اسامه');
  await expect(list.getByText('أسامة القرني')).toBeVisible();
  expect(await drawnRows(page)).toHaveLength(1);

  // The search is emptied first so that the channel filter is tried on the full list.
  await page.getByTestId('chats-search').fill('');
  await page.getByRole('button', { name: 'القنوات فقط' }).click();
  // Waiting for a known person to disappear shows that the filter has been applied before the rows
  // are read once.
  await expect(list.getByText('أسامة القرني')).toHaveCount(0);
  for (const id of await drawnRows(page)) expect(chats.get(id)?.type).not.toBe('D');

  await page.getByRole('button', { name: 'الأفراد فقط' }).click();
  // The two filters work together: the rows left must be both direct chats and unread.
  await page.getByRole('button', { name: 'غير المقروء فقط' }).click();
  const unreadPeople = await drawnRows(page);
  expect(unreadPeople.length).toBeGreaterThan(0);
  for (const id of unreadPeople) {
    expect(chats.get(id)?.type).toBe('D');
    expect(chats.get(id)?.unread).toBeGreaterThan(0);
  }

  // The filters are lifted so that the empty result below is due to the search text alone.
  await page.getByRole('button', { name: 'الكل' }).click();
  await page.getByTestId('chats-search').fill('لا يوجد اسم كهذا');
  await expect(list.getByText('لا نتائج')).toBeVisible();
});

test('the long-press sheet marks a chat read, and the server keeps it read', async ({ page }) => {
  await signIn(page);
  await expect(chatsPage(page).getByText('الإعلانات')).toBeVisible();
  const me = await sessionFor('demo');
  const chats = await serverChats(me);
  const rows = await drawnRows(page);
  // Picks a chat that is both drawn and unread, since a row outside the DOM could not be pressed.
  const unread = rows.find((id) => (chats.get(id)?.unread ?? 0) > 0);
  if (!unread) throw new Error('the seed leaves no drawn chat unread');

  await longPress(page, 'chat-row-' + unread);
  const sheet = page.getByTestId('chat-actions');
  await expect(sheet.getByText('تعليمها مقروءة')).toBeVisible();
  // Either wording passes, because the test does not know whether the chosen chat is pinned.
  await expect(sheet.getByText(/^(تثبيت بالأعلى|إلغاء التثبيت)$/)).toBeVisible();
  await sheet.getByText('تعليمها مقروءة').click();
  await expect(page.getByTestId('chat-badge-' + unread)).toHaveCount(0);
  // Polled because the badge may go before the server has stored the change.
  await expect.poll(async () => (await serverChats(me)).get(unread)?.unread).toBe(0);

  // A reload drops the page's memory, so the missing badge is no longer just the click's local
  // effect.
  await page.reload();
  await expect(chatsPage(page).getByText('الإعلانات')).toBeVisible();
  // The row must be there first; otherwise a missing badge could simply mean that the list is not
  // drawn yet.
  await expect(page.getByTestId('chat-row-' + unread)).toBeVisible();
  await expect(page.getByTestId('chat-badge-' + unread)).toHaveCount(0);
});

test('a colleague’s message raises the chat’s badge while the list is shown', async ({ page }) => {
  await signIn(page);
  await expect(chatsPage(page).getByText('الإعلانات')).toBeVisible();
  // The message is posted after the list is on screen, and nothing reloads the page, so the badge
  // can change only through a live update.
  const { channel_id: chat } = (await control('act', {
    action: 'post',
    username: 'osama',
    to: 'demo',
    message: 'هل وصلك جدول الأسبوع؟',
  })) as { channel_id: string };
  // Read after the post, so this count already includes the new message and is the number that the
  // badge must reach.
  const before = (await serverChats(await sessionFor('demo'))).get(chat)?.unread ?? 0;
  expect(before).toBeGreaterThan(0);
  await expect(page.getByTestId('chat-badge-' + chat)).toHaveText(String(before));
});

test('a voice note plays in its bubble @screens', async ({ page }, testInfo) => {
  await signIn(page);
  await chatsPage(page).getByText('خالد العتيبي', { exact: true }).first().click();
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  // The toggle's test id starts with "voice-" too, so it is excluded to leave the bubble itself.
  const note = page.locator('[data-testid^="voice-"]:not([data-testid$="-toggle"])').first();
  await expect(note).toContainText('تسجيل صوتي');
  await note.getByRole('button', { name: 'تشغيل' }).click();
  // Playing: the label turns into position / duration and the button into pause.
  await expect(note).toContainText(/\d:\d\d \/ \d:\d\d/);
  await expect(note.getByRole('button', { name: 'إيقاف مؤقت' })).toBeVisible();
  // The text scale is part of the name, so runs at different scales do not overwrite each other's
  // picture.
  await note.screenshot({ path: `test-results/screens/voice-note-bubble@${scaleOf(testInfo)}.png` });
  await shot(page, testInfo, 'voice-note');
  // Played to its end, it offers to play again from the start.
  await expect(note.getByRole('button', { name: 'تشغيل' })).toBeVisible({ timeout: 15_000 });
  await note.getByRole('button', { name: 'تشغيل' }).click();
  // A position of 0:00 or 0:01 shows that the second play began again at the start instead of
  // staying at the end.
  await expect(note).toContainText(/^.*0:0[0-1] \/ \d:\d\d/);
});

test('a file opens with the session and a link opens its full address, both outside the app', async ({ page }) => {
  await signIn(page);
  await chatsPage(page).getByText('مشروع رِدودو', { exact: true }).first().click();
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  const tile = page.locator('[data-testid$="-tile"]').filter({ hasText: 'خطة-الإطلاق.pdf' }).first();
  await expect(tile).toContainText('بايت');

  // The wait is set up before the click; a tab that opened before anyone listened would be missed.
  const fileTab = page.context().waitForEvent('page');
  await tile.click();
  const opened = await fileTab;
  // The pattern ends right after the 26-character id, so it matches the file itself and not a
  // longer path such as its info.
  const answer = await opened.waitForEvent('response', (r) => /\/api\/v4\/files\/[a-z0-9]{26}$/.test(r.url()));
  expect(answer.status()).toBe(200);
  // The tab reached the file with the browser's own session; the same request gives the PDF.
  const again = await page.context().request.get(answer.url());
  expect(again.headers()['content-type']).toContain('application/pdf');
  // A PDF begins with these four characters, so the body is checked as well as the declared type.
  expect((await again.body()).subarray(0, 4).toString()).toBe('%PDF');
  await opened.close();

  const linkTab = page.context().waitForEvent('page');
  await page.getByRole('link', { name: /wiki\.zevur\.sa\/ridodu/ }).click();
  const site = await linkTab;
  // The test machine may be unable to reach the site. Chromium then shows its own error address,
  // which is accepted too, since the point is that the link opened a separate tab.
  await expect.poll(() => site.url()).toMatch(/^https:\/\/wiki\.zevur\.sa\/ridodu\/launch\/?$|^chrome-error:/);
  await site.close();
});

/**
 * Falls back to 1 for a project that sets no text scale.
 */
function scaleOf(testInfo: { project: { use: unknown } }): number {
  return (testInfo.project.use as { textScale?: number }).textScale ?? 1;
}

test('the person’s own message from another device moves its chat up with its time, and reads it here too', async ({
  page,
}) => {
  await signIn(page);
  const rows = chatsPage(page).locator('[data-testid^="chat-row-"]:not([aria-label*="مثبّتة"])');
  await expect(rows.first()).toBeVisible();
  // The chat written in longest ago, at the bottom of the list.
  const ids = await rows.evaluateAll((els) => els.map((e) => (e.getAttribute('data-testid') ?? '').slice(9)));
  const chat = ids.at(-1) ?? '';
  expect(ids.indexOf(chat)).toBeGreaterThan(0);
  const when = page.getByTestId('chat-when-' + chat);
  const before = await when.innerText();
  const badge = page.getByTestId('chat-badge-' + chat);
  const other = await sessionFor('demo');

  // The same person on another device (a session of their own) writes in it.
  await mm(other, 'POST', '/posts', { channel_id: chat, message: 'كتبتها من الحاسوب' });
  await expect(rows.first()).toHaveAttribute('data-testid', 'chat-row-' + chat);
  await expect(when).not.toHaveText(before);
  // Writing in a chat reads it (the server says so to every device): no badge, whatever it had.
  await expect(badge).toHaveCount(0);
});
