/**
 * `npx tsx bench/start-picture.ts`: whether the page's picture of the chats screen (drawn by
 * public/index.html before the app's code runs) and the app's own chats screen look the same,
 * at the text scales 1.0 and 1.35. Builds the web app, signs the demo user in at a phone's size
 * (device scale 2), captures the picture alone (no service worker, the scripts refused), then the
 * app's own screen after a reload (its live indicator hidden, as the picture keeps it: a start
 * begins reconnecting). Prints whether the two captures are the same image and writes both to
 * PICTURE_DIR (default: the system's temporary folder).
 *
 * Not a case of `npm run bench`; a check to run after changing the picture or the chats screen.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { buildWeb, CHROMIUM, freePorts, signInWithin } from './web-app';
import { startStack, type Stack } from '../stack/index';

const SCALES = [1, 1.35];

async function captures(browser: Browser, stack: Stack, scale: number): Promise<{ picture: Buffer; live: Buffer }> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'ar-SA',
    deviceScaleFactor: 2,
  });
  try {
    await ctx.addInitScript('globalThis.__name = (fn) => fn;');
    // The browser's text size is the root element's font size, set as each page starts.
    if (scale !== 1) {
      await ctx.addInitScript(
        `new MutationObserver((c, o) => { if (document.documentElement) { document.documentElement.style.fontSize = '${16 * scale}px'; o.disconnect(); } }).observe(document, { childList: true });`,
      );
    }
    const page = await signInWithin(ctx, stack);
    await page.waitForFunction(() => (localStorage.getItem('roz_first_screen_v1') ?? '').length > 0, null, {
      timeout: 30_000,
    });
    // A start from the snapshot, then time for the picture to be taken again once it settled.
    await page.reload();
    await page.getByTestId('chats-page').waitFor();
    await page.waitForTimeout(3_000);

    await page.evaluate(async () => {
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
    });
    await page.route('**/_expo/static/js/**', (r) => r.abort());
    await page.reload();
    await page.locator('[data-testid^="chat-row-"]').first().waitFor();
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(800);
    const picture = await page.screenshot();

    await page.unroute('**/_expo/static/js/**');
    await page.reload();
    await page.waitForFunction(
      () => document.querySelector('[data-testid^="chat-row-"]') && !document.querySelector('#root [inert]'),
    );
    await page.waitForTimeout(2_500);
    await page.addStyleTag({
      content: '[data-testid="live-dot"], [data-testid="message-bar"] { visibility: hidden !important; }',
    });
    await page.waitForTimeout(300);
    return { picture, live: await page.screenshot() };
  } finally {
    await ctx.close();
  }
}

async function main(): Promise<void> {
  const ports = await freePorts();
  const webDir = mkdtempSync(join(tmpdir(), 'ridodu-picture-web-'));
  const out = process.env.PICTURE_DIR ?? tmpdir();
  let stack: Stack | null = null;
  let browser: Browser | null = null;
  try {
    buildWeb(webDir, ports);
    stack = await startStack({
      webDir,
      simulator: false,
      chatPort: ports.chat,
      spacePort: ports.space,
      doorPort: ports.door,
    });
    browser = await chromium.launch({ executablePath: CHROMIUM });
    for (const scale of SCALES) {
      const { picture, live } = await captures(browser, stack, scale);
      writeFileSync(join(out, `chats-picture@${scale}.png`), picture);
      writeFileSync(join(out, `chats-live@${scale}.png`), live);
      // One renderer encodes the same pixels to the same bytes.
      process.stdout.write(
        `text scale ${scale}: ${picture.equals(live) ? 'the same image' : 'DIFFERENT'} (${join(out, `chats-*@${scale}.png`)})\n`,
      );
      if (!picture.equals(live)) process.exitCode = 1;
    }
  } finally {
    await browser?.close();
    await stack?.stop();
    rmSync(webDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(String(error) + '\n');
  process.exitCode = 1;
});
