import { clearFaults, expect, mm, resetStack, sessionFor, shot, signIn, test, ZEVUR_BUTTON, type Session } from './support/app';

test.beforeEach(async () => {
  await resetStack();
});

test.afterEach(async () => {
  await clearFaults();
});

interface PostList {
  order: string[];
  posts: Record<string, { user_id: string; message: string }>;
}

/** The newest line in "check-in-out", as a colleague reads it. */
async function lastAttendanceLine(colleague: Session): Promise<string> {
  const teams = (await mm(colleague, 'GET', '/users/me/teams')) as { id: string }[];
  const channel = (await mm(colleague, 'GET', `/teams/${teams[0].id}/channels/name/check-in-out`)) as { id: string };
  const page = (await mm(colleague, 'GET', `/channels/${channel.id}/posts`)) as PostList;
  return page.posts[page.order[0]]?.message ?? '';
}

const tab = (page: import('@playwright/test').Page, label: string) => page.getByRole('tab', { name: label }).click();

test('check-in and check-out from the Me page: the message, the green home card, the line colleagues see @screens', async ({ page }, testInfo) => {
  const khalid = await sessionFor('khalid');
  await signIn(page);
  await tab(page, 'أنا');
  await expect(page.getByText('لم تسجّل حضورك بعد')).toBeVisible();
  await shot(page, testInfo, 'me');

  await page.getByTestId('me-punch').click();
  await expect(page.getByTestId('message-bar')).toContainText(/^سُجّل حضورك/);
  await expect(page.getByText('أنت على رأس العمل')).toBeVisible();
  await expect.poll(() => lastAttendanceLine(khalid)).toMatch(/وصلتُ/);
  await shot(page, testInfo, 'me-checked-in');

  // A check-out asks first; cancelling changes nothing.
  await page.getByTestId('me-punch').click();
  await expect(page.getByTestId('me-question')).toContainText('هل تسجّل انصرافك وتُقفل دوام اليوم؟');
  await shot(page, testInfo, 'me-checkout-question');
  await page.getByTestId('me-question-no').click();
  await expect(page.getByTestId('me-question')).toHaveCount(0);
  await expect(page.getByText('أنت على رأس العمل')).toBeVisible();

  await page.getByTestId('me-punch').click();
  await page.getByTestId('me-question-yes').click();
  await expect(page.getByTestId('message-bar')).toContainText(/^سُجّل انصرافك .* — شكراً ليومك$/);
  await expect(page.getByText('انصرفتَ اليوم')).toBeVisible();
  await expect(page.getByTestId('me-punch')).toHaveCount(0);
  await expect.poll(() => lastAttendanceLine(khalid)).toMatch(/^👋 سجّلتُ خروجي/);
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
  await expect(page.getByTestId('shell')).toHaveCount(0);
});
