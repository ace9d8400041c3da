/**
 * What every browser test shares: the text-scale option, the stack's control API, REST calls as
 * a colleague, signing in through the app's own screens, and screen captures.
 */
import {
  expect,
  test as base,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type TestInfo,
} from '@playwright/test';

import { CHAT_ORIGIN } from './ports';

export const CHAT = CHAT_ORIGIN;
export const DEMO = { username: 'demo', password: process.env.RIDODU_STACK_PASSWORD || 'zevur-2026' };

/**
 * The browser's text-size setting is the root element's font size; set it as each page starts,
 * before the app reads it.
 */
async function scaleText(context: BrowserContext, textScale: number): Promise<void> {
  if (textScale === 1) return;
  await context.addInitScript(
    (px: string) => {
      const apply = () => {
        if (!document.documentElement) return false;
        document.documentElement.style.fontSize = px;
        return true;
      };
      if (!apply()) {
        new MutationObserver((_changes, observer) => {
          if (apply()) observer.disconnect();
        }).observe(document, { childList: true });
      }
    },
    `${16 * textScale}px`,
  );
}

export const test = base.extend<{ textScale: number }>({
  textScale: [1, { option: true }],
  context: async ({ context, textScale }, provide) => {
    await scaleText(context, textScale);
    await provide(context);
  },
});

export { expect };

/** The stack's control API (reset, sessions, faults). */
export async function control(path: string, body: unknown = {}, method = 'POST'): Promise<unknown> {
  const res = await fetch(CHAT + '/__stack/' + path, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: method === 'DELETE' || method === 'GET' ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error('control ' + path + ': ' + res.status);
  return res.json();
}

export const resetStack = () => control('reset');

/**
 * `username` writes `message` in the channel named `channel`, as a message drawn with its writer's
 * name and picture. The seeded history can end with a message of theirs a few minutes old (early
 * in the day the seed's messages of today sit in the minutes before the stack started), and one
 * written right after it would be drawn under it without them: a colleague's line goes first.
 */
export async function postNamed(
  username: string,
  channel: string,
  message: string,
): Promise<{ channel_id: string; post_id: string }> {
  await control('act', { action: 'post', username: username === 'omar' ? 'reem' : 'omar', channel, message: 'تمام' });
  return (await control('act', { action: 'post', username, channel, message })) as {
    channel_id: string;
    post_id: string;
  };
}

/** What the stack holds now: users, call log, media rooms and more (see stack/README.md). */
export const stackState = () => control('state', undefined, 'GET') as Promise<Record<string, unknown>>;

/** A failure made on purpose by the stack (see stack/faults.ts). */
export const fail = (rule: Record<string, unknown>) => control('fail', rule);
export const clearFaults = () => control('fail', {}, 'DELETE');

export interface Session {
  token: string;
  user_id: string;
  username: string;
}

export async function sessionFor(username: string): Promise<Session> {
  return (await control('session', { username })) as Session;
}

/** A chat-server REST call with a colleague's session. */
export async function mm(session: Session, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(CHAT + '/api/v4' + path, {
    method,
    headers: {
      Authorization: 'Bearer ' + session.token,
      'Content-Type': 'application/json',
      'X-Requested-With': 'XMLHttpRequest',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(method + ' ' + path + ': ' + res.status);
  return res.json();
}

/** Uploads text files into a chat as a colleague and posts them on one message; gives the post's id. */
export async function postFiles(session: Session, channelId: string, names: string[]): Promise<string> {
  const form = new FormData();
  form.append('channel_id', channelId);
  for (const name of names) form.append('files', new Blob(['ملف ' + name], { type: 'text/plain' }), name);
  const res = await fetch(CHAT + '/api/v4/files', {
    method: 'POST',
    headers: { Authorization: 'Bearer ' + session.token },
    body: form,
  });
  if (!res.ok) throw new Error('upload: ' + res.status);
  const infos = ((await res.json()) as { file_infos: { id: string }[] }).file_infos;
  const post = (await mm(session, 'POST', '/posts', {
    channel_id: channelId,
    message: 'ملفات الاجتماع',
    file_ids: infos.map((f) => f.id),
  })) as { id: string };
  return post.id;
}

/** Saves a capture of the page in test-results/screens, named by screen and text scale. */
export async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const scale = (testInfo.project.use as { textScale?: number }).textScale ?? 1;
  // Let fonts, icons and pictures settle before the capture.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `test-results/screens/${name}@${scale}.png` });
}

/** Fills the organisation's sign-in form in the browser view the app opened (the demo user's by default). */
export async function fillSignInForm(popup: Page, username: string = DEMO.username): Promise<void> {
  await popup.waitForURL(/\/(login|vedar\/link)\?/);
  await popup.locator('#username').fill(username);
  await popup.locator('#password').fill(DEMO.password);
  await popup.locator('button[type=submit]').click();
}

export const ZEVUR_BUTTON = 'الدخول بحساب zevur';
export const ZUZU_BUTTON = 'الدخول بهوية zuzu';

/**
 * Signs `username` in from the sign-in screen the page shows now (a first start, or the screen an
 * ended session left), through one of its doors, and waits for the shell.
 */
export async function signInOn(page: Page, username: string, button: string = ZEVUR_BUTTON): Promise<void> {
  const popupOpened = page.context().waitForEvent('page');
  await page.getByRole('button', { name: button }).click();
  const popup = await popupOpened;
  await fillSignInForm(popup, username);
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 30_000 });
}

/** Signs the demo user in through a door of the sign-in screen and waits for the shell. */
export async function signIn(page: Page, button: string = ZEVUR_BUTTON): Promise<void> {
  await page.goto('/');
  await signInOn(page, DEMO.username, button);
}

/** The number a tab's badge shows, or null when there is none. */
export async function badgeOf(page: Page, tab: string): Promise<string | null> {
  const badge = page.getByTestId('badge-' + tab);
  return (await badge.count()) ? (await badge.innerText()).trim() : null;
}

/**
 * A second person: a new browser context at the phone's size (and, when given, the test's text
 * scale), signed in as `username`.
 */
export async function signInAs(
  browser: Browser,
  username: string,
  options: Parameters<Browser['newContext']>[0] = {},
  textScale = 1,
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'ar-SA',
    baseURL: CHAT,
    ...options,
  });
  await scaleText(context, textScale);
  const page = await context.newPage();
  await page.goto('/');
  await signInOn(page, username);
  return page;
}

