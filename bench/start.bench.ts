/**
 * The app's start in a real browser: the web build against the local stack (loopback), headless
 * Chromium at a phone's size, the demo user signed in, measured side by side in one run with
 * an empty Expo app (one line of text, bench/empty-app) built and served the same way.
 *
 * - cached start: a reload with the snapshot and the browser's caches of the last starts
 *   (files and compiled scripts; see WARM_UP_RUNS); from navigation start to the first frame
 *   that shows chat rows. Bar: at most twice the empty app's first paint (medians of the same
 *   run).
 * - cold start: the first visit of a signed-in user (browser cache and stored data cleared, the
 *   session kept); reported beside it, no bar.
 * - requests from a reload until the list is usable (rows shown and the refresh done: the moment
 *   it stores the new snapshot), from the page's resource timing: API requests (chat server, relay, board, space server) at most 12, static files
 *   (the page, scripts, fonts, icons; also those the browser's cache answers) at most 6, and no
 *   chain of API requests deeper than 3.
 * - the chain is measured in reloads of its own (CHAIN_RUNS), with ADDED_LATENCY_MS added to
 *   every API answer as a real network would: the requests then go in waves, one per step of the
 *   chain. A request's chain is one longer than that of the API request that ended last before
 *   it was sent, within half the added latency: what it may have waited for. On loopback alone
 *   an answer that merely happened to end a moment before a request (a busy machine holds both)
 *   would count as its parent; with the latency any such answer is of the same wave as the true
 *   parent, so the depth comes out the same.
 * - long tasks (over 50 ms) from navigation start until the list is usable: none.
 * Between starts the page is left until no request has been sent or running for a second.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { execFileSync } from 'node:child_process';

import type { Page, Request } from 'playwright-core';

import type { Ctx } from '../stack/http';
import { serveWeb } from '../stack/web';

import { mean, percentile, withSignedInApp, type SelfReport } from './web-app';

const RUNS = 10;
/**
 * Reloads of each app before the measured ones. The browser keeps a script's compiled code only
 * from the second time it runs the script and uses it from the third, so the first reloads after
 * sign-in compile the whole bundle again: neither a cold start nor a cached one. They are shown
 * apart, not counted.
 */
const WARM_UP_RUNS = 2;
const COLD_RUNS = 3;
const QUIET_MS = 1000;
const MAX_API = 12;
const MAX_STATIC = 6;
const MAX_CHAIN = 3;
const CHAIN_RUNS = 3;
const ADDED_LATENCY_MS = 250;
/**
 * A request sent longer than this after the last answer before it was waiting for something
 * else (the live socket, a timer), not for that answer: it starts a chain of its own.
 */
const CHAIN_GAP_MS = ADDED_LATENCY_MS / 2;
const SNAPSHOT_KEY = 'roz_snapshot_v1';

/** Builds bench/empty-app with its own bundler cache (see buildWeb in web-app.ts). */
function buildEmptyApp(outDir: string): void {
  const cache = mkdtempSync(join(tmpdir(), 'ridodu-bench-cache-'));
  try {
    execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
      cwd: resolve(__dirname, 'empty-app'),
      stdio: 'ignore',
      env: { ...process.env, TMPDIR: cache },
    });
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
}

/** Serves a web build through the stack's own web serving, on a free loopback port. */
async function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    serveWeb({ req, res, method: req.method ?? 'GET', path } as unknown as Ctx, dir);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: 'http://127.0.0.1:' + port + '/', server };
}

/** What a start is timed to: the empty app's line or the first chat row. */
const PAINTED_SELECTOR = '[data-testid="empty-text"], [data-testid^="chat-row-"]';

/**
 * Every page of the context records from its very start its long tasks, the frame that first
 * shows the measured text, and when the refresh ended: the moment it stores the new snapshot.
 */
