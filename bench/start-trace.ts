/**
 * `npx tsx bench/start-trace.ts [reloads] [--chats]`: where a cached start's time goes, from Chromium's
 * performance trace. Builds the web app, signs the demo user in at a phone's size, warms the
 * page up with a few reloads, then traces each measured reload and prints, from navigation
 * start on the page's main thread: the frame of the picture, the tasks that follow it until the
 * frame with the app's own rows (rows that take a touch), each with what it spent its time on,
 * and the sums of script, style/layout and paint between the two frames.
 *
 * With PICTURE_OUT=<file> it also writes the kept picture there. With --empty it traces the empty
 * app's reloads in turn with the app's, and prints for both every task from navigation start to
 * the first frame with what it spent its time on: where the two starts part.
 *
 * With --profile (and BENCH_SOURCE_MAPS=1, for the sources' names) it takes instead the CPU
 * profile of each measured reload up to the frame with the app's own rows and prints where the
 * script time went, by source file and by function, read back through the source maps.
 *
 * Not a case of `npm run bench` (tracing slows the page a little); a profile to read beside it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SourceMapConsumer } from 'source-map-js';

import { seedChats } from './chats.bench';
import { buildEmptyApp, serve } from './start.bench';
import { withSignedInApp } from './web-app';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown> };
}

/** Marks the frame with the app's own rows, for the trace and for the bench. */
const LIVE_ROWS_SCRIPT = `
  new MutationObserver(function (changes, watcher) {
    const rows = document.querySelectorAll('[data-testid^="chat-row-"]');
    if (![...rows].some((row) => !row.closest('[inert]'))) return;
    watcher.disconnect();
    requestAnimationFrame(() => { performance.mark('ridodu-live-rows'); window.__livePainted = performance.now(); console.debug('ridodu-live-rows'); });
  }).observe(document, { childList: true, subtree: true });
`;

// TRACE_CATEGORIES=a,b,... adds categories (e.g. blink,navigation) for a closer look.
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
  ...(process.env.TRACE_CATEGORIES ?? '').split(',').filter(Boolean),
];

const SCRIPT = new Set(['FunctionCall', 'EvaluateScript', 'TimerFire', 'EventDispatch', 'RunMicrotasks', 'v8.compile']);
const STYLE = new Set(['UpdateLayoutTree', 'Layout', 'RecalculateStyles']);
const PAINT = new Set(['Paint', 'PrePaint', 'Layerize', 'Commit', 'UpdateLayer']);

const ms = (us: number) => (us / 1000).toFixed(1);

/** What a task spent its time on: its longest kinds of event, and the script it ran. */
function describe(task: TraceEvent, inside: TraceEvent[]): string {
  const kinds = new Map<string, number>();
  let what = '';
  for (const e of inside) {
    if (e.name === 'RunTask' || e.name.startsWith('V8.') || e.name === 'v8.callFunction') continue;
    kinds.set(e.name, (kinds.get(e.name) ?? 0) + (e.dur ?? 0));
    const data = e.args?.data ?? {};
    if (!what && SCRIPT.has(e.name)) {
      const url = String(data.url ?? '')
        .replace(/^https?:\/\/[^/]+/, '')
        .replace(/-[0-9a-f]{32}\.js$/, '.js');
      what = [data.functionName, data.type, url].filter(Boolean).join(' ');
    }
  }
  const top = [...kinds].sort((a, b) => b[1] - a[1]).slice(0, 3);
  return top.map(([k, d]) => k + ' ' + ms(d)).join(', ') + (what ? '  (' + what + ')' : '');
}

