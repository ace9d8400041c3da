/*
 * Follows a working day through the app's own tabs: attendance, breaks, leave requests, tasks, the
 * note to self and sign-out. The tests act on the page, then check the result where it matters: in
 * the message bar, on another tab that shows the same data, or in what the stack has booked.
 * Server-side results are polled, because they can arrive after the screen has changed. Faults are
 * set just before the step they should hit, so that signing in runs undisturbed. The stack starts
 * fresh for each test, which is what lets the checks expect exact lists of bookings.
 */
import {
  CHAT,
  clearFaults,
  control,
  expect,
  expectTextWhole,
  fail,
  mm,
  resetStack,
  sessionFor,
  shot,
  signIn,
  signInAs,
  test,
  ZEVUR_BUTTON,
  type Session,
} from './support/app';

test.beforeEach(async () => {
  await resetStack();
});

// Fault rules live in the stack and not in the page, so closing the page would leave an unspent
// one behind.
test.afterEach(async () => {
  await clearFaults();
});

/**
 * The messages are keyed by id and carry no order of their own; "order" lists the ids, newest
 * first.
 */
interface PostList {
  order: string[];
  posts: Record<string, { user_id: string; message: string }>;
}

/** The newest line in "check-in-out", as a colleague reads it. */
async function lastAttendanceLine(colleague: Session): Promise<string> {
  // The channel is looked up by name inside the colleague's first team, so the colleague has to
  // belong to at least one.
  const teams = (await mm(colleague, 'GET', '/users/me/teams')) as { id: string }[];
  const channel = (await mm(colleague, 'GET', `/teams/${teams[0].id}/channels/name/check-in-out`)) as { id: string };
  const page = (await mm(colleague, 'GET', `/channels/${channel.id}/posts`)) as PostList;
  // An empty channel has no first id, so the lookup finds nothing and the result is an empty
  // string. A poll can then simply try again.
  return page.posts[page.order[0]]?.message ?? '';
}

/** What the stack has booked (attendance, breaks, leave requests). */
async function stackState(): Promise<unknown> {
  // The answer is untyped; callers cast it to the part they read, such as "breaks" or
  // "leave_requests".
  return (await fetch(CHAT + '/__stack/state')).json();
}

/**
 * Returns the click's promise, so callers must await it before looking at the new tab. The label
 * matches as a substring, without regard to case.
 */
const tab = (page: import('@playwright/test').Page, label: string) => page.getByRole('tab', { name: label }).click();

test('check-in and check-out from the Me page: the message, the green home card, the line colleagues see @screens', async ({
  page,
}, testInfo) => {
  // A second person's REST session, separate from the demo user in the browser: it shows the line
  // as others receive it.
  const khalid = await sessionFor('khalid');
  await signIn(page);
  await tab(page, 'أنا');
  // Every tab stays alive: texts are looked for on the page at hand.
  const me = page.getByTestId('me-page');
  await expect(me.getByText('لم تسجّل حضورك بعد')).toBeVisible();
  await shot(page, testInfo, 'me');

  await page.getByTestId('me-punch').click();
  await expect(page.getByTestId('message-bar')).toContainText(/^سُجّل حضورك/);
  await expect(me.getByText('أنت على رأس العمل')).toBeVisible();
  // The page can report success before the line is in the channel, so the channel is polled.
  await expect.poll(() => lastAttendanceLine(khalid)).toMatch(/وصلتُ/);
  await shot(page, testInfo, 'me-checked-in');

  // A check-out asks first; cancelling changes nothing.
  await page.getByTestId('me-punch').click();
  await expect(page.getByTestId('me-question')).toContainText('هل تسجّل انصرافك وتُقفل دوام اليوم؟');
  await shot(page, testInfo, 'me-checkout-question');
  await page.getByTestId('me-question-no').click();
  // The question has to be gone and the status unchanged; only then does the next press start a
  // fresh check-out.
  await expect(page.getByTestId('me-question')).toHaveCount(0);
  await expect(me.getByText('أنت على رأس العمل')).toBeVisible();

  await page.getByTestId('me-punch').click();
  await page.getByTestId('me-question-yes').click();
  await expect(page.getByTestId('message-bar')).toContainText(/^سُجّل انصرافك .* — شكراً ليومك$/);
  await expect(me.getByText('انصرفتَ اليوم')).toBeVisible();
  // Once the day is closed the button is removed altogether, not just disabled.
  await expect(page.getByTestId('me-punch')).toHaveCount(0);
  await expect.poll(() => lastAttendanceLine(khalid)).toMatch(/^👋 سجّلتُ خروجي/);
});

