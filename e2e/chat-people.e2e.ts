/**
 * The names of the people a new chat draws: a colleague outside the team who writes first, and
 * the members of a new group chat whom the colleague list lacks, are named in the row as the chat
 * comes in live, keep their names when the colleague list is read again, and a reload right
 * after draws the chat named from what the app stored, with the server out of reach.
 */
import type { Page, Request } from '@playwright/test';

import {
  clearFaults,
  control,
  expect,
  fail,
  mm,
  resetStack,
  sessionFor,
  shot,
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

/** Users of no team with sessions: "زميل 1", "زميل 2", … */
async function outsiders(prefix: string, count: number): Promise<Session[]> {
  const seeded = (await control('seed-users', { prefix, count, in_team: false })) as { users: Session[] };
  return seeded.users;
}

/** The people reads the page sends: by id (not the list's changes) and by handle, with their bodies. */
function peopleReads(page: Page): { ids: unknown[]; handles: unknown[] } {
  const reads = { ids: [] as unknown[], handles: [] as unknown[] };
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    if (req.method() !== 'POST') return;
    if (url.pathname === '/api/v4/users/ids' && !url.searchParams.has('since')) reads.ids.push(req.postDataJSON());
    if (url.pathname === '/api/v4/users/usernames') reads.handles.push(req.postDataJSON());
  });
  return reads;
}

/** The chats the stored snapshot holds, and the chat rows its picture of the screen shows. */
const stored = (page: Page) =>
  page.evaluate(() => {
    const snapshot = JSON.parse(localStorage.getItem('roz_snapshot_v1') ?? '{}') as { chans?: { id: string }[] };
    const picture = localStorage.getItem('roz_first_screen_v1') ?? '';
    return {
      chans: (snapshot.chans ?? []).map((c) => c.id),
      pictured: [...picture.matchAll(/data-testid="chat-row-([^"]+)"/g)].map((m) => m[1]),
      picture,
    };
  });

/** A title as read: the names whole, without the marks that keep their digits in order. */
const titleText = (page: Page, id: string) =>
  page
    .getByTestId('chat-title-' + id)
    .innerText()
    .then((t) => t.replace(/[\u2066-\u2069]/g, '').trim())
    .catch(() => null);

/** A reload with the chat server out of reach: what the app stored is all it draws. */
async function reloadOffline(page: Page): Promise<void> {
  await fail({ path: '/api/v4/*', status: 503, count: 10_000 });
  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 30_000 });
}

test('a colleague outside the team who writes first is named in the row, after a read of the whole list and a reload right after @screens', async ({
  page,
}, testInfo) => {
  const reads = peopleReads(page);
  await signIn(page);
  const demo = await sessionFor('demo');
  const [out] = await outsiders('guest', 1);
  const chat = (await mm(out, 'POST', '/channels/direct', [out.user_id, demo.user_id])) as { id: string };
  await mm(out, 'POST', '/posts', { channel_id: chat.id, message: 'مرحباً، أنا من فريق الشريك' });

  const title = () => titleText(page, chat.id);
  await expect.poll(title).toBe('زميل 1');
  expect(reads.ids).toEqual([[out.user_id]]);
  await shot(page, testInfo, 'chat-people-outside');

  // Stored at once; the picture of the screen, once retaken, shows only chats the snapshot holds.
  await expect.poll(async () => (await stored(page)).chans).toContain(chat.id);
  await expect.poll(async () => (await stored(page)).pictured).toContain(chat.id);
  const kept = await stored(page);
  for (const id of kept.pictured) expect(kept.chans).toContain(id);
  expect(kept.picture).toContain('زميل 1');

  // The whole colleague list read again (the team's, changed meanwhile, without him): as a day on.
  await control('presence', { username: 'omar', status: 'away' });
  await page.evaluate(() => {
    const snapshot = JSON.parse(localStorage.getItem('roz_snapshot_v1')!);
    snapshot.membersTag.wholeAt = Date.now() - 25 * 3600_000;
    localStorage.setItem('roz_snapshot_v1', JSON.stringify(snapshot));
  });
  const wholeRead = page.waitForResponse(
    (res) => new URL(res.url()).pathname === '/api/v4/users' && res.status() === 200,
  );
  await page.reload();
  await wholeRead;
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 30_000 });
  await expect.poll(title).toBe('زميل 1');
  // Kept through that read, and stored again with it: not read by id again.
  await expect.poll(async () => (await stored(page)).chans).toContain(chat.id);
  expect(reads.ids).toEqual([[out.user_id]]);

  await reloadOffline(page);
  await expect.poll(title).toBe('زميل 1');
});

test('a new group chat with members the list lacks comes in named in one read, written in from a colleague’s app @screens', async ({
  page,
  browser,
}, testInfo) => {
  const scale = (testInfo.project.use as { textScale?: number }).textScale ?? 1;
  const reads = peopleReads(page);
  await signIn(page);
  const demo = await sessionFor('demo');
  const khalid = await sessionFor('khalid');
  const [a, b] = await outsiders('guest', 2);
  const group = (await mm(khalid, 'POST', '/channels/group', [demo.user_id, a.user_id, b.user_id])) as { id: string };

  // Khalid writes the first message from his own app.
  const other = await signInAs(browser, 'khalid', {}, scale);
  await other.getByTestId('chat-row-' + group.id).click();
  await other.getByTestId('composer-input').fill('أهلاً بكم في مجموعة المشروع');
  await other.getByTestId('composer-send').click();

  const title = () => titleText(page, group.id);
  await expect.poll(title).toBe('زميل 1، زميل 2، خالد العتيبي');
  expect(reads.handles).toEqual([['guest0', 'guest1']]);
  await shot(page, testInfo, 'chat-people-group');

  await expect.poll(async () => (await stored(page)).chans).toContain(group.id);
  await reloadOffline(page);
  await expect.poll(title).toBe('زميل 1، زميل 2، خالد العتيبي');
  await other.context().close();
});
