/**
 * Every screen a person reaches, scanned with axe-core (the WCAG 2.x A and AA rules) at both text
 * scales: a serious or critical finding fails the test and is printed with its rule, the node and
 * the node's text. And one run by keyboard alone: sign in, open a chat, send a message, open a
 * message's actions and close them, answer and end a call.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { readFileSync } from 'node:fs';

import {
  clearFaults,
  control,
  DEMO,
  expect,
  fail,
  fillSignInForm,
  mm,
  postFiles,
  postNamed,
  resetStack,
  sessionFor,
  signIn,
  signInAs,
  test,
  ZEVUR_BUTTON,
} from './support/app';
import { withFakeMedia } from './support/chromium';

/**
 * Kept in a constant because it is used twice: test.use applies it to this file's page fixture,
 * and the calls test hands the same options to signInAs, so the second person's browser gets the
 * same fake media.
 */
const media = withFakeMedia();
test.use(media);

// The tests post messages, join rooms, complete tasks and then count what they see, so whatever a
// test needs beyond this reset it must set up in its own body, after this hook has run.
test.beforeEach(async () => {
  await resetStack();
});
// Playwright runs this hook after a failing test too. Several faults are armed with far more uses
// than a test spends (count 40 or 50), and what is left of them must not reach the next test's
// requests.
test.afterEach(async () => {
  await clearFaults();
});

/**
 * Read once when the module loads and injected as text, so a scan needs no network request for
 * axe. require.resolve finds the package wherever it is installed.
 */
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
/**
 * Only rules carrying one of these tags run. Axe's own best-practice rules have a different tag,
 * so they are not part of the result.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * One entry stands for one failing node, not one rule: a contrast rule broken by three nodes gives
 * three entries. All fields but the screen are built inside the browser, so they must stay plain
 * strings that can be passed back to Node.
 */
interface Finding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  target: string;
  text: string;
}

/** Collects the serious and critical findings of each screen a test passes, reported at its end. */
class Scanner {
  /**
   * scan() only adds here and does not fail the test by itself; report() turns the list into a
   * failure. A test that scans must therefore end with report(), or its findings go unnoticed.
   */
  readonly findings: Finding[] = [];
  /**
   * Screens without findings are listed too, so the failure message shows how far the test got and
   * not just where it found something.
   */
  readonly screens: string[] = [];

  /**
   * Needed for the running project's text scale, which goes into the screenshot names and the
   * report lines.
   */
  constructor(private readonly testInfo: TestInfo) {}

  /**
   * Scans what is on the page now. The caller has to wait for the right screen first, because this
   * method knows no test ids. It settles the page, injects axe if needed, reduces the violations
   * to findings inside the browser, takes a screenshot, and only then records the screen and its
   * findings, so a scan that throws leaves no entry.
   */
  async scan(page: Page, screen: string): Promise<void> {
    // Let fonts, icons and sheet animations settle, as a person would see the screen.
    await page.evaluate(() => document.fonts.ready);
    // A fixed pause, since there is no single event for the end of every animation. Tests that
    // scan a passing state must keep it alive longer than this pause plus axe's own run, which is
    // why they delay the server's answers by several seconds.
    await page.waitForTimeout(450);
    // A full page load gives a new window without axe, while moving between screens inside the app
    // keeps it. Checking first means the large script goes in once per document and not once per
    // scan.
    if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
    // This callback runs in the browser and cannot see Node variables, so the tags travel as an
    // argument and the result has to be serialisable: a DOM element could not be returned from
    // here, hence the text is taken from it on the spot.
    const found = await page.evaluate(async (tags) => {
      // The injected script sets axe as a global. The import here is a type only and is erased, so
      // nothing is loaded by it.
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      // resultTypes spares axe the full node details of passed and inapplicable rules, which
      // nothing here reads.
      const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
      return result.violations.flatMap((v) =>
        v.nodes
          .filter((n) => n.impact === 'serious' || n.impact === 'critical')
          .map((n) => {
            // The selector may match nothing, for instance if the node has been redrawn since axe
            // looked at it. The null is carried through the next lines, and the finding is then
            // reported with an empty text.
            const el = document.querySelector(String(n.target[0])) as HTMLElement | null;
            // Line breaks and runs of spaces become one space and the text is cut at 100
            // characters, so a finding on a large container still fits on one report line.
            const shown = (el?.innerText ?? '').replace(/\s+/g, ' ').trim().slice(0, 100);
            // The label is added only when it differs from the visible text. The odd guillemets in
            // the combined string fit the pair that report() puts around it: text A with label B
            // becomes "A» named «B" here and «A» named «B» in the report. Without a label, or with
            // an equal one, just the text is printed.
            const name = el?.getAttribute('aria-label');
            return {
              rule: v.id,
              impact: String(n.impact),
              help: v.help,
              target: n.target.join(' '),
              text: name && name !== shown ? `${shown}» named «${name}` : shown,
            };
          }),
      );
    }, TAGS);
    // textScale is an option of this project's own, so Playwright's type does not have it and the
    // cast adds it. A project that does not set it counts as scale 1.
    const scale = (this.testInfo.project.use as { textScale?: number }).textScale ?? 1;
    await page.screenshot({ path: `test-results/screens/access-${screen}@${scale}.png` });
    this.screens.push(screen);
    // The browser side does not know the screen's name, so it is added to each finding here.
    for (const f of found) this.findings.push({ screen, ...f });
  }

  /** Fails with every finding of the test, one line each. */
  report(): void {
    const scale = (this.testInfo.project.use as { textScale?: number }).textScale ?? 1;
    const lines = this.findings.map(
      (f) => `[${f.screen}@${scale}] ${f.rule} (${f.impact}) ${f.target} «${f.text}» — ${f.help}`,
    );
    // Compared with an empty list, not by its length, so that Playwright's diff prints each
    // offending line in full.
    expect(lines, 'serious or critical accessibility findings on: ' + this.screens.join(', ')).toEqual([]);
  }
}

/**
 * Anchored at the start only, so a tab whose accessible name goes on after the label still
 * matches. The label becomes part of a regular expression unescaped, so it must hold no special
 * characters.
 */
async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: new RegExp('^' + label) }).click();
}

/**
 * Expects the chats list to be showing. It returns only when the loading state is gone, so callers
 * can look for messages at once. For the same reason it cannot be used to catch the loading state
 * itself; the test for that clicks the row on its own.
 */
async function openChat(page: Page, title: string): Promise<void> {
  await page.getByTestId('chats-page').getByText(title, { exact: true }).first().click();
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  await expect(page.getByTestId('conversation-loading')).toHaveCount(0);
}

/** Holds a message down until its actions sheet opens. */
async function longPress(page: Page, postId: string): Promise<void> {
  // Two test ids are nested here: the outer element carries the post's id, the inner one an id
  // such as bubble-own. The press has to land on the inner one, and searching inside the outer one
  // keeps it on the right post.
  const bubble = page
    .getByTestId('bubble-' + postId)
    .locator('[data-testid^="bubble-o"]')
    .first();
  // One held press may not open the sheet, for example while the list is still moving, so press
  // and check are repeated together. A failed round takes at least 900 + 1500 = 2400 ms, which
  // leaves room for about five rounds in 15 seconds.
  await expect(async () => {
    // The delay is the time between mouse down and mouse up, which makes this click a long press.
    await bubble.click({ delay: 900 });
    await expect(page.getByTestId('actions-sheet')).toBeVisible({ timeout: 1500 });
  }).toPass({ timeout: 15_000 });
}

/** Leaves the conversation for the chats list. */
async function back(page: Page): Promise<void> {
  // Searched within the conversation page because other pages have a back button of the same name.
  // The next line waits until the page has left the DOM, so a following openChat cannot mistake
  // the old conversation for the new one.
  await page.getByTestId('conversation-page').getByRole('button', { name: 'رجوع' }).first().click();
  await expect(page.getByTestId('conversation-page')).toHaveCount(0);
}

/**
 * Sends one action for a simulated user to the test stack. The cast is not checked at run time:
 * the tests read the ids only from actions that post a message, and ignore the result of joins,
 * rings and typing.
 */
async function act(body: Record<string, unknown>): Promise<{ channel_id: string; post_id: string }> {
  return (await control('act', body)) as { channel_id: string; post_id: string };
}

test('sign-in, the chats list with each filter, its search and the chat sheet @screens', async ({ page }, testInfo) => {
  const s = new Scanner(testInfo);
  await page.goto('/');
  await expect(page.getByRole('button', { name: ZEVUR_BUTTON })).toBeVisible();
  await s.scan(page, 'sign-in');
  // The wait is registered before the click and awaited after it. If it started after the click, a
  // popup that opened quickly would already have been announced, and the wait would run into its
  // timeout.
  const popupOpened = page.context().waitForEvent('page');
  await page.getByRole('button', { name: ZEVUR_BUTTON }).click();
  await fillSignInForm(await popupOpened);
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('chats-page').getByText('الإعلانات')).toBeVisible();
  await s.scan(page, 'chats');
  // "all" comes last on purpose: the search and the chat sheet below then work on the unfiltered
  // list.
  for (const filter of ['unread', 'online', 'dm', 'channel', 'all']) {
    await page.getByTestId('chats-filter-' + filter).click();
    await s.scan(page, 'chats-' + filter);
  }
  await page.getByTestId('chats-search').fill('اسامه');
  await s.scan(page, 'chats-search');
  // Clears the search so the first row is again taken from the whole list.
  await page.getByTestId('chats-search').fill('');
  const row = page.locator('[data-testid^="chat-row-"]').first();
  // boundingBox gives null for an element that is not visible. The assertion relies on the list
  // having been shown and scanned above.
  const box = (await row.boundingBox())!;
  // The long press is made from raw mouse steps at the middle of the row: for a row at x 0 and 400
  // wide the pointer goes to 200. The 900 ms between down and up are what turns it into a long
  // press.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
  await expect(page.getByTestId('chat-actions')).toBeVisible();
  await s.scan(page, 'chat-sheet');
  s.report();
});

