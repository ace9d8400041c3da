/**
 * Notification choices hold: after a reload, after signing out and in again, across two devices
 * signed in as the same person, when two devices change them at once, and when the answer to a
 * save is lost on its way back.
 */
import type { Page } from '@playwright/test';

import {
  clearFaults,
  expect,
  expectInsideScreen,
  expectTextWhole,
  fail,
  mm,
  resetStack,
  sessionFor,
  signIn,
  shot,
  signInAs,
  test,
  type Session,
} from './support/app';

// The tests count on fixed starting values: a click on النكزة is expected to store false, so that
// switch has to start on, whatever an earlier test saved.
test.beforeEach(async () => {
  await resetStack();
});

// Playwright runs this hook after a failed test too, so a fault whose count was not used up does
// not reach the next test.
test.afterEach(async () => {
  await clearFaults();
});

/**
 * The values of props are strings: the notification choices and the chat rules each sit in one of
 * them as JSON text, which has to be parsed a second time.
 */
interface MeRecord {
  id: string;
  props: Record<string, string>;
}

/**
 * Asks the server for the user's record on each call, so it shows what was saved and not what a
 * screen shows. A prop that was never saved reads as an empty object; its fields are then
 * undefined, which is not the same as false.
 */
const stored = async (who: Session, prop: 'zazez_notif_prefs' | 'zazez_notif_rules') =>
  JSON.parse(((await mm(who, 'GET', '/users/me')) as MeRecord).props[prop] ?? '{}') as Record<string, unknown>;

/**
 * Starts from the tab bar, so any screen that covers the tabs has to be closed first. Waiting for
 * the heading keeps the caller from looking for switches before the screen is there.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'أنا' }).click();
  await page.getByRole('button', { name: 'إعدادات التنبيهات', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'إعدادات التنبيهات' })).toBeVisible();
}

/**
 * The button is looked up inside the settings screen because the per-chat screen has a رجوع button
 * too. Returning only once the screen is gone lets the next step act on the Me page.
 */
async function backToMe(page: Page): Promise<void> {
  await page.getByTestId('notif-settings').getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByTestId('notif-settings')).toHaveCount(0);
}

/**
 * Gives a locator, not an element: it is looked up again at each use, so it stays usable after a
 * reload. The name must match in full, so a longer label that contains it is not taken.
 */
const toggle = (page: Page, name: string) =>
  page.getByTestId('notif-settings').getByRole('switch', { name, exact: true });
/**
 * Removes the invisible direction marks (left-to-right isolate, its closing mark and the
 * right-to-left mark). With them in the text, a comparison with a plain string such as هدوء
 * 22:00–07:00 could fail though both look the same.
 */
const plain = (text: string) => text.replace(/[\u2066\u2069\u200F]/g, '');
/**
 * Reads the card once, without waiting for a certain text, so callers wrap it in expect.poll when
 * a change is still on its way.
 */
const summary = async (page: Page) => plain(await page.getByTestId('open-notif-settings').innerText());

/** The demo user's channel "الإعلانات". */
async function announcements(who: Session): Promise<string> {
  // Looks in the user's first team only. If the channel is not there, reading its id throws and
  // the test stops here.
  const teams = (await mm(who, 'GET', '/users/me/teams')) as { id: string }[];
  const chans = (await mm(who, 'GET', `/users/me/teams/${teams[0].id}/channels`)) as {
    id: string;
    display_name: string;
  }[];
  return chans.find((c) => c.display_name === 'الإعلانات')!.id;
}

/** The per-chat screen from the Me page. */
async function openPerChat(page: Page): Promise<void> {
  // Selects the Me tab itself, so it works from any tab, but not while a screen still hides the
  // tab bar.
  await page.getByRole('tab', { name: 'أنا' }).click();
  await page.getByTestId('open-channel-notif').click();
  await expect(page.getByRole('heading', { name: 'تنبيهات المحادثات' })).toBeVisible();
}

/**
 * A single read of the state shown in one chat's row, found by channel id; like summary, it needs
 * polling while a change travels.
 */
const chatState = async (page: Page, chanId: string) =>
  plain(await page.getByTestId('notif-state-' + chanId).innerText());

