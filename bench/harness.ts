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
  ok: boolean;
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
  await c.setup?.();
  const warmEnd = performance.now() + WARMUP_MS;
  while (performance.now() < warmEnd) await timeOnce(c.run);
  const samples: number[] = [];
  const end = performance.now() + MEASURE_MS;
  while (performance.now() < end || samples.length < MIN_RUNS) samples.push(await timeOnce(c.run));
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
