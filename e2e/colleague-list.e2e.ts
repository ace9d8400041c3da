import { clearFaults, expect, fail, resetStack, signIn, test } from './support/app';

test.beforeEach(async () => {
  await resetStack();
});

test.afterEach(async () => {
  await clearFaults();
});

test('a reload asks for the colleague list with its ETag and keeps it on the 304', async ({ page }) => {
  // The app's own presence writes would change the team list (its own record is in it) after
  // every start: refused here, so only the colleagues' changes count.
  await fail({ path: '/api/v4/users/me/patch', method: 'PUT', status: 503, count: 1_000 });
  const lists: { sent: string | null; status: number; etag: string | null }[] = [];
  page.on('response', (res) => {
    const url = new URL(res.url());
    if (url.pathname !== '/api/v4/users' || url.searchParams.get('page') !== '0') return;
    lists.push({ sent: res.request().headers()['if-none-match'] ?? null, status: res.status(), etag: res.headers()['etag'] ?? null });
  });
  await signIn(page);
  await expect.poll(() => lists.length).toBe(1);
  expect(lists[0]).toMatchObject({ sent: null, status: 200 });
  const etag = lists[0].etag;
  expect(etag).toBeTruthy();

  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => lists.length).toBe(2);
  expect(lists[1]).toEqual({ sent: etag, status: 304, etag });
});
