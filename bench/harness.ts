/**
 * A tiny benchmark harness. Bench files register cases with `bench`; `bench/run.ts` loads every
 * `bench/*.bench.ts`, runs each case for a fixed time after a warm-up and prints its timings.
 */
export interface BenchCase {
  name: string;
  run: () => unknown;
  /** The time one run must stay under; a case over budget fails the whole run. */
  budgetMs?: number;
  /** Runs once before the measured runs (fixtures that must not count). */
  setup?: () => unknown;
  /** Runs once after the measured runs, also when they failed: undoes what `setup` changed. */
  teardown?: () => unknown;
}

export const cases: BenchCase[] = [];

export function bench(name: string, run: () => unknown, options: Omit<BenchCase, 'name' | 'run'> = {}): void {
  cases.push({ name, run, ...options });
}

export interface BenchResult {
  name: string;
  runs: number;
  meanMs: number;
  p50Ms?: number;
  p99Ms: number;
  budgetMs?: number;
  /** What the budget is judged on (the 99th percentile unless told). */
  judged?: 'p99' | 'p50';
  ok: boolean;
  /** What the numbers count when they are not milliseconds. */
  unit?: string;
}

const WARMUP_MS = 200;
const MEASURE_MS = 1000;
const MIN_RUNS = 20;

async function timeOnce(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export async function measure(c: BenchCase): Promise<BenchResult> {
  const samples: number[] = [];
  try {
    await c.setup?.();
    const warmEnd = performance.now() + WARMUP_MS;
    while (performance.now() < warmEnd) await timeOnce(c.run);
    const end = performance.now() + MEASURE_MS;
    while (performance.now() < end || samples.length < MIN_RUNS) samples.push(await timeOnce(c.run));
  } finally {
    await c.teardown?.();
  }
  samples.sort((a, b) => a - b);
  const pick = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))];
  const meanMs = samples.reduce((s, v) => s + v, 0) / samples.length;
  const p99Ms = pick(0.99);
  return {
    name: c.name,
    runs: samples.length,
    meanMs,
    p50Ms: pick(0.5),
    p99Ms,
    budgetMs: c.budgetMs,
    ok: c.budgetMs === undefined || p99Ms < c.budgetMs,
  };
}

/**
 * The process-wide things a bench case could swap for a fake (the network, sockets, clocks,
 * timers). `run.ts` takes one before and after every case and file: a case that leaves one
 * changed fails, so the cases after it always measure the real thing.
 */
const WATCHED = [
  'fetch',
  'WebSocket',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'queueMicrotask',
] as const;

export type GlobalsSeal = ReadonlyMap<string, unknown>;

export function sealGlobals(): GlobalsSeal {
  const g = globalThis as unknown as Record<string, unknown>;
  const seal = new Map<string, unknown>(WATCHED.map((k) => [k, g[k]]));
  seal.set('Date.now', Date.now);
  seal.set('performance.now', performance.now);
  return seal;
}

/** The names of the watched globals that differ from `seal` now (empty when all are back). */
export function changedGlobals(seal: GlobalsSeal): string[] {
  const now = sealGlobals();
  return [...seal].filter(([k, v]) => now.get(k) !== v).map(([k]) => k);
}
