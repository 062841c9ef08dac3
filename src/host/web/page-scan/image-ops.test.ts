import { describe, expect, it } from 'vitest';
import type { Gray } from './image-ops';
import { estimateSkew, fitLongSide, flattenBackground } from './image-ops';
import { removeDottedRules, removePageFrame } from './print-cleanup';

function blank(width: number, height: number, value = 255): Gray {
  return { width, height, data: new Uint8ClampedArray(width * height).fill(value) };
}

function fill(g: Gray, x0: number, y0: number, w: number, h: number, value = 0): void {
  for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) g.data[y * g.width + x] = value;
}

/** Lines of "words" (dark bars with gaps) tilted by `degrees`, clockwise positive, as a photo shows them. */
function tiltedPage(degrees: number): Gray {
  const g = blank(1200, 900);
  const slope = Math.tan((degrees * Math.PI) / 180);
  for (let row = 0; row < 12; row++) {
    for (let x = 100; x < 1100; x++) {
      if (x % 90 > 70) continue; // the gap between two words
      const y = Math.round(120 + row * 55 + (x - 600) * slope);
      fill(g, x, y, 1, 14);
    }
  }
  return g;
}

describe('estimateSkew', () => {
  it.each([0, 2.5, -4, 7])('finds a tilt of %s°', (degrees) => {
    expect(estimateSkew(tiltedPage(degrees))).toBeCloseTo(degrees, 0);
  });

  it('a page without print is not turned', () => {
    expect(estimateSkew(blank(800, 600))).toBe(0);
  });
});

describe('removeDottedRules', () => {
  it('erases a dotted rule and keeps the words above it and the dots of short runs', () => {
    const g = blank(1000, 200);
    fill(g, 100, 40, 300, 30); // a word
    for (let x = 100; x < 900; x += 12) fill(g, x, 90, 4, 4); // a dotted rule under it
    for (let x = 100; x < 136; x += 12) fill(g, x, 150, 4, 4); // an ellipsis: three dots
    fill(g, 600, 150, 4, 4); // the dot of an "i", far from anything
    const out = removeDottedRules(g);
    const at = (x: number, y: number) => out.data[y * out.width + x];
    expect(at(200, 50)).toBe(0);
    expect([at(101, 91), at(500, 91), at(889, 91)]).toEqual([255, 255, 255]);
    expect([at(101, 151), at(125, 151), at(601, 151)]).toEqual([0, 0, 0]);
  });

  it('erases the grey rim of blurred dots too, which would otherwise read as a row of "o"', () => {
    const g = blank(1000, 200);
    fill(g, 100, 40, 300, 30); // a word
    for (let x = 100; x < 900; x += 12) {
      fill(g, x - 1, 89, 6, 6, 200); // the blur's rim
      fill(g, x, 90, 4, 4, 60);
    }
    const out = removeDottedRules(g);
    let left = 255;
    for (let y = 85; y < 100; y++)
      for (let x = 95; x < 905; x++) left = Math.min(left, out.data[y * 1000 + x] ?? 0);
    expect(left).toBe(255);
    expect(out.data[50 * 1000 + 200]).toBe(0);
  });
});

describe('removePageFrame', () => {
  it("erases the page's outline and keeps the print inside it and a picture", () => {
    const g = blank(600, 800);
    // The grey outline of the page, 6 wide, and the print: a word, a word touching nothing, a dark picture.
    fill(g, 20, 20, 560, 6, 150);
    fill(g, 20, 774, 560, 6, 150);
    fill(g, 20, 20, 6, 760, 150);
    fill(g, 574, 20, 6, 760, 150);
    fill(g, 80, 100, 200, 30);
    fill(g, 80, 200, 120, 30);
    fill(g, 300, 300, 200, 200, 40);
    const out = removePageFrame(g);
    const at = (x: number, y: number) => out.data[y * out.width + x];
    expect([at(22, 400), at(300, 22), at(576, 400), at(300, 777)]).toEqual([255, 255, 255, 255]);
    expect([at(100, 110), at(150, 210), at(400, 400)]).toEqual([0, 0, 40]);
  });

  it('leaves a page without an outline as it is', () => {
    const g = blank(300, 300);
    fill(g, 50, 50, 100, 20);
    expect(removePageFrame(g)).toBe(g);
  });
});

describe('flattenBackground', () => {
  it('makes shadowed paper nearly as white as the lit side while print stays dark', () => {
    const g = blank(400, 200);
    for (let y = 0; y < 200; y++) for (let x = 0; x < 400; x++) g.data[y * 400 + x] = 250 - x / 2; // 250 → 50
    fill(g, 40, 90, 40, 10, 30); // print on the lit side
    fill(g, 320, 90, 40, 10, 15); // print in the shadow
    fill(g, 150, 60, 70, 70, 20); // a dark picture: its cells are not taken for paper
    const out = flattenBackground(g);
    const at = (x: number, y: number) => out.data[y * out.width + x] ?? 0;
    expect(g.data[20 * 400 + 380]).toBeLessThan(70);
    expect(at(20, 20)).toBeGreaterThan(230);
    expect(at(380, 20)).toBeGreaterThan(200);
    expect(at(340, 95)).toBeLessThan(100);
    expect(at(60, 95)).toBeLessThan(60);
    expect(at(185, 95)).toBeLessThan(60);
  });

  it('makes the mid-grey print of a dim, blurred photo dark again', () => {
    const g = blank(400, 200, 110); // dim paper
    for (let row = 0; row < 6; row++) fill(g, 40, 20 + row * 30, 300, 8, 70); // faint print, 4 % of the page
    const out = flattenBackground(g);
    const at = (x: number, y: number) => out.data[y * out.width + x] ?? 0;
    expect(at(100, 24)).toBeLessThan(40);
    expect(at(100, 10)).toBeGreaterThan(240);
  });
});

describe('fitLongSide', () => {
  it.each([
    [4000, 3000, { width: 2000, height: 1500 }],
    [3000, 4000, { width: 1500, height: 2000 }],
    [1200, 900, { width: 1200, height: 900 }],
  ])('%i×%i → %j', (w, h, size) => {
    expect(fitLongSide(w, h)).toEqual(size);
  });
});
