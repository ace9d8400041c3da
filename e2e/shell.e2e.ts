/*
 * Browser tests of the app's frame: the tab bar and its badges, the header of each tab's page, and
 * the message bar shown when an action fails. The helpers talk to the chat server through mm, to
 * prepare the account or to act as a colleague, while the results are checked in the browser.
 * Order matters in the badge test: chats are marked read before the page signs in, because the
 * expected counts start from no badge.
 */
import {
  badgeOf,
  clearFaults,
  expect,
  expectInsideScreen,
  expectTextWhole,
  fail,
  mm,
  resetStack,
  sessionFor,
  shot,
  signIn,
  test,
  type Session,
} from './support/app';

test.beforeEach(async () => {
  await resetStack();
});

// The last test sets a fault without giving a count, so faults are cleared here, also when a test
// stops halfway.
test.afterEach(async () => {
  await clearFaults();
});

interface ChannelRow {
  id: string;
  type: string;
  name: string;
  display_name: string;
}

/** Marks every chat of `who` read, so the test starts from no badge. */
async function readEverything(who: Session): Promise<void> {
  const teams = (await mm(who, 'GET', '/users/me/teams')) as { id: string }[];
  const channels = (await mm(who, 'GET', `/users/me/teams/${teams[0].id}/channels`)) as ChannelRow[];
  // Each request is awaited, so when this returns the server has answered for every channel of the
  // first team.
  for (const c of channels) await mm(who, 'POST', '/channels/members/me/view', { channel_id: c.id });
}

/** An open channel both users are in. */
async function sharedOpenChannel(a: Session, b: Session): Promise<ChannelRow> {
  const teams = (await mm(a, 'GET', '/users/me/teams')) as { id: string }[];
  const mine = (await mm(a, 'GET', `/users/me/teams/${teams[0].id}/channels`)) as ChannelRow[];
  // The second user's channel ids go into a set, and the first user's list is searched for an open
  // channel (type 'O') found in it. The type check keeps out direct chats, which two people can
  // share too.
  const theirs = new Set(
    ((await mm(b, 'GET', `/users/me/teams/${teams[0].id}/channels`)) as ChannelRow[]).map((c) => c.id),
  );
  const shared = mine.find((c) => c.type === 'O' && theirs.has(c.id));
  // Stops with the real cause; otherwise the test would fail later on an undefined channel.
  if (!shared) throw new Error('the seed has no open channel the two share');
  return shared;
}

test("the Chats badge follows a colleague's messages and turns red with a mention", async ({ page }) => {
  const demo = await sessionFor('demo');
  const khalid = await sessionFor('khalid');
  await readEverything(demo);
  const channel = await sharedOpenChannel(demo, khalid);

  await signIn(page);
  // The chat list must be on screen before the badge is read, since a missing badge on a page
  // still loading would prove nothing.
  await expect(page.getByText(channel.display_name).first()).toBeVisible();
  expect(await badgeOf(page, 'ChatsTab')).toBeNull();

  await mm(khalid, 'POST', '/posts', { channel_id: channel.id, message: 'صباح الخير' });
  await expect.poll(() => badgeOf(page, 'ChatsTab')).toBe('1');
  await expect(page.getByTestId('badge-ChatsTab')).toHaveCSS('background-color', 'rgb(197, 67, 0)');

  // The mention adds to the unread message before it, so the count goes from 1 to 2 and the
  // background changes to red.
  await mm(khalid, 'POST', '/posts', { channel_id: channel.id, message: '@demo هل راجعتِ الملف؟' });
  await expect.poll(() => badgeOf(page, 'ChatsTab')).toBe('2');
  await expect(page.getByTestId('badge-ChatsTab')).toHaveCSS('background-color', 'rgb(208, 43, 51)');
});

