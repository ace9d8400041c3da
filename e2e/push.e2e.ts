/**
 * The browser has no pushes: while its page is hidden, a colleague's direct message shows a
 * browser notification (once the user allowed them), and a click on it opens the chat.
 */
import { control, expect, resetStack, signIn, test } from './support/app';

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
