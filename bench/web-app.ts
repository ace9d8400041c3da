/**
 * What the browser benchmarks share: the web build on free loopback ports (so a demo stack on
 * 8065 is never touched), signing in through the door like a person, and the statistics.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { buildWeb as buildWebExport } from '../scripts/web-build';
import { startStack, type Stack } from '../stack/index';

const ROOT = resolve(__dirname, '..');

export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/** What a self-measuring bench file's `run()` gives. */
export interface SelfReport {
  name: string;
  meanMs: number;
  /** The median, when the numbers have one; printed beside the mean. */
  p50Ms?: number;
  p99Ms: number;
  targetMs?: number;
  /** What is judged against the target: the 99th percentile (or maximum), or the median. */
  judged?: 'p99' | 'p50';
  iterations?: number;
  /** What the numbers count when they are not milliseconds ("requests", "deep"). */
  unit?: string;
}

export interface WebPorts {
  chat: number;
  space: number;
  door: number;
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => done(port));
    });
  });
}

export async function freePorts(): Promise<WebPorts> {
  return { chat: await freePort(), space: await freePort(), door: await freePort() };
}

/**
 * Builds the web app with its servers at the given loopback ports (the one web build,
 * scripts/web-build.ts), with a bundler cache of its own: the shared one would hand back
 * modules with another build's addresses written into them, and clearing it would pull it from
 * under builds running next to this one.
 */
export async function buildWeb(outDir: string, ports: WebPorts): Promise<void> {
  await withOwnCache((env) =>
    // BENCH_SOURCE_MAPS=1 keeps the source maps beside the scripts (for profiles read back to the sources).
    buildWebExport(['--output-dir', outDir, ...(process.env.BENCH_SOURCE_MAPS ? ['--source-maps'] : [])], {
      cwd: ROOT,
      quiet: true,
      env: {
        ...env,
        EXPO_PUBLIC_CHAT_ORIGIN: 'http://127.0.0.1:' + ports.chat,
        EXPO_PUBLIC_SPACE_ORIGIN: 'http://127.0.0.1:' + ports.space,
        EXPO_PUBLIC_DOOR_ORIGIN: 'http://127.0.0.1:' + ports.door,
      },
    }),
  );
}

/** Runs `build` with a bundler cache (TMPDIR) of its own, removed afterwards. */
export async function withOwnCache<T>(build: (env: NodeJS.ProcessEnv) => Promise<T>): Promise<T> {
  const cache = mkdtempSync(join(tmpdir(), 'ridodu-bench-cache-'));
  try {
    return await build({ ...process.env, TMPDIR: cache });
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
}

/** Signs the demo user in through the door's page and waits for the chats list. */
export async function signIn(browser: Browser, stack: Stack): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar-SA' });
  // tsx names the functions it compiles through a `__name` helper; the page needs one too for
  // the functions a bench evaluates there.
  await ctx.addInitScript('globalThis.__name = (fn) => fn;');
  return signInWithin(ctx, stack);
}

/** Signs the demo user in through the door's page in a context of the caller's, and waits for the chats list. */
export async function signInWithin(ctx: BrowserContext, stack: Stack): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(stack.chatUrl + '/');
  const [door] = await Promise.all([ctx.waitForEvent('page'), page.getByTestId('login-zazez').click()]);
  await door.waitForLoadState();
  const demo = stack.credentials.find((c) => c.username === 'demo');
  if (!demo) throw new Error('no demo credential');
  await door.fill('#username', demo.username);
  await door.fill('#password', demo.password);
  await door.click('button');
  await page.getByTestId('chats-page').waitFor({ timeout: 30_000 });
  return page;
}

/**
 * The whole setting of a browser benchmark: the app built for free ports, the stack serving it
 * (colleagues still), `seed` run on the stack, the demo user signed in; `measure` gets the page.
 * Everything is torn down afterwards, whatever happened.
 */
export async function withSignedInApp<T>(
  seed: (stack: Stack) => void,
  measure: (page: Page, stack: Stack) => Promise<T>,
): Promise<T> {
  const ports = await freePorts();
  const webDir = mkdtempSync(join(tmpdir(), 'ridodu-bench-web-'));
  let stack: Stack | null = null;
  let browser: Browser | null = null;
  try {
    await buildWeb(webDir, ports);
    stack = await startStack({
      webDir,
      simulator: false,
      chatPort: ports.chat,
      spacePort: ports.space,
      doorPort: ports.door,
    });
    seed(stack);
    browser = await chromium.launch({ executablePath: CHROMIUM });
    return await measure(await signIn(browser, stack), stack);
  } finally {
    await browser?.close();
    await stack?.stop();
    rmSync(webDir, { recursive: true, force: true });
  }
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const mean = (values: number[]) => (values.length ? values.reduce((a, b) => a + b, 0) / values.length : 0);