test('a refresh from the Me page that fails says in Arabic what happened @screens', async ({ page }, testInfo) => {
  await signIn(page);
  await tab(page, 'أنا');
  // Set after sign-in, so that only requests made from here on can meet the 503.
  await control('fail', { path: '/api/v4/users/me', method: 'GET', status: 503 });
  await page.getByTestId('me-page').getByText('تحديث بياناتي').click();
  const bar = page.getByTestId('message-bar');
  await expect(bar).toContainText('الخادم لا يستجيب الآن. أعد المحاولة بعد قليل.');
  // Never the error's own text: no status, no route, no English.
  await expect(bar).not.toContainText(/[A-Za-z]|503/);
  await shot(page, testInfo, 'me-refresh-failed');

  // Removes what is left of the fault, so the second press meets a server that answers normally.
  await clearFaults();
  await page.getByTestId('me-page').getByText('تحديث بياناتي').click();
  await expect(bar).toContainText('حُدِّثت بياناتك');
});

test('sign-out from the Me page asks first and lands on the sign-in screen', async ({ page }) => {
  await signIn(page);
  await tab(page, 'أنا');
  await page.getByTestId('me-sign-out').click();
  await expect(page.getByTestId('me-question')).toContainText('ستحتاج للدخول بحسابك مجدداً في المرة القادمة.');
  await page.getByTestId('me-question-no').click();
  await expect(page.getByTestId('shell')).toBeVisible();

  await page.getByTestId('me-sign-out').click();
  await page.getByTestId('me-question-yes').click();
  await expect(page.getByRole('button', { name: ZEVUR_BUTTON })).toBeVisible();
  // The shell must have left the document; being hidden behind the sign-in screen would not pass.
  await expect(page.getByTestId('shell')).toHaveCount(0);
});

test('a task is completed from the tasks tab and brought back with "تراجع" @screens', async ({ page }, testInfo) => {
  await signIn(page);
  await tab(page, 'rurudi');
  // One and two open tasks are written as words without a digit; other counts take a number with
  // either noun form, such as 5 with the plural or 12 with the singular.
  await expect(page.getByTestId('tasks-summary')).toContainText(
    /\d+ (مهامّ|مهمّة) مفتوحة|مهمّتان مفتوحتان|مهمّة واحدة مفتوحة/,
  );
  await expect(page.getByTestId('tasks-page').getByText('متأخّرة', { exact: true })).toBeVisible();
  await shot(page, testInfo, 'tasks');

  const card = page.getByTestId('task-TASK-2060');
  await expect(card).toBeVisible();
  // The tab's badge counts the open cards the page lists.
  const badge = page.getByTestId('badge-TasksTab');
  // The completion buttons share the cards' prefix and are left out: "task-TASK-2060" counts,
  // "task-done-TASK-2060" does not. count() does not wait, which is why a card has to be visible
  // first.
  const open = await page.locator('[data-testid^="task-"]:not([data-testid^="task-done-"])').count();
  await expect(badge).toHaveText(String(open));
  await page.getByTestId('task-done-TASK-2060').click();
  const bar = page.getByTestId('message-bar');
  await expect(bar).toContainText('أُنجزت: دعم الرسائل الصوتية في وضع القيادة');
  await expect(card).toHaveCount(0);
  await expect(badge).toHaveText(String(open - 1));
  await shot(page, testInfo, 'tasks-completed');

  // The home page's task card reads the same list.
  await tab(page, 'الرئيسية');
  // With 6 cards open at the start, the home card has to contain 5 now. This shows that the
  // completion reached the other tab without a reload.
  await expect(page.getByTestId('home-tasks')).toContainText(String(open - 1));
  await expect(page.getByTestId('home-tasks')).not.toContainText('دعم الرسائل الصوتية في وضع القيادة');
  await tab(page, 'rurudi');

  // The undo is pressed after a trip to the home tab and back, so the message bar has to outlast a
  // change of tab.
  await bar.getByRole('button', { name: 'تراجع' }).click();
  await expect(card).toBeVisible();
  await expect(badge).toHaveText(String(open));
  // The board has the card back in its column: a reload still lists it.
  await page.getByTestId('tasks-page').getByRole('button', { name: 'تحديث', exact: true }).click();
  await expect(card).toBeVisible();
  await expect(card).toContainText('معتمدة');
  await expect(badge).toHaveText(String(open));
});

