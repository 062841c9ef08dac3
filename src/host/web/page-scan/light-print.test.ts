/*
 * Checks, on grey pages painted in memory, that light print on dark ground comes out dark on light
 * while ordinary print stays as it was. Each case fills a flat page, then paints boxes and strokes
 * over it; later fills overwrite earlier ones, so ground comes before print. Inverted pages are
 * probed at single pixels, untouched ones by object identity.
 */
import { describe, expect, it } from 'vitest';
import type { Gray } from './image-ops';
import { invertLightPrint } from './light-print';

function page(width: number, height: number, value: number): Gray {
  return { width, height, data: new Uint8ClampedArray(width * height).fill(value) };
}

/**
 * Nothing is clipped: a rectangle past the right edge would run on into the next row.
 */
function fill(g: Gray, x0: number, y0: number, w: number, h: number, value: number): void {
  for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) g.data[y * g.width + x] = value;
}

/** Letter-like strokes: bars 6 px wide and 30 px tall, 14 px apart, along a row. */
function strokes(g: Gray, x0: number, y0: number, width: number, value: number): void {
  // A bar that would cross the end is left out: from 80 over 200 px, ten bars start at 80 to 260,
  // so x = 83 lies in the first.
  for (let x = x0; x + 6 <= x0 + width; x += 20) fill(g, x, y0, 6, 30, value);
}

const at = (g: Gray, x: number, y: number) => g.data[y * g.width + x];

describe('invertLightPrint', () => {
  it('turns white print on a coloured box dark on light, and leaves the paper around it', () => {
    const g = page(400, 300, 250);
    fill(g, 40, 40, 300, 160, 100); // a strong swatch
    strokes(g, 80, 100, 200, 255); // white words on it
    strokes(g, 80, 240, 200, 20); // black words on the paper below
    const out = invertLightPrint(g);
    expect(at(out, 83, 110)).toBe(0); // the white stroke, now black
    expect(at(out, 60, 60)).toBe(250); // the swatch, now as light as the paper
    expect(at(out, 83, 250)).toBe(20); // black print on paper as it was
    expect(at(out, 10, 10)).toBe(250);
  });

  it('finds a white-on-colour box in a dim photo too, where the paper is grey', () => {
    // Paper of 130 puts the dark limit at 78 (60 %), so the swatch at 55 still counts as dark.
    const g = page(400, 300, 130);
    fill(g, 40, 40, 300, 160, 55);
    strokes(g, 80, 100, 200, 135);
    strokes(g, 80, 240, 200, 10);
    const out = invertLightPrint(g);
    expect(at(out, 83, 110)).toBeLessThan(60);
    expect(at(out, 83, 250)).toBe(10);
  });

  it('turns a whole dark page with light print', () => {
    // With no light paper the limit stays 150 and the target white is 255: ground 30 becomes 255,
    // print 230 becomes 0.
    const g = page(400, 300, 30);
    strokes(g, 40, 60, 300, 230);
    strokes(g, 40, 160, 300, 230);
    const out = invertLightPrint(g);
    expect(at(out, 43, 70)).toBeLessThan(40);
    expect(at(out, 10, 10)).toBe(255);
  });

  it.each([
    ['a dim photo of a page: dark paper, darker print', 70, 10],
    ['bold black print, whose strokes fill whole cells', 250, 0],
  ])('leaves %s as it is', (_name, paper, ink) => {
    const g = page(400, 300, paper);
    for (let y = 40; y < 260; y += 45) {
      for (let x = 40; x < 360; x += 40) fill(g, x, y, 20, 34, ink);
    }
    // `toBe` compares identity, so even an identical copy would fail.
    expect(invertLightPrint(g)).toBe(g);
  });

  it('leaves a dim, blurred photo with a light rim round the picture as it is', () => {
    // Paper of 110 gives a limit of 66, so the page is not dark ground; a paper level taken from
    // the rim's 250 would raise it to 150 and make it so.
    const g = page(400, 300, 110);
    for (let y = 40; y < 260; y += 45) strokes(g, 40, y, 320, 40);
    fill(g, 0, 0, 400, 6, 250);
    fill(g, 0, 294, 400, 6, 250);
    fill(g, 0, 0, 6, 300, 250);
    fill(g, 394, 0, 6, 300, 250);
    expect(invertLightPrint(g)).toBe(g);
  });
});
