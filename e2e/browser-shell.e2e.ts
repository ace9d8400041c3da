/**
 * The app as a browser page: the Back button goes back inside the app (screens have
 * addresses), a reload without a network opens the chats from the snapshot (the page's service
 * worker keeps the app's own files, never an API answer), and the page's notifications keep the
 * promises of the settings screen: nothing with the master switch off; a call ringing while
 * the page is hidden shows a notification whose "رد" brings the call screen.
 */
import type { Page } from '@playwright/test';

import { clearFaults, control, expect, mm, resetStack, sessionFor, signIn, signInAs, test } from './support/app';
import { withFakeMedia } from './support/chromium';

// A colleague's browser calls with the fake microphone; this page may show notifications.
const media = withFakeMedia();
test.use({ ...media, permissions: ['notifications', 'microphone'] });

test.beforeEach(async () => {
  await resetStack();
});
test.afterEach(async () => {
  await clearFaults();
});

/** Records the page's notifications, plain and the worker's: headless Chromium draws none. */
async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Note = { title: string; body: string; actions: string[]; click: () => void };
    const shown: Note[] = [];
    (window as unknown as { __notes: Note[] }).__notes = shown;
    class Recorded {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      onclose: (() => void) | null = null;
      constructor(title: string, options: { body?: string } = {}) {
        shown.push({ title, body: options.body ?? '', actions: [], click: () => this.onclick?.() });
      }
      close() {}
    }
    (window as unknown as { Notification: unknown }).Notification = Recorded;
    if (typeof ServiceWorkerRegistration !== 'undefined') {
      ServiceWorkerRegistration.prototype.showNotification = async function (
        title: string,
        options: NotificationOptions & { actions?: { action: string }[]; data?: { payload: string } } = {},
      ) {
        const payload = options.data?.payload ?? '';
        // A press of a button is told to the page by the worker, as public/sw.js does.
        const press = (action: string) =>
          navigator.serviceWorker.dispatchEvent(
            new MessageEvent('message', { data: { type: 'notice-response', action, payload } }),
          );
        shown.push({
          title,
          body: options.body ?? '',
          actions: (options.actions ?? []).map((a) => a.action),
          click: () => press('answer'),
        });
      };
    }
  });
}

const notes = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __notes: { title: string; body: string; actions: string[] }[] }).__notes.map((n) => [
      n.title,
      n.body,
      n.actions.join(','),
    ]),
  );

async function hide(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { value: h ? 'hidden' : 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('Back goes back inside the app: from a conversation to the chats list, from the Me tab to Chats', async ({
  page,
}) => {
  await signIn(page);
  await page.getByTestId('chats-page').getByText('الإعلانات', { exact: true }).first().click();
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  await expect(page).toHaveURL(/\/chat\/[a-z0-9]{26}/);
  await page.goBack();
  await expect(page.getByTestId('conversation-page')).toHaveCount(0);
  await expect(page.getByTestId('chats-page')).toBeVisible();
  await expect(page.getByTestId('shell')).toBeVisible();

  await page.getByTestId('tab-MeTab').click();
  await expect(page.getByTestId('me-page')).toBeVisible();
  await expect(page).toHaveURL(/\/me$/);
  await page.goBack();
  await expect(page.getByTestId('tab-ChatsTab')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('chats-page')).toBeVisible();
  // Forward comes back to the Me tab.
  await page.goForward();
  await expect(page.getByTestId('tab-MeTab')).toHaveAttribute('aria-selected', 'true');
});

test('a reload without a network opens the chats from the snapshot; the worker keeps no API answer', async ({
  page,
  context,
}) => {
  await signIn(page);
  await expect(page.getByText('الإعلانات')).toBeVisible();
  // The page's worker has taken over and kept the app's files.
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active), {
      timeout: 15_000,
    })
    .toBe(true);
  await expect
    .poll(
      () =>
        page.evaluate(async () =>
          (await (await caches.open('ridodu-files-v1')).keys()).some((r) => r.url.includes('/_expo/static/js/')),
        ),
      { timeout: 15_000 },
    )
    .toBe(true);
  // One more start online, now under the worker: the network answers the page itself, the
  // worker racing it does not hold it up.
  await page.reload();
  await expect(page.getByText('الإعلانات')).toBeVisible();
  expect(await pageAnsweredBy(page)).toEqual({ matched: 'race-network-and-fetch-handler', final: 'network' });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('chats-page').getByText('الإعلانات')).toBeVisible();
  // Without a network the worker's kept page won the race.
  expect(await pageAnsweredBy(page)).toEqual({ matched: 'race-network-and-fetch-handler', final: 'fetch-event' });
  await page.getByTestId('tab-MeTab').click();
  await expect(page.getByTestId('me-page')).toBeVisible();
  await context.setOffline(false);

  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    return urls;
  });
  expect(kept.length).toBeGreaterThan(1);
  for (const path of kept) expect(path).toMatch(/^\/($|_expo\/static\/|assets\/|fonts\/)/);
});