test('a conversation with its sheets, thread, colleague sheet, search and pins @screens', async ({
  page,
}, testInfo) => {
  const s = new Scanner(testInfo);
  // Posted before sign-in, so the message is there when the app first loads. Its id is kept
  // because the actions sheet, the forwarding and the thread below are all opened from this one
  // post.
  const theirs = await act({
    action: 'post',
    username: 'khalid',
    to: 'demo',
    message: 'هل راجعتِ التصميم الجديد؟ @demo',
  });
  await signIn(page);

  // The project channel holds mentions, files, a thread chip, reactions and pins.
  await openChat(page, 'مشروع رِدودو');
  await s.scan(page, 'conversation-channel');
  await page.getByRole('button', { name: 'بحث في القناة' }).click();
  await expect(page.getByTestId('search-field')).toBeVisible();
  await page.getByTestId('search-field').fill('الإطلاق');
  // Enter is not pressed here, so this scan covers the search field holding a query. The list of
  // results has its own scan in the author picker test, which submits the search and waits for a
  // known count.
  await page.waitForTimeout(800);
  await s.scan(page, 'channel-search');
  // Leaves the conversation and opens it again, so the pinned line is looked for without the
  // search on screen.
  await back(page);
  await openChat(page, 'مشروع رِدودو');
  const pinned = page.getByTestId('pinned-line');
  // count() answers at once and does not retry. The pins are scanned only if the line is already
  // there, and otherwise the screen is missing from the report's list.
  if (await pinned.count()) {
    await pinned.click();
    await s.scan(page, 'pinned');
  }
  await back(page);

  // A direct chat: a voice note, the actions and emoji sheets, the thread, the colleague sheet.
  await openChat(page, 'خالد العتيبي');
  await s.scan(page, 'conversation-direct');
  await longPress(page, theirs.post_id);
  await s.scan(page, 'actions-sheet');
  const more = page.getByTestId('quick-more');
  // Whichever branch runs, Escape has to close the open sheet before the composer below can be
  // used.
  if (await more.count()) {
    await more.click();
    await s.scan(page, 'emoji-sheet');
    await page.keyboard.press('Escape');
  } else {
    await page.keyboard.press('Escape');
  }
  await page.getByTestId('composer-input').fill('رسالة للفحص');
  await page.getByTestId('composer-send').click();
  // An own message: the edit and delete dialogs.
  const own = page.getByTestId('bubble-own').filter({ hasText: 'رسالة للفحص' });
  await expect(own).toBeVisible();
  // The parent element holds the id: "bubble-abc" becomes "abc". With no attribute the result is
  // empty, and the long press below would find no message and time out.
  const ownId = ((await own.locator('xpath=..').getAttribute('data-testid')) ?? '').replace('bubble-', '');
  await longPress(page, ownId);
  // The test ids of the actions contain the visible Arabic label, so rewording an action in the
  // app breaks these lookups.
  await page.getByTestId('action-تعديل').click();
  await expect(page.getByTestId('edit-dialog')).toBeVisible();
  await s.scan(page, 'edit-dialog');
  await page.keyboard.press('Escape');
  // The dialog must be gone from the DOM before the next long press, or it could still cover the
  // message.
  await expect(page.getByTestId('edit-dialog')).toHaveCount(0);
  await longPress(page, ownId);
  await page.getByTestId('action-حذف').click();
  await expect(page.getByTestId('delete-dialog')).toBeVisible();
  await s.scan(page, 'delete-dialog');
  // Answered with no: the dialog is scanned and the message stays.
  await page.getByTestId('delete-dialog-no').click();
  // Forwarding: the channel picker and the forward dialog.
  await longPress(page, theirs.post_id);
  await page.getByTestId('action-إعادة توجيه إلى قناة أخرى').click();
  await expect(page.getByTestId('channel-picker')).toBeVisible();
  await s.scan(page, 'channel-picker');
  await page.getByTestId('channel-picker').locator('[data-testid^="pick-"]').first().click();
  await expect(page.getByTestId('forward-dialog')).toBeVisible();
  await s.scan(page, 'forward-dialog');
  // Closed without sending, so no copy reaches the chosen channel.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('forward-dialog')).toHaveCount(0);
  await longPress(page, theirs.post_id);
  await page.getByTestId('action-ردّ في ثريد').click();
  await expect(page.getByTestId('thread-page')).toBeVisible();
  await s.scan(page, 'thread');
  await page.getByTestId('thread-page').getByRole('button', { name: 'رجوع' }).click();
  await page.getByTestId('conversation-title').click();
  await expect(page.getByTestId('peer-sheet')).toBeVisible();
  await s.scan(page, 'colleague-sheet');
  s.report();
});

test('home, rooms, a meeting in grid and share, drive mode, tasks, Me and its dialogs, notification settings @screens', async ({
  page,
}, testInfo) => {
  const s = new Scanner(testInfo);
  // Both join before sign-in, one with an open microphone and one muted, so the room already has
  // people in both states when its card and the meeting grid are scanned.
  await act({ action: 'join_room', username: 'khalid', room: 'غرفة المطوّرين', mic: true });
  await act({ action: 'join_room', username: 'faisal', room: 'غرفة المطوّرين', mic: false });
  await signIn(page);
  await page.getByTestId('tab-HomeTab').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await s.scan(page, 'home');
  await page.getByTestId('home-leave').click();
  await expect(page.getByTestId('leave-sheet')).toBeVisible();
  await s.scan(page, 'leave-sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('leave-sheet')).toHaveCount(0);

  await page.getByTestId('tab-TasksTab').click();
  await expect(page.getByTestId('tasks-page')).toBeVisible();
  // While the skeleton is up the page exists but shows placeholders, and the scan would judge
  // those and not the tasks.
  await expect(page.getByTestId('tasks-skeleton')).toHaveCount(0);
  await s.scan(page, 'tasks');

  await page.getByTestId('tab-MeTab').click();
  await expect(page.getByTestId('me-page')).toBeVisible();
  await s.scan(page, 'me');
  await page.getByTestId('me-punch').click();
  await expect(page.getByTestId('message-bar')).toBeVisible();
  await s.scan(page, 'me-message-bar');
  // The same button behaves differently the second time: the first press acts and reports in the
  // message bar, this one asks a question first. The two scans therefore have to stay in this
  // order. The question is answered with no below.
  await page.getByTestId('me-punch').click();
  await expect(page.getByTestId('me-question')).toBeVisible();
  await s.scan(page, 'me-dialog');
  await page.getByTestId('me-question-no').click();

  await page.getByRole('button', { name: 'إعدادات التنبيهات', exact: true }).click();
  await expect(page.getByTestId('notif-settings')).toBeVisible();
  await s.scan(page, 'notif-settings');
  await page.getByTestId('notif-per-chat').click();
  await expect(page.getByTestId('channel-notif')).toBeVisible();
  await s.scan(page, 'channel-notif');
  await page.locator('[data-testid^="notif-row-"]').first().click();
  await expect(page.getByTestId('notif-mode-sheet')).toBeVisible();
  await s.scan(page, 'notif-mode-sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('notif-mode-sheet')).toHaveCount(0);
  // The per-chat page was opened from the settings page, so the inner one is closed first. Both
  // lookups are scoped, because the two back buttons have the same name.
  await page.getByTestId('channel-notif').getByRole('button', { name: 'رجوع' }).click();
  await page.getByTestId('notif-settings').getByRole('button', { name: 'رجوع' }).click();

  await page.getByTestId('tab-RoomsTab').click();
  await expect(page.getByTestId('rooms-page')).toBeVisible();
  await s.scan(page, 'rooms');
  await page.getByTestId('room-card-غرفة المطوّرين').click();
  await expect(page.getByTestId('meeting-grid')).toBeVisible({ timeout: 20_000 });
  await s.scan(page, 'meeting-grid');
  // Sent only after the grid has been scanned, since a shared screen replaces the grid with the
  // share layout.
  await act({ action: 'room_update', username: 'faisal', room: 'غرفة المطوّرين', screen: true });
  await expect(page.getByTestId('meeting-share')).toBeVisible();
  await s.scan(page, 'meeting-share');
  await page.getByTestId('share-full').click();
  await expect(page.getByTestId('meeting-full-share')).toBeVisible();
  await s.scan(page, 'meeting-full-share');
  // The full-screen share has to be left before the message button of the meeting is pressed.
  await page.getByTestId('full-exit').click();
  await page.getByTestId('meeting-message').click();
  await expect(page.getByTestId('room-message-dialog')).toBeVisible();
  await s.scan(page, 'room-message-dialog');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('room-message-dialog')).toHaveCount(0);
  await page.getByRole('tab', { name: 'وضع القيادة' }).click();
  await expect(page.getByTestId('drive-view')).toBeVisible();
  await s.scan(page, 'drive');
  // Turns the phone on its side while drive mode is open. It comes last because the size stays for
  // the rest of the test.
  await page.setViewportSize({ width: 844, height: 390 });
  await s.scan(page, 'drive-landscape');
  s.report();
});

test('the calls page, the outgoing, live and incoming call screens, the call bar and the people picker @screens', async ({
  page,
  browser,
  textScale,
}, testInfo) => {
  const s = new Scanner(testInfo);
  const demo = await sessionFor('demo');
  const faisal = await sessionFor('faisal');
  // The direct channel is created through the API before sign-in, so that its row exists in the
  // chats list. Its id is part of the call button's test id, chat-call- followed by the id.
  const chan = (await mm(demo, 'POST', '/channels/direct', [demo.user_id, faisal.user_id])) as { id: string };
  // The callee accepts by itself after 2.5 seconds. That gap is the time in which the ringing
  // screen must be reached, settled and scanned; a shorter delay could turn "call-outgoing" into a
  // picture of the live call.
  await control('act', { action: 'call_policy', username: 'faisal', reply: 'accept', delay_ms: 2500 });
  await signIn(page);
  await page.getByTestId('tab-HomeTab').click();
  await page.getByTestId('home-calls-page').click();
  await expect(page.getByTestId('calls-page')).toBeVisible();
  await s.scan(page, 'calls-people');
  await page.getByTestId('calls-page').getByRole('tab', { name: 'السجل' }).click();
  await expect(page.getByTestId('calls-log')).toBeVisible();
  await s.scan(page, 'calls-log');
  await page.getByTestId('calls-page').getByRole('button', { name: 'رجوع' }).click();

  await openTab(page, 'المحادثات');
  await page.getByTestId('chat-call-' + chan.id).click();
  await expect(page.getByTestId('call-screen')).toBeVisible();
  await s.scan(page, 'call-outgoing');
  // The status becomes a running clock once the call is live. The pattern takes 00:00 to 00:09, so
  // it also checks that the clock starts from zero.
  await expect(page.getByTestId('call-status')).toHaveText(/^00:0\d$/, { timeout: 20_000 });
  await s.scan(page, 'call-live');
  await page.getByRole('button', { name: 'دعوة', exact: true }).click();
  await expect(page.getByTestId('invite-sheet')).toBeVisible();
  await s.scan(page, 'people-picker');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('invite-sheet')).toHaveCount(0);
  // Opening the chat folds the live call into the bar, and clicking the bar below brings the call
  // screen back, where the hang-up button is.
  await page.getByRole('button', { name: 'المحادثة', exact: true }).click();
  await expect(page.getByTestId('call-bar')).toBeVisible();
  await s.scan(page, 'call-bar');
  await page.getByTestId('call-bar').click();
  await page.getByRole('button', { name: 'إنهاء', exact: true }).click();
  // The incoming call further down uses the same test id, so the old screen has to be gone first
  // or it would pass for the new one.
  await expect(page.getByTestId('call-screen')).toHaveCount(0, { timeout: 15_000 });

  const khalid = await signInAs(browser, 'khalid', media, textScale);
  await page.waitForTimeout(500);
  await act({ action: 'ring', username: 'noura', to: 'demo' });
  await expect(page.getByTestId('call-screen')).toBeVisible({ timeout: 20_000 });
  await s.scan(page, 'call-incoming');
  await khalid.close();
  s.report();
});