test('a board that refuses in English: the completion and the undo say so in Arabic, and the list shows what the board holds @screens', async ({
  page,
}, testInfo) => {
  await signIn(page);
  await tab(page, 'rurudi');
  const card = page.getByTestId('task-TASK-2060');
  await expect(card).toBeVisible();
  const badge = page.getByTestId('badge-TasksTab');
  // Read once as the starting count. The refused completion must leave it alone, and the accepted
  // one lowers it by one.
  const open = Number(await badge.textContent());
  const bar = page.getByTestId('message-bar');
  // Completing a task and undoing it post to the same address, so both faults below share this
  // part.
  const stage = { path: '/zazez-board-api/card/stage', method: 'POST' };

  // The rule gives no count, and the next press relies on that: the first request uses the rule
  // up, so the second completion goes through.
  await fail({ ...stage, answer: { ok: false, err: 'Card is locked by workflow' } });
  await page.getByTestId('task-done-TASK-2060').click();
  await expect(bar).toContainText('تعذّر إنجاز المهمّة');
  await expect(bar).not.toContainText('workflow');
  await expect(card).toBeVisible();

  await page.getByTestId('task-done-TASK-2060').click();
  await expect(bar).toContainText('أُنجزت: دعم الرسائل الصوتية في وضع القيادة');
  await expect(card).toHaveCount(0);
  // The undo is refused: the board still has the card done, and so has the list.
  await fail({ ...stage, answer: { ok: false, err: 'Transition not allowed' } });
  await bar.getByRole('button', { name: 'تراجع' }).click();
  await expect(bar).toContainText('تعذّر التراجع — راجعها في rurudi');
  // The card must not come back when the undo is refused, or the list would show an open task that
  // the board holds as done.
  await expect(card).toHaveCount(0);
  await expect(badge).toHaveText(String(open - 1));
  await shot(page, testInfo, 'tasks-undo-refused');
  // A reload from the board agrees.
  const reloaded = page.waitForResponse((r) => r.url().endsWith('/zazez-board-api/mine'));
  await page.getByTestId('tasks-page').getByRole('button', { name: 'تحديث', exact: true }).click();
  // Without this wait the checks below could pass on the list as it was before the reload.
  await reloaded;
  // Another card must be listed first, so that the absence of the completed one cannot come from
  // an empty list.
  await expect(page.getByTestId('task-TASK-2052')).toBeVisible();
  await expect(card).toHaveCount(0);
  await expect(badge).toHaveText(String(open - 1));
});