function analyse(events: TraceEvent[]): string[] {
  const live = events.filter((e) => e.name === 'ridodu-live-rows').pop();
  if (!live) return ['no frame with the app’s own rows in the trace'];
  const { pid, tid } = live;
  const navs = events.filter((e) => e.name === 'navigationStart' && e.pid === pid && e.ts < live.ts);
  const t0 = Math.max(...navs.map((e) => e.ts));
  const paint = events.find((e) => e.name === 'firstPaint' && e.pid === pid && e.ts >= t0);
  const main = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.ts >= t0 && e.ts <= live.ts);
  const tasks = main.filter((e) => e.name === 'RunTask').sort((a, b) => a.ts - b.ts);
  const after = paint ? paint.ts : t0;
  const lines = [`picture's frame ${paint ? ms(paint.ts - t0) : '?'} ms, the app's own rows ${ms(live.ts - t0)} ms`];
  const sums = { script: 0, style: 0, paint: 0, tasks: 0 };
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const inside = main.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
    if (task.ts >= after) {
      sums.tasks += task.dur ?? 0;
      for (const e of inside) {
        // Only the outermost of nested events of one kind counts.
        const nested = inside.some(
          (o) => o !== e && o.name === e.name && o.ts <= e.ts && o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0),
        );
        if (nested) continue;
        if (SCRIPT.has(e.name)) sums.script += e.dur ?? 0;
        else if (STYLE.has(e.name)) sums.style += e.dur ?? 0;
        else if (PAINT.has(e.name)) sums.paint += e.dur ?? 0;
      }
    }
    if ((task.dur ?? 0) >= 500)
      lines.push(`  ${ms(task.ts - t0).padStart(6)} +${ms(task.dur ?? 0).padStart(5)}  ${describe(task, inside)}`);
  }
  const span = live.ts - after;
  lines.push(
    `  from the picture to the rows ${ms(span)} ms: tasks ${ms(sums.tasks)} (script ${ms(sums.script)}, style and layout ${ms(sums.style)}, paint ${ms(sums.paint)}), idle ${ms(span - sums.tasks)}`,
  );
  return lines;
}

/** Every task from navigation start to the end of the first frame's paint, in detail. */
function analyseFirstFrame(events: TraceEvent[], url: string): string[] {
  const nav = events
    .filter((e) => e.name === 'navigationStart' && String(e.args?.data?.documentLoaderURL ?? '').startsWith(url))
    .pop();
  if (!nav) return ['no navigation in the trace'];
  const { pid } = nav;
  const t0 = nav.ts;
  const paint = events.find((e) => e.name === 'firstPaint' && e.pid === pid && e.ts >= t0);
  if (!paint) return ['no first paint in the trace'];
  const mainTid = events.find((e) => e.pid === pid && e.name === 'ParseHTML' && e.ts >= t0)?.tid ?? nav.tid;
  const main = events.filter((e) => e.pid === pid && e.tid === mainTid && e.ph === 'X' && e.ts >= t0 - 20_000);
  const tasks = main
    .filter((e) => e.name === 'RunTask' && e.ts + (e.dur ?? 0) >= t0 && e.ts <= paint.ts)
    .sort((a, b) => a.ts - b.ts);
  const lines = [`first paint ${ms(paint.ts - t0)} ms`];
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const inside = main.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
    if ((task.dur ?? 0) < 100) continue;
    const kinds = new Map<string, number>();
    for (const e of inside) if (e.name !== 'RunTask') kinds.set(e.name, (kinds.get(e.name) ?? 0) + (e.dur ?? 0));
    const top = [...kinds]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 10)
      .map(([k, d]) => k + ' ' + ms(d))
      .join(', ');
    lines.push(`  ${ms(task.ts - t0).padStart(6)} +${ms(task.dur ?? 0).padStart(5)}  ${top}`);
  }
  return lines;
}