test('who reacted, the attach sheet, and the channel search with its author picker and results @screens', async ({
  page,
}, testInfo) => {
  const s = new Scanner(testInfo);
  const theirs = await act({ action: 'post', username: 'khalid', to: 'demo', message: 'هل راجعتِ التصميم الجديد؟' });
  await signIn(page);
  await openChat(page, 'خالد العتيبي');
  await longPress(page, theirs.post_id);
  await page.getByTestId('quick-heart').click();
  await expect(page.getByTestId(`chip-${theirs.post_id}-heart`)).toBeVisible();
  await longPress(page, theirs.post_id);
  await page.getByTestId('action-من تفاعل؟').click();
  // Waiting for a name in the sheet, and not just for the sheet, makes sure the list of people has
  // arrived before the scan.
  await expect(page.getByTestId('reactors-sheet').getByText('أنت')).toBeVisible();
  await s.scan(page, 'reactors-sheet');
  await page.getByTestId('reactors-sheet-scrim').click();
  await expect(page.getByTestId('reactors-sheet')).toHaveCount(0);
  // The same sheet from a long press on the reaction's chip.
  await expect(async () => {
    await page.getByTestId(`chip-${theirs.post_id}-heart`).click({ delay: 900 });
    await expect(page.getByTestId('reactors-sheet')).toBeVisible({ timeout: 1500 });
  }).toPass({ timeout: 15_000 });
  await s.scan(page, 'reactors-sheet-from-chip');
  await page.getByTestId('reactors-sheet-scrim').click();
  await expect(page.getByTestId('reactors-sheet')).toHaveCount(0);
  // The press on the chip was a long one, and the user's own heart must have survived it: this
  // checks that holding the chip opens the sheet without taking the reaction back.
  await expect(page.getByTestId(`chip-${theirs.post_id}-heart`)).toBeVisible();
  await page.getByTestId('composer-attach').click();
  await expect(page.getByTestId('attach-sheet')).toBeVisible();
  await s.scan(page, 'attach-sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('attach-sheet')).toHaveCount(0);
  await back(page);

  await openChat(page, 'مشروع رِدودو');
  await page.getByRole('button', { name: 'بحث في القناة' }).click();
  await page.getByTestId('search-field').fill('الإطلاق');
  await page.getByTestId('search-field').press('Enter');
  // A locator is evaluated anew on each use. The same constant therefore counts 3 results here and
  // 2 after an author has been picked.
  const results = page.getByTestId('search-results').locator('[data-testid^="result-"]');
  await expect(results).toHaveCount(3);
  await s.scan(page, 'search-results');
  await page.getByTestId('search-from').click();
  await expect(page.getByTestId('author-picker').getByText('الكل', { exact: true })).toBeVisible();
  await s.scan(page, 'search-author-picker');
  await page.getByTestId('author-picker').getByTestId('author-reem').click();
  await expect(results).toHaveCount(2);
  await s.scan(page, 'search-results-author');
  s.report();
});

test('a sign-in code the relay refuses @screens', async ({ page }, testInfo) => {
  const s = new Scanner(testInfo);
  const badCode = '**/zazez-att-api/vedar/token?**';
  // The request is changed and sent on, not answered here: code=3f9a becomes code=not-a-code, and
  // the refusal that the screen shows is the relay's own. The route has to be in place before the
  // sign-in starts.
  await page.route(badCode, (route) =>
    route.continue({
      url: route
        .request()
        .url()
        .replace(/code=[0-9a-f]+/, 'code=not-a-code'),
    }),
  );
  await page.goto('/');
  await page.getByRole('button', { name: ZEVUR_BUTTON }).click();
  await expect(page.getByText('رمز الدخول غير صالح')).toBeVisible();
  await s.scan(page, 'sign-in-bad-code');
  s.report();
});

test('the sign-in screen waiting while its window says the password is wrong @screens', async ({ page }, testInfo) => {
  const s = new Scanner(testInfo);
  await page.goto('/');
  const popupOpened = page.context().waitForEvent('page');
  await page.getByRole('button', { name: ZEVUR_BUTTON }).click();
  const popup = await popupOpened;
  // The popup passes through other addresses first. Either of these two forms is accepted as the
  // page that holds the form.
  await popup.waitForURL(/\/(login|vedar\/link)\?/);
  await popup.locator('#username').fill(DEMO.username);
  await popup.locator('#password').fill(DEMO.password + '-wrong');
  await popup.locator('button[type=submit]').click();
  // The alert in the popup proves that the password was refused. The scan that follows is of the
  // main page, which is still waiting for that popup.
  await expect(popup.getByRole('alert')).toHaveText('اسم المستخدم أو كلمة المرور غير صحيحة');
  await s.scan(page, 'sign-in-waiting');
  s.report();
});

test('a start that waits on a slow server @screens', async ({ page }, testInfo) => {
  const s = new Scanner(testInfo);
  await page.goto('/');
  // Armed after the start page is open and good for one use, so that the slow answer falls on the
  // request that follows the sign-in. The five seconds keep the boot screen up long enough to be
  // scanned.
  await fail({ path: '/api/v4/users/me', method: 'GET', delay_ms: 5_000, count: 1 });
  const popupOpened = page.context().waitForEvent('page');
  await page.getByRole('button', { name: ZEVUR_BUTTON }).click();
  await fillSignInForm(await popupOpened);
  await expect(page.getByTestId('boot')).toBeVisible({ timeout: 20_000 });
  await s.scan(page, 'boot-waiting');
  // The delayed request does succeed in the end, so this also shows that the boot screen gives way
  // to the app without help.
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
  s.report();
});

test('a start the server refuses @screens', async ({ page }, testInfo) => {
  const s = new Scanner(testInfo);
  await page.goto('/');
  // A refusal instead of a delay: the same request fails once with 503, and the app has to offer a
  // retry.
  await fail({ path: '/api/v4/users/me', method: 'GET', status: 503, count: 1 });
  const popupOpened = page.context().waitForEvent('page');
  await page.getByRole('button', { name: ZEVUR_BUTTON }).click();
  await fillSignInForm(await popupOpened);
  await expect(page.getByTestId('boot-retry')).toBeVisible({ timeout: 20_000 });
  await s.scan(page, 'boot-failed');
  s.report();
});

test("a room without audio, drive mode's retry and the notifications a browser refuses @screens", async ({
  page,
}, testInfo) => {
  const s = new Scanner(testInfo);
  // An init script runs in each new document before the page's own scripts, so it must be added
  // before signIn loads the app. Added later, it would leave the current document with the
  // browser's real objects.
  await page.addInitScript(() => {
    const synth = {
      getVoices: () => [{ lang: 'ar-SA' }],
      // Reports the end of each utterance after 30 ms without speaking. Code that waits for onend
      // goes on at once, whether or not the test machine has a speech engine.
      speak(u: SpeechSynthesisUtterance) {
        setTimeout(() => u.onend?.(new Event('end') as SpeechSynthesisEvent), 30);
      },
      cancel() {},
    };
    // speechSynthesis is a read-only property of the window, so a plain assignment would not
    // replace it.
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
    // Replaces the static permission getter, so the app sees a refusal without any browser prompt.
    // The check in front avoids an error in contexts that have no Notification.
    if ('Notification' in window) Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
  });
  await act({ action: 'join_room', username: 'khalid', room: 'غرفة المطوّرين', mic: true });
  await signIn(page);

  await page.getByTestId('tab-MeTab').click();
  await page.getByRole('button', { name: 'إعدادات التنبيهات', exact: true }).click();
  await expect(page.getByTestId('notif-permission')).toBeVisible();
  await s.scan(page, 'notif-permission');
  await page.getByTestId('notif-settings').getByRole('button', { name: 'رجوع' }).click();

  await page.getByTestId('tab-RoomsTab').click();
  await expect(page.getByTestId('rooms-page')).toBeVisible();
  await page.getByTestId('room-card-المصلى').click();
  await expect(page.getByTestId('meeting-error')).toBeVisible();
  await s.scan(page, 'meeting-failed');
  await page.getByTestId('meeting-leave').click();
  await expect(page.getByTestId('rooms-page')).toBeVisible();
  // The relay refuses the room's media token.
  await fail({ path: '/zazez-att-api/vedar/livekit-token', answer: { ok: false, reason: 'auth' }, count: 5 });
  await page.getByTestId('room-card-غرفة المطوّرين').click();
  await expect(page.getByTestId('meeting-error')).toBeVisible({ timeout: 20_000 });
  await s.scan(page, 'meeting-token-refused');
  await page.getByTestId('meeting-leave').click();
  await expect(page.getByTestId('rooms-page')).toBeVisible();
  await clearFaults();

  await page.getByTestId('room-card-غرفة المطوّرين').click();
  await expect(page.getByTestId('meeting-grid')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('tab', { name: 'وضع القيادة' }).click();
  await expect(page.getByTestId('drive-view')).toBeVisible();
  const demo = await sessionFor('demo');
  const noura = await sessionFor('noura');
  // Opened from the sender's side through the API, so the message below arrives while drive mode
  // is already showing and its flash names the sender.
  const chan = (await mm(noura, 'POST', '/channels/direct', [noura.user_id, demo.user_id])) as { id: string };
  await mm(noura, 'POST', '/posts', { channel_id: chan.id, message: 'هل وصلك الملف؟' });
  await expect(page.getByTestId('drive-flash')).toHaveText('رسالة من نورة الشهري');
  // Armed just before the reply is recorded, so that the one failure hits the upload of the
  // recording.
  await fail({ method: 'POST', path: '/api/v4/files', status: 503, count: 1 });
  const reply = page.getByTestId('drive-reply');
  const box = (await reply.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The wait for the recording text comes before the 1.5 seconds are counted. Starting the
  // recorder takes time, and releasing too early could leave a recording too short to send.
  await expect(page.getByTestId('drive-flash')).toHaveText(/يسجّل/, { timeout: 5_000 });
  await page.waitForTimeout(1_500);
  await page.mouse.up();
  await expect(page.getByTestId('drive-flash')).toHaveText('لم يُرسل — أعد المحاولة');
  await s.scan(page, 'drive-retry');
  s.report();
});

test('a call and a meeting reconnecting after their media drops @screens', async ({ page }, testInfo) => {
  const s = new Scanner(testInfo);
  const token = '/zazez-att-api/vedar/livekit-token';
  const demo = await sessionFor('demo');
  const faisal = await sessionFor('faisal');
  const chan = (await mm(demo, 'POST', '/channels/direct', [demo.user_id, faisal.user_id])) as { id: string };
  // Accepts after 300 ms, because the ringing screen is not scanned in this test.
  await control('act', { action: 'call_policy', username: 'faisal', reply: 'accept', delay_ms: 300 });
  await act({ action: 'join_room', username: 'khalid', room: 'غرفة المطوّرين', mic: true });
  await signIn(page);

  await page.getByTestId('chat-call-' + chan.id).click();
  await expect(page.getByTestId('call-status')).toHaveText(/^\d\d:\d\d$/, { timeout: 20_000 });
  // The order matters: tokens are refused first, then the media connection is dropped. The other
  // way round, the client could reconnect before the scan. The 50 uses outlast its repeated
  // attempts.
  await fail({ path: token, method: 'GET', status: 503, count: 50 });
  await control('drop-media', { username: 'demo' });
  await expect(page.getByTestId('call-status')).toHaveText('جارٍ إعادة الاتصال…');
  await s.scan(page, 'call-reconnecting');
  // Joining the room below needs a token again, so the fault is lifted here and armed anew only
  // once the meeting grid is visible.
  await clearFaults();
  await page.getByRole('button', { name: 'إنهاء', exact: true }).click();
  await expect(page.getByTestId('call-screen')).toHaveCount(0, { timeout: 15_000 });

  await page.getByTestId('tab-RoomsTab').click();
  await page.getByTestId('room-card-غرفة المطوّرين').click();
  await expect(page.getByTestId('meeting-grid')).toBeVisible({ timeout: 20_000 });
  await fail({ path: token, method: 'GET', status: 503, count: 50 });
  await control('drop-media', { username: 'demo' });
  await expect(page.getByTestId('meeting-status')).toHaveText('انقطع الاتصال بالغرفة — جارٍ إعادة الاتصال…');
  await s.scan(page, 'meeting-reconnecting');
  s.report();
});

/** What has the keyboard focus: its accessible name, or its test id. */
function focused(page: Page): Promise<{ name: string; testId: string }> {
  return page.evaluate(() => {
    // With nothing focused this is the body, whose text is the whole page and whose test id is
    // empty. Callers should therefore compare the whole name or its start and not search within
    // it. The name is the aria-label, or else the visible text; labels given through other
    // elements are not followed.
    const el = document.activeElement as HTMLElement | null;
    return {
      name: el?.getAttribute('aria-label') ?? el?.innerText ?? '',
      testId: el?.getAttribute('data-testid') ?? '',
    };
  });
}

/** Presses Tab (or Shift+Tab) until the focus is on what `wanted` accepts; fails after `most`. */
async function tabTo(
  page: Page,
  wanted: (f: { name: string; testId: string }) => boolean,
  back = false,
  most = 80,
): Promise<void> {
  // Presses first and looks afterwards, so a control that already has the focus is found only when
  // the round comes back to it. A small `most` is a check of its own: with 5, the control must be
  // at most five stops away.
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if (wanted(await focused(page))) return;
  }
  // Names the last stop, which shows whether the focus was caught somewhere or the control was
  // simply missing.
  throw new Error('the keyboard never reached the control; last: ' + JSON.stringify(await focused(page)));
}

test("by keyboard alone: sign in, open a chat, send, open and close a message's actions, answer and end a call", async ({
  page,
}) => {
  const demo = await sessionFor('demo');
  const khalid = await sessionFor('khalid');
  // Creates the direct chat so that the colleague's row is in the list; no message is needed for
  // that.
  await mm(demo, 'POST', '/channels/direct', [demo.user_id, khalid.user_id]);
  await page.goto('/');
  await expect(page.getByRole('button', { name: ZEVUR_BUTTON })).toBeVisible();
  await tabTo(page, (f) => f.name === ZEVUR_BUTTON);
  const popupOpened = page.context().waitForEvent('page');
  await page.keyboard.press('Enter');
  const popup = await popupOpened;
  await popup.waitForURL(/\/(login|vedar\/link)\?/);
  // The one place in this test where the focus is set by script. From here on the form is filled
  // by typing and Tab, as in the rest of the test.
  await popup.locator('#username').focus();
  await popup.keyboard.type(DEMO.username);
  await popup.keyboard.press('Tab');
  await popup.keyboard.type(DEMO.password);
  await popup.keyboard.press('Enter');
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('chats-page').getByText('خالد العتيبي', { exact: true })).toBeVisible();

  // The chat: its row, then the composer; Enter on the send button sends.
  await tabTo(page, (f) => f.name.startsWith('خالد العتيبي، '));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  await tabTo(page, (f) => f.testId === 'composer-input');
  // Keys go to whatever has the focus, so this text reaches the composer only because tabTo has
  // just stopped there.
  await page.keyboard.type('رسالة من لوحة المفاتيح');
  await tabTo(page, (f) => f.testId === 'composer-send');
  await page.keyboard.press('Enter');
  const sent = page.getByTestId('bubble-own').filter({ hasText: 'رسالة من لوحة المفاتيح' });
  await expect(sent).toBeVisible();

  // The message's actions: Enter on the message opens them, Escape closes them and the focus
  // comes back to the message.
  await tabTo(page, (f) => f.testId === 'bubble-own', true);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('actions-sheet')).toBeVisible();
  // The sheet can be visible a moment before the focus moves into it, so this is polled and not
  // read once.
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[aria-modal="true"]'))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('actions-sheet')).toHaveCount(0);
  await expect.poll(async () => (await focused(page)).testId).toBe('bubble-own');

  // A call: answered and ended by keyboard.
  await act({ action: 'ring', username: 'khalid', to: 'demo' });
  await expect(page.getByTestId('call-screen')).toBeVisible({ timeout: 20_000 });
  await tabTo(page, (f) => f.name === 'رد');
  await page.keyboard.press('Enter');
  // Either the clock or the text about connecting the audio will do: both mean that the call was
  // answered, which is what this step is about.
  await expect(page.getByTestId('call-status')).toHaveText(/^00:\d\d$|جارٍ توصيل الصوت…/, { timeout: 20_000 });
  await tabTo(page, (f) => f.name === 'إنهاء');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('call-screen')).toHaveCount(0, { timeout: 15_000 });
});

