/**
 * The app's start in a real browser: the web build against the local stack (loopback), headless
 * Chromium at a phone's size, the demo user signed in, measured side by side in one run with
 * an empty Expo app (one line of text, bench/empty-app) built and served the same way; and the
 * phone's start read from the Android export (android-start.ts).
 *
 * - cached start: a reload with the snapshot and the browser's caches of the last starts
 *   (files and compiled scripts; see WARM_UP_RUNS); from navigation start to the first frame
 *   that shows chat rows. Bar: at most MAX_RATIO times the empty app's first paint (medians of
 *   the same run).
 * - cold start: the first visit of a signed-in user (browser cache and stored data cleared, the
 *   session kept); reported beside it, no bar.
 * - requests from a reload until the list is usable (rows shown and the refresh done: the moment
 *   it first stores the new snapshot), from the page's resource timing: API requests (chat
 *   server, relay, board, space server) at most MAX_API, static files (the page, scripts, fonts,
 *   icons; also those the browser's cache answers) at most 6, and no chain of API requests
 *   deeper than 3. What comes after (the tabs' batch, the colleague list's changes, the presence
 *   beat) is listed as "(after)"; no API request may be asked for twice in one start (from the
 *   reload until the page is quiet).
 * - the chain is measured in reloads of its own (CHAIN_RUNS), with ADDED_LATENCY_MS added to
 *   every API answer as a real network would: the requests then go in waves, one per step of the
 *   chain. A request's chain is one longer than that of the API request that ended last before
 *   it was sent, within half the added latency: what it may have waited for. On loopback alone
 *   an answer that merely happened to end a moment before a request (a busy machine holds both)
 *   would count as its parent; with the latency any such answer is of the same wave as the true
 *   parent, so the depth comes out the same.
 * - the first screen's code: the scripts the page ran before the list was usable, fetched again
 *   and compressed here (gzip level 9; brotli quality 9 as the stack sends them beside it): at
 *   most MAX_FIRST_SCRIPTS_KB. The scripts asked for later are listed with their sizes.
 * - the colleague list: how each start asked for it (whole, or only the changes) and what the
 *   server sent.
 * - long tasks (over 50 ms) from navigation start until the list is usable: none.
 * - Android: the Hermes bundle's size, and the modules run as the bundle starts (before the
 *   first frame); none of the lazy screens (src/ui/app/above-shell.ts) may be among them.
 * Between starts the page is left until no request has been sent or running for a second. The
 * summary ends with the targets met or missed, and the machine's load average beside them.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Page, Request } from 'playwright-core';

import { androidStart, type AndroidStart } from './android-start';
import { frameWatchScript } from './frame-watch';
import { mean, percentile, withOwnCache, withSignedInApp, type SelfReport } from './web-app';
import { buildWeb as buildWebExport } from '../scripts/web-build';
import type { Ctx } from '../stack/http';
import { serveWeb } from '../stack/web';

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
const MAX_API = 8;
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
/** Times the empty app's first paint a cached start may take (medians of the same run). */
const MAX_RATIO = 1.3;
/** The first screen's scripts, compressed (gzip at its best level), in KB. */
const MAX_FIRST_SCRIPTS_KB = 300;

/** The modules of the screens off the first screen (src/ui/app/above-shell.ts requires them on first use). */
function lazyScreenModules(): string[] {
  const text = readFileSync(resolve(__dirname, '../src/ui/app/above-shell.ts'), 'utf8');
  return [...new Set([...text.matchAll(/require\('@\/([^']+)'\)/g)].map((m) => 'src/' + m[1]))];
}

/** A script's size as gzip (level 9) and brotli (quality 9, as the stack sends it) compress it. */
async function compressed(origin: string, path: string): Promise<{ gzip: number; brotli: number }> {
  const body = Buffer.from(await (await fetch(origin + path)).arrayBuffer());
  return {
    gzip: gzipSync(body, { level: 9 }).length,
    brotli: brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } }).length,
  };
}

const kb = (bytes: number) => (bytes / 1024).toFixed(0) + ' KB';

