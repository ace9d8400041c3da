/*
 * Drives the notification settings and the per-chat rules in a browser, then reads the same facts
 * back from the chat server, so a check covers both what the screen shows and what was stored.
 * Preferences and per-chat rules live as JSON strings in the user's props, while a chat's mute
 * lives in its member record. Tests that refuse saves arm a fault first, act on the screen, and
 * then compare switches, message bar and server. Absence checks follow a wait for something that
 * must be present, so they do not pass on a screen that is still loading.
 */
import type { Page } from '@playwright/test';

import { clearFaults, expect, fail, mm, resetStack, sessionFor, shot, signIn, test, type Session } from './support/app';

test.beforeEach(async () => {
  await resetStack();
});

// A fault armed with `count: 5` may outlast the test that set it, so what remains is dropped here
// instead of refusing saves in the next one.
test.afterEach(async () => {
  await clearFaults();
});

/**
 * Compared with `toHaveText`, which wants the bar's whole text: a bar with further words or an
 * action label would not match.
 */
const SAVE_FAILED = 'تعذّر الحفظ — تحقّق من الاتصال';

interface Me {
  id: string;
  /**
   * Values are strings, so structured settings are JSON inside a string and need `JSON.parse`
   * after reading.
   */
  props: Record<string, string>;
}

/**
 * Asks the server anew on each call and never the page, so inside `expect.poll` it sees a save as
 * soon as it is stored.
 */
const props = async (who: Session) => ((await mm(who, 'GET', '/users/me')) as Me).props;

/** The web client writes the preferences with a key of its own, keeping every other prop. */
async function webClientWrites(who: Session, prefs: Record<string, unknown>): Promise<void> {
  // The new key comes after the spread, so it replaces an older value of the same name. Reading
  // and writing are two requests, and a prop written between them would be lost; call this before
  // the page signs in and starts saving.
  await mm(who, 'PUT', '/users/me/patch', {
    props: { ...(await props(who)), zazez_notif_prefs: JSON.stringify(prefs) },
  });
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'أنا' }).click();
  // `exact` matters: a name matches as a substring by default, and a longer label that begins with
  // these words would match too.
  await page.getByRole('button', { name: 'إعدادات التنبيهات', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'إعدادات التنبيهات' })).toBeVisible();
}

/** The settings screen (the Me tab stays drawn under it). */
const screen = (page: Page) => page.getByTestId('notif-settings');
const toggle = (page: Page, name: string) => screen(page).getByRole('switch', { name, exact: true });
const section = (page: Page, title: string) => screen(page).getByText(title, { exact: true });
/** Drops the marks that keep Latin runs and times whole inside Arabic lines. */
const plain = (text: string) => text.replace(/[\u2066\u2069\u200F]/g, '');
/**
 * Reads the text once without retrying, so wrap it in `expect.poll` when the line may still
 * change.
 */
const shows = async (page: Page, testId: string) => plain(await page.getByTestId(testId).innerText());

/** "HH:MM" in the page's own time zone, `ms` from now. */
const browserTime = (page: Page, ms: number, withDay = false) =>
  page.evaluate(
    ([ahead, day]) => {
      // Computed inside the page, so the browser context's time zone and clock apply and not those
      // of the test process.
      const d = new Date(Date.now() + ahead);
      const pad = (n: number) => String(n).padStart(2, '0');
      const time = pad(d.getHours()) + ':' + pad(d.getMinutes());
      const today = new Date();
      // Compares local calendar days, not elapsed hours. Eight hours from 09:00 gives "17:00";
      // from 20:15 on 14 March, with `withDay`, it gives "15/3 04:15". Only the time is padded to
      // two digits, and the month needs the 1 because `getMonth` counts from zero.
      const same = d.toDateString() === today.toDateString();
      return day && !same ? d.getDate() + '/' + (d.getMonth() + 1) + ' ' + time : time;
    },
    [ms, withDay] as const,
  );

