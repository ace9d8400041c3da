/**
 * The browser has no pushes: while its page is hidden, a colleague's direct message shows a
 * browser notification (once the user allowed them), and a click on it opens the chat; once the
 * chat is read, here or on the person's other device, its notification goes.
 */
import { control, expect, mm, resetStack, sessionFor, signIn, signInAs, test } from './support/app';

test.use({ permissions: ['notifications'] });

test.beforeEach(async () => {
  await resetStack();
});

test('a hidden page tells of a direct message by a browser notification that opens the chat', async ({ page }) => {
  // The page's notifications, recorded: headless Chromium draws none.
  await page.addInitScript(() => {
    const shown: { title: string; body: string; click: () => void }[] = [];
    (window as unknown as { __notes: typeof shown }).__notes = shown;
    class Recorded {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      onclose: (() => void) | null = null;
      constructor(title: string, options: { body?: string } = {}) {
        shown.push({ title, body: options.body ?? '', click: () => this.onclick?.() });
      }
      close() {}
    }
    (window as unknown as { Notification: unknown }).Notification = Recorded;
  });
  await signIn(page);

  // The page goes to the background (another tab, a minimised window).
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await control('act', { action: 'post', username: 'khalid', to: 'demo', message: 'عندك دقيقة؟' });
  const notes = () =>
    page.evaluate(() =>
      (window as unknown as { __notes: { title: string; body: string }[] }).__notes.map((n) => [n.title, n.body]),
    );
  await expect.poll(notes).toEqual([['خالد العتيبي', 'عندك دقيقة؟']]);

  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    (window as unknown as { __notes: { click: () => void }[] }).__notes[0].click();
  });
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  await expect(page.getByTestId('timeline').getByText('عندك دقيقة؟')).toBeVisible();
});

test('a notification of a message now beyond the newest page opens the chat at it; newer and older scroll in from there', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.addInitScript(() => {
    const shown: { body: string; click: () => void }[] = [];
    (window as unknown as { __notes: typeof shown }).__notes = shown;
    class Recorded {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      onclose: (() => void) | null = null;
      constructor(_title: string, options: { body?: string } = {}) {
        shown.push({ body: options.body ?? '', click: () => this.onclick?.() });
      }
      close() {}
    }
    (window as unknown as { Notification: unknown }).Notification = Recorded;
  });
  const post = async (message: string) =>
    (await control('act', { action: 'post', username: 'lama', to: 'demo', message })) as { post_id: string };
  for (let n = 1; n <= 40; n++) await post('قبلها رقم ' + n);
  await signIn(page);

  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  const target = await post('الرسالة التي نبّهتك إليها');
  const bodies = () =>
    page.evaluate(() => (window as unknown as { __notes: { body: string }[] }).__notes.map((n) => n.body));
  await expect.poll(bodies).toContain('الرسالة التي نبّهتك إليها');
  // Eighty more come before the notification is tapped: the message is no longer among the newest 60.
  for (let n = 1; n <= 80; n++) await post('بعدها رقم ' + n);

  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    const notes = (window as unknown as { __notes: { body: string; click: () => void }[] }).__notes;
    notes.find((n) => n.body === 'الرسالة التي نبّهتك إليها')?.click();
  });
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  const timeline = page.getByTestId('timeline');
  const bubble = page
    .getByTestId('bubble-' + target.post_id)
    .locator('[data-testid^="bubble-o"]')
    .first();
  await expect(bubble).toBeInViewport();
  // Drawn highlighted, as every jump to a message is.
  await expect(bubble).toHaveCSS('background-color', 'rgb(251, 242, 219)');

  const box = await timeline.boundingBox();
  if (!box) throw new Error('no list');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const scrollUntilSeen = async (text: RegExp, dy: number) => {
    const row = timeline.getByText(text);
    await expect(async () => {
      await page.mouse.wheel(0, dy);
      await expect(row).toBeInViewport({ timeout: 100 });
    }).toPass({ timeout: 30_000, intervals: [40] });
  };
  /** A numbered message; numbers inside Arabic text are drawn as isolated runs. */
  const numbered = (words: string, n: number) => new RegExp('^' + words + ' رقم \\u2066?' + n + '\\u2069?$');
  // Down to the newest, then up past the messages read around it into an older page, to the first.
  await scrollUntilSeen(numbered('بعدها', 80), 500);
  await scrollUntilSeen(numbered('قبلها', 1), -500);
});

test('a chat read on the person’s other device takes its notification away here; another chat’s stays', async ({
  page,
  browser,
}) => {
  // The page's notifications, recorded with whether they are still shown.
  await page.addInitScript(() => {
    const shown: { title: string; body: string; tag: string; open: boolean }[] = [];
    (window as unknown as { __notes: typeof shown }).__notes = shown;
    class Recorded {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      onclose: (() => void) | null = null;
      private readonly note: (typeof shown)[number];
      constructor(title: string, options: { body?: string; tag?: string } = {}) {
        this.note = { title, body: options.body ?? '', tag: options.tag ?? '', open: true };
        shown.push(this.note);
      }
      close() {
        this.note.open = false;
        this.onclose?.();
      }
    }
    (window as unknown as { Notification: unknown }).Notification = Recorded;
  });
  const demo = await sessionFor('demo');
  const khalid = await sessionFor('khalid');
  const noura = await sessionFor('noura');
  const direct = async (who: typeof demo) =>
    ((await mm(who, 'POST', '/channels/direct', [who.user_id, demo.user_id])) as { id: string }).id;
  const [khalidChat, nouraChat] = [await direct(khalid), await direct(noura)];
  await signIn(page);
  const other = await signInAs(browser, 'demo');

  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await mm(khalid, 'POST', '/posts', { channel_id: khalidChat, message: 'هل وصلك الملف؟' });
  await mm(noura, 'POST', '/posts', { channel_id: nouraChat, message: 'اجتماع بعد الظهر' });
  const open = () =>
    page.evaluate(() =>
      (window as unknown as { __notes: { body: string; open: boolean }[] }).__notes
        .filter((n) => n.open)
        .map((n) => n.body)
        .sort(),
    );
  await expect.poll(open).toEqual(['اجتماع بعد الظهر', 'هل وصلك الملف؟'].sort());

  // The other device opens khalid's chat: only its notification goes from this page.
  await other.getByTestId('chat-row-' + khalidChat).click();
  await expect(other.getByTestId('conversation-page')).toBeVisible();
  await expect.poll(open).toEqual(['اجتماع بعد الظهر']);
  await other.context().close();

  // Back on this page, the person opens noura's chat from the list: its notification goes too.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.getByTestId('chat-row-' + nouraChat).click();
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  await expect.poll(open).toEqual([]);
});
