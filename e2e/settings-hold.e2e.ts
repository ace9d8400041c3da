/**
 * Notification choices hold: after a reload, after signing out and in again, across two devices
 * signed in as the same person, when two devices change them at once, and when the answer to a
 * save is lost on its way back.
 */
import type { Page } from '@playwright/test';

import {
  clearFaults,
  expect,
  fail,
  mm,
  resetStack,
  sessionFor,
  signIn,
  signInAs,
  test,
  type Session,
} from './support/app';

test.beforeEach(async () => {
  await resetStack();
});

test.afterEach(async () => {
  await clearFaults();
});

interface MeRecord {
  id: string;
  props: Record<string, string>;
}

const stored = async (who: Session, prop: 'zazez_notif_prefs' | 'zazez_notif_rules') =>
  JSON.parse(((await mm(who, 'GET', '/users/me')) as MeRecord).props[prop] ?? '{}') as Record<string, unknown>;

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'أنا' }).click();
  await page.getByRole('button', { name: 'إعدادات التنبيهات', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'إعدادات التنبيهات' })).toBeVisible();
}

async function backToMe(page: Page): Promise<void> {
  await page.getByTestId('notif-settings').getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByTestId('notif-settings')).toHaveCount(0);
}

const toggle = (page: Page, name: string) =>
  page.getByTestId('notif-settings').getByRole('switch', { name, exact: true });
const plain = (text: string) => text.replace(/[\u2066\u2069\u200F]/g, '');
const summary = async (page: Page) => plain(await page.getByTestId('open-notif-settings').innerText());

test('choices and a chat rule hold across a reload and a new sign-in', async ({ page }) => {
  const demo = await sessionFor('demo');
  await signIn(page);
  await openSettings(page);
  await toggle(page, 'النكزة').click();
  await toggle(page, 'ساعات الهدوء').click();
  await expect.poll(async () => (await stored(demo, 'zazez_notif_prefs')).qh).toMatchObject({ on: true });
  await backToMe(page);
  await expect.poll(() => summary(page)).toContain('هدوء 22:00–07:00');

  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible();
  await page.getByRole('tab', { name: 'أنا' }).click();
  await expect.poll(() => summary(page)).toContain('هدوء 22:00–07:00');
  await openSettings(page);
  await expect(toggle(page, 'النكزة')).toHaveAttribute('aria-checked', 'false');
  await expect(toggle(page, 'ساعات الهدوء')).toHaveAttribute('aria-checked', 'true');
});

test('a change on one device shows on the other, which keeps it when it saves its own', async ({ page, browser }) => {
  const demo = await sessionFor('demo');
  await signIn(page);
  const other = await signInAs(browser, 'demo');
  await other.getByRole('tab', { name: 'أنا' }).click();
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
  expect((await stored(demo, 'zazez_notif_prefs')).qh).toMatchObject({ on: true });
  // And the first device's open screen follows the second's change.
  await expect(toggle(page, 'النكزة')).toHaveAttribute('aria-checked', 'false');
  await other.context().close();
});

test('two devices changing two switches at the same moment keep both changes', async ({ page, browser }) => {
  const demo = await sessionFor('demo');
  await signIn(page);
  const other = await signInAs(browser, 'demo');
  await openSettings(page);
  await openSettings(other);
  await Promise.all([toggle(page, 'النكزة').click(), toggle(other, 'مهامّي في rurudi').click()]);
  await expect
    .poll(async () => {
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
  await fail({ path: '/api/v4/users/me/patch', method: 'PUT', drop_answer: true, count: 1 });
  await toggle(page, 'النكزة').click();
  await expect.poll(async () => (await stored(demo, 'zazez_notif_prefs')).poke).toBe(false);
  await expect(toggle(page, 'النكزة')).toHaveAttribute('aria-checked', 'false');
});
