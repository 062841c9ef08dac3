/** Tiny helpers shared by the benchmarks: time a task and print it beside its baseline. */

export async function timeIt(task: () => Promise<unknown> | unknown, repeat = 1): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < repeat; i++) await task();
  return performance.now() - start;
}

/** Best of n runs, in milliseconds: steadier than the mean on a shared machine. */
export async function bestOf(n: number, task: () => Promise<unknown> | unknown): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < n; i++) best = Math.min(best, await timeIt(task));
  return best;
}

/** The 95th percentile of `values` (the value below which 95 % of them lie), NaN for none. */
export function p95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? NaN;
}

export interface Figure {
  name: string;
  value: number;
  baselineName: string;
  baseline: number;
  unit: string;
  /** Largest acceptable value / baseline, when the figure has a goal. */
  goal?: number;
}

export function report(f: Figure): void {
  const ratio = f.value / f.baseline;
  const goal = f.goal === undefined ? '' : `  goal ≤ ${f.goal}× ${ratio <= f.goal ? 'met' : 'MISSED'}`;
  console.log(
    `${f.name}: ${f.value.toFixed(2)} ${f.unit}  |  baseline (${f.baselineName}): ${f.baseline.toFixed(2)} ${f.unit}  |  ratio ${ratio.toFixed(2)}×${goal}`,
  );
}
