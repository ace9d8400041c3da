import { CHAT, clearFaults, expect, fail, resetStack, shot, signIn, test, ZEVUR_BUTTON } from './support/app';

test.beforeEach(async () => {
  await resetStack();
});

test.afterEach(async () => {
  await clearFaults();
});

test('a reload while signed in shows the stored snapshot at once, before the server answers @screens', async ({
  page,
}, testInfo) => {
  await signIn(page);
  await expect(page.getByText('الإعلانات')).toBeVisible();
  // From now on the chat server does not answer who the user is.
  await fail({ path: '/api/v4/users/me', hang: true, count: 5 });
  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 5_000 });
  await expect(page.getByText('الإعلانات')).toBeVisible({ timeout: 5_000 });
  await expect(page.getByTestId('boot')).toHaveCount(0);
  await shot(page, testInfo, 'shell-from-snapshot');
});

test('a reload draws the last chats screen before the app runs; the app then takes over and a row opens', async ({
  page,
}) => {
  await signIn(page);
  await expect(page.getByText('الإعلانات')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('roz_first_screen_v1')?.length ?? 0))
    .toBeGreaterThan(0);
  // Without the app's code the page still shows the rows, inert. (The page's service worker
  // would answer the code from its cache, where no route reaches it.)
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
  });
  await page.route('**/_expo/static/js/**', (route) => route.abort());
  await page.reload();
  const row = page.locator('[data-testid^="chat-row-"]').first();
  await expect(row).toBeVisible();
  await expect(page.locator('#root [inert]')).toHaveCount(1);
  await page.unroute('**/_expo/static/js/**');
  await page.reload();
  await expect(page.locator('#root [inert]')).toHaveCount(0);
  await page.getByText('الإعلانات').click();
  await expect(page.getByTestId('composer')).toBeVisible();
});

test('sign-out from the boot screen returns to the sign-in screen, and a reload stays signed out @screens', async ({
  page,
}, testInfo) => {
  await page.goto('/');
  // The first load after sign-in never gets the user: the boot screen stays.
  await fail({ path: '/api/v4/users/me', hang: true, count: 1 });
  const popupOpened = page.context().waitForEvent('page');
  await page.getByRole('button', { name: ZEVUR_BUTTON }).click();
  const popup = await popupOpened;
  await popup.locator('#username').fill('demo');
  await popup.locator('#password').fill(process.env.RIDODU_STACK_PASSWORD || 'zevur-2026');
  await popup.locator('button[type=submit]').click();
  await expect(page.getByText('جارٍ تجهيز مقرّك…')).toBeVisible({ timeout: 20_000 });
  await shot(page, testInfo, 'boot');
  // After 12 seconds the retry panel replaces the spinner, the refresh still running.
  await expect(page.getByText('تعذّر تجهيز مقرّك')).toBeVisible({ timeout: 16_000 });
  await expect(page.getByText('الاتصال بطيء أو منقطع. تأكّد من الشبكة ثم أعد المحاولة.')).toBeVisible();
  await shot(page, testInfo, 'boot-retry');

  const cookie = (await page.context().cookies()).find((c) => c.name === 'MMAUTHTOKEN');
  expect(cookie).toBeTruthy();
  await page.getByRole('button', { name: 'تسجيل الخروج والدخول من جديد' }).click();
  await expect(page.getByRole('button', { name: ZEVUR_BUTTON })).toBeVisible();
  // The browser's session has ended on the server too: its old cookie signs no one in.
  await expect
    .poll(
      async () =>
        (await fetch(CHAT + '/api/v4/users/me', { headers: { Cookie: 'MMAUTHTOKEN=' + cookie!.value } })).status,
    )
    .toBe(401);
  await page.reload();
  await expect(page.getByRole('button', { name: ZEVUR_BUTTON })).toBeVisible();
  await page.waitForTimeout(1_500);
  await expect(page.getByTestId('shell')).toHaveCount(0);

  // The browser kept no session either: the next sign-in asks for a password again.
  const next = page.context().waitForEvent('page');
  await page.getByRole('button', { name: ZEVUR_BUTTON }).click();
  await expect((await next).locator('#password')).toBeVisible();
});

test('a session the server no longer accepts signs the user out, and a reload stays signed out', async ({ page }) => {
  await signIn(page);
  // Every request for the user is refused from now on (presence asks too).
  await fail({ path: '/api/v4/users/me', status: 401, count: 50 });
  await page.reload();
  await expect(page.getByRole('button', { name: ZEVUR_BUTTON })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: ZEVUR_BUTTON })).toBeVisible();
  await page.waitForTimeout(1_500);
  await expect(page.getByTestId('shell')).toHaveCount(0);
});

test('a start the server refuses says so in Arabic only, and the retry gets in @screens', async ({
  page,
}, testInfo) => {
  await page.goto('/');
  await fail({ path: '/api/v4/users/me', method: 'GET', status: 503, count: 1 });
  const popupOpened = page.context().waitForEvent('page');
  await page.getByRole('button', { name: ZEVUR_BUTTON }).click();
  const popup = await popupOpened;
  await popup.locator('#username').fill('demo');
  await popup.locator('#password').fill(process.env.RIDODU_STACK_PASSWORD || 'zevur-2026');
  await popup.locator('button[type=submit]').click();
  const retry = page.getByTestId('boot-retry');
  await expect(retry).toBeVisible({ timeout: 20_000 });
  await expect(retry).toContainText('الخادم لا يستجيب الآن. أعد المحاولة بعد قليل.');
  await expect(retry).not.toContainText(/HTTP|api|503/);
  await shot(page, testInfo, 'boot-failed');
  await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
});