async function traceOne(page: Page, dir: string, name: string, until: () => Promise<unknown>): Promise<TraceEvent[]> {
  const browser = page.context().browser();
  if (!browser) throw new Error('no browser');
  await page.bringToFront();
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  const path = join(dir, name + '.json');
  await browser.startTracing(page, { path, categories: CATEGORIES });
  const done = until();
  await page.reload();
  await done;
  await page.waitForTimeout(500);
  await browser.stopTracing();
  const parsed = JSON.parse(readFileSync(path, 'utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/** The app's and the empty app's reloads in turn, each to its first frame. */
async function traceBoth(page: Page, reloads: number): Promise<void> {
  await page.context().addInitScript(LIVE_ROWS_SCRIPT);
  const emptyDir = mkdtempSync(join(tmpdir(), 'ridodu-trace-empty-'));
  // TRACE_DIR=<dir> keeps the traces there.
  const dir = process.env.TRACE_DIR ?? mkdtempSync(join(tmpdir(), 'ridodu-trace-'));
  const empty = await serve(emptyDir).then(async (s) => (await buildEmptyApp(emptyDir), s));
  try {
    const yardstick = await page.context().newPage();
    await yardstick.goto(empty.url);
    const untilRows = () =>
      page.waitForEvent('console', { predicate: (m) => m.text() === 'ridodu-live-rows', timeout: 30_000 });
    const untilText = () => yardstick.getByTestId('empty-text').waitFor();
    for (let k = 0; k < 3; k++) {
      await traceOne(yardstick, dir, 'warm', untilText);
      await traceOne(page, dir, 'warm', untilRows);
    }
    for (let k = 0; k < reloads; k++) {
      const e = await traceOne(yardstick, dir, 'empty-' + k, untilText);
      process.stdout.write(`empty app, reload ${k + 1}: ` + analyseFirstFrame(e, empty.url).join('\n') + '\n');
      const a = await traceOne(page, dir, 'app-' + k, untilRows);
      process.stdout.write(
        `app, reload ${k + 1}: ` + analyseFirstFrame(a, new URL(page.url()).origin).join('\n') + '\n',
      );
    }
  } finally {
    empty.server.close();
    if (!process.env.TRACE_DIR) rmSync(dir, { recursive: true, force: true });
    rmSync(emptyDir, { recursive: true, force: true });
  }
}

interface ProfileNode {
  id: number;
  children?: number[];
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/**
 * Marks the frame with the app's own rows in every page of the context and reloads `page` a few
 * times (the browser compiles the scripts again on the first reloads). Gives the wait for the
 * next such frame, told through the console: a script evaluated in the page to wait for the rows
 * (Playwright's own, some 5 ms) would run in the middle of the start it measures.
 */
async function warmedUp(page: Page): Promise<() => Promise<unknown>> {
  await page.context().addInitScript(LIVE_ROWS_SCRIPT);
  const untilRows = () =>
    page.waitForEvent('console', { predicate: (m) => m.text() === 'ridodu-live-rows', timeout: 30_000 });
  for (let k = 0; k < 3; k++) {
    const rows = untilRows();
    await page.reload();
    await rows;
    await page.waitForTimeout(1000);
  }
  return untilRows;
}

/** Where a start's script time went, by source file and function, up to the app's own rows. */
async function profileReloads(page: Page, reloads: number): Promise<void> {
  const untilRows = await warmedUp(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  const maps = new Map<string, SourceMapConsumer | null>();
  const mapFor = async (url: string) => {
    if (!maps.has(url)) {
      const res = url.endsWith('.js') ? await fetch(url + '.map').catch(() => null) : null;
      maps.set(url, res?.ok ? new SourceMapConsumer(await res.json()) : null);
    }
    return maps.get(url) ?? null;
  };
  const byFile = new Map<string, number>();
  const byFunction = new Map<string, number>();
  const byChain = new Map<string, number>();
  let total = 0;
  const where = async (node: ProfileNode) => {
    const map = await mapFor(node.callFrame.url);
    const { lineNumber, columnNumber } = node.callFrame;
    const at = lineNumber < 0 ? null : map?.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
    const file = (at?.source ?? node.callFrame.url).replace(/^.*?(node_modules\/|src\/)/, '$1');
    const fn = (at?.name ?? node.callFrame.functionName) || '(anonymous)';
    return { file, label: file + ' ' + fn + ':' + (at?.line ?? lineNumber) };
  };
  for (let k = 0; k < reloads; k++) {
    await page.bringToFront();
    await page.waitForTimeout(500);
    await cdp.send('Profiler.start');
    const rows = untilRows();
    await page.reload();
    await rows;
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
    const parents = new Map<number, ProfileNode>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parents.set(c, n);
    // The profile stops as the page tells of its rows: what follows them is idle.
    for (let i = 0; i < profile.samples.length; i++) {
      const node = nodes.get(profile.samples[i]);
      const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
      if (!node || !node.callFrame.url) continue;
      const at = await where(node);
      byFile.set(at.file, (byFile.get(at.file) ?? 0) + dt);
      byFunction.set(at.label, (byFunction.get(at.label) ?? 0) + dt);
      const chain = [at.label];
      for (let up = parents.get(node.id); up && chain.length < 6; up = parents.get(up.id))
        if (up.callFrame.url) chain.push((await where(up)).label.replace(/^.*\//, ''));
      const key = chain.join(' <- ');
      byChain.set(key, (byChain.get(key) ?? 0) + dt);
      total += dt;
    }
  }
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `  ${(v / reloads).toFixed(2).padStart(6)} ms  ${k}`);
  process.stdout.write(
    `script time until the app's own rows, a reload's mean: ${(total / reloads).toFixed(1)} ms\nby file:\n${top(byFile, 25).join('\n')}\nby function:\n${top(byFunction, 30).join('\n')}\nby call chain:\n${top(byChain, 25).join('\n')}\n`,
  );
}

async function traceReloads(page: Page, reloads: number): Promise<void> {
  const untilRows = await warmedUp(page);
  const picture = await page.evaluate(() => {
    const kept = localStorage.getItem('roz_first_screen_v1') ?? '';
    const style = kept.slice(0, kept.indexOf('</style>'));
    const marks = new Map<string, number>();
    for (const m of kept.matchAll(/<(\w+)|(\w[\w-]*)="/g))
      marks.set(m[1] ?? m[2] + '=', (marks.get(m[1] ?? m[2] + '=') ?? 0) + 1);
    const top = [...marks]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([k, n]) => k + ' ' + n)
      .join(', ');
    return { chars: kept.length, style: style.length, rows: kept.match(/data-testid="chat-row-/g)?.length ?? 0, top };
  });
  if (process.env.PICTURE_OUT) {
    writeFileSync(
      process.env.PICTURE_OUT,
      await page.evaluate(() => localStorage.getItem('roz_first_screen_v1') ?? ''),
    );
  }
  process.stdout.write(
    `kept picture: ${picture.chars} characters (style rules ${picture.style}), ${picture.rows} chat rows; most frequent: ${picture.top}\n`,
  );
  const browser = page.context().browser();
  if (!browser) throw new Error('no browser');
  const dir = mkdtempSync(join(tmpdir(), 'ridodu-trace-'));
  try {
    for (let k = 0; k < reloads; k++) {
      await page.bringToFront();
      await page.evaluate(
        () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
      );
      const path = join(dir, `reload-${k}.json`);
      await browser.startTracing(page, { path, categories: CATEGORIES });
      const rows = untilRows();
      await page.reload();
      await rows;
      await page.waitForTimeout(500);
      await browser.stopTracing();
      const parsed = JSON.parse(readFileSync(path, 'utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
      const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
      process.stdout.write(`reload ${k + 1}: ` + analyse(events).join('\n') + '\n');
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const args = process.argv.slice(2);
void withSignedInApp(
  // With --chats the list holds 60 chats, more than the window shows.
  args.includes('--chats') ? seedChats : () => {},
  (page) =>
    (args.includes('--profile') ? profileReloads : args.includes('--empty') ? traceBoth : traceReloads)(
      page,
      Number(args.find((a) => /^\d+$/.test(a))) || 3,
    ),
).catch((error: unknown) => {
  process.stderr.write(String(error) + '\n');
  process.exitCode = 1;
});
