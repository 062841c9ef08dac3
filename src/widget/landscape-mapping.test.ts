import { describe, expect, it } from 'vitest';
import { boxOriginInLayer, clientToLayer, needsRotation, type LayerFrame } from './landscape-mapping';

/** What CSS `translateX(vw) rotate(90deg)` (origin top left) does to a layer point, shifted by the box's offset. */
function onScreen(frame: LayerFrame, x: number, y: number) {
  return { x: frame.rect.right - y, y: frame.rect.top + x };
}

describe('the turned landscape layer', () => {
  // An 844 × 390 layer on a 390 × 844 portrait screen; then the same while the route slides in 24 px.
  const upright: LayerFrame = { rotated: true, rect: { left: 0, top: 0, right: 390, bottom: 844 } };
  const sliding: LayerFrame = { rotated: true, rect: { left: 24, top: 0, right: 414, bottom: 844 } };

  it.each([
    [upright, 390, 0, { x: 0, y: 0 }],
    [upright, 0, 844, { x: 844, y: 390 }],
    [upright, 340, 100, { x: 100, y: 50 }],
    [upright, 0, 0, { x: 0, y: 390 }],
    [sliding, 364, 100, { x: 100, y: 50 }],
  ])('client (%#) maps into the layer', (frame, cx, cy, expected) => {
    expect(clientToLayer(frame, cx, cy)).toEqual(expected);
  });

  it('maps back exactly what the turn put on screen, anywhere in the layer', () => {
    for (const [x, y] of [
      [12.5, 377.25],
      [421.9, 20],
      [843, 1],
    ] as const) {
      const c = onScreen(sliding, x, y);
      const back = clientToLayer(sliding, c.x, c.y);
      expect(back.x).toBeCloseTo(x, 9);
      expect(back.y).toBeCloseTo(y, 9);
    }
  });

  it("finds a piece's top-left corner from its turned box on screen", () => {
    // A 60 px tile at (100, 50) in the layer shows as the box 280–340 across, 100–160 down.
    expect(boxOriginInLayer(upright, { left: 280, top: 100, right: 340, bottom: 160 })).toEqual({
      x: 100,
      y: 50,
    });
  });

  it('leaves positions alone on a landscape screen, apart from the layer offset', () => {
    const flat: LayerFrame = { rotated: false, rect: { left: 10, top: 5, right: 854, bottom: 395 } };
    expect(clientToLayer(flat, 110, 55)).toEqual({ x: 100, y: 50 });
    expect(boxOriginInLayer(flat, { left: 110, top: 55, right: 170, bottom: 115 })).toEqual({
      x: 100,
      y: 50,
    });
  });

  it.each([
    [390, 844, true],
    [844, 390, false],
    [800, 800, false],
  ])('a %i × %i viewport is turned: %s', (w, h, turned) => {
    expect(needsRotation(w, h)).toBe(turned);
  });
});