test('notifications obey the master switch; a call ringing on a hidden page notifies, and "رد" shows the call screen', async ({
  page,
  browser,
}) => {
  await recordNotifications(page);
  await signIn(page);
  const demo = await sessionFor('demo');
  const khalidSession = await sessionFor('khalid');
  const chanId = ((await mm(demo, 'POST', '/channels/direct', [demo.user_id, khalidSession.user_id])) as { id: string })
    .id;

  // The master switch off on the settings screen: a direct message on a hidden page shows nothing.
  await page.getByTestId('tab-MeTab').click();
  await page.getByRole('button', { name: 'إعدادات التنبيهات', exact: true }).click();
  await master(page).click();
  await expect(page.getByTestId('notif-master')).toContainText('موقوفة — لن يصلك أي تنبيه على الجوال أو المتصفّح');
  await hide(page, true);
  await control('act', { action: 'post', username: 'khalid', to: 'demo', message: 'رسالة **أولى**' });
  await page.waitForTimeout(2_000);
  expect(await notes(page)).toEqual([]);

  // Back on: the next one shows, in plain text.
  await hide(page, false);
  await master(page).click();
  await expect(page.getByTestId('notif-master')).toContainText('مفعّلة — يصلك ما اخترته أدناه');
  await hide(page, true);
  await control('act', { action: 'post', username: 'khalid', to: 'demo', message: 'رسالة **ثانية**' });
  await expect.poll(() => notes(page)).toEqual([['خالد العتيبي', 'رسالة ثانية', '']]);

  // khalid calls from his browser while this page is hidden.
  const khalid = await signInAs(browser, 'khalid', media);
  await khalid.getByTestId('chat-call-' + chanId).click();
  await expect.poll(async () => (await notes(page)).at(-1)?.[0]).toBe('خالد العتيبي يتصل بك');
  expect((await notes(page)).at(-1)?.[2]).toBe('answer,decline');
  await hide(page, false);
  await page.getByRole('button', { name: 'تصغير المكالمة' }).click();
  await expect(page.getByTestId('call-bar')).toBeVisible();
  // "رد" on the notification brings the call screen to the front.
  await page.evaluate(() => (window as unknown as { __notes: { click: () => void }[] }).__notes.at(-1)!.click());
  await expect(page.getByTestId('call-screen')).toBeVisible();
  await khalid.getByRole('button', { name: 'إلغاء', exact: true }).click();
  await khalid.getByRole('button', { name: 'إلغاء بلا رسالة' }).click();
  await expect(page.getByTestId('call-screen')).toHaveCount(0, { timeout: 10_000 });
  await khalid.context().close();
});

/** Who answered the page's own request, as the browser's navigation timing tells it. */
function pageAnsweredBy(page: Page): Promise<{ matched: string; final: string }> {
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming & {
      workerMatchedSourceType?: string;
      workerFinalSourceType?: string;
    };
    return { matched: nav.workerMatchedSourceType ?? '', final: nav.workerFinalSourceType ?? '' };
  });
}

function master(page: Page) {
  return page.getByTestId('notif-settings').getByRole('switch', { name: 'تنبيهات reduro', exact: true });
}
