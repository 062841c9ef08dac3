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