test('each tab keeps its place and shows its page @screens', async ({ page }, testInfo) => {
  await signIn(page);
  await shot(page, testInfo, 'shell-badges');
  // Each tab's page opens with its own heading: the greeting, a title, or the user's name.
  for (const [label, name, heading] of [
    ['الرئيسية', 'home', /^(صباح|مساء) الخير، سارة$/],
    ['الغرف', 'rooms', 'الغرف'],
    ['rurudi', 'tasks', 'المهام'],
    ['أنا', 'me', 'سارة القحطاني'],
  ] as const) {
    // The greeting depends on the time of day, so its pattern accepts both morning and evening.
    await page.getByRole('tab', { name: label }).click();
    await expect(page.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    await shot(page, testInfo, 'tab-' + name);
  }
  await page.getByRole('tab', { name: 'المحادثات' }).click();
  await expect(page.getByText('الإعلانات')).toBeVisible();
});

test('every tab page opens with the one large header: its first heading, whole and on the start edge @screens', async ({
  page,
}) => {
  await signIn(page);
  for (const [label, pageId, heading] of [
    ['المحادثات', 'chats-page', 'المحادثات'],
    ['الرئيسية', 'home-page', /^(صباح|مساء) الخير، سارة$/],
    ['الغرف', 'rooms-page', 'الغرف'],
    ['rurudi', 'tasks-page', 'المهام'],
    ['أنا', 'me-page', 'سارة القحطاني'],
  ] as const) {
    await page.getByRole('tab', { name: label }).click();
    const title = page.getByTestId(pageId).getByRole('heading').first();
    await expect(title).toHaveText(heading);
    // The xpath step goes to the title's parent, so the whole header block is checked for cut
    // text, not the title alone.
    await expectTextWhole(title.locator('xpath=..'));
    // Right to left: the title hugs the right edge of its column, and nothing of it leaves the screen.
    const [own, column] = await title.evaluate((el) =>
      [el, el.parentElement as HTMLElement].map((e) => {
        const r = e.getBoundingClientRect();
        return { left: r.left, right: r.right };
      }),
    );
    // One pixel of difference allows for rounding: a title ending at 373.5 in a column ending at
    // 374 passes, one ending at 360 fails. The label names the tab in a failure.
    expect(Math.abs(own.right - column.right), label).toBeLessThanOrEqual(1);
    expect(own.left, label).toBeGreaterThanOrEqual(0);
  }
  await expectInsideScreen(page);
});

test("a failed action shows the message bar above the tab bar, over the bottom sheet's page @screens", async ({
  page,
}, testInfo) => {
  const demo = await sessionFor('demo');
  const teams = (await mm(demo, 'GET', '/users/me/teams')) as { id: string }[];
  const channels = (await mm(demo, 'GET', `/users/me/teams/${teams[0].id}/channels`)) as ChannelRow[];
  const announcements = channels.find((c) => c.display_name === 'الإعلانات')!;
  await signIn(page);
  const row = page.getByTestId('chat-row-' + announcements.id);
  await expect(row).toBeVisible();
  const box = (await row.boundingBox())!;
  // A long press at the middle of the row: the button stays down for 800 ms, because the action
  // sheet is what should open here. A row at x 0, y 100, 390 wide and 72 high is pressed at 195,
  // 136.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  const sheet = page.getByTestId('chat-actions');
  await expect(sheet).toBeVisible();
  await shot(page, testInfo, 'sheet');

  await fail({ path: '/api/v4/users/me/preferences', method: 'PUT', status: 500 });
  // The label depends on whether the chat is already pinned, so either one is accepted; both are
  // expected to send the save that is refused.
  await sheet.getByText(/^(تثبيت بالأعلى|إلغاء التثبيت)$/).click();
  const bar = page.getByTestId('message-bar');
  await expect(bar).toBeVisible();
  const barBox = (await bar.boundingBox())!;
  const tabBox = (await page.getByRole('tablist').boundingBox())!;
  // The bar's bottom edge may touch the tab bar's top but not pass it: 700 + 48 = 748 fits above a
  // tab bar at 760.
  expect(barBox.y + barBox.height).toBeLessThanOrEqual(tabBox.y);
  await shot(page, testInfo, 'message-bar');
  // Four seconds, then it goes by itself.
  await expect(bar).toHaveCount(0, { timeout: 6_000 });
});
