// The scoring seam on evidence recorded from the built engine (bench/scorer: Pico and espeak-ng takes,
// clean, pitched up, in noise, other words and no word), so the rules are tested without the engine.
import { describe, expect, it } from 'vitest';
import recorded from './fixtures/recorded-evidence.json';
import type { Evidence } from './scorer-engine';
import { MIN_WORD_MS, PASS_MARK, scoreEvidence, STRICTNESS_VALUES, THRESHOLDS } from './scoring';

interface Recorded {
  label: string;
  target: string;
  said: string;
  passes: Evidence[];
}
const takes = recorded as Recorded[];
const passes = (score: number) => score > PASS_MARK - 1;

describe('scoreEvidence on recorded evidence', () => {
  it.each(takes.map((t) => [`${t.label}: “${t.said}” for “${t.target}”`, t] as const))(
    '%s',
    (_name, take) => {
      const right = take.label.startsWith('right');
      for (const strictness of STRICTNESS_VALUES) {
        const verdict = scoreEvidence(take.passes, strictness);
        expect(verdict.score).toBeGreaterThanOrEqual(0);
        expect(verdict.score).toBeLessThanOrEqual(100);
        // Clear right readings pass at every strictness; other words and no word fail at every one.
        expect(passes(verdict.score), strictness).toBe(right);
      }
    },
  );

  it('a child-pitched reading passes only through the pitch-lowered inputs', () => {
    const pitched = takes.filter((t) => t.label.includes('pitched'));
    expect(pitched.length).toBeGreaterThan(0);
    for (const t of pitched) {
      expect(passes(scoreEvidence(t.passes, 'standard').score)).toBe(true);
      expect(passes(scoreEvidence(t.passes.slice(0, 1), 'standard').score)).toBe(false);
    }
  });

  it('a take the word cannot be aligned to, or too short to hold it, scores 0', () => {
    const none = takes.find((t) => t.label.startsWith('no word'));
    expect(scoreEvidence(none?.passes ?? [], 'lenient')).toMatchObject({ score: 0, reason: 'not-aligned' });
    const click: Evidence = { aligned: true, goodness: 5, wordFrames: MIN_WORD_MS / 10 - 1, frames: 40 };
    expect(scoreEvidence([click], 'lenient')).toMatchObject({ score: 0, reason: 'too-short' });
  });

  it('stricter settings never score a take higher, and the pass mark sits on each threshold', () => {
    for (const t of takes) {
      const [lenient, standard, strict] = STRICTNESS_VALUES.map((s) => scoreEvidence(t.passes, s).score);
      expect(lenient).toBeGreaterThanOrEqual(standard ?? 0);
      expect(standard).toBeGreaterThanOrEqual(strict ?? 0);
    }
    for (const s of STRICTNESS_VALUES) {
      const at: Evidence = { aligned: true, goodness: THRESHOLDS[s], wordFrames: 40, frames: 60 };
      expect(scoreEvidence([at], s).score).toBe(PASS_MARK);
    }
  });
});
