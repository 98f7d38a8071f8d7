import type { LoadResult } from './load.js';

/** How many times each figure is measured; the report gives min, median and max. */
export const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 3));

/** The nearest-rank percentile of samples sorted ascending. */
export function percentile(sorted: readonly number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** The smallest, middle and largest of some runs' figures. */
export function minMedianMax(values: readonly number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
}

export interface RunFigures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  firstError?: string;
}

export function summarise(result: LoadResult): RunFigures {
  const sorted = [...result.latenciesMs].sort((a, b) => a - b);
  return {
    rps: sorted.length / result.seconds,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    errors: result.errors,
    firstError: result.firstError,
  };
}

/** min / median / max of one figure over the runs. */
export function spread(values: number[], digits = 1): string {
  const { min, median, max } = minMedianMax(values);
  const f = (v: number) => (Number.isFinite(v) ? v.toFixed(digits) : 'n/a');
  return `${f(min)} / ${f(median)} / ${f(max)}`;
}

/** Runs a measurement RUNS times. */
export async function repeat<T>(measure: (run: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let run = 0; run < RUNS; run++) results.push(await measure(run));
  return results;
}

/** One line: throughput and latency of the runs, each as min / median / max. */
export function line(label: string, runs: RunFigures[]): string {
  const errors = runs.reduce((sum, r) => sum + r.errors, 0);
  const firstError = runs.find((r) => r.firstError)?.firstError;
  return (
    `${label.padEnd(34)} req/s ${spread(runs.map((r) => r.rps), 0).padEnd(22)} p50 ms ${spread(runs.map((r) => r.p50), 2).padEnd(22)} ` +
    `p99 ms ${spread(runs.map((r) => r.p99), 2)}${errors ? `  errors ${errors} (${firstError})` : ''}`
  );
}