test.describe('the call screens over the app', () => {
  /** Where the focus is: inside the call screen, a chat row, and its test id. */
  function focusPlace(page: Page): Promise<{ inCall: boolean; inChats: boolean; testId: string; name: string }> {
    // closest() also counts the element itself, so a focus on the call screen's own container is
    // inside it. The chats side includes the tab bar, since both lie under the call screen.
    return page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return {
        inCall: !!el?.closest('[data-testid="call-screen"]'),
        inChats: !!el?.closest('[data-testid="chats-page"],[role="tablist"]'),
        testId: el?.getAttribute('data-testid') ?? '',
        name: el?.getAttribute('aria-label') ?? '',
      };
    });
  }

  /** Presses Tab, then Shift+Tab, `n` times each: the focus never leaves the call screen. */
  async function tabStaysInCall(page: Page, n = 14): Promise<void> {
    // Both directions are tried because a focus trap can hold at one end and leak at the other.
    // The count should be larger than the number of controls, so that the round passes the ends at
    // least once. A failure names the step, for example "after 3 × Tab".
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i < n; i++) {
        await page.keyboard.press(key);
        const at = await focusPlace(page);
        expect(at, `after ${i + 1} × ${key}`).toMatchObject({ inCall: true, inChats: false });
      }
    }
  }

  test('the messages instead of answering or of a ringing call @screens', async ({ page }, testInfo) => {
    const s = new Scanner(testInfo);
    const demo = await sessionFor('demo');
    const faisal = await sessionFor('faisal');
    const chan = (await mm(demo, 'POST', '/channels/direct', [demo.user_id, faisal.user_id])) as { id: string };
    // The callee does not react, so the outgoing call keeps ringing while its cancel messages are
    // opened and scanned.
    await control('act', { action: 'call_policy', username: 'faisal', reply: 'ignore' });
    await signIn(page);

    await act({ action: 'ring', username: 'khalid', to: 'demo' });
    await expect(page.getByTestId('call-screen')).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'اعتذار' }).click();
    await expect(page.getByRole('button', { name: 'رفض بصمت' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'اعتذار' })).toHaveAttribute('aria-expanded', 'true');
    await s.scan(page, 'call-incoming-messages');
    await page.getByRole('button', { name: 'رفض بصمت' }).click();
    await expect(page.getByTestId('call-screen')).toHaveCount(0, { timeout: 15_000 });

    await page.getByTestId('chat-call-' + chan.id).click();
    await expect(page.getByTestId('call-screen')).toBeVisible();
    // Playwright matches names by substring unless told otherwise, and "إلغاء بلا رسالة" contains
    // this label. Without exact, both buttons could match as soon as the messages are open.
    await page.getByRole('button', { name: 'إلغاء', exact: true }).click();
    await expect(page.getByRole('button', { name: 'إلغاء بلا رسالة' })).toBeVisible();
    await s.scan(page, 'call-outgoing-messages');
    await page.getByRole('button', { name: 'إلغاء بلا رسالة' }).click();
    await expect(page.getByTestId('call-screen')).toHaveCount(0, { timeout: 15_000 });
    s.report();
  });

  test('while a call screen is up, Tab never reaches the app under it; the focus comes back after', async ({
    page,
  }) => {
    const demo = await sessionFor('demo');
    const faisal = await sessionFor('faisal');
    const chan = (await mm(demo, 'POST', '/channels/direct', [demo.user_id, faisal.user_id])) as { id: string };
    await control('act', { action: 'call_policy', username: 'faisal', reply: 'accept', delay_ms: 1500 });
    await signIn(page);
    // The container of the app beneath the call. It has to be inert while the full screen is up,
    // and usable again when the call is folded into the bar or has ended.
    const underlay = page.getByTestId('call-underlay');

    // A ring while a chat row has the focus: the screen takes it and names the caller.
    const row = page.locator('[data-testid^="chat-row-"]').first();
    await row.focus();
    // Remembered before the ring, to compare with the focus after the call has gone.
    const rowId = await row.getAttribute('data-testid');
    await act({ action: 'ring', username: 'khalid', to: 'demo' });
    const callScreen = page.getByTestId('call-screen');
    await expect(callScreen).toBeVisible({ timeout: 20_000 });
    await expect(callScreen).toHaveAttribute('role', 'dialog');
    await expect(callScreen).toHaveAttribute('aria-label', 'مكالمة من خالد العتيبي');
    await expect(page.getByTestId('announcer')).toHaveText(/مكالمة واردة من خالد العتيبي/);
    // The focus goes to the dialog itself and not to a button in it, so Enter pressed at that
    // moment does not answer or refuse the call.
    await expect.poll(async () => (await focusPlace(page)).testId).toBe('call-screen');
    // A boolean attribute that is present has the empty string as its value; its absence is
    // checked after the call.
    await expect(underlay).toHaveAttribute('inert', '');
    await expect(underlay).toHaveAttribute('aria-hidden', 'true');
    await tabStaysInCall(page);
    // Reading order follows the layout, right to left: the excuse button stands right of answer.
    const excuse = (await page.getByRole('button', { name: 'اعتذار' }).boundingBox())!;
    const answer = (await page.getByRole('button', { name: 'رد', exact: true }).boundingBox())!;
    // x grows to the right, so in a right-to-left layout the larger x comes first. With the excuse
    // button at 220 and answer at 60 the order is right.
    expect(excuse.x).toBeGreaterThan(answer.x);
    await page.getByRole('button', { name: 'اعتذار' }).click();
    await page.getByRole('button', { name: 'رفض بصمت' }).click();
    await expect(callScreen).toHaveCount(0, { timeout: 15_000 });
    await expect(underlay).not.toHaveAttribute('inert');
    await expect.poll(async () => (await focusPlace(page)).testId).toBe(rowId);

    // A call from the row's call button: folded into the bar, the bar takes the focus; back on
    // the screen and hung up, the focus is on the call button again.
    const callButton = page.getByTestId('chat-call-' + chan.id);
    await callButton.focus();
    await page.keyboard.press('Enter');
    await expect(callScreen).toBeVisible();
    await expect(callScreen).toHaveAttribute('aria-label', 'مكالمة مع فيصل الدوسري');
    await expect(page.getByTestId('call-status')).toHaveText(/^00:0\d$/, { timeout: 20_000 });
    await tabStaysInCall(page, 10);
    const mic = page.getByRole('button', { name: 'كتم المايك' });
    await expect(mic).toHaveAttribute('aria-pressed', 'false');
    await mic.click();
    // The button's name changes with its state, so the locator above would find nothing now and
    // the button is looked up by its new name.
    await expect(page.getByRole('button', { name: 'المايك مكتوم' })).toHaveAttribute('aria-pressed', 'true');
    await tabTo(page, (f) => f.name === 'تصغير المكالمة');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('call-bar')).toBeVisible();
    await expect.poll(async () => (await focusPlace(page)).testId).toBe('call-bar');
    await expect(underlay).not.toHaveAttribute('inert');
    // Works because the previous check has shown the focus to be on the bar.
    await page.keyboard.press('Enter');
    await expect(callScreen).toBeVisible();
    await expect.poll(async () => (await focusPlace(page)).inCall).toBe(true);
    await tabTo(page, (f) => f.name === 'إنهاء');
    await page.keyboard.press('Enter');
    await expect(callScreen).toHaveCount(0, { timeout: 15_000 });
    // The focus returns to where the call began, although the bar and the call screen each had it
    // in between.
    await expect.poll(async () => (await focusPlace(page)).testId).toBe('chat-call-' + chan.id);
  });

  test('the meeting page and drive mode keep Tab to themselves too', async ({ page }) => {
    await act({ action: 'join_room', username: 'khalid', room: 'غرفة المطوّرين', mic: true });
    await signIn(page);
    await page.getByTestId('tab-RoomsTab').click();
    await page.getByTestId('room-card-غرفة المطوّرين').click();
    await expect(page.getByTestId('meeting-grid')).toBeVisible({ timeout: 20_000 });
    // Presses Tab 16 times and sorts each stop: inside the meeting page, past the end of the page,
    // or somewhere else. The last kind is recorded by its test id or tag name, so a failing
    // comparison shows which control was reached.
    const seen = async (): Promise<string[]> => {
      const names: string[] = [];
      for (let i = 0; i < 16; i++) {
        await page.keyboard.press('Tab');
        names.push(
          await page.evaluate(() => {
            const el = document.activeElement as HTMLElement | null;
            // When Tab goes past the last control into the browser's own, the document reports its
            // body or nothing as focused. That is not a leak into the app.
            if (!el || el === document.body) return 'page-end';
            return el.closest('[data-testid="meeting-page"]')
              ? 'meeting'
              : (el.getAttribute('data-testid') ?? el.tagName);
          }),
        );
      }
      return names;
    };
    // Every stop is on the meeting page, or past its end (the browser's own controls).
    expect((await seen()).filter((n) => n !== 'meeting' && n !== 'page-end')).toEqual([]);
    await page.getByRole('tab', { name: 'وضع القيادة' }).click();
    await expect(page.getByTestId('drive-view')).toBeVisible();
    // Drive mode is checked against the same container: it is part of the meeting page, so its
    // stops count as "meeting" too.
    expect((await seen()).filter((n) => n !== 'meeting' && n !== 'page-end')).toEqual([]);
  });
});