/** Builds bench/empty-app the way the app is built (scripts/web-build.ts), with its own bundler cache. */
export function buildEmptyApp(outDir: string): Promise<string> {
  return withOwnCache((env) =>
    buildWebExport(['--output-dir', outDir], { cwd: resolve(__dirname, 'empty-app'), env, quiet: true }),
  );
}

/** Serves a web build through the stack's own web serving, on a free loopback port. */
export async function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    serveWeb({ req, res, method: req.method ?? 'GET', path } as unknown as Ctx, dir);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: 'http://127.0.0.1:' + port + '/', server };
}

/** What the page writes to the console at the first frame with the measured text, and with its own rows. */
const PAINTED_MESSAGE = 'ridodu-bench: painted';
const LIVE_PAINTED_MESSAGE = 'ridodu-bench: own rows painted';

/** What a start is timed to: the empty app's line or the first chat row. */
const PAINTED_SELECTOR = '[data-testid="empty-text"], [data-testid^="chat-row-"]';

/**
 * Every page of the context records from its very start its long tasks and when the refresh
 * ended: the moment it stores the new snapshot (its frames: FRAMES_SCRIPT).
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
`;

/**
 * The frame that first shows the measured text, seen from the page's start: the bench's own look
 * at the page may come later than that (a reload resolves on the load event). And the frame that
 * first shows the app's own rows, drawn by its code (not the inert picture of the last visit that
 * the page draws before the code has run): rows that take a touch.
 */
const FRAMES_SCRIPT =
  frameWatchScript({ selector: PAINTED_SELECTOR, mark: '__painted', message: PAINTED_MESSAGE }) +
  frameWatchScript({
    selector: PAINTED_SELECTOR,
    outsideInert: true,
    mark: '__livePainted',
    message: LIVE_PAINTED_MESSAGE,
  });

/**
 * Reloads `page` and gives the time from navigation start to the first frame showing `selector`.
 * The page is brought to the front first, as a person's is: the browser draws a page behind
 * another one late (a second or so for a cold start's first frame). And as a person sees the
 * page before reloading it, the reload waits for its first frame in front: otherwise the old
 * page's drawing of that frame falls inside the new page's start.
 *
 * The page tells of its frames through the console, and nothing is evaluated in it until they
 * are drawn (for the app, also the frame with its own rows): waiting by a function evaluated in
 * the page put Playwright's own script (some 5 ms) in the middle of the start it measured.
 */
async function reloadUntilPainted(page: Page, selector: string): Promise<number> {
  await page.bringToFront();
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  const told = (text: string) => page.waitForEvent('console', { predicate: (m) => m.text() === text, timeout: 30_000 });
  const frames = Promise.all([
    told(PAINTED_MESSAGE),
    selector.includes('chat-row-') ? told(LIVE_PAINTED_MESSAGE) : null,
  ]);
  await page.reload();
  await frames;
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
  /** Navigation start to the first frame with the app's own rows (not the picture). */
  liveMs: number;
  /** The scripts the page ran before the list was usable (decoded sizes): what the first frame waits for. */
  scripts: { url: string; bytes: number }[];
  /** The scripts asked for after that, until the page was quiet. */
  laterScripts: string[];
  /** The colleague list's answers in this start: status and size as sent. */
  colleagues: { whole: boolean; status: number; encoded: number; before: boolean }[];
  /** API requests asked for more than once in this start (reload until quiet). */
  repeated: string[];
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
  /** The answer's status as the page saw it (0 when the browser does not tell). */
  status: number;
  /** The body's size as sent (compressed), 0 from the browser's cache. */
  encoded: number;
}

/** The page's resource timing, every entry so far. */
async function resourceTiming(page: Page): Promise<Timed[]> {
  const timed = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({
      name: r.name,
      startTime: r.startTime,
      responseEnd: r.responseEnd,
      bytes: r.decodedBodySize,
      encoded: r.encodedBodySize,
      status: (r as PerformanceResourceTiming & { responseStatus?: number }).responseStatus ?? 0,
    })),
  );
  return timed.map((t) => {
    const url = new URL(t.name);
    return {
      url: url.pathname + url.search,
      api: isApi(url),
      startTime: t.startTime,
      responseEnd: t.responseEnd,
      bytes: t.bytes,
      status: t.status,
      encoded: t.encoded,
    };
  });
}

