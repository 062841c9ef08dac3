import { describe, expect, it } from 'vitest';
import { segmentWidths } from './book-learning-widths';

describe('segmentWidths', () => {
  const unit = 1.5;
  const start = { learnt: 60 * unit, unlearnt: 60 * unit };
  // W - 120 units = 200 px, so W = 200 + 180 = 380 and the card is W + 114 units wide.
  const card = 380 + 114 * unit;

  it.each([
    ['a new book (0 learnt, 30 unlearnt)', 0, 30, { learnt: 90, unlearnt: 290 }],
    ['10 learnt, 30 unlearnt', 10, 30, { learnt: 380 - (150 + 90), unlearnt: 150 + 90 }],
    ['every word learnt', 30, 0, { learnt: 290, unlearnt: 90 }],
  ])('%s', (_name, learnt, unlearnt, expected) => {
    const got = segmentWidths(card, learnt, unlearnt, unit, start);
    expect(got.learnt).toBeCloseTo(expected.learnt, 6);
    expect(got.unlearnt).toBeCloseTo(expected.unlearnt, 6);
    expect(got.learnt + got.unlearnt).toBeCloseTo(380, 6);
  });
});