/** The face of a chat row's title (each weight is a family of its own). */
export const face = (page: Page, id: string) =>
  page.getByTestId('chat-title-' + id).evaluate((el) => getComputedStyle(el).fontFamily);

/**
 * Nothing on the page sticks out of the screen's width: the page does not scroll sideways and
 * every drawn element (text, icon, picture) lies inside it. Says which ones stick out.
 */
export async function expectInsideScreen(page: Page): Promise<void> {
  // A phone's browser widens its layout to take in what sticks out: the screen is the viewport.
  const screenWidth = page.viewportSize()?.width ?? 0;
  const out = await page.evaluate((width) => {
    const found: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > width + 1) found.push('the page is ' + root.scrollWidth + ' px wide');
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      if (el.childElementCount > 0 && !el.matches('img, svg')) continue; // leaves: what is drawn
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.opacity === '0') continue;
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      // Rows of a list that scrolls sideways are inside the screen once scrolled to.
      let scroller: HTMLElement | null = el.parentElement;
      while (
        scroller &&
        !(scroller.scrollWidth > scroller.clientWidth + 1 && /(auto|scroll)/.test(getComputedStyle(scroller).overflowX))
      )
        scroller = scroller.parentElement;
      if (scroller && scroller !== document.body && scroller !== document.documentElement) continue;
      if (r.left < -1 || r.right > width + 1)
        found.push(
          (el.textContent || el.getAttribute('aria-label') || el.tagName).slice(0, 40) +
            ' at ' +
            Math.round(r.left) +
            '…' +
            Math.round(r.right),
        );
    }
    return found;
  }, screenWidth);
  expect(out, 'drawn outside the screen').toEqual([]);
}

/** Every text under the locator is drawn whole: none is cut off or ends in an ellipsis. */
export async function expectTextWhole(scope: Locator): Promise<void> {
  const cut = await scope.evaluateAll((roots) => {
    const found: string[] = [];
    for (const root of roots) {
      for (const el of [root, ...Array.from(root.querySelectorAll<HTMLElement>('*'))] as HTMLElement[]) {
        if (el.childElementCount > 0 || !(el.textContent ?? '').trim()) continue;
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
          found.push(
            el.textContent +
              ' needs ' +
              el.scrollWidth +
              '×' +
              el.scrollHeight +
              ', has ' +
              el.clientWidth +
              '×' +
              el.clientHeight,
          );
        }
      }
    }
    return found;
  });
  expect(cut, 'texts cut off').toEqual([]);
}