test.describe('the waits a person meets often, caught while their spinner shows', () => {
  /** The spinner named `name` is on screen, as a polite status. */
  async function named(page: Page, name: string): Promise<void> {
    // Must match a single spinner. Two visible ones of the same name would make the check below
    // fail in Playwright's strict mode.
    const spinner = page.getByRole('progressbar', { name, exact: true });
    await expect(spinner).toBeVisible();
    // Looks at the direct parent: a role of status makes screen readers announce the wait
    // politely, without interrupting.
    await expect(spinner.locator('xpath=..')).toHaveAttribute('role', 'status');
  }

  test('a conversation loading, its older messages and the thread @screens', async ({ page }, testInfo) => {
    const s = new Scanner(testInfo);
    let chanId = '';
    let rootId = '';
    // Enough messages that the conversation cannot show them all from its first request, or there
    // would be no older page to wait for. Each post is awaited before the next, so the order is
    // fixed and rootId ends up as the newest one.
    for (let n = 1; n <= 70; n++) {
      const sent = await act({ action: 'post', username: 'lama', to: 'demo', message: 'رسالة قديمة رقم ' + n });
      chanId = sent.channel_id;
      rootId = sent.post_id;
    }
    await signIn(page);
    const posts = '/api/v4/channels/' + chanId + '/posts';

    // Opening: the first page of messages answers slowly.
    await fail({ path: posts, method: 'GET', delay_ms: 4000, count: 1 });
    // Clicked directly, since openChat would wait until the loading state had passed.
    await page.getByTestId('chats-page').getByText('لمى السبيعي', { exact: true }).first().click();
    await expect(page.getByTestId('conversation-loading')).toBeVisible();
    await named(page, 'جارٍ التحميل');
    await s.scan(page, 'conversation-loading');
    await expect(page.getByTestId('conversation-loading')).toHaveCount(0, { timeout: 10_000 });

    // Scrolling up: the next older page answers slowly.
    await fail({ path: posts, method: 'GET', delay_ms: 4000, count: 1 });
    const list = await page.getByTestId('timeline').boundingBox();
    if (!list) throw new Error('no timeline');
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    const older = page.getByTestId('older-spinner');
    // isVisible() answers at once, so the loop looks for the spinner between small steps and stops
    // when it appears. At most 80 steps of 250 pixels are made, 20,000 in all; if the spinner has
    // not come by then, the check below reports it.
    for (let k = 0; k < 80 && !(await older.isVisible()); k++) {
      await page.mouse.wheel(0, -250);
      await page.waitForTimeout(40);
    }
    await named(page, 'جارٍ تحميل الرسائل الأقدم');
    await s.scan(page, 'older-loading');
    await expect(older).toHaveCount(0, { timeout: 10_000 });

    // The thread of the newest message, while it loads.
    await fail({ path: '/api/v4/posts/' + rootId + '/thread', method: 'GET', delay_ms: 4000, count: 1 });
    // Back down to the newest message, whose thread is opened next. The distance is simply larger
    // than the list can be, and the browser stops at its end.
    await page.mouse.wheel(0, 100_000);
    await longPress(page, rootId);
    await page.getByTestId('action-ردّ في ثريد').click();
    await expect(page.getByTestId('thread-page')).toBeVisible();
    await named(page, 'جارٍ التحميل');
    await s.scan(page, 'thread-loading');
    await expect(page.getByTestId('thread-list')).toBeVisible({ timeout: 10_000 });
    s.report();
  });

  test('the tasks reloading and a task being completed @screens', async ({ page }, testInfo) => {
    const s = new Scanner(testInfo);
    await signIn(page);
    await page.getByTestId('tab-TasksTab').click();
    await expect(page.getByTestId('task-TASK-2060')).toBeVisible();

    // Reloading: the button says it is busy; its spinner is hidden from screen readers.
    await fail({ path: '/zazez-board-api/mine', method: 'GET', delay_ms: 4000, count: 1 });
    const reload = page.getByTestId('tasks-page').getByRole('button', { name: 'تحديث', exact: true });
    await reload.click();
    await expect(reload).toHaveAttribute('aria-busy', 'true');
    await expect(reload.locator('[role="progressbar"]')).toHaveAttribute('aria-hidden', 'true');
    await s.scan(page, 'tasks-reloading');
    // Waits for the reload to finish before the next fault is armed and a task is pressed.
    await expect(reload).not.toHaveAttribute('aria-busy', 'true', { timeout: 10_000 });

    // Completing: the done button gives way to a named spinner until the board answers.
    await fail({ path: '/zazez-board-api/card/stage', method: 'POST', delay_ms: 4000, count: 1 });
    await page.getByTestId('task-done-TASK-2060').click();
    await named(page, 'جارٍ الإنجاز');
    await s.scan(page, 'task-completing');
    // The task leaves the list once the delayed answer has come.
    await expect(page.getByTestId('task-TASK-2060')).toHaveCount(0, { timeout: 10_000 });
    s.report();
  });

  test("a channel's search while it runs @screens", async ({ page }, testInfo) => {
    const s = new Scanner(testInfo);
    await signIn(page);
    await openChat(page, 'خالد العتيبي');

    // The search goes to the team's search route; it answers slowly.
    await fail({ path: '/api/v4/teams/*', method: 'POST', delay_ms: 4000, count: 1 });
    await page.getByRole('button', { name: 'بحث في القناة' }).click();
    await page.getByTestId('search-field').fill('التصميم');
    await page.getByTestId('search-field').press('Enter');
    await expect(page.getByTestId('search-spinner')).toBeVisible();
    await named(page, 'جارٍ البحث');
    await s.scan(page, 'channel-searching');
    await expect(page.getByTestId('search-spinner')).toHaveCount(0, { timeout: 10_000 });
    s.report();
  });
});

