/**
 * The scoring seam: from the engine's evidence on one take (decoded as heard and lowered in pitch) to
 * the 0-100 score the lesson receives. No engine and no audio here, so it is tested on recorded evidence.
 *
 * The measure is "goodness" on the word's own frames (the word's acoustic score against the best free
 * phone sequence over the same frames, per frame), the best over the pitch-lowered inputs. A take the
 * word cannot be aligned to at all, or too short to hold it, fails. The pass mark (60) sits at the
 * threshold of the chosen strictness; the scale around it is linear in goodness.
 */
import type { Evidence } from './scorer-engine';

export type Strictness = 'lenient' | 'standard' | 'strict';

export const STRICTNESS_VALUES: readonly Strictness[] = ['lenient', 'standard', 'strict'];

/**
 * Goodness thresholds (acoustic score units per frame) for a pass, one for every condition, chosen on
 * `npm run bench scorer` (synthetic voices, clean, pitched up and in noise). "standard" passes about
 * three right readings in four while letting another school word through in under one take in ten;
 * "strict" halves the other words passed at the cost of a third of the right readings; "lenient" passes
 * nearly nine right readings in ten, for a young child, and lets more wrong ones through. Near-sounding
 * words (pen/hen) are not separable by this model at any threshold that passes right readings.
 */
export const THRESHOLDS: Readonly<Record<Strictness, number>> = {
  lenient: -7,
  standard: -4,
  strict: -2,
};

/** Goodness units per score point around the pass mark: a reading 8 units above the mark scores 100. */
const UNITS_PER_POINT = 0.2;
export const PASS_MARK = 60;
/** A word shorter than this (ms of frames aligned to it) is a click, a cough or a cut-off reading. */
export const MIN_WORD_MS = 150;

export interface Verdict {
  score: number;
  /** The best goodness (or -Infinity when nothing aligned), for the log and the benchmark. */
  goodness: number;
  reason: 'scored' | 'not-aligned' | 'too-short';
}

/** The best aligned evidence of the inputs, or undefined when no input aligned the word. */
export function bestEvidence(passes: readonly Evidence[]): Evidence | undefined {
  let best: Evidence | undefined;
  for (const p of passes) if (p.aligned && (best === undefined || p.goodness > best.goodness)) best = p;
  return best;
}

export function scoreEvidence(passes: readonly Evidence[], strictness: Strictness): Verdict {
  const best = bestEvidence(passes);
  if (best === undefined) return { score: 0, goodness: -Infinity, reason: 'not-aligned' };
  if (best.wordFrames * 10 < MIN_WORD_MS) return { score: 0, goodness: best.goodness, reason: 'too-short' };
  const raw = PASS_MARK + (best.goodness - THRESHOLDS[strictness]) / UNITS_PER_POINT;
  return { score: Math.max(0, Math.min(100, Math.round(raw))), goodness: best.goodness, reason: 'scored' };
}
