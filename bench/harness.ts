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
  /** Smallest acceptable value / baseline, when more is better (a rate). */
  least?: number;
  /** The range over the rounds of a figure measured several times (see `reportRounds`). */
  rounds?: { count: number; ratio: Range; value: Range; baseline: Range };
}

export interface Range {
  min: number;
  median: number;
  max: number;
}

/** Every figure reported in this run, written to bench/results/ by the runner. */
export const reported: Array<Figure & { ratio: number }> = [];

export function report(f: Figure): void {
  const ratio = f.value / f.baseline;
  reported.push({ ...f, ratio });
  const goal =
    f.goal !== undefined
      ? `  goal ≤ ${f.goal}× ${ratio <= f.goal ? 'met' : 'MISSED'}`
      : f.least !== undefined
        ? `  goal ≥ ${f.least}× ${ratio >= f.least ? 'met' : 'MISSED'}`
        : '';
  console.log(
    `${f.name}: ${f.value.toFixed(2)} ${f.unit}  |  baseline (${f.baselineName}): ${f.baseline.toFixed(2)} ${f.unit}  |  ratio ${ratio.toFixed(2)}×${goal}`,
  );
}

/** The smallest, middle and largest of `values`. */
export function spread(values: readonly number[]): Range {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    min: sorted[0] ?? NaN,
    median: sorted[Math.floor((sorted.length - 1) / 2)] ?? NaN,
    max: sorted[sorted.length - 1] ?? NaN,
  };
}

/**
 * Reports the same figure measured over several rounds: the median round's value and ratio, with the ranges
 * of the ratio, the value and the baseline over the rounds (kept in the results too), so one lucky or
 * unlucky round neither passes nor fails a goal on its own.
 */
export function reportRounds(rounds: readonly Figure[]): void {
  const first = rounds[0];
  if (!first) return;
  const ratios = rounds.map((r) => r.value / r.baseline);
  const s = spread(ratios);
  const median = rounds[ratios.indexOf(s.median)] ?? first;
  const values = spread(rounds.map((r) => r.value));
  const baselines = spread(rounds.map((r) => r.baseline));
  report({
    ...median,
    name: `${first.name} (median of ${rounds.length})`,
    rounds: { count: rounds.length, ratio: s, value: values, baseline: baselines },
  });
  const range = (r: Range) =>
    `median ${r.median.toFixed(1)} (${r.min.toFixed(1)}–${r.max.toFixed(1)}) ${first.unit}`;
  console.log(
    `  over ${rounds.length} rounds: ratio ${s.min.toFixed(2)}–${s.max.toFixed(2)}×; value ${range(values)}; baseline ${range(baselines)}`,
  );
}
