/** The two segment widths of the learning-book bar, in px. */
export interface SegmentWidths {
  learnt: number;
  unlearnt: number;
}

/**
 * Splits W = card width - 114 units between the learnt and the unlearnt segment in proportion to their counts,
 * each at least 60 units while both counts are non-zero; a segment whose count is 0 keeps its width.
 */
export function segmentWidths(
  cardWidth: number,
  learnt: number,
  unlearnt: number,
  unit: number,
  current: SegmentWidths,
): SegmentWidths {
  const w = cardWidth - 114 * unit;
  if (learnt === 0) return { learnt: current.learnt, unlearnt: w - current.learnt };
  if (unlearnt !== 0) {
    const u = ((w - 120 * unit) * unlearnt) / (learnt + unlearnt) + 60 * unit;
    return { learnt: w - u, unlearnt: u };
  }
  return { learnt: w - current.unlearnt, unlearnt: current.unlearnt };
}
