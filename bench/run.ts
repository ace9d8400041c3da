/**
 * `npm run bench`: loads every bench/*.bench.ts (or only the files named on the command line),
 * runs their cases one after the other and prints the timings. Exits with 1 when a case with a
 * budget goes over it (judged on its 99th percentile, or on its median where the case says so; the
 * judged figure is marked with `*`).
 *
 * A bench file either registers cases with `bench(...)` from ./harness, or measures itself and
 * exports `run()` giving one report or a list ({name, meanMs, p99Ms, targetMs?, iterations?}).
 */
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { cases, changedGlobals, measure, sealGlobals, type BenchResult } from './harness';

const dir = resolve(__dirname);
const wanted = process.argv.slice(2);

/** What a self-measuring bench file's `run()` gives. */
interface SelfReport {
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

function fromSelfReport(r: SelfReport): BenchResult {
  return {
    name: r.name,
    runs: r.iterations ?? 0,
    meanMs: r.meanMs,
    p50Ms: r.p50Ms,
    p99Ms: r.p99Ms,
    budgetMs: r.targetMs,
    judged: r.judged,
    ok: r.targetMs === undefined || (r.judged === 'p50' ? (r.p50Ms ?? r.p99Ms) : r.p99Ms) < r.targetMs,
    unit: r.unit,
  };
}

function fmt(ms: number, unit?: string): string {
  if (unit) return (Number.isInteger(ms) ? String(ms) : ms.toFixed(Math.abs(ms) < 1 ? 3 : 1)) + ' ' + unit;
  return ms < 0.01 ? (ms * 1000).toFixed(2) + ' µs' : ms.toFixed(3) + ' ms';
}

function failure(name: string, why: string): BenchResult {
  process.stdout.write('  ' + name + ': FAILED — ' + why + '\n');
  return { name, runs: 0, meanMs: 0, p99Ms: 0, ok: false };
}

/**
 * Runs one case (or a file's own `run()`), turning a throw into a failed result, and fails it as
 * well when it leaves a watched global (fetch, WebSocket, timers, clocks) other than it found it.
 */
async function guarded<T>(
  name: string,
  work: () => Promise<T>,
  seal: ReturnType<typeof sealGlobals>,
): Promise<T | BenchResult> {
  let result: T | BenchResult;
  try {
    result = await work();
  } catch (e) {
    result = failure(name, e instanceof Error ? e.message.split('\n')[0] : String(e));
  }
  const changed = changedGlobals(seal);
  return changed.length ? failure(name, 'left changed: ' + changed.join(', ')) : result;
}

async function main(): Promise<void> {
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
    .sort();
  const results: BenchResult[] = [];
  for (const file of files) {
    const before = cases.length;
    const fileSeal = sealGlobals();
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { run?: unknown };
    process.stdout.write('\n' + file + '\n');
    const measured: BenchResult[] = [];
    const loadLeft = changedGlobals(fileSeal);
    if (loadLeft.length) measured.push(failure(file + ' (loading)', 'left changed: ' + loadLeft.join(', ')));
    for (const c of cases.slice(before)) {
      const seal = sealGlobals();
      measured.push(await guarded(c.name, () => measure(c), seal));
    }
    if (typeof mod.run === 'function') {
      const run = mod.run as () => unknown;
      const seal = sealGlobals();
      let own: SelfReport[] = [];
      const failed = await guarded(
        file,
        async () => {
          const r = (await run()) as SelfReport | SelfReport[];
          own = Array.isArray(r) ? r : [r];
          return null;
        },
        seal,
      );
      if (failed) measured.push(failed);
      for (const r of own) measured.push(fromSelfReport(r));
    }
    for (const r of measured) {
      results.push(r);
      const u = r.unit;
      const budget =
        r.budgetMs === undefined
          ? ''
          : '  budget ' +
            fmt(u && r.budgetMs >= 1 ? Math.floor(r.budgetMs) : r.budgetMs, u) +
            (r.ok ? '  ok' : '  OVER');
      process.stdout.write(
        '  ' +
          r.name.padEnd(52) +
          ' mean ' +
          fmt(r.meanMs, u).padStart(10) +
          '  p50' +
          (r.judged === 'p50' ? '* ' : '  ') +
          (r.p50Ms === undefined ? '—' : fmt(r.p50Ms, u)).padStart(10) +
          '  ' +
          (u ? 'max' : 'p99') +
          (r.budgetMs !== undefined && r.judged !== 'p50' ? '* ' : '  ') +
          fmt(r.p99Ms, u).padStart(10) +
          '  (' +
          r.runs +
          ' runs)' +
          budget +
          '\n',
      );
    }
  }
  const over = results.filter((r) => !r.ok);
  process.stdout.write('\n' + results.length + ' cases, ' + over.length + ' over budget\n');
  if (over.length) process.exitCode = 1;
}

void main();
