import { clearFaults, expect, fail, resetStack, signIn, test } from './support/app';

test.beforeEach(async () => {
  await resetStack();
});

test.afterEach(async () => {
  await clearFaults();
});

test('a reload asks only for the colleagues changed since the kept list; a day on, for the whole list with its ETag, kept on the 304', async ({
  page,
}) => {
  // The app's own presence writes would change the team list (its own record is in it) after
  // every start: refused here, so only the colleagues' changes count.
  await fail({ path: '/api/v4/users/me/patch', method: 'PUT', status: 503, count: 1_000 });
  const lists: { sent: string | null; status: number; etag: string | null }[] = [];
  const changes: { since: string | null; answer: unknown }[] = [];
  page.on('response', async (res) => {
    const url = new URL(res.url());
    if (url.pathname === '/api/v4/users/ids' && res.request().method() === 'POST') {
      changes.push({ since: url.searchParams.get('since'), answer: await res.json() });
    }
    if (url.pathname !== '/api/v4/users' || url.searchParams.get('page') !== '0') return;
    lists.push({
      sent: res.request().headers()['if-none-match'] ?? null,
      status: res.status(),
      etag: res.headers()['etag'] ?? null,
    });
  });
  await signIn(page);
  await expect.poll(() => lists.length).toBe(1);
  expect(lists[0]).toMatchObject({ sent: null, status: 200 });
  const etag = lists[0].etag;
  expect(etag).toBeTruthy();

  // Read whole a moment ago: the reload asks for what changed since, and nothing has.
  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => changes.length).toBe(1);
  expect(changes[0]).toEqual({ since: expect.stringMatching(/^\d+$/), answer: [] });
  expect(lists).toHaveLength(1);

  // The stored list as read whole more than a day ago: the reload reads it whole, with its ETag.
  await page.evaluate(() => {
    const snapshot = JSON.parse(localStorage.getItem('roz_snapshot_v1')!);
    snapshot.membersTag.wholeAt = Date.now() - 25 * 3600_000;
    localStorage.setItem('roz_snapshot_v1', JSON.stringify(snapshot));
  });
  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => lists.length).toBe(2);
  expect(lists[1]).toEqual({ sent: etag, status: 304, etag });
  expect(changes).toHaveLength(1);
});