/** Records from the page's start every text the message bar shows, however briefly. */
async function recordMessageBar(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so call this before `signIn`.
  // A reload starts again with an empty list.
  await page.addInitScript(() => {
    const said: string[] = [];
    (window as unknown as { __said: string[] }).__said = said;
    // The whole document is watched because the bar may not exist yet, and one that comes and goes
    // between two checks would escape an ordinary assertion.
    new MutationObserver(() => {
      for (const bar of document.querySelectorAll('[data-testid="message-bar"]')) {
        const text = (bar as HTMLElement).innerText;
        // The observer fires on changes anywhere in the document, so an unchanged bar would be
        // added again and again. The price is that the same message shown twice in a row counts
        // once.
        if (said[said.length - 1] !== text) said.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/** What the message bar has shown since the page started (`recordMessageBar`). */
const messageBarSaid = (page: Page) => page.evaluate(() => (window as unknown as { __said: string[] }).__said);

test("master switch, do-not-disturb and quiet hours, saved with the web client's keys @screens", async ({
  page,
}, testInfo) => {
  const demo = await sessionFor('demo');
  // The values are deliberately of other types than the app stores: the string 'true' must read as
  // on and the number 0 as off. `web_sound` is there to show that a key this test never touches
  // survives the app's saves.
  await webClientWrites(demo, { channel: 'true', poke: 0, web_sound: 'chime' });

  await signIn(page);
  await openSettings(page);
  await expect(toggle(page, 'كل رسائل القنوات')).toHaveAttribute('aria-checked', 'true');
  await expect(toggle(page, 'النكزة')).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByTestId('notif-device-line')).toContainText(
    'لم يُسجَّل هذا الجهاز بعد — أعد فتح التطبيق بعد قليل',
  );
  await shot(page, testInfo, 'notif-settings');

  // Off: only "this device" and the registration line stay.
  await toggle(page, 'تنبيهات reduro').click();
  await expect(page.getByTestId('notif-master')).toContainText('موقوفة — لن يصلك أي تنبيه على الجوال أو المتصفّح');
  // A count of zero means the headings are gone from the page, not merely hidden.
  for (const title of ['ما الذي يُنبّهني', 'الهدوء', 'لكل محادثة']) await expect(section(page, title)).toHaveCount(0);
  await expect(section(page, 'هذا الجهاز')).toBeVisible();
  await expect(page.getByTestId('notif-device-line')).toBeVisible();
  await expect(page.getByTestId('saving-line')).toHaveCount(0);
  await shot(page, testInfo, 'notif-settings-off');

  // On: the categories exactly as they were.
  await toggle(page, 'تنبيهات reduro').click();
  await expect(page.getByTestId('notif-master')).toContainText('مفعّلة — يصلك ما اخترته أدناه');
  await expect(toggle(page, 'كل رسائل القنوات')).toHaveAttribute('aria-checked', 'true');
  await expect(toggle(page, 'النكزة')).toHaveAttribute('aria-checked', 'false');
  // This key was not among the written preferences, so being on here is the app's default.
  await expect(toggle(page, 'الرسائل الخاصة والمجموعات')).toHaveAttribute('aria-checked', 'true');

  // Do-not-disturb for an hour shows its end and the cancel chip.
  const inAnHour = await browserTime(page, 3_600_000);
  await screen(page).getByRole('button', { name: 'ساعة', exact: true }).click();
  // The clock is read on both sides of the tap because the minute may turn in between: a tap
  // around 10:59:59 may end at 11:59 or 12:00, and either is accepted.
  const inAnHourAfter = await browserTime(page, 3_600_000);
  await expect
    .poll(async () => {
      const line = await shows(page, 'notif-dnd');
      return line.includes('صامتٌ حتى ' + inAnHour) || line.includes('صامتٌ حتى ' + inAnHourAfter);
    })
    .toBe(true);
  await expect(screen(page).getByRole('button', { name: 'إلغاء', exact: true })).toBeVisible();

  // Quiet hours with both time boxes; a picked start is stored.
  await toggle(page, 'ساعات الهدوء').click();
  // Read through `shows`, since direction marks around the times would break a match on the whole
  // sentence. Switching on without picking times gives 22:00 to 07:00, a span across midnight.
  await expect.poll(() => shows(page, 'notif-quiet')).toContain('كل يومٍ من 22:00 إلى 07:00');
  await expect(page.getByTestId('quiet-from')).toContainText('22:00');
  await expect(page.getByTestId('quiet-to')).toContainText('07:00');
  await page.getByLabel('من', { exact: true }).fill('21:30');
  await expect.poll(() => shows(page, 'notif-quiet')).toContain('كل يومٍ من 21:30 إلى 07:00');
  await expect(screen(page).getByText('النكزة ودعوة «تعال بليز» تخترقان الهدوء — نداءٌ مباشرٌ من زميل.')).toBeVisible();
  await toggle(page, 'ساعات الهدوء').scrollIntoViewIfNeeded();
  await shot(page, testInfo, 'notif-settings-quiet');

  await screen(page).getByRole('button', { name: 'إلغاء', exact: true }).click();
  await expect(page.getByTestId('notif-dnd')).toContainText('إسكاتٌ مؤقّت يعود من تلقاء نفسه');
  await expect(screen(page).getByRole('button', { name: 'إلغاء', exact: true })).toHaveCount(0);

  await expect.poll(async () => JSON.parse((await props(demo)).zazez_notif_prefs ?? '{}').qh?.from).toBe('21:30');
  const saved = JSON.parse((await props(demo)).zazez_notif_prefs);
  // `toMatchObject` ignores further keys. The string 'true' has become `true`, 0 has become
  // `false`, the foreign `web_sound` is kept, and the cancelled do-not-disturb is stored as 0.
  expect(saved).toMatchObject({ web_sound: 'chime', channel: true, poke: false, dnd_until: 0, src: 'app' });
});

test('a failed save says so and the switches return to the stored values', async ({ page }) => {
  await signIn(page);
  await openSettings(page);
  const mention = toggle(page, 'ذكر اسمي في القنوات');
  await expect(mention).toHaveAttribute('aria-checked', 'true');

  // Every patch fails for a while: a presence beat may take one of them.
  await fail({ path: '/api/v4/users/me/patch', method: 'PUT', status: 500, count: 5 });
  await mention.click();
  await expect(page.getByTestId('message-bar')).toHaveText(SAVE_FAILED);
  // Checked after the message: the switch was on before the tap as well, so an earlier check could
  // pass before the save had failed.
  await expect(mention).toHaveAttribute('aria-checked', 'true');

  await screen(page).getByRole('button', { name: 'ساعة', exact: true }).click();
  await expect(page.getByTestId('message-bar')).toHaveText(SAVE_FAILED);
  await expect(page.getByTestId('notif-dnd')).toContainText('إسكاتٌ مؤقّت يعود من تلقاء نفسه');
});

test('per-chat: eight silent hours, a direct chat\'s options, and the "mentions only" warning @screens', async ({
  page,
}, testInfo) => {
  const demo = await sessionFor('demo');
  const teams = (await mm(demo, 'GET', '/users/me/teams')) as { id: string }[];
  const chans = (await mm(demo, 'GET', `/users/me/teams/${teams[0].id}/channels`)) as {
    id: string;
    type: string;
    display_name: string;
  }[];
  const announcements = chans.find((c) => c.display_name === 'الإعلانات')!;
  // An open channel other than the announcements, so that its rule later counts as a second one.
  const design = chans.find((c) => c.type === 'O' && c.id !== announcements.id)!;
  const direct = chans.find((c) => c.type === 'D')!;

  await signIn(page);
  await openSettings(page);
  await page.getByTestId('notif-per-chat').click();
  await expect(page.getByRole('heading', { name: 'تنبيهات المحادثات' })).toBeVisible();
  await shot(page, testInfo, 'channel-notif');

  // Eight silent hours show their end (the minute may turn between reading the clock and the tap).
  const endBefore = await browserTime(page, 8 * 3_600_000, true);
  await page.getByTestId('notif-row-' + announcements.id).click();
  const sheet = page.getByTestId('notif-mode-sheet');
  await expect(sheet.getByText('إسكاتٌ مؤقّت يعود وحده')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'المنشن فقط' })).toBeVisible();
  await shot(page, testInfo, 'channel-notif-sheet');
  await sheet.getByRole('button', { name: '٨ ساعات' }).click();
  const endAfter = await browserTime(page, 8 * 3_600_000, true);
  const ends = ['صامتة حتى ' + endBefore, 'صامتة حتى ' + endAfter];
  await expect.poll(async () => ends.includes(await shows(page, 'notif-state-' + announcements.id))).toBe(true);
  // The silence must also reach the chat server as a mute in the member's `notify_props`; it is
  // polled because the row may change before that request is done.
  await expect
    .poll(
      async () =>
        (
          (await mm(demo, 'GET', `/channels/${announcements.id}/members/me`)) as {
            notify_props: { mark_unread: string };
          }
        ).notify_props.mark_unread,
    )
    .toBe('mention');

  // A direct chat has no "mentions only".
  await page.getByTestId('notif-row-' + direct.id).click();
  // Waits for the opened sheet first; without it the zero count below would pass on a sheet not
  // yet drawn.
  await expect(sheet.getByRole('button', { name: 'صامتة' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'المنشن فقط' })).toHaveCount(0);
  // Closes the sheet without a choice, so the direct chat gets no rule and the count below stays
  // at 1, the announcements alone.
  await page.getByTestId('notif-mode-sheet-scrim').click();

  // The search.
  await page.getByTestId('channel-notif-search').fill('لا توجد محادثة كهذه');
  await expect(page.getByTestId('channel-notif').getByText('لا محادثة بهذا الاسم')).toBeVisible();
  await page.getByTestId('channel-notif-search').fill('');

  // "Mentions only" while every channel message is on: the warning and its action.
  await page.getByTestId('channel-notif').getByRole('button', { name: 'رجوع' }).click();
  await expect.poll(() => shows(page, 'notif-per-chat')).toContain('1 محادثة لها ضبطٌ خاص');
  // Off by default, so one tap turns it on. It has to be on before the chat is set, because the
  // warning is about this general setting overriding the chat's own.
  await toggle(page, 'كل رسائل القنوات').click();
  await expect(toggle(page, 'كل رسائل القنوات')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('notif-per-chat').click();
  await page.getByTestId('notif-row-' + design.id).click();
  await sheet.getByRole('button', { name: 'المنشن فقط' }).click();
  const bar = page.getByTestId('message-bar');
  await expect(bar).toContainText('الإعداد العام يرسل تنبيه كل رسائل القنوات، فلن يقتصر هذا على المنشن');
  // The action turns the general setting off and leaves the chat's rule in place, hence the count
  // of 2 below.
  await bar.getByRole('button', { name: 'اجعله المنشن فقط' }).click();
  await page.getByTestId('channel-notif').getByRole('button', { name: 'رجوع' }).click();
  await expect(toggle(page, 'كل رسائل القنوات')).toHaveAttribute('aria-checked', 'false');
  await expect.poll(() => shows(page, 'notif-per-chat')).toContain('2 محادثة لها ضبطٌ خاص');
});

test('per-chat: two quick choices, the first save refused: both stored with their mutes; a refusal nothing carries puts the row and the mute back @screens', async ({
  page,
}, testInfo) => {
  await recordMessageBar(page);
  const demo = await sessionFor('demo');
  // A member record without `mark_unread` counts as 'all', that is, not muted.
  const markUnread = async (id: string) =>
    ((await mm(demo, 'GET', `/channels/${id}/members/me`)) as { notify_props: { mark_unread?: string } }).notify_props
      .mark_unread ?? 'all';
  const rules = async () => JSON.parse((await props(demo)).zazez_notif_rules ?? '{}') as Record<string, { m?: string }>;

  await signIn(page);
  await openSettings(page);
  await page.getByTestId('notif-per-chat').click();
  await expect(page.getByRole('heading', { name: 'تنبيهات المحادثات' })).toBeVisible();
  // Two chats on the screen that every message reaches, neither muted on the chat server.
  await expect(page.locator('[data-testid^="notif-state-"]').first()).toBeVisible();
  const picked: string[] = [];
  // `all()` does not wait for rows, which is why the first one is awaited above. The row and the
  // server must both say unmuted, so that a later 'mention' proves a change; the id is what
  // follows the prefix in the test id.
  for (const state of await page.locator('[data-testid^="notif-state-"]').all()) {
    const id = ((await state.getAttribute('data-testid')) ?? '').slice('notif-state-'.length);
    if (plain(await state.innerText()) === 'كل الرسائل' && (await markUnread(id)) === 'all') picked.push(id);
    if (picked.length === 2) break;
  }
  expect(picked).toHaveLength(2);
  const [first, second] = picked;
  const sheet = page.getByTestId('notif-mode-sheet');
  const silence = async (id: string) => {
    await page.getByTestId('notif-row-' + id).click();
    await sheet.getByRole('button', { name: 'صامتة', exact: true }).click();
    // The sheet must be gone before the next call, or it could cover the row to be tapped.
    await expect(sheet).toHaveCount(0);
  };

  // The first save is refused after a while; the second choice is made meanwhile and its save
  // waits behind it.
  await fail({ path: '/api/v4/users/me/patch', method: 'PUT', status: 500, delay_ms: 2_500 });
  await silence(first);
  await silence(second);
  // The first save was refused, so its rule can only arrive with the second. If that save carried
  // just its own change, the first entry would stay undefined and the poll would time out.
  await expect.poll(async () => [(await rules())[first]?.m, (await rules())[second]?.m]).toEqual(['off', 'off']);
  await expect(page.getByTestId('saving-line')).toHaveCount(0);
  // The second frame's callback runs after the first frame was drawn, so a message set off by the
  // last save has had its chance to appear before the list is read.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(await messageBarSaid(page)).toEqual([]);
  for (const id of picked) {
    await expect.poll(() => shows(page, 'notif-state-' + id)).toBe('صامتة');
    expect(await markUnread(id)).toBe('mention');
  }
  await shot(page, testInfo, 'channel-notif-kept');

  // Every save refused: the choice is reported, its row shows the stored rule and the chat's mute
  // on the chat server follows it.
  await fail({ path: '/api/v4/users/me/patch', method: 'PUT', status: 500, count: 5 });
  await page.getByTestId('notif-row-' + first).click();
  await sheet.getByRole('button', { name: 'كل الرسائل', exact: true }).click();
  await expect(page.getByTestId('message-bar')).toHaveText(SAVE_FAILED);
  await expect(page.getByTestId('saving-line')).toHaveCount(0);
  // The row, the mute and the stored rule must agree on silence again; a choice undone in only one
  // of them would leave the screen and the server telling different things.
  await expect.poll(() => shows(page, 'notif-state-' + first)).toBe('صامتة');
  await expect.poll(() => markUnread(first)).toBe('mention');
  expect((await rules())[first]?.m).toBe('off');
});

test('in the browser nothing leads to the phone’s own settings: no system card, no ringing permissions to enable', async ({
  page,
  context,
}) => {
  // Without granted permissions the page is in the state where a hint to enable them could appear,
  // which makes the absence checks below meaningful.
  await context.clearPermissions();
  await signIn(page);
  await page.getByRole('tab', { name: 'أنا' }).click();
  await expect(page.getByRole('button', { name: 'إعدادات التنبيهات', exact: true })).toBeVisible();
  await expect(page.getByText('إعدادات التنبيهات في النظام')).toHaveCount(0);
  await openSettings(page);
  await expect(section(page, 'هذا الجهاز')).toBeVisible();
  await expect(screen(page).getByText('الصوت والاهتزاز وإعدادات النظام')).toHaveCount(0);
  await expect(screen(page).getByText('التنبيهات ممنوعة على هذا الجهاز')).toHaveCount(0);

  await page.goBack();
  await page.getByRole('tab', { name: 'الرئيسية' }).click();
  await page.getByTestId('home-calls-page').click();
  await expect(page.getByTestId('calls-page')).toBeVisible();
  // Waits for the card where such hints would be expected, so the two zero counts are not taken
  // from a half-drawn page.
  await expect(page.getByTestId('calls-availability')).toBeVisible();
  await expect(page.getByText('الظهور فوق التطبيقات')).toHaveCount(0);
  await expect(page.getByText('فعّل ظهور المكالمة على الشاشة المقفلة')).toHaveCount(0);
});

test('two quick changes, the first refused: the second carries both, and no failure is reported', async ({ page }) => {
  await recordMessageBar(page);
  const demo = await sessionFor('demo');
  await signIn(page);
  await openSettings(page);
  const mention = toggle(page, 'ذكر اسمي في القنوات');
  const tasks = toggle(page, 'مهامّي في rurudi');
  await expect(mention).toHaveAttribute('aria-checked', 'true');
  await expect(tasks).toHaveAttribute('aria-checked', 'true');

  // The first save is refused after a moment; the second is made meanwhile and waits behind it.
  await fail({ path: '/api/v4/users/me/patch', method: 'PUT', status: 500, delay_ms: 1_500 });
  await mention.click();
  await tasks.click();
  await expect
    .poll(async () => {
      // Stays `[undefined, undefined]` while nothing is stored; `[false, false]` needs one save
      // that holds both changes.
      const saved = JSON.parse((await props(demo)).zazez_notif_prefs ?? '{}') as Record<string, unknown>;
      return [saved.mention, saved.tasks];
    })
    .toEqual([false, false]);
  await expect(page.getByTestId('saving-line')).toHaveCount(0);
  // The screen has drawn what followed the last save.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(await messageBarSaid(page)).toEqual([]);
  await expect(mention).toHaveAttribute('aria-checked', 'false');
  await expect(tasks).toHaveAttribute('aria-checked', 'false');

  // A refused save that nothing carries through is still reported.
  await fail({ path: '/api/v4/users/me/patch', method: 'PUT', status: 500, count: 5 });
  // The switch is off by now, so this tap asks for on, and the refusal must bring it back to off.
  await tasks.click();
  await expect(page.getByTestId('message-bar')).toHaveText(SAVE_FAILED);
  await expect(tasks).toHaveAttribute('aria-checked', 'false');
});

test('"until eight in the morning" on the eve of the clocks going forward ends at 08:00 local', async ({ browser }) => {
  // Berlin moves its clocks forward in the night of 27 to 28 March 2027: that day has 23 hours.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'ar-SA',
    timezoneId: 'Europe/Berlin',
  });
  const page = await context.newPage();
  // Installed before the page loads the app, so its code sees this time from the start. The test
  // process keeps its real clock.
  await page.clock.install({ time: new Date('2027-03-27T09:00:00+01:00') });
  const demo = await sessionFor('demo');
  await signIn(page);
  await openSettings(page);
  await screen(page).getByRole('button', { name: 'حتى الثامنة صباحاً', exact: true }).click();
  await expect.poll(() => shows(page, 'notif-dnd')).toContain('صامتٌ حتى 08:00');
  // From 08:00 UTC on the 27th to 06:00 UTC on the 28th is 22 hours, not the usual 23. Adding 23
  // hours would end at 09:00 local, so the stored instant is compared as well as the text.
  await expect
    .poll(async () => JSON.parse((await props(demo)).zazez_notif_prefs ?? '{}').dnd_until)
    .toBe(Date.parse('2027-03-28T08:00:00+02:00'));
  // This context was made by hand and not by the `page` fixture, so the test closes it itself.
  await context.close();
});
