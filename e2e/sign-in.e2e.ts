/*
 * Drives the app's sign-in screen in a real browser: both doors, a refused code, a relay that
 * hangs or is slow, and a window closed by hand. A successful attempt listens for the new page,
 * presses a door, fills the form in the window, then watches the first page for the shell. The
 * failure cases watch for a message, or for the doors to work again. The stack outlives a single
 * test, so it is reset before each one and its faults are removed afterwards.
 */
import {
  ZEVUR_BUTTON,
  ZUZU_BUTTON,
  clearFaults,
  expect,
  fail,
  fillSignInForm,
  resetStack,
  shot,
  test,
} from './support/app';
import { DOOR_ORIGIN } from './support/ports';

test.beforeEach(async () => {
  await resetStack();
});

// Runs after a failed test too. The hang rule below allows 1000 uses, far more than its test
// spends, so the rest must not reach a later test.
test.afterEach(async () => {
  await clearFaults();
});

test('the sign-in screen @screens', async ({ page }, testInfo) => {
  await page.goto('/');
  await expect(page.getByText('مقرّ zevur في جيبك')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByRole('button', { name: ZEVUR_BUTTON })).toBeVisible();
  await expect(page.getByRole('button', { name: ZUZU_BUTTON })).toBeVisible();
  await shot(page, testInfo, 'sign-in');
});

test('signs in through the organisation account and lands on the Chats tab @screens', async ({ page }, testInfo) => {
  await page.goto('/');
  // The listener has to exist before the click: a window that opened first would go unnoticed, and
  // the wait would run out.
  const popupOpened = page.context().waitForEvent('page');
  await page.getByRole('button', { name: ZEVUR_BUTTON }).click();
  const popup = await popupOpened;
  await expect(popup).toHaveURL(/\/zazez-att-api\/vedar\/link\?code=[0-9a-f]{32}$/);
  // While the browser view is open the screen waits, both doors disabled.
  await expect(page.getByRole('button', { name: ZUZU_BUTTON })).toBeDisabled();
  await shot(page, testInfo, 'sign-in-waiting');
  await fillSignInForm(popup);
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 30_000 });
  // isClosed() answers for this instant only, so it is polled until the window has gone.
  await expect.poll(() => popup.isClosed()).toBe(true);
  await expect(page.getByRole('tab', { name: 'المحادثات' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('الإعلانات')).toBeVisible();
  await shot(page, testInfo, 'shell-chats');
});

test('signs in through the identity service door', async ({ page }) => {
  await page.goto('/');
  const popupOpened = page.context().waitForEvent('page');
  await page.getByRole('button', { name: ZUZU_BUTTON }).click();
  const popup = await popupOpened;
  // The origin is escaped to match literally: each dot, colon and slash gets a backslash, so
  // "localhost:8067" becomes "localhost\:8067".
  await expect(popup).toHaveURL(new RegExp('^' + DOOR_ORIGIN.replace(/[.:/]/g, '\\$&') + '/login\\?next='));
  await fillSignInForm(popup);
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => popup.isClosed()).toBe(true);
});

test('a code the relay refuses gives its message and both doors work again @screens', async ({ page }, testInfo) => {
  // The relay sees a code it never issued.
  await page.route('**/zazez-att-api/vedar/token?**', (route) =>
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
  await expect(page.getByRole('button', { name: ZEVUR_BUTTON })).toBeEnabled();
  await expect(page.getByRole('button', { name: ZUZU_BUTTON })).toBeEnabled();
  await shot(page, testInfo, 'sign-in-bad-code');
});

// Fifteen rounds of 13.5 s make 202.5 s of page time. The 180 s limit falls in the fourteenth,
// since thirteen cover only 175.5 s.
test('a relay that never answers ends the sign-in after 180 seconds and closes the browser view', async ({ page }) => {
  await fail({ path: '/zazez-att-api/vedar/token', hang: true, count: 1000 });
  // Installed before the page loads, so that the app's timers run on the fake clock from the
  // start.
  await page.clock.install();
  await page.goto('/');
  const popupOpened = page.context().waitForEvent('page');
  await page.getByRole('button', { name: ZEVUR_BUTTON }).click();
  const popup = await popupOpened;
  // Each round: a poll abandoned after 12 s, then the 1.5 s pause before the next.
  for (let round = 0; round < 15 && !popup.isClosed(); round++) await page.clock.runFor(13_500);
  await expect(page.getByText('لم يكتمل الدخول في الوقت المتاح — حاول مجدداً')).toBeVisible();
  await expect.poll(() => popup.isClosed()).toBe(true);
});

test('a slow relay still signs the user in once it answers', async ({ page }) => {
  // Both delayed answers take 4 s, well inside the 12 s after which a poll is abandoned.
  await fail({ path: '/zazez-att-api/vedar/token', delay_ms: 4_000, count: 2 });
  await page.goto('/');
  const popupOpened = page.context().waitForEvent('page');
  await page.getByRole('button', { name: ZEVUR_BUTTON }).click();
  await fillSignInForm(await popupOpened);
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 40_000 });
});

test('closing the sign-in window stops the wait at once: both doors work again, with no message', async ({ page }) => {
  await page.goto('/');
  const popupOpened = page.context().waitForEvent('page');
  await page.getByRole('button', { name: ZEVUR_BUTTON }).click();
  const popup = await popupOpened;
  // Proves the wait has begun. Otherwise the enabled check after the close could pass on the state
  // before the click.
  await expect(page.getByRole('button', { name: ZUZU_BUTTON })).toBeDisabled();
  await popup.close();
  await expect(page.getByRole('button', { name: ZUZU_BUTTON })).toBeEnabled({ timeout: 4_000 });
  await expect(page.getByRole('button', { name: ZEVUR_BUTTON })).toBeEnabled();
  // Checked once the doors are back, because a count of zero passes at once and would prove
  // nothing earlier.
  await expect(page.getByText('تعذّر الاتصال — تأكّد من الشبكة وحاول مجدداً')).toHaveCount(0);
  // And a new attempt signs in.
  const next = page.context().waitForEvent('page');
  await page.getByRole('button', { name: ZEVUR_BUTTON }).click();
  await fillSignInForm(await next);
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 30_000 });
});
