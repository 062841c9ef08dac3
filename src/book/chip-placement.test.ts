import { describe, expect, it } from 'vitest';
import {
  CHIP_GAP,
  MIN_TAP,
  chipAtPoint,
  placeChips,
  tapArea,
  type Area,
  type ChipBox,
  type ChipSize,
} from './chip-placement';

const AREA: Area = { width: 390, height: 520 };
const H = 24;

function chip(x: number, y: number, width = 60, height = H): ChipSize {
  return { x, y, width, height };
}

function apart(a: ChipBox, b: ChipBox): boolean {
  return (
    a.x + a.width + CHIP_GAP <= b.x + 1e-6 ||
    b.x + b.width + CHIP_GAP <= a.x + 1e-6 ||
    a.y + a.height + CHIP_GAP <= b.y + 1e-6 ||
    b.y + b.height + CHIP_GAP <= a.y + 1e-6
  );
}

function inside(b: ChipBox, area: Area): boolean {
  return b.x >= 0 && b.y >= 0 && b.x + b.width <= area.width + 1e-6 && b.y + b.height <= area.height + 1e-6;
}

/** A seeded generator, so a failing layout can be replayed. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
    return s / 2_147_483_648;
  };
}

/** Lines of printed words, as a page of sentences gives them: chips wider than the words they stand for. */
function sentenceLines(seed: number, lines: number, perLine: number): ChipSize[] {
  const next = random(seed);
  const chips: ChipSize[] = [];
  for (let line = 0; line < lines; line++) {
    let x = 10 + next() * 10;
    for (let i = 0; i < perLine; i++) {
      const printed = 14 + next() * 30;
      chips.push(chip(x, 20 + line * 40, printed + 26));
      x += printed + 5;
    }
  }
  return chips;
}

describe('placeChips', () => {
  it.each([
    ['a chip with room stays at its anchor', chip(100, 200), { x: 100, y: 200 }],
    ['a chip past the right edge moves in by its overflow', chip(360, 40), { x: 330, y: 40 }],
    ['a chip below the bottom edge moves up by its overflow', chip(20, 510), { x: 20, y: 496 }],
    ['a chip above and left of the image moves to its corner', chip(-8, -3), { x: 0, y: 0 }],
    ['a chip wider than the image starts at its left edge', chip(50, 10, 500), { x: 0, y: 10 }],
  ])('%s', (_, one, expected) => {
    const [box] = placeChips([one], AREA);
    expect(box).toMatchObject(expected);
  });

  it('moves a later chip the shortest way off an earlier one: sideways when that is nearer, else down', () => {
    // Overlapping by 20 px sideways: moving right by 22 beats moving down by 26.
    const [, right] = placeChips([chip(100, 100), chip(140, 100)], AREA);
    expect(right).toMatchObject({ x: 100 + 60 + CHIP_GAP, y: 100 });
    // Mostly on top of it: moving down by 22 beats moving sideways by 57.
    const [, down] = placeChips([chip(100, 100), chip(105, 104)], AREA);
    expect(down).toMatchObject({ x: 105, y: 100 + H + CHIP_GAP });
    // The earlier chip never moves.
    expect(placeChips([chip(100, 100), chip(140, 100)], AREA)[0]).toMatchObject({ x: 100, y: 100 });
  });

  it('leaves the image to no chip of a crowded right edge', () => {
    const boxes = placeChips([chip(300, 50), chip(330, 50), chip(350, 52)], AREA);
    for (const b of boxes) expect(inside(b, AREA)).toBe(true);
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) expect(apart(boxes[i]!, boxes[j]!)).toBe(true);
  });

  it.each([1, 2, 3, 4, 5])(
    'sentence lines (seed %i): no overlaps, all inside, each chip as near as it can be',
    (seed) => {
      const chips = sentenceLines(seed, 8, 5);
      const boxes = placeChips(chips, AREA);
      boxes.forEach((b, i) => {
        expect(inside(b, AREA)).toBe(true);
        for (let j = 0; j < i; j++) expect(apart(b, boxes[j]!), `chips ${j} and ${i}`).toBe(true);
      });
      // No free spot (against the chips before it, inside the image) lies nearer a chip's anchor than where it
      // went, looked for on a 1 px grid around the anchor.
      boxes.forEach((b, i) => {
        const c = chips[i]!;
        const moved = Math.hypot(b.x - c.x, b.y - c.y);
        if (moved < 1) return;
        const r = Math.floor(moved - 1);
        for (let dx = -r; dx <= r; dx++) {
          for (let dy = -r; dy <= r; dy++) {
            if (Math.hypot(dx, dy) >= moved - 1) continue;
            const spot = { x: c.x + dx, y: c.y + dy, width: c.width, height: c.height };
            if (!inside(spot, AREA)) continue;
            const free = boxes.slice(0, i).every((other) => apart(spot, other));
            expect(free, `chip ${i} moved ${moved.toFixed(1)} px, but ${dx},${dy} was free`).toBe(false);
          }
        }
      });
    },
  );

  it('still gives every chip a place inside the image when there are more chips than room', () => {
    const chips = sentenceLines(7, 40, 12);
    const boxes = placeChips(chips, AREA);
    expect(boxes).toHaveLength(chips.length);
    for (const b of boxes) expect(inside(b, AREA)).toBe(true);
  });
});

describe('chipAtPoint', () => {
  const boxes: ChipBox[] = [
    { x: 100, y: 100, width: 30, height: H },
    { x: 100, y: 100 + H + CHIP_GAP, width: 80, height: H },
  ];

  it('gives every chip a tap area of at least the smallest target, larger than the chip', () => {
    for (const b of boxes) {
      const area = tapArea(b);
      expect(area.width).toBeGreaterThanOrEqual(Math.max(MIN_TAP, b.width + 1));
      expect(area.height).toBeGreaterThanOrEqual(Math.max(MIN_TAP, b.height + 1));
    }
  });

  it.each([
    ['on the first chip', 110, 110, 0],
    ['just above the first chip', 115, 92, 0],
    ['left of the narrow first chip, inside its 44 px target', 94, 112, 0],
    ['between the two chips, nearer the second', 120, 125.5, 1],
    ["on the second chip, inside the first one's target", 110, 132, 1],
    ['below the second chip', 170, 155, 1],
    ['far from both', 300, 300, -1],
  ])('a tap %s', (_, x, y, expected) => {
    expect(chipAtPoint(boxes, x, y)).toBe(expected);
  });
});