test('the home tab shows the day; a break starts and ends; a leave request is sent @screens', async ({
  page,
}, testInfo) => {
  await signIn(page);
  await tab(page, 'الرئيسية');
  await expect(page.getByTestId('home-greeting')).toHaveText(/^(صباح|مساء) الخير، سارة$/);
  await expect(page.getByTestId('home-attendance')).toContainText('لم تسجّل حضورك بعد');
  await expect(page.getByTestId('home-attendance-clock')).toHaveText(/^\d{1,2}:\d\d (ص|م)$/);
  await expect(page.getByTestId('home-call-row')).toHaveCount(3);
  await expect(page.getByTestId('home-events')).toContainText('مواعيد اليوم');
  await expect(page.getByTestId('home-tasks')).toContainText('مهامّك');
  await expect(page.getByTestId('home-message')).toContainText('الإطلاق التجريبي');
  await expect(page.getByTestId('home-office')).toContainText('في المكتب الآن');
  await expect(page.getByRole('link', { name: 'الخريطة' })).toBeVisible();
  await shot(page, testInfo, 'home');

  await page.getByTestId('home-break').click();
  await expect(page.getByTestId('message-bar')).toHaveText('بدأ البريك — يُحتسب الآن');
  await expect(page.getByTestId('home-attendance')).toContainText('في بريك الآن');
  await expect(page.getByTestId('home-break')).toHaveAccessibleName('إنهاء البريك');
  // The label for ending a break is longer than the one for starting it, and must still fit the
  // tile.
  await expectTextWhole(page.getByTestId('home-break'));
  await page.getByTestId('home-break').click();
  await expect(page.getByTestId('message-bar')).toHaveText('انتهى البريك');
  // Reduces each booked record to its flag: a start is booked as true, an end as false.
  const breaks = async () =>
    ((await stackState()) as { breaks: { on_break: boolean }[] }).breaks.map((b) => b.on_break);
  // Exactly one start followed by one end; a tap booked twice would make the list longer and fail.
  await expect.poll(breaks).toEqual([true, false]);

  await page.getByTestId('home-leave').click();
  const sheet = page.getByTestId('leave-sheet');
  await expect(sheet).toContainText('طلب استئذان');
  await sheet.getByRole('radio', { name: 'موعد طبي' }).click();
  await page.getByTestId('leave-reason').fill('مراجعة المستشفى الساعة الثانية');
  await shot(page, testInfo, 'home-leave');
  await sheet.getByRole('button', { name: 'إرسال الطلب' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('أُرسل طلب الاستئذان لمديرك');
  const leaves = async () =>
    ((await stackState()) as { leave_requests: { leave_type: string; reason: string }[] }).leave_requests;
  // toMatchObject ignores extra fields but compares the array's length, so exactly one request may
  // be booked. The Arabic choice has to arrive under the relay's English name for it.
  await expect
    .poll(leaves)
    .toMatchObject([{ leave_type: 'Medical Appointment', reason: 'مراجعة المستشفى الساعة الثانية' }]);
});

test('after a check-in the home card is green with the time at work', async ({ page }) => {
  await signIn(page);
  await tab(page, 'أنا');
  await page.getByTestId('me-punch').click();
  await expect(page.getByTestId('me-page').getByText('أنت على رأس العمل')).toBeVisible();
  await tab(page, 'الرئيسية');
  const hero = page.getByTestId('home-attendance');
  await expect(hero).toContainText('في الدوام');
  // The browser reports computed colours in rgb() form, so the green is compared in that notation.
  await expect(hero).toHaveCSS('background-color', 'rgb(46, 124, 90)');
  await expect(page.getByTestId('home-attendance-line')).toHaveText(
    /^منذ \u2066\d+:\d\d\u2069 [صم] · (\u2066\d+\u2069 (دقيقة|دقائق)|دقيقة واحدة|دقيقتان)$/,
  );
});

test('a break still under way after a reload reads as one: "إنهاء البريك" ends it', async ({ page }) => {
  await signIn(page);
  await tab(page, 'الرئيسية');
  await page.getByTestId('home-break').click();
  await expect(page.getByTestId('message-bar')).toHaveText('بدأ البريك — يُحتسب الآن');
  // The record is saved after the relay's answer: wait until the server holds it.
  const demo = await sessionFor('demo');
  // Looks through the user's props for an attendance record whose "b" holds a number: {"b":17}
  // passes, {"b":null} does not. Missing props count as not saved yet, and the poll goes on.
  await expect
    .poll(async () =>
      Object.entries(((await mm(demo, 'GET', '/users/me')) as { props?: Record<string, string> }).props ?? {}).some(
        ([k, v]) => k.startsWith('zazez_att_') && /"b":\d+/.test(v),
      ),
    )
    .toBe(true);

  // The reload drops what the page held in memory, so the running break has to be read back from
  // where it was stored.
  await page.reload();
  await tab(page, 'الرئيسية');
  await expect(page.getByTestId('home-break')).toHaveAccessibleName('إنهاء البريك');
  await expect(page.getByTestId('home-attendance')).toContainText('في بريك الآن');
  await page.getByTestId('home-break').click();
  await expect(page.getByTestId('message-bar')).toHaveText('انتهى البريك');
  await expect(page.getByTestId('home-break')).toHaveAccessibleName('بريك');
  const breaks = async () =>
    ((await stackState()) as { breaks: { on_break: boolean }[] }).breaks.map((b) => b.on_break);
  // Still two records: the reload did not book a second start.
  await expect.poll(breaks).toEqual([true, false]);
});

test('the attendance card’s clock is Saudi time and, on a phone in another zone, says so once @screens', async ({
  browser,
}, testInfo) => {
  // signInAs makes its own browser context, which the textScale fixture does not touch, so the
  // project's scale is passed on by hand.
  const scale = (testInfo.project.use as { textScale?: number }).textScale ?? 1;
  const london = await signInAs(browser, 'demo', { timezoneId: 'Europe/London' }, scale);
  await tab(london, 'الرئيسية');
  // Saudi time is UTC+3 all year. Shifting the instant by three hours and reading it with the UTC
  // getters gives the Riyadh hour, whatever zone the test machine is in.
  const saudi = new Date(Date.now() + 3 * 3_600_000);
  // Turns the hour into a 12-hour one, with 0 shown as 12: 21:30 UTC is 00:30 in Riyadh and gives
  // 12, while 11:30 UTC is 14:30 and gives 2.
  const h = saudi.getUTCHours() % 12 || 12;
  await expect(london.getByTestId('home-attendance-clock')).toHaveText(
    new RegExp('^' + h + ':\\d\\d (ص|م) بتوقيت الرياض$'),
  );
  await shot(london, testInfo, 'home-other-zone');
  await london.context().close();
});

test('a leave request the relay could not take comes back as typed; the day’s counts read whole @screens', async ({
  page,
}, testInfo) => {
  await signIn(page);
  await tab(page, 'الرئيسية');
  // Four counts side by side (late tasks among them): every caption whole, at 1.35 too.
  const day = page.getByTestId('home-day');
  await day.scrollIntoViewIfNeeded();
  await expect(day).toContainText('متأخّرة');
  await expectTextWhole(day);
  await shot(page, testInfo, 'home-day');
  await page.getByTestId('home-page').getByRole('button', { name: 'استئذان' }).scrollIntoViewIfNeeded();

  // A slow relay: the tile says it is asking, and a second tap opens one sheet.
  await fail({ path: '/zazez-att-api/leave/types', method: 'GET', delay_ms: 1_500 });
  await page.getByTestId('home-leave').click();
  // The 1.5 s delay keeps the tile busy long enough for this check and for the second tap to land
  // while the first is still waiting.
  await expect(page.getByTestId('home-leave')).toHaveAttribute('aria-busy', 'true');
  await page.getByTestId('home-leave').click();
  const sheet = page.getByTestId('leave-sheet');
  // This also rules out a second sheet, since the check fails when its locator matches more than
  // one element.
  await expect(sheet).toBeVisible();
  await expect(page.getByTestId('home-leave')).not.toHaveAttribute('aria-busy', 'true');

  await fail({ path: '/zazez-att-api/leave/apply', method: 'POST', status: 503 });
  await sheet.getByRole('radio', { name: 'موعد طبي' }).click();
  await page.getByTestId('leave-reason').fill('مراجعة المستشفى الساعة الثانية');
  await sheet.getByRole('button', { name: 'إرسال الطلب' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('تعذّر إرسال الطلب');
  // The sheet closes on failure as well, so what was typed has to be kept outside it to come back
  // on the next opening.
  await expect(sheet).toHaveCount(0);

  await page.getByTestId('home-leave').click();
  await expect(page.getByTestId('leave-reason')).toHaveValue('مراجعة المستشفى الساعة الثانية');
  await expect(sheet.getByRole('radio', { name: 'موعد طبي' })).toBeChecked();
  await shot(page, testInfo, 'home-leave-again');
  await sheet.getByRole('button', { name: 'إرسال الطلب' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('أُرسل طلب الاستئذان لمديرك');
  const leaves = async () =>
    ((await stackState()) as { leave_requests: { leave_type: string; reason: string }[] }).leave_requests;
  // One entry after two attempts: the refused request was not booked, and the second one carried
  // the restored type and reason.
  await expect
    .poll(leaves)
    .toMatchObject([{ leave_type: 'Medical Appointment', reason: 'مراجعة المستشفى الساعة الثانية' }]);
  // Sent: the next request starts empty.
  await page.getByTestId('home-leave').click();
  await expect(page.getByTestId('leave-reason')).toHaveValue('');
});

test('the note to self on a slow server: the tile shows it waits, and a second tap asks for no second chat', async ({
  page,
}) => {
  await signIn(page);
  await tab(page, 'الرئيسية');
  await fail({ path: '/api/v4/channels/direct', method: 'POST', delay_ms: 1_500 });
  let asked = 0;
  // Counts the requests that leave the page, since a second one might otherwise show no trace on
  // screen. It listens before the first tap so that none is missed.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/v4/channels/direct')) asked++;
  });
  const notes = page.getByTestId('home-notes');
  await notes.click();
  // Waiting for the busy mark places the second tap while the first request is still under way.
  await expect(notes).toHaveAttribute('aria-busy', 'true');
  await notes.click();
  const conversation = page.getByTestId('conversation-page');
  await expect(conversation).toBeVisible();
  await expect(notes).not.toHaveAttribute('aria-busy', 'true');
  // A plain comparison that does not retry, so it comes after the conversation is open and the
  // tile has stopped waiting.
  expect(asked).toBe(1);
  await expect(conversation).toHaveCount(1);
  await conversation.getByRole('button', { name: 'رجوع' }).first().click();
  await expect(conversation).toHaveCount(0);
  await expect(page.getByTestId('home-page')).toBeVisible();
});