test.describe('screens a person reaches beyond the first round', () => {
  test("a chat's whole list of files, and the composer replying, suggesting, over length, recording and holding a failed message @screens", async ({
    page,
  }, testInfo) => {
    const s = new Scanner(testInfo);
    const hello = await act({ action: 'post', username: 'lama', to: 'demo', message: 'أرسل لك الملفات' });
    // Counts from 1 to 9. That has to be more files than the conversation lists by itself, or the
    // "more" control would not be there; the ninth is then looked for in the full list.
    const names = Array.from({ length: 9 }, (_, k) => 'محضر-' + (k + 1) + '.txt');
    await postFiles(await sessionFor('lama'), hello.channel_id, names);
    await signIn(page);
    await openChat(page, 'لمى السبيعي');
    await s.scan(page, 'conversation-more-files');
    await page.getByTestId('files-more').click();
    await expect(page.getByTestId('files-all').getByText('محضر-9.txt', { exact: true })).toBeVisible();
    await s.scan(page, 'files-all');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('files-all')).toHaveCount(0);

    await longPress(page, hello.post_id);
    await page.getByTestId('action-ردّ بالاقتباس').click();
    await expect(page.getByTestId('reply-strip')).toBeVisible();
    await s.scan(page, 'composer-reply');
    await page.getByTestId('reply-close').click();

    await page.getByTestId('composer-input').click();
    // Typed key by key, not filled, so the composer sees the caret and the @ as it would from a
    // person.
    await page.keyboard.type('صباح الخير @');
    await expect(page.getByTestId('mention-list')).toBeVisible();
    await s.scan(page, 'composer-mentions');
    // 3300 words of five characters with 3299 spaces between them make 19,799 characters, enough
    // to bring up the notice about the length.
    await page.getByTestId('composer-input').fill(Array.from({ length: 3300 }, (_, i) => 'كلمة' + (i % 10)).join(' '));
    await expect(page.getByTestId('composer-over')).toBeVisible();
    await s.scan(page, 'composer-over');
    // Empties the composer again before the microphone is used.
    await page.getByTestId('composer-input').fill('');

    const mic = (await page.getByTestId('composer-mic').boundingBox())!;
    await page.mouse.move(mic.x + mic.width / 2, mic.y + mic.height / 2);
    await page.mouse.down();
    await expect(page.getByTestId('rec-strip')).toBeVisible();
    await page.waitForTimeout(1200);
    await s.scan(page, 'composer-recording');
    // Moved in five steps, so the page gets several move events and can follow the slide; then the
    // button is released away from the microphone.
    await page.mouse.move(mic.x - 150, mic.y + mic.height / 2, { steps: 5 }); // slid away: cancelled
    await page.mouse.up();
    await expect(page.getByTestId('rec-strip')).toHaveCount(0);

    await fail({ path: '/api/v4/posts', method: 'POST', delay_ms: 3_000, count: 1 });
    await page.getByTestId('composer-input').fill('رسالة في الطريق');
    await page.getByTestId('composer-send').click();
    await expect(page.getByTestId('bubble-pending')).toBeVisible();
    await s.scan(page, 'conversation-sending-message');
    // The delayed message has to be delivered before the next fault is armed, so that the 400
    // falls on the second message.
    await expect(page.getByTestId('bubble-pending')).toHaveCount(0, { timeout: 10_000 });
    await fail({ path: '/api/v4/posts', method: 'POST', status: 400, count: 1 });
    await page.getByTestId('composer-input').fill('رسالة لم تصل');
    await page.getByTestId('composer-send').click();
    await expect(page.getByTestId('pending-retry')).toBeVisible();
    await s.scan(page, 'conversation-failed-message');
    s.report();
  });

  test('tasks: one completed with its undo, a refresh that fails, none open, a board that fails @screens', async ({
    page,
  }, testInfo) => {
    const s = new Scanner(testInfo);
    await signIn(page);
    await page.getByTestId('tab-TasksTab').click();
    await expect(page.getByTestId('task-TASK-2060')).toBeVisible();
    await page.getByTestId('task-done-TASK-2060').click();
    const bar = page.getByTestId('message-bar');
    await expect(bar).toContainText('أُنجزت: ');
    await expect(page.getByTestId('task-TASK-2060')).toHaveCount(0);
    await s.scan(page, 'task-completed');
    await bar.getByRole('button', { name: 'تراجع' }).click();
    await expect(page.getByTestId('task-TASK-2060')).toBeVisible();

    const refresh = page.getByTestId('tasks-page').getByRole('button', { name: 'تحديث', exact: true });
    // The same 503 is used twice in this test with different results. Here tasks are already on
    // screen, so they stay and a strip is added. After the empty answer below there is nothing to
    // keep, and the failure takes the whole page. The three refreshes depend on this order.
    await fail({ path: '/zazez-board-api/mine', method: 'GET', status: 503, count: 1 });
    await refresh.click();
    await expect(page.getByTestId('tasks-strip')).toBeVisible();
    await s.scan(page, 'tasks-stale');
    // An answer made up by the stack: a successful reply with no cards, which is the way to an
    // empty list without completing each task.
    await fail({ path: '/zazez-board-api/mine', method: 'GET', answer: { cards: [] }, count: 1 });
    await refresh.click();
    await expect(page.getByTestId('tasks-empty')).toBeVisible();
    await s.scan(page, 'tasks-none');
    await fail({ path: '/zazez-board-api/mine', method: 'GET', status: 503, count: 1 });
    await refresh.click();
    await expect(page.getByTestId('tasks-error')).toBeVisible();
    await s.scan(page, 'tasks-failed');
    s.report();
  });

  test("drive mode's retry in landscape @screens", async ({ page }, testInfo) => {
    const s = new Scanner(testInfo);
    await page.addInitScript(() => {
      const synth = {
        getVoices: () => [{ lang: 'ar-SA' }],
        speak(u: SpeechSynthesisUtterance) {
          setTimeout(() => u.onend?.(new Event('end') as SpeechSynthesisEvent), 30);
        },
        cancel() {},
      };
      Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
    });
    await act({ action: 'join_room', username: 'khalid', room: 'غرفة المطوّرين', mic: true });
    await signIn(page);
    // Set before the room is entered, so the meeting and drive mode are laid out in landscape from
    // the start.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.getByTestId('tab-RoomsTab').click();
    await page.getByTestId('room-card-غرفة المطوّرين').click();
    await expect(page.getByTestId('meeting-grid')).toBeVisible({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'وضع القيادة' }).click();
    await expect(page.getByTestId('drive-view')).toBeVisible();
    await act({ action: 'post', username: 'noura', to: 'demo', message: 'هل وصلك الملف؟' });
    await expect(page.getByTestId('drive-flash')).toHaveText('رسالة من نورة الشهري');
    await fail({ method: 'POST', path: '/api/v4/files', status: 503, count: 1 });
    const reply = (await page.getByTestId('drive-reply').boundingBox())!;
    await page.mouse.move(reply.x + reply.width / 2, reply.y + reply.height / 2);
    await page.mouse.down();
    await expect(page.getByTestId('drive-flash')).toHaveText(/يسجّل/, { timeout: 5_000 });
    await page.waitForTimeout(1_500);
    await page.mouse.up();
    await expect(page.getByTestId('drive-flash')).toHaveText('لم يُرسل — أعد المحاولة');
    await s.scan(page, 'drive-retry-landscape');
    s.report();
  });

  test('a message in the meeting room stands above its buttons @screens', async ({ page }, testInfo) => {
    const s = new Scanner(testInfo);
    await act({ action: 'join_room', username: 'khalid', room: 'غرفة المطوّرين', mic: true });
    await act({ action: 'join_room', username: 'faisal', room: 'غرفة المطوّرين', mic: false });
    await signIn(page);
    await page.getByTestId('tab-RoomsTab').click();
    await page.getByTestId('room-card-غرفة المطوّرين').click();
    await expect(page.getByTestId('meeting-grid')).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('meeting-message').click();
    await page.getByTestId('room-message-field').fill('نبدأ بعد دقيقتين');
    await page.getByTestId('room-message-send').click();
    const bar = page.getByTestId('message-bar');
    await expect(bar).toContainText('أُرسلت إلى ');
    await s.scan(page, 'meeting-message-bar');
    const barBox = (await bar.boundingBox())!;
    for (const id of ['meeting-leave', 'meeting-mic']) {
      const button = (await page.getByTestId(id).boundingBox())!;
      // The bar's bottom edge may touch a button's top edge but not pass it: a bar at 600 with
      // height 48 ends at 648, which is fine above a button at 650. The id in the message tells
      // which button was covered.
      expect(barBox.y + barBox.height, id).toBeLessThanOrEqual(button.y);
    }
    s.report();
  });

  test('notification settings silenced with quiet hours, a colleague without a chat and the new chat @screens', async ({
    page,
  }, testInfo) => {
    const s = new Scanner(testInfo);
    // The author is a colleague with whom there is no direct chat yet. That is what makes the
    // sheet below differ from the one scanned earlier, and what makes the chat opened from it
    // empty.
    const said = await postNamed('bandar', 'ridodu-app', 'سؤال سريع');
    await signIn(page);
    await page.getByTestId('tab-MeTab').click();
    await page.getByRole('button', { name: 'إعدادات التنبيهات', exact: true }).click();
    const settings = page.getByTestId('notif-settings');
    await settings.getByRole('button', { name: 'ساعة', exact: true }).click();
    await expect(settings.getByRole('button', { name: 'إلغاء', exact: true })).toBeVisible();
    await settings.getByRole('switch', { name: 'ساعات الهدوء', exact: true }).click();
    await expect(page.getByTestId('quiet-from')).toContainText('22:00');
    // Axe reads the whole document anyway; the scrolling puts the quiet hours into the screenshot.
    await page.getByTestId('quiet-from').scrollIntoViewIfNeeded();
    await s.scan(page, 'notif-settings-silenced');
    await settings.getByRole('button', { name: 'رجوع' }).click();

    await openTab(page, 'المحادثات');
    await openChat(page, 'مشروع رِدودو');
    await page
      .getByTestId('bubble-' + said.post_id)
      .getByRole('button')
      .first()
      .click();
    await expect(page.getByTestId('peer-sheet')).toBeVisible();
    await s.scan(page, 'colleague-sheet-no-chat');
    await page.getByTestId('peer-direct').click();
    await expect(page.getByTestId('timeline-empty')).toBeVisible();
    await s.scan(page, 'conversation-new');
    s.report();
  });

  /** Whether anything under the test id changes its look (place, size, opacity, colour) within `ms`. */
  function moves(page: Page, testId: string, ms = 1_500): Promise<boolean> {
    // Compares a snapshot on each frame with the first one and returns at the first difference, so
    // "moves" is answered quickly and "stands still" takes the full time. The element has to be
    // there beforehand: a missing one gives two empty snapshots and counts as still, and one that
    // disappears counts as moving.
    return page.evaluate(
      async ({ testId, ms }) => {
        // Joins the look of the element and all its descendants into one string, so a pulse on a
        // small inner dot is noticed even if the outer box stays put.
        const look = () =>
          Array.from(document.querySelectorAll(`[data-testid="${testId}"], [data-testid="${testId}"] *`))
            .map((el) => {
              const r = el.getBoundingClientRect();
              const c = getComputedStyle(el);
              return [r.x, r.y, r.width, r.height, c.opacity, c.transform, c.backgroundColor].join(' ');
            })
            .join('|');
        const first = look();
        const until = performance.now() + ms;
        while (performance.now() < until) {
          await new Promise((done) => requestAnimationFrame(done));
          if (look() !== first) return true;
        }
        return false;
      },
      { testId, ms },
    );
  }

  /** The sheet's top edge on each frame from its opening on. */
  async function sheetTops(page: Page, testId: string, open: () => Promise<void>): Promise<number[]> {
    // The recorder is started before the sheet is opened, otherwise its first frames would be
    // missed. The list lives on the window, because this call returns at once while the frames go
    // on being counted.
    await page.evaluate((testId) => {
      const w = window as unknown as { tops: number[] };
      w.tops = [];
      const frame = () => {
        const el = document.querySelector(`[data-testid="${testId}"]`);
        // Nothing is added until the sheet exists, so the waiting frames before it do not count as
        // positions.
        if (el) w.tops.push(Math.round(el.getBoundingClientRect().top));
        // Stops at 20 entries, about a third of a second at 60 frames. The check for exactly 20
        // below relies on this limit.
        if (w.tops.length < 20) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, testId);
    await open();
    await expect.poll(() => page.evaluate(() => (window as unknown as { tops: number[] }).tops.length)).toBe(20);
    return page.evaluate(() => (window as unknown as { tops: number[] }).tops);
  }

  test('where the system asks for reduced motion, the typing dots, the recording dot, the sheets and the ring pulse stand still', async ({
    page,
  }) => {
    const still = () => page.emulateMedia({ reducedMotion: 'reduce' });
    const moving = () => page.emulateMedia({ reducedMotion: 'no-preference' });
    await signIn(page);
    await openChat(page, 'خالد العتيبي');

    // Each one moves while the system has no preference, so a still one is still by choice.
    await act({ action: 'typing', username: 'khalid', to: 'demo' });
    await expect(page.getByTestId('typing-line')).toBeVisible();
    expect(await moves(page, 'typing-line')).toBe(true);
    await still();
    // Gives the page time to take up the changed preference, so the first snapshot is not from a
    // last moving frame.
    await page.waitForTimeout(200);
    expect(await moves(page, 'typing-line')).toBe(false);

    await moving();
    const mic = (await page.getByTestId('composer-mic').boundingBox())!;
    await page.mouse.move(mic.x + mic.width / 2, mic.y + mic.height / 2);
    await page.mouse.down();
    await expect(page.getByTestId('rec-pulse')).toBeVisible();
    expect(await moves(page, 'rec-pulse')).toBe(true);
    await still();
    await page.waitForTimeout(200);
    expect(await moves(page, 'rec-pulse')).toBe(false);
    await page.mouse.move(mic.x - 150, mic.y + mic.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect(page.getByTestId('rec-strip')).toHaveCount(0);
    await back(page);

    await page.getByTestId('tab-HomeTab').click();
    await moving();
    const sliding = await sheetTops(page, 'leave-sheet', () => page.getByTestId('home-leave').click());
    // A set drops repeated values, so a size above 1 means that the sheet was seen in more than
    // one place.
    expect(new Set(sliding).size).toBeGreaterThan(1);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('leave-sheet')).toHaveCount(0);
    await still();
    const standing = await sheetTops(page, 'leave-sheet', () => page.getByTestId('home-leave').click());
    expect(new Set(standing).size, 'tops: ' + standing.join(' ')).toBe(1);
    // Standing still is not enough: the sheet has to be in its final place from its first frame.
    // The last position of the sliding run serves as that place, for example 420 after 800, 640
    // and 500.
    expect(standing[0]).toBe(sliding.at(-1));
    await page.keyboard.press('Escape');

    await moving();
    await act({ action: 'ring', username: 'noura', to: 'demo' });
    await expect(page.getByTestId('call-screen')).toBeVisible({ timeout: 20_000 });
    // Lets the screen finish opening, so the movement measured next belongs to the ringing and not
    // to its entrance.
    await page.waitForTimeout(500);
    expect(await moves(page, 'call-screen')).toBe(true);
    await still();
    await page.waitForTimeout(200);
    expect(await moves(page, 'call-screen')).toBe(false);
  });
});

test.describe('the focus around the call screen, its messages, the message bar and loading files', () => {
  /** Whether the focus is inside the element with test id `testId` (false when on the page itself). */
  function focusIn(page: Page, testId: string): Promise<boolean> {
    // The body has to be ruled out first: it has the focus when nothing else does, and that should
    // count as being nowhere.
    return page.evaluate((id) => {
      const el = document.activeElement;
      return !!el && el !== document.body && !!el.closest(`[data-testid="${id}"]`);
    }, testId);
  }

  test('a call ended after its chat was opened leaves the focus on the chat, and the message bar stays in reach of Tab', async ({
    page,
  }) => {
    const demo = await sessionFor('demo');
    const faisal = await sessionFor('faisal');
    const chan = (await mm(demo, 'POST', '/channels/direct', [demo.user_id, faisal.user_id])) as { id: string };
    await control('act', { action: 'call_policy', username: 'faisal', reply: 'accept', delay_ms: 500 });
    await signIn(page);
    const callScreen = page.getByTestId('call-screen');

    // The call starts from the chats list; from the live call the chat with the peer opens.
    await page.getByTestId('chat-call-' + chan.id).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('call-status')).toHaveText(/^00:\d\d$/, { timeout: 20_000 });

    // The people picker over the call: it takes the focus, and Escape gives it back to "دعوة".
    await tabTo(page, (f) => f.name === 'دعوة');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('invite-sheet')).toBeVisible();
    await expect.poll(() => focusIn(page, 'invite-sheet')).toBe(true);
    // Lets the sheet finish opening before Escape. Closing at once is covered by the test of all
    // sheets further down.
    await page.waitForTimeout(400);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('invite-sheet')).toHaveCount(0);
    await expect.poll(async () => (await focused(page)).name).toBe('دعوة');

    await tabTo(page, (f) => f.name === 'المحادثة');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('conversation-page')).toBeVisible();
    await expect(page.getByTestId('call-bar')).toBeVisible();

    // A voice note whose first try fails a little later: its message, with "أعد المحاولة",
    // comes while the call screen is up again.
    await fail({ path: '/api/v4/files', method: 'POST', status: 503, delay_ms: 2500, count: 1 });
    const mic = (await page.getByTestId('composer-mic').boundingBox())!;
    await page.mouse.move(mic.x + mic.width / 2, mic.y + mic.height / 2);
    await page.mouse.down();
    await expect(page.getByTestId('rec-strip')).toBeVisible();
    await page.waitForTimeout(1400);
    // Released on the microphone without sliding away, so the note is sent and its upload starts.
    await page.mouse.up();
    await expect(page.getByTestId('rec-strip')).toHaveCount(0);
    await page.getByTestId('call-bar').focus();
    await page.keyboard.press('Enter');
    await expect(callScreen).toBeVisible();
    await expect(page.getByTestId('message-bar')).toContainText('تعذّر رفع الملف', { timeout: 10_000 });

    // Tab reaches the bar's action after the call screen's controls, and goes on round to them.
    await tabTo(page, (f) => f.name === 'أعد المحاولة', false, 20);
    // Steps back, forward and forward again around the bar's button: both of its neighbours must
    // be in the call screen. That shows the bar is part of the round and that the round closes
    // without passing through the app beneath.
    await page.keyboard.press('Shift+Tab');
    expect(await focusIn(page, 'call-screen')).toBe(true);
    await page.keyboard.press('Tab');
    expect((await focused(page)).name).toBe('أعد المحاولة');
    await page.keyboard.press('Tab');
    expect(await focusIn(page, 'call-screen')).toBe(true);
    expect(await focusIn(page, 'call-underlay')).toBe(false);

    // Hung up: what had the focus before the call (the call button of the chats list) is on a
    // hidden screen now; the chat shown takes it.
    await tabTo(page, (f) => f.name === 'إنهاء');
    await page.keyboard.press('Enter');
    await expect(callScreen).toHaveCount(0, { timeout: 15_000 });
    await expect.poll(() => focusIn(page, 'conversation-page')).toBe(true);
    await page.keyboard.press('Tab');
    expect(await focusIn(page, 'conversation-page')).toBe(true);
  });

  test("the call screen's messages take the focus as they open and give it back to their button on Escape", async ({
    page,
  }) => {
    const demo = await sessionFor('demo');
    const faisal = await sessionFor('faisal');
    const chan = (await mm(demo, 'POST', '/channels/direct', [demo.user_id, faisal.user_id])) as { id: string };
    await control('act', { action: 'call_policy', username: 'faisal', reply: 'ignore' });
    await signIn(page);
    const callScreen = page.getByTestId('call-screen');
    const name = async () => (await focused(page)).name;

    // Incoming: the excuses open above "اعتذار"; the first has the focus.
    await act({ action: 'ring', username: 'khalid', to: 'demo' });
    await expect(callScreen).toBeVisible({ timeout: 20_000 });
    const excuse = page.getByRole('button', { name: 'اعتذار' });
    await tabTo(page, (f) => f.name === 'اعتذار');
    await page.keyboard.press('Enter');
    await expect.poll(name).toBe('عذراً ما أقدر أرد الآن — في اجتماع');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'رفض بصمت' })).toHaveCount(0);
    await expect(excuse).toHaveAttribute('aria-expanded', 'false');
    await expect.poll(name).toBe('اعتذار');
    // Pressed without any Tab in between, so it opens the messages again only if Escape has given
    // the focus back to the button. The poll before it has made sure of that.
    await page.keyboard.press('Enter');
    await expect.poll(name).toBe('عذراً ما أقدر أرد الآن — في اجتماع');
    // The limit of five stops also checks that the silent refusal lies near the first message.
    await tabTo(page, (f) => f.name === 'رفض بصمت', false, 5);
    await page.keyboard.press('Enter');
    await expect(callScreen).toHaveCount(0, { timeout: 15_000 });

    // Outgoing: the messages open above "إلغاء", the same way.
    await page.getByTestId('chat-call-' + chan.id).focus();
    await page.keyboard.press('Enter');
    await expect(callScreen).toBeVisible();
    await tabTo(page, (f) => f.name === 'إلغاء');
    await page.keyboard.press('Enter');
    await expect.poll(name).toBe('اتصلت بك — كلّمني لما تفضى');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'إلغاء بلا رسالة' })).toHaveCount(0);
    await expect.poll(name).toBe('إلغاء');
    await page.keyboard.press('Enter');
    await expect.poll(name).toBe('اتصلت بك — كلّمني لما تفضى');
    await tabTo(page, (f) => f.name === 'إلغاء بلا رسالة', false, 5);
    await page.keyboard.press('Enter');
    await expect(callScreen).toHaveCount(0, { timeout: 15_000 });
  });

  test('files still loading are not announced one by one @screens', async ({ page }, testInfo) => {
    const s = new Scanner(testInfo);
    await signIn(page);
    // Every file's details answer slowly.
    await fail({ path: '/api/v4/files/*', method: 'GET', delay_ms: 5000, count: 40 });
    await openChat(page, 'مشروع رِدودو');
    const pending = page.locator('[data-testid$="-pending"][data-testid^="file-"]');
    // A single loading file would prove little here, since the point is that several of them do
    // not each make an announcement.
    await expect.poll(() => pending.count()).toBeGreaterThan(1);
    // Each loading file is named where a reader reaches it, its spinner silent, and no status
    // in the list reads out per file.
    await expect(pending.first()).toHaveAttribute('aria-label', 'ملف قيد التحميل');
    await expect(pending.locator('[role="progressbar"]').first()).toHaveAttribute('aria-hidden', 'true');
    await expect(page.getByTestId('timeline').locator('[role="status"], [aria-live="polite"]')).toHaveCount(0);
    await s.scan(page, 'conversation-files-loading');
    s.report();
  });

  test('every sheet and dialog by keyboard: the focus goes in, stays in, and comes back to its opener', async ({
    page,
  }) => {
    await act({ action: 'join_room', username: 'khalid', room: 'غرفة المطوّرين', mic: true });
    // Two messages are needed because the actions differ: editing and deleting are tested on the
    // user's own, forwarding on the other person's. The reaction put on the own message below
    // gives its "who reacted" action something to show.
    const theirs = await act({ action: 'post', username: 'khalid', to: 'demo', message: 'صباح الخير' });
    const mine = await act({ action: 'post', username: 'demo', to: 'khalid', message: 'أهلاً خالد' });
    await act({ action: 'react', username: 'khalid', post_id: mine.post_id, emoji: 'fire' });
    await signIn(page);
    // Problems are collected and compared at the end, so one run lists the faulty layers together
    // and does not stop at the first.
    const faults: string[] = [];
    // Turns a Playwright expectation into true or false: a timeout becomes a value that can be
    // noted, and the test goes on.
    const holds = (check: Promise<unknown>) =>
      check.then(
        () => true,
        () => false,
      );
    // In the layer, and on a stop that says what it is.
    const inLayer = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        const named = !!(el?.getAttribute('aria-label') || el?.innerText.trim());
        return !!el && el !== document.body && !!el.closest('[aria-modal="true"]') && named;
      });
    // Compares the element itself, not its test id, so another bubble with the same id does not
    // pass for the opener.
    const has = (node: Locator) => node.evaluate((el) => el === document.activeElement);

    /**
     * Opens a layer by keyboard (`open`), checks the focus goes in and Tab and Shift+Tab keep it
     * there, closes it with Escape and checks the focus is on `backTo` (its opener) again. Once
     * the layer is up (its fade has ended), as a person would; or at once, as a fast keyboard or
     * a screen reader would: Tab (or Escape) straight after it opened.
     */
    async function through(
      what: string,
      open: () => Promise<void>,
      layer: Locator,
      backTo: Locator,
      pace: 'once up' | 'tab at once' | 'escape at once' = 'once up',
    ): Promise<void> {
      await open();
      await expect(layer, what + ' opens').toBeVisible();
      if (pace === 'once up') await page.waitForTimeout(400);
      // No pause at all here: the focus may not have moved in by itself yet, and the very first
      // Tab must already be caught by the layer.
      if (pace === 'tab at once') {
        await page.keyboard.press('Tab');
        if (!(await inLayer())) faults.push(what + ': Tab at once left it');
        // And a screen reader hears a dialog.
        const role = await page.evaluate(() =>
          document.activeElement?.closest('[aria-modal="true"]')?.getAttribute('role'),
        );
        if (role !== 'dialog') faults.push(what + ': no dialog at once');
      }
      if (pace !== 'escape at once') {
        if (!(await holds(expect.poll(inLayer, { timeout: 2000 }).toBe(true)))) faults.push(what + ': focus not in');
      }
      // Each direction ends at its first leak, so one broken trap gives one entry and not eight.
      // The quick Escape case skips the keys, since they would take away its point.
      for (const key of pace === 'escape at once' ? [] : ['Tab', 'Shift+Tab'])
        for (let i = 0; i < 8; i++) {
          await page.keyboard.press(key);
          if (!(await inLayer())) {
            faults.push(`${what}: ${i + 1} × ${key} left it`);
            break;
          }
        }
      await page.keyboard.press('Escape');
      if (!(await holds(expect(layer).toHaveCount(0, { timeout: 3000 })))) {
        faults.push(what + ': Escape did not close it');
        // With the layer still open, a check of the returned focus would only add a second entry
        // for the same problem.
        return;
      }
      if (!(await holds(expect.poll(() => has(backTo), { timeout: 2000 }).toBe(true))))
        faults.push(what + ': focus not back');
    }
    const press =
      (node: Locator, key = 'Enter') =>
      async () => {
        // The opener is focused by script and then pressed by key. That focus is what the layer
        // has to restore when it closes. The outer call only prepares the function; through() runs
        // it at the right moment.
        await node.focus();
        await page.keyboard.press(key);
      };
    /** Opens the message's actions, then one of them (a sheet or dialog of its own). */
    const fromActions = (bubble: Locator, action: Locator) => async () => {
      await press(bubble)();
      await expect(action).toBeVisible();
      // The actions sheet is given time to finish opening before one of its entries is pressed.
      await page.waitForTimeout(400);
      await press(action)();
    };

    const row = page.locator('[data-testid^="chat-row-"]').first();
    // Shift+F10 is the usual keyboard way to a context menu and stands in for the long press of a
    // finger.
    await through('chat sheet', press(row, 'Shift+F10'), page.getByTestId('chat-actions'), row, 'tab at once');

    await openChat(page, 'خالد العتيبي');
    const title = page.getByTestId('conversation-title');
    await through('colleague sheet', press(title), page.getByTestId('peer-sheet'), title);
    const attach = page.getByTestId('composer-attach');
    await through('attach sheet', press(attach), page.getByTestId('attach-sheet'), attach);
    const bubble = (id: string) =>
      page
        .getByTestId('bubble-' + id)
        .locator('[data-testid^="bubble-o"]')
        .first();
    await through(
      'actions sheet',
      press(bubble(theirs.post_id)),
      page.getByTestId('actions-sheet'),
      bubble(theirs.post_id),
    );
    // Opened from the actions, which close as they open: the focus goes back to the message.
    const more = page.getByTestId('quick-more');
    await through(
      'emoji sheet',
      fromActions(bubble(theirs.post_id), more),
      page.getByTestId('emoji-sheet'),
      bubble(theirs.post_id),
    );
    const edit = page.getByTestId('action-تعديل');
    await through(
      'edit dialog',
      fromActions(bubble(mine.post_id), edit),
      page.getByTestId('edit-dialog'),
      bubble(mine.post_id),
    );
    const remove = page.getByTestId('action-حذف');
    await through(
      'delete dialog',
      fromActions(bubble(mine.post_id), remove),
      page.getByTestId('delete-dialog'),
      bubble(mine.post_id),
    );
    const reactors = page.getByTestId('action-من تفاعل؟');
    await through(
      'reactions sheet',
      fromActions(bubble(mine.post_id), reactors),
      page.getByTestId('reactors-sheet'),
      bubble(mine.post_id),
      'tab at once',
    );
    const forward = page.getByTestId('action-إعادة توجيه إلى قناة أخرى');
    const picker = page.getByTestId('channel-picker');
    await through(
      'channel picker',
      fromActions(bubble(theirs.post_id), forward),
      picker,
      bubble(theirs.post_id),
      'tab at once',
    );
    // Opened from the picker's row, which goes with the picker: the focus goes back to the message.
    const toForward = async () => {
      // Goes through three layers: the message's actions, the channel picker, and a press on its
      // first row, which opens the dialog under test. Two of the three are gone by the time the
      // focus has to return.
      await fromActions(bubble(theirs.post_id), forward)();
      const first = picker.locator('[data-testid^="pick-"]').first();
      await expect(first).toBeVisible();
      await press(first)();
    };
    await through(
      'forward dialog',
      toForward,
      page.getByTestId('forward-dialog'),
      bubble(theirs.post_id),
      'tab at once',
    );
    await back(page);

    await page.getByTestId('tab-MeTab').click();
    await page.getByRole('button', { name: 'إعدادات التنبيهات', exact: true }).click();
    await page.getByTestId('notif-per-chat').click();
    const notifRow = page.locator('[data-testid^="notif-row-"]').first();
    await through("a chat's notifications sheet", press(notifRow), page.getByTestId('notif-mode-sheet'), notifRow);
    await page.getByTestId('channel-notif').getByRole('button', { name: 'رجوع' }).click();
    await page.getByTestId('notif-settings').getByRole('button', { name: 'رجوع' }).click();

    await page.getByTestId('tab-MeTab').click();
    const punch = page.getByTestId('me-punch');
    // Checked in first: the next press asks before checking out.
    await press(punch)();
    await expect(page.getByTestId('message-bar')).toBeVisible();
    await through("the Me page's question", press(punch), page.getByTestId('me-question'), punch, 'tab at once');
    // Opened straight from the page (a layer opened from a closing one could be closed by that one).
    await through(
      "the Me page's question, Escape at once",
      press(punch),
      page.getByTestId('me-question'),
      punch,
      'escape at once',
    );

    await page.getByTestId('tab-HomeTab').click();
    const leave = page.getByTestId('home-leave');
    await through('leave sheet', press(leave), page.getByTestId('leave-sheet'), leave);
    await page.getByTestId('tab-RoomsTab').click();
    await page.getByTestId('room-card-غرفة المطوّرين').click();
    await expect(page.getByTestId('meeting-grid')).toBeVisible({ timeout: 20_000 });
    const message = page.getByTestId('meeting-message');
    await through('room message dialog', press(message), page.getByTestId('room-message-dialog'), message);
    expect(faults).toEqual([]);
  });

  test('what is typed into the forward dialog while the channel picker slides away stays in it', async ({ page }) => {
    const theirs = await act({ action: 'post', username: 'khalid', to: 'demo', message: 'ملخّص اجتماع اليوم' });
    await signIn(page);
    await openChat(page, 'خالد العتيبي');
    await longPress(page, theirs.post_id);
    await page.getByTestId('action-إعادة توجيه إلى قناة أخرى').click();
    const picker = page.getByTestId('channel-picker');
    // No wait for the picker to close follows, on purpose: the typing below has to overlap with
    // its closing.
    await picker.locator('[data-testid^="pick-"]').first().click();
    // Straight away, while the picker's sheet is still on its way down.
    const comment = page.getByTestId('forward-comment');
    await comment.click();
    await page.keyboard.type('للاطلاع');
    // Marks the moment between the two pieces of text. Whatever the closing sheet does to the
    // focus has happened by about now, so the second piece shows whether the field kept it.
    await expect(picker).toHaveCount(0);
    // Nor is the focus taken back once the sheet has gone.
    await page.keyboard.type(' يا فريق');
    // The second piece starts with a space, so the full value proves that no key was lost and that
    // the order was kept across the closing.
    await expect(comment).toHaveValue('للاطلاع يا فريق');
    await expect(comment).toBeFocused();
  });
});