/**
 * What the page asked for from its start until the list was usable, answered by the network or
 * by the browser's cache (page clock), and its long tasks; then waits until the page is quiet.
 */
async function requestsUntilUsable(page: Page): Promise<{ untilUsable: Timed[]; after: Timed[]; longTasks: number[] }> {
  // Usable: the refresh has ended, which it marks by storing the new snapshot.
  await page.waitForFunction(() => (window as unknown as { __usableAt: number }).__usableAt > 0, null, {
    timeout: 30_000,
  });
  const { usableAt, longTasks } = await page.evaluate(() => {
    const w = window as unknown as { __usableAt: number; __long: number[] };
    return { usableAt: w.__usableAt, longTasks: [...w.__long] };
  });
  await watchRequests(page).settled();
  // Read once the page is quiet: what came after the list was usable is all there too.
  const all = await resourceTiming(page);
  return {
    untilUsable: all.filter((t) => t.startTime <= usableAt),
    after: all.filter((t) => t.startTime > usableAt),
    longTasks: longTasks.filter((d) => d > 0),
  };
}

async function cachedStart(page: Page): Promise<StartRun> {
  const ms = await reloadUntilPainted(page, '[data-testid^="chat-row-"]');
  const { untilUsable, after, longTasks } = await requestsUntilUsable(page);
  const liveMs = await page.evaluate(() => (window as unknown as { __livePainted?: number }).__livePainted ?? NaN);
  const line = (t: Timed) => (t.api ? 'api ' : 'static ') + t.url + (t.status ? ' ' + t.status : '');
  const isScript = (t: Timed) => t.url.split('?')[0].endsWith('.js');
  const isColleagues = (t: Timed) =>
    (t.url.split('?')[0] === '/api/v4/users' && t.url.includes('in_team=')) ||
    t.url.split('?')[0] === '/api/v4/users/ids';
  const asked = new Map<string, number>();
  for (const t of [...untilUsable, ...after].filter((t) => t.api)) asked.set(t.url, (asked.get(t.url) ?? 0) + 1);
  return {
    ms,
    liveMs,
    scripts: untilUsable.filter(isScript).map((t) => ({ url: t.url, bytes: t.bytes })),
    laterScripts: after.filter(isScript).map((t) => t.url),
    colleagues: [...untilUsable.map((t) => ({ t, before: true })), ...after.map((t) => ({ t, before: false }))]
      .filter(({ t }) => isColleagues(t))
      .map(({ t, before }) => ({ whole: !t.url.includes('/users/ids'), status: t.status, encoded: t.encoded, before })),
    repeated: [...asked].filter(([, n]) => n > 1).map(([url, n]) => url + ' x' + n),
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
  return {
    name,
    meanMs: mean(samples),
    p50Ms: percentile(samples, 50),
    p99Ms: percentile(samples, 99),
    iterations: samples.length,
    targetMs,
  };
}

const median = (v: number[]) => percentile(v, 50);
const list = (v: number[]) => v.map((ms) => ms.toFixed(0)).join(', ');

export async function run(): Promise<SelfReport[]> {
  const emptyDir = mkdtempSync(join(tmpdir(), 'ridodu-bench-empty-'));
  let empty: { url: string; server: Server } | null = null;
  try {
    const lazy = lazyScreenModules();
    const android: AndroidStart = androidStart(lazy);
    await buildEmptyApp(emptyDir);
    empty = await serve(emptyDir);
    const emptyUrl = empty.url;
    return await withSignedInApp(
      () => {},
      async (page) => {
        await page.waitForFunction((key) => localStorage.getItem(key) !== null, SNAPSHOT_KEY, { timeout: 30_000 });
        await page.context().addInitScript(LONG_TASKS_SCRIPT + FRAMES_SCRIPT);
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

        const origin = new URL(page.url()).origin;
        const lastRun = runs[runs.length - 1];
        const firstScripts = await Promise.all(
          lastRun.scripts.map(async (s) => ({ ...s, ...(await compressed(origin, s.url)) })),
        );
        const laterScripts = await Promise.all(
          [...new Set(runs.flatMap((r) => r.laterScripts))].map(async (url) => ({
            url,
            ...(await compressed(origin, url)),
          })),
        );
        const firstGzip = firstScripts.reduce((a, s) => a + s.gzip, 0);
        const repeated = runs.map((r) => r.repeated.length);
        const colleagues = runs.flatMap((r) => r.colleagues);
        const name = (url: string) => url.split('/').pop() ?? url;
        const cached = runs.map((r) => r.ms);
        const live = runs.map((r) => r.liveMs);
        const ratio = median(cached) / median(emptyPaint);
        const api = runs.map((r) => r.api);
        const statics = runs.map((r) => r.statics);
        const chains = chainRuns.map((c) => c.length);
        const longTasks = runs.flatMap((r) => r.longTasks);
        const deepest = chainRuns.reduce((a, c) => (c.length > a.length ? c : a), chainRuns[0]);
        const warmUpTasks = warmUp.flatMap((w) => w.app.longTasks);
        const missed = [
          ratio > MAX_RATIO ? 'cached start ' + ratio.toFixed(2) + 'x' : '',
          Math.max(...api) > MAX_API ? 'API requests ' + Math.max(...api) : '',
          Math.max(...repeated) > 0 ? 'requests asked twice' : '',
          firstGzip / 1024 > MAX_FIRST_SCRIPTS_KB ? 'first screen code ' + kb(firstGzip) : '',
          android.lazyScreensAtStart.length ? 'lazy screens run at start on Android' : '',
          Math.max(...statics) > MAX_STATIC ? 'static requests' : '',
          Math.max(...chains) > MAX_CHAIN ? 'API chain' : '',
          longTasks.length ? 'long tasks' : '',
        ].filter(Boolean);
        const topPackages = android.packagesAtStart
          .slice(0, 8)
          .map((p) => p.name + ' ' + kb(p.bytes))
          .join(', ');
        process.stdout.write(
          '  first reloads, not counted (scripts compiled again): empty app ' +
            list(warmUp.map((w) => w.empty)) +
            ' ms; app ' +
            list(warmUp.map((w) => w.app.ms)) +
            ' ms, long tasks ' +
            (warmUpTasks.length ? list(warmUpTasks) + ' ms' : 'none') +
            '\n' +
            '  empty app, first paint: ' +
            list(emptyPaint) +
            ' ms (median ' +
            median(emptyPaint).toFixed(0) +
            ')\n' +
            '  cached start, rows painted: ' +
            list(cached) +
            ' ms (median ' +
            median(cached).toFixed(0) +
            ', ' +
            ratio.toFixed(2) +
            'x the empty app; the picture of the last visit, drawn by the page before the code runs)\n' +
            "  cached start, the app's own rows painted (they take a touch): " +
            list(live) +
            ' ms (median ' +
            median(live).toFixed(0) +
            ', ' +
            (median(live) / median(emptyPaint)).toFixed(2) +
            'x)\n' +
            '  cold start, rows painted: ' +
            list(cold) +
            ' ms (median ' +
            median(cold).toFixed(0) +
            ')\n' +
            '  requests until usable: API ' +
            api.join(', ') +
            '; static ' +
            statics.join(', ') +
            '\n' +
            '  deepest API chain, ' +
            ADDED_LATENCY_MS +
            ' ms added to each API answer: ' +
            chains.join(', ') +
            ' (' +
            deepest.join(' -> ') +
            ')\n' +
            '  scripts run before usable: ' +
            firstScripts
              .map((s) => name(s.url) + ' ' + kb(s.bytes) + ' (gzip ' + kb(s.gzip) + ', brotli ' + kb(s.brotli) + ')')
              .join(', ') +
            '\n' +
            '  scripts asked for later (on demand, or once the page is idle): ' +
            (laterScripts.length ? laterScripts.map((s) => name(s.url) + ' gzip ' + kb(s.gzip)).join(', ') : 'none') +
            '\n' +
            '  API requests asked for twice in one start: ' +
            (runs.some((r) => r.repeated.length) ? runs.flatMap((r) => r.repeated).join(', ') : 'none') +
            '\n' +
            '  colleague list: ' +
            colleagues.filter((c) => c.before).length +
            ' asked before usable, ' +
            colleagues.filter((c) => !c.before).length +
            ' after; ' +
            colleagues.filter((c) => c.whole).length +
            ' whole (GET /users?in_team), ' +
            colleagues.filter((c) => !c.whole).length +
            ' changes only (POST /users/ids?since); answers ' +
            [...new Set(colleagues.map((c) => c.status))]
              .map((st) => st + ' x' + colleagues.filter((c) => c.status === st).length)
              .join(', ') +
            ', sent ' +
            colleagues.map((c) => (c.encoded / 1024).toFixed(1)).join(', ') +
            ' KB\n' +
            '  android: Hermes bundle ' +
            (android.hermesBytes / 1048576).toFixed(2) +
            ' MB; as the bundle starts (import time, before the first frame) ' +
            android.atStart +
            ' of ' +
            android.modules +
            ' modules run, ' +
            kb(android.atStartBytes) +
            ' of ' +
            kb(android.totalBytes) +
            ' of code; lazy screens among them: ' +
            (android.lazyScreensAtStart.join(', ') || 'none') +
            '\n' +
            '  android, packages run at start: ' +
            topPackages +
            '\n' +
            "  android, the app's own modules run at start (" +
            android.ownAtStart.length +
            '): ' +
            android.ownAtStart.join(', ') +
            '\n' +
            '  long tasks during cached start: ' +
            (longTasks.length ? list(longTasks) + ' ms' : 'none') +
            '\n' +
            '  requests of the last cached start:\n' +
            lastRun.urls.map((u) => '    ' + u).join('\n') +
            '\n' +
            '  targets: ' +
            (missed.length ? 'MISSED: ' + missed.join('; ') : 'all met') +
            ' (load average ' +
            loadavg()
              .map((l) => l.toFixed(1))
              .join(', ') +
            ')\n',
        );
        // The runner judges p99Ms against the target; each bar's measure is carried there.
        return [
          report('start: empty Expo app, first paint', emptyPaint),
          {
            ...report('start: cached, rows painted (bar: ' + MAX_RATIO + 'x empty app)', cached),
            judged: 'p50',
            targetMs: MAX_RATIO * median(emptyPaint) + 0.001,
          },
          report("start: cached, the app's own rows painted", live),
          report('start: cold (first visit, signed in), rows painted', cold),
          {
            ...report('start: API requests until usable', api),
            p99Ms: Math.max(...api),
            targetMs: MAX_API + 0.5,
            unit: 'requests',
          },
          {
            ...report('start: static requests until usable', statics),
            p99Ms: Math.max(...statics),
            targetMs: MAX_STATIC + 0.5,
            unit: 'requests',
          },
          {
            ...report('start: deepest API chain', chains),
            p99Ms: Math.max(...chains),
            targetMs: MAX_CHAIN + 0.5,
            unit: 'deep',
          },
          {
            ...report('start: longest long task, cached start', longTasks),
            p99Ms: Math.max(0, ...longTasks),
            targetMs: 50,
          },
          {
            ...report('start: API requests asked twice in a start', repeated),
            p99Ms: Math.max(...repeated),
            targetMs: 0.5,
            unit: 'requests',
          },
          {
            name: 'start: first screen scripts, gzip',
            meanMs: firstGzip / 1024,
            p99Ms: firstGzip / 1024,
            iterations: 1,
            targetMs: MAX_FIRST_SCRIPTS_KB,
            unit: 'KB',
          },
          {
            name: 'android: Hermes bundle',
            meanMs: android.hermesBytes / 1048576,
            p99Ms: android.hermesBytes / 1048576,
            iterations: 1,
            unit: 'MB',
          },
          {
            name: 'android: code run as the bundle starts',
            meanMs: android.atStartBytes / 1024,
            p99Ms: android.atStartBytes / 1024,
            iterations: 1,
            unit: 'KB',
          },
          {
            name: 'android: lazy screens run as the bundle starts',
            meanMs: android.lazyScreensAtStart.length,
            p99Ms: android.lazyScreensAtStart.length,
            iterations: 1,
            targetMs: 0.5,
            unit: 'screens',
          },
        ];
      },
    );
  } finally {
    await new Promise((done) => (empty ? empty.server.close(done) : done(null)));
    rmSync(emptyDir, { recursive: true, force: true });
  }
}