const LONG_TASKS_SCRIPT = `
  window.__long = [];
  window.__usableAt = 0;
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    if (key === ${JSON.stringify('roz_snapshot_v1')} && !window.__usableAt) window.__usableAt = performance.now();
    return setItem.call(this, key, value);
  };
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push(e.duration); })
      .observe({ type: 'longtask', buffered: true });
  } catch {}
  // The frame that first shows the measured text, seen from the page's start: the bench's own
  // look at the page may come later than that (a reload resolves on the load event).
  new MutationObserver(function (changes, watcher) {
    if (!document.querySelector(${JSON.stringify(PAINTED_SELECTOR)})) return;
    watcher.disconnect();
    requestAnimationFrame(() => { window.__painted = performance.now(); });
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * Reloads `page` and gives the time from navigation start to the first frame showing `selector`.
 * The page is brought to the front first, as a person's is: the browser draws a page behind
 * another one late (a second or so for a cold start's first frame).
 */
async function reloadUntilPainted(page: Page, selector: string): Promise<number> {
  await page.bringToFront();
  await page.reload();
  await page.waitForFunction(
    (sel) =>
      new Promise<boolean>((done) => {
        const w = window as unknown as { __painted?: number };
        const mark = () => requestAnimationFrame(() => ((w.__painted ??= performance.now()), done(true)));
        if (w.__painted) return done(true);
        if (document.querySelector(sel)) return mark();
        const observer = new MutationObserver(() => {
          if (!document.querySelector(sel)) return;
          observer.disconnect();
          mark();
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
    selector,
    { timeout: 30_000 },
  );
  return page.evaluate(() => (window as unknown as { __painted: number }).__painted);
}

interface Seen {
  url: string;
  api: boolean;
  sent: number;
  ended: number;
}

function isApi(url: URL): boolean {
  return /^\/(api\/|zazez-att-api|zazez-board-api|wam-lk-map\.json)/.test(url.pathname);
}

/** Watches the page's requests; `settled` waits until none was sent or running for `QUIET_MS`. */
function watchRequests(page: Page) {
  const seen: Seen[] = [];
  const byRequest = new Map<Request, Seen>();
  let lastActivity = performance.now();
  const onRequest = (r: Request) => {
    const url = new URL(r.url());
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
    const s: Seen = { url: url.pathname + url.search, api: isApi(url), sent: performance.now(), ended: Infinity };
    seen.push(s);
    byRequest.set(r, s);
    lastActivity = performance.now();
  };
  const onEnd = (r: Request) => {
    const s = byRequest.get(r);
    if (s) s.ended = performance.now();
    lastActivity = performance.now();
  };
  page.on('request', onRequest);
  page.on('requestfinished', onEnd);
  page.on('requestfailed', onEnd);
  return {
    seen,
    async settled(): Promise<void> {
      const deadline = performance.now() + 30_000;
      while (performance.now() < deadline) {
        const running = seen.some((s) => s.ended === Infinity);
        if (!running && performance.now() - lastActivity >= QUIET_MS) break;
        await page.waitForTimeout(100);
      }
      page.off('request', onRequest);
      page.off('requestfinished', onEnd);
      page.off('requestfailed', onEnd);
    },
  };
}

/** The deepest chain of API requests (see the top of this file) and the chain that gives it. */
function deepestChain(seen: Seen[]): string[] {
  const api = seen.filter((s) => s.api).sort((a, b) => a.sent - b.sent);
  const chain = new Map<Seen, string[]>();
  let deepest: string[] = [];
  for (const r of api) {
    let parent: Seen | null = null;
    for (const p of api) {
      if (p === r || p.ended > r.sent || r.sent - p.ended > CHAIN_GAP_MS) continue;
      if (!parent || p.ended > parent.ended) parent = p;
    }
    const mine = [...(parent ? (chain.get(parent) ?? []) : []), r.url];
    chain.set(r, mine);
    if (mine.length > deepest.length) deepest = mine;
  }
  return deepest;
}

interface StartRun {
  ms: number;
  /** The scripts the page ran before the list was usable (decoded sizes): what the first frame waits for. */
  scripts: { url: string; bytes: number }[];
  api: number;
  statics: number;
  longTasks: number[];
  urls: string[];
}

interface Timed {
  url: string;
  api: boolean;
  startTime: number;
  responseEnd: number;
  bytes: number;
}

/**
 * What the page asked for from its start until the list was usable, answered by the network or
 * by the browser's cache (page clock), and its long tasks; then waits until the page is quiet.
 */
async function requestsUntilUsable(page: Page): Promise<{ untilUsable: Timed[]; after: Timed[]; longTasks: number[] }> {
  // Usable: the refresh has ended, which it marks by storing the new snapshot.
  await page.waitForFunction(() => (window as unknown as { __usableAt: number }).__usableAt > 0, null, { timeout: 30_000 });
  const { usableAt, longTasks, timed } = await page.evaluate(() => {
    const w = window as unknown as { __usableAt: number; __long: number[] };
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return {
      usableAt: w.__usableAt,
      longTasks: [...w.__long],
      timed: entries.map((r) => ({ name: r.name, startTime: r.startTime, responseEnd: r.responseEnd, bytes: r.decodedBodySize })),
    };
  });
  await watchRequests(page).settled();
  const all: Timed[] = timed.map((t) => {
    const url = new URL(t.name);
    return { url: url.pathname + url.search, api: isApi(url), startTime: t.startTime, responseEnd: t.responseEnd, bytes: t.bytes };
  });
  return {
    untilUsable: all.filter((t) => t.startTime <= usableAt),
    after: all.filter((t) => t.startTime > usableAt),
    longTasks: longTasks.filter((d) => d > 0),
  };
}

async function cachedStart(page: Page): Promise<StartRun> {
  const ms = await reloadUntilPainted(page, '[data-testid^="chat-row-"]');
  const { untilUsable, after, longTasks } = await requestsUntilUsable(page);
  const line = (t: Timed) => (t.api ? 'api ' : 'static ') + t.url;
  return {
    ms,
    scripts: untilUsable.filter((t) => t.url.split('?')[0].endsWith('.js')).map((t) => ({ url: t.url.split('/').pop() ?? '', bytes: t.bytes })),
    api: untilUsable.filter((s) => s.api).length,
    statics: untilUsable.filter((s) => !s.api).length + 1, // and the page itself
    longTasks,
    urls: ['static / (the page)', ...untilUsable.map(line), ...after.map((t) => '(after) ' + line(t))],
  };
}

/** A reload with ADDED_LATENCY_MS on every API answer; the deepest chain until the list is usable. */
async function chainUnderLatency(page: Page): Promise<string[]> {
  const delayed = (url: URL) => isApi(url);
  await page.route(delayed, async (route) => {
    await new Promise((done) => setTimeout(done, ADDED_LATENCY_MS));
    // The page may have gone on meanwhile (the next reload): nothing is left to answer.
    await route.continue().catch(() => {});
  });
  try {
    await reloadUntilPainted(page, '[data-testid^="chat-row-"]');
    const { untilUsable } = await requestsUntilUsable(page);
    return deepestChain(untilUsable.map((t) => ({ url: t.url, api: t.api, sent: t.startTime, ended: t.responseEnd })));
  } finally {
    await page.unroute(delayed);
  }
}

function report(name: string, samples: number[], targetMs?: number): SelfReport {
  return { name, meanMs: mean(samples), p99Ms: percentile(samples, 99), iterations: samples.length, targetMs };
}

const median = (v: number[]) => percentile(v, 50);
const list = (v: number[]) => v.map((ms) => ms.toFixed(0)).join(', ');

export async function run(): Promise<SelfReport[]> {
  const emptyDir = mkdtempSync(join(tmpdir(), 'ridodu-bench-empty-'));
  let empty: { url: string; server: Server } | null = null;
  try {
    buildEmptyApp(emptyDir);
    empty = await serve(emptyDir);
    const emptyUrl = empty.url;
    return await withSignedInApp(
      () => {},
      async (page) => {
        await page.waitForFunction((key) => localStorage.getItem(key) !== null, SNAPSHOT_KEY, { timeout: 30_000 });
        await page.context().addInitScript(LONG_TASKS_SCRIPT);
        const yardstick = await page.context().newPage();
        await yardstick.goto(emptyUrl);

        const warmUp: { empty: number; app: StartRun }[] = [];
        for (let k = 0; k < WARM_UP_RUNS; k++) {
          warmUp.push({
            empty: await reloadUntilPainted(yardstick, '[data-testid="empty-text"]'),
            app: await cachedStart(page),
          });
        }
        const emptyPaint: number[] = [];
        const runs: StartRun[] = [];
        for (let k = 0; k < RUNS; k++) {
          emptyPaint.push(await reloadUntilPainted(yardstick, '[data-testid="empty-text"]'));
          runs.push(await cachedStart(page));
        }
        const chainRuns: string[][] = [];
        for (let k = 0; k < CHAIN_RUNS; k++) chainRuns.push(await chainUnderLatency(page));
        const cold: number[] = [];
        const cdp = await page.context().newCDPSession(page);
        for (let k = 0; k < COLD_RUNS; k++) {
          await cdp.send('Network.clearBrowserCache');
          // Stored data goes; the session (in the secure store) stays.
          await page.evaluate(() => localStorage.clear());
          cold.push(await reloadUntilPainted(page, '[data-testid^="chat-row-"]'));
          await watchRequests(page).settled();
        }

        const cached = runs.map((r) => r.ms);
        const ratio = median(cached) / median(emptyPaint);
        const api = runs.map((r) => r.api);
        const statics = runs.map((r) => r.statics);
        const chains = chainRuns.map((c) => c.length);
        const longTasks = runs.flatMap((r) => r.longTasks);
        const deepest = chainRuns.reduce((a, c) => (c.length > a.length ? c : a), chainRuns[0]);
        const warmUpTasks = warmUp.flatMap((w) => w.app.longTasks);
        process.stdout.write(
          '  first reloads, not counted (scripts compiled again): empty app ' + list(warmUp.map((w) => w.empty)) +
            ' ms; app ' + list(warmUp.map((w) => w.app.ms)) + ' ms, long tasks ' + (warmUpTasks.length ? list(warmUpTasks) + ' ms' : 'none') + '\n' +
            '  empty app, first paint: ' + list(emptyPaint) + ' ms (median ' + median(emptyPaint).toFixed(0) + ')\n' +
            '  cached start, rows painted: ' + list(cached) + ' ms (median ' + median(cached).toFixed(0) + ', ' + ratio.toFixed(2) + 'x the empty app)\n' +
            '  cold start, rows painted: ' + list(cold) + ' ms (median ' + median(cold).toFixed(0) + ')\n' +
            '  requests until usable: API ' + api.join(', ') + '; static ' + statics.join(', ') + '\n' +
            '  deepest API chain, ' + ADDED_LATENCY_MS + ' ms added to each API answer: ' + chains.join(', ') + ' (' + deepest.join(' -> ') + ')\n' +
            '  scripts run before usable: ' + runs[runs.length - 1].scripts.map((s) => s.url + ' ' + (s.bytes / 1024).toFixed(0) + ' KB').join(', ') + '\n' +
            '  long tasks during cached start: ' + (longTasks.length ? list(longTasks) + ' ms' : 'none') + '\n' +
            '  requests of the last cached start:\n' + runs[runs.length - 1].urls.map((u) => '    ' + u).join('\n') + '\n',
        );
        // The runner judges p99Ms against the target; each bar's measure is carried there.
        return [
          report('start: empty Expo app, first paint', emptyPaint),
          {
            ...report('start: cached, rows painted (bar: 2x empty app)', cached),
            p99Ms: median(cached),
            targetMs: 2 * median(emptyPaint) + 0.001,
          },
          report('start: cold (first visit, signed in), rows painted', cold),
          { ...report('start: API requests until usable', api), p99Ms: Math.max(...api), targetMs: MAX_API + 0.5, unit: 'requests' },
          { ...report('start: static requests until usable', statics), p99Ms: Math.max(...statics), targetMs: MAX_STATIC + 0.5, unit: 'requests' },
          { ...report('start: deepest API chain', chains), p99Ms: Math.max(...chains), targetMs: MAX_CHAIN + 0.5, unit: 'deep' },
          { ...report('start: longest long task, cached start', longTasks), p99Ms: Math.max(0, ...longTasks), targetMs: 50 },
        ];
      },
    );
  } finally {
    await new Promise((done) => (empty ? empty.server.close(done) : done(null)));
    rmSync(emptyDir, { recursive: true, force: true });
  }
}