/**
 * Signing out takes two clicks, the button and the yes to its question. The wait for the shell to
 * go makes sure a following signIn does not start on the page of the old session.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'أنا' }).click();
  await page.getByTestId('me-sign-out').click();
  await page.getByTestId('me-question-yes').click();
  await expect(page.getByTestId('shell')).toHaveCount(0);
}

test('choices and a chat rule hold across a reload and a new sign-in', async ({ page }) => {
  const demo = await sessionFor('demo');
  const chan = await announcements(demo);
  await signIn(page);
  await openSettings(page);
  await toggle(page, 'النكزة').click();
  await toggle(page, 'ساعات الهدوء').click();
  // Waits for the server to hold the change before leaving the screen. toMatchObject checks the on
  // field alone and lets qh carry others, such as its hours.
  await expect.poll(async () => (await stored(demo, 'zazez_notif_prefs')).qh).toMatchObject({ on: true });
  await backToMe(page);
  await expect.poll(() => summary(page)).toContain('هدوء 22:00–07:00');
  await openPerChat(page);
  await page.getByTestId('notif-row-' + chan).click();
  await page.getByTestId('notif-mode-sheet').getByRole('button', { name: 'صامتة' }).click();
  await expect.poll(() => chatState(page, chan)).toBe('صامتة');
  // Rules are keyed by channel id. toEqual is strict here: the silent mode must be stored as m:
  // 'off' with no other defined field.
  await expect.poll(async () => (await stored(demo, 'zazez_notif_rules'))[chan]).toEqual({ m: 'off' });
  await page.getByTestId('channel-notif').getByRole('button', { name: 'رجوع' }).click();

  // Run once after the reload and once after the new sign-in. It checks the summary, both switches
  // and the chat's rule, closing each screen before the next one is opened. The count of 1 in the
  // summary is the single rule set above.
  const holds = async () => {
    await page.getByRole('tab', { name: 'أنا' }).click();
    await expect.poll(() => summary(page)).toContain('هدوء 22:00–07:00 · 1 محادثة مخصّصة');
    await openSettings(page);
    await expect(toggle(page, 'النكزة')).toHaveAttribute('aria-checked', 'false');
    await expect(toggle(page, 'ساعات الهدوء')).toHaveAttribute('aria-checked', 'true');
    await backToMe(page);
    await openPerChat(page);
    await expect.poll(() => chatState(page, chan)).toBe('صامتة');
    await page.getByTestId('channel-notif').getByRole('button', { name: 'رجوع' }).click();
  };
  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible();
  await holds();

  await signOut(page);
  await signIn(page);
  await holds();
});

test('a change on one device shows on the other, which keeps it when it saves its own', async ({ page, browser }) => {
  const demo = await sessionFor('demo');
  await signIn(page);
  const other = await signInAs(browser, 'demo');
  await other.getByRole('tab', { name: 'أنا' }).click();
  // Fixes the starting point: the other device shows no quiet hours yet, so seeing them later can
  // only come from the change made on the first.
  await expect.poll(() => summary(other)).not.toContain('هدوء');

  await openSettings(page);
  await toggle(page, 'ساعات الهدوء').click();
  await expect.poll(async () => (await stored(demo, 'zazez_notif_prefs')).qh).toMatchObject({ on: true });
  // The other device's Me page follows without being touched.
  await expect.poll(() => summary(other)).toContain('هدوء 22:00–07:00');

  await openSettings(other);
  await expect(toggle(other, 'ساعات الهدوء')).toHaveAttribute('aria-checked', 'true');
  await toggle(other, 'النكزة').click();
  await expect.poll(async () => (await stored(demo, 'zazez_notif_prefs')).poke).toBe(false);
  // All choices share one JSON string, so a save built from an old copy would store poke as false
  // and lose the quiet hours set by the first device. Here qh.on must still be true after the
  // second save.
  expect((await stored(demo, 'zazez_notif_prefs')).qh).toMatchObject({ on: true });
  // And the first device's open screen follows the second's change.
  await expect(toggle(page, 'النكزة')).toHaveAttribute('aria-checked', 'false');

  // A chat's rule, set on one device, shows on the other's open per-chat screen.
  const chan = await announcements(demo);
  // Both devices have to stand on the per-chat screen before the rule changes, since the check is
  // that an open screen updates without being reopened.
  await backToMe(page);
  await openPerChat(page);
  await backToMe(other);
  await openPerChat(other);
  await expect.poll(() => chatState(other, chan)).toBe('كل الرسائل');
  await page.getByTestId('notif-row-' + chan).click();
  await page.getByTestId('notif-mode-sheet').getByRole('button', { name: 'المنشن فقط' }).click();
  await expect.poll(() => chatState(page, chan)).toBe('المنشن فقط');
  await expect.poll(() => chatState(other, chan)).toBe('المنشن فقط');
  // This context was opened for the second device, apart from the page fixture, so the test closes
  // it itself.
  await other.context().close();
});

test('two devices changing two switches at the same moment keep both changes', async ({ page, browser }) => {
  const demo = await sessionFor('demo');
  await signIn(page);
  const other = await signInAs(browser, 'demo');
  await openSettings(page);
  await openSettings(other);
  // Both clicks start together, neither waiting for the other's save, so each device may write
  // without having seen the other's change.
  await Promise.all([toggle(page, 'النكزة').click(), toggle(other, 'مهامّي في rurudi').click()]);
  await expect
    .poll(async () => {
      // Both fields come from one read of the record. Two separate polls could each pass at a
      // different moment, even if the second save had undone the first in between.
      const p = await stored(demo, 'zazez_notif_prefs');
      return [p.poke, p.tasks];
    })
    .toEqual([false, false]);
  // Both screens show the truth.
  for (const p of [page, other]) {
    await expect(toggle(p, 'النكزة')).toHaveAttribute('aria-checked', 'false');
    await expect(toggle(p, 'مهامّي في rurudi')).toHaveAttribute('aria-checked', 'false');
  }
  await other.context().close();
});

test('a save whose answer is lost shows what the server holds', async ({ page }) => {
  const demo = await sessionFor('demo');
  await signIn(page);
  await openSettings(page);
  // Set just before the click, and for one request, so that it hits this save and not an earlier
  // one.
  await fail({ path: '/api/v4/users/me/patch', method: 'PUT', drop_answer: true, count: 1 });
  await toggle(page, 'النكزة').click();
  // The order matters: false on the server first proves that the save was applied although its
  // answer never came; then the switch must agree and not fall back to on.
  await expect.poll(async () => (await stored(demo, 'zazez_notif_prefs')).poke).toBe(false);
  await expect(toggle(page, 'النكزة')).toHaveAttribute('aria-checked', 'false');
});

test('at the largest text scale every label of the settings, the per-chat screen and the Me page is whole @screens', async ({
  page,
}, testInfo) => {
  await signIn(page);
  await page.getByRole('tab', { name: 'أنا' }).click();
  const me = page.getByTestId('me-page');
  await expect(me.getByRole('button', { name: 'إعدادات التنبيهات', exact: true })).toBeVisible();
  await expectTextWhole(me.getByTestId('open-notif-settings'));
  await expectTextWhole(me.getByTestId('open-channel-notif'));
  await expectInsideScreen(page);
  await shot(page, testInfo, 'me-notif-cards');

  await openSettings(page);
  // Quiet hours and a four-hour mute are both turned on to fill the screen with more text before
  // it is measured.
  await toggle(page, 'ساعات الهدوء').click();
  await page.getByTestId('notif-settings').getByRole('button', { name: '٤ ساعات', exact: true }).click();
  await expect(page.getByTestId('notif-dnd')).toContainText('صامتٌ حتى');
  // Measures only after the saving line has gone, so it is neither in the measured text nor in the
  // picture.
  await expect(page.getByTestId('saving-line')).toHaveCount(0);
  await expectTextWhole(page.getByTestId('notif-settings'));
  await expectInsideScreen(page);
  await shot(page, testInfo, 'notif-settings-busy');

  await backToMe(page);
  await openPerChat(page);
  await expectTextWhole(page.getByTestId('channel-notif'));
  await expectInsideScreen(page);
});

test("a meeting room's mode (drive or place) holds across a reload", async ({ page }) => {
  const room = 'غرفة المطوّرين';
  // A reload comes back to the shell, not into the room, so each round walks in again through the
  // rooms tab.
  const enter = async () => {
    await page.getByTestId('tab-RoomsTab').click();
    await expect(page.getByTestId('rooms-page')).toBeVisible();
    await page.getByTestId(`room-card-${room}`).click();
  };
  await signIn(page);
  await enter();
  await expect(page.getByTestId('meeting-grid')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('tab', { name: 'وضع القيادة' }).click();
  await expect(page.getByTestId('drive-view')).toBeVisible();

  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible();
  await enter();
  // No mode was chosen since the reload, so drive view here comes from the remembered choice. The
  // second round then checks that going back to place is remembered as well.
  await expect(page.getByTestId('drive-view')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'وضع المكان' }).click();
  await expect(page.getByTestId('meeting-grid')).toBeVisible();

  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible();
  await enter();
  await expect(page.getByTestId('meeting-grid')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('drive-view')).toHaveCount(0);
});

test('two switches changed quickly one after the other both hold, also when the first save fails', async ({ page }) => {
  const demo = await sessionFor('demo');
  await signIn(page);
  await openSettings(page);
  // The second switch is clicked without waiting for the first save, so the two changes can
  // overlap. Both must end up stored as false.
  await toggle(page, 'النكزة').click();
  await toggle(page, 'مهامّي في rurudi').click();
  await expect
    .poll(async () => {
      const p = await stored(demo, 'zazez_notif_prefs');
      return [p.poke, p.tasks];
    })
    .toEqual([false, false]);

  // Only one save request is refused, so of the two clicks that follow, one change may be lost
  // while the other goes through.
  await fail({ path: '/api/v4/users/me/patch', method: 'PUT', status: 500, count: 1 });
  await toggle(page, 'النكزة').click();
  await toggle(page, 'مهامّي في rurudi').click();
  await expect(page.getByTestId('saving-line')).toHaveCount(0);
  // No fixed result is expected; the stored values become the reference. If the server holds poke
  // false and tasks true, the switches must read 'false' and 'true', now and after the reload.
  // Both fields exist by now because the first half stored them.
  const p = await stored(demo, 'zazez_notif_prefs');
  // The screen shows what the server holds, whichever saves went through.
  await expect(toggle(page, 'النكزة')).toHaveAttribute('aria-checked', String(p.poke));
  await expect(toggle(page, 'مهامّي في rurudi')).toHaveAttribute('aria-checked', String(p.tasks));
  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible();
  await openSettings(page);
  await expect(toggle(page, 'النكزة')).toHaveAttribute('aria-checked', String(p.poke));
  await expect(toggle(page, 'مهامّي في rurudi')).toHaveAttribute('aria-checked', String(p.tasks));
});

test('the master switch turned off on one device and on on another brings the same categories back', async ({
  page,
  browser,
}) => {
  const demo = await sessionFor('demo');
  await signIn(page);
  const other = await signInAs(browser, 'demo');
  await openSettings(page);
  // One category is turned off and another turned on, so the mix differs from the starting values
  // and from everything on. A master switch that brought back either of those would fail the final
  // check.
  await toggle(page, 'النكزة').click();
  await toggle(page, 'كل رسائل القنوات').click();
  // The mix must be on the server before the master switch is used, since that is what has to come
  // back.
  await expect.poll(async () => (await stored(demo, 'zazez_notif_prefs')).channel).toBe(true);
  await toggle(page, 'تنبيهات reduro').click();
  await expect.poll(async () => (await stored(demo, 'zazez_notif_prefs')).dm).toBe(false);

  await openSettings(other);
  await expect(toggle(other, 'تنبيهات reduro')).toHaveAttribute('aria-checked', 'false');
  await toggle(other, 'تنبيهات reduro').click();
  await expect(toggle(other, 'النكزة')).toHaveAttribute('aria-checked', 'false');
  await expect(toggle(other, 'كل رسائل القنوات')).toHaveAttribute('aria-checked', 'true');
  // Read together: dm is true again, poke is still false and channel is still true, the same mix
  // as before the master switch went off.
  await expect
    .poll(async () => {
      const p = await stored(demo, 'zazez_notif_prefs');
      return [p.dm, p.poke, p.channel];
    })
    .toEqual([true, false, true]);
  // And the first device follows.
  await expect(toggle(page, 'النكزة')).toHaveAttribute('aria-checked', 'false');
  await expect(toggle(page, 'الرسائل الخاصة والمجموعات')).toHaveAttribute('aria-checked', 'true');
  await other.context().close();
});

test('a save while the network is gone says so and shows the stored values; the next one holds', async ({
  page,
  context,
}) => {
  const demo = await sessionFor('demo');
  await signIn(page);
  await openSettings(page);
  // Cuts the network for the whole browser context after the screen has loaded, so the save is
  // what meets the failure.
  await context.setOffline(true);
  await toggle(page, 'النكزة').click();
  await expect(page.getByTestId('message-bar')).toHaveText('تعذّر الحفظ — تحقّق من الاتصال');
  await expect(toggle(page, 'النكزة')).toHaveAttribute('aria-checked', 'true');
  await context.setOffline(false);
  // Compared with false and not with true, because a choice that was never saved may be absent
  // from the record, and then reads as undefined.
  expect((await stored(demo, 'zazez_notif_prefs')).poke).not.toBe(false);

  await toggle(page, 'ساعات الهدوء').click();
  await expect.poll(async () => (await stored(demo, 'zazez_notif_prefs')).qh).toMatchObject({ on: true });
  // The later save must carry the quiet hours alone: if the failed change had been kept and sent
  // along, poke would now be false.
  expect((await stored(demo, 'zazez_notif_prefs')).poke).not.toBe(false);
  await expect(toggle(page, 'النكزة')).toHaveAttribute('aria-checked', 'true');
});
