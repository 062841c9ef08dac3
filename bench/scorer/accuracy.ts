/** Accuracy figures of the scorer benchmark: pass rates at a threshold, and the equal-error rate. */
import { bestEvidence, MIN_WORD_MS } from '../../src/platform/scorer/scoring';
import type { Evidence } from '../../src/platform/scorer/scorer-engine';

/** The goodness a take is judged by; -Infinity when it cannot pass whatever the threshold. */
export function judgedGoodness(passes: readonly Evidence[]): number {
  const best = bestEvidence(passes);
  if (best === undefined || best.wordFrames * 10 < MIN_WORD_MS) return -Infinity;
  return best.goodness;
}

export const passRate = (values: readonly number[], threshold: number) =>
  values.length === 0 ? NaN : values.filter((v) => v >= threshold).length / values.length;

/** The rate where right readings failed equals wrong readings passed, over every threshold. */
export function equalErrorRate(right: readonly number[], wrong: readonly number[]): number {
  const candidates = [...new Set([...right, ...wrong].filter(Number.isFinite))].sort((a, b) => a - b);
  let best = 1;
  for (const t of candidates) {
    const frr = 1 - passRate(right, t);
    const far = passRate(wrong, t);
    best = Math.min(best, Math.max(frr, far));
  }
  return best;
}

/** The lowest threshold letting at most `rate` of the wrong readings through. */
export function thresholdFor(wrong: readonly number[], rate: number): number {
  const sorted = wrong.filter(Number.isFinite).sort((a, b) => b - a);
  const allowed = Math.floor(wrong.length * rate);
  const v = sorted[allowed];
  return v === undefined ? -Infinity : v + 1e-9;
}
