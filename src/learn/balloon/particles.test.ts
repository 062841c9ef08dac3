import { describe, expect, it } from 'vitest';
import {
  draw,
  generateParticle,
  initParticleList,
  particleFill,
  burstBound,
  highestReach,
  type Bound,
  type ParticleCanvas,
} from './particles';
import { getColorByPixel } from './pixel-utils';
import { seededRandom } from './seeded-random';

/** A generator that hands out the given draws in order and fails loudly when asked for one more. */
function scripted(draws: number[]): () => number {
  let i = 0;
  return () => {
    const v = draws[i++];
    if (v === undefined) throw new Error(`draw ${i} was not scripted`);
    return v;
  };
}

// A box 200 wide and 200 high: the bound is twice as tall, so its centre (100, 200) is the box's bottom middle.
const BOUND: Bound = { left: 0, top: 0, right: 200, bottom: 400 };

/**
 * Three particles with their draws and the fields those draws give, worked out by hand with H = 400:
 *  A: small-radius branch (r1 < 0.2), round shape (r2 < 0.2): nine draws, no stretch.
 *  B: r2 = 0.5: ten draws, peak +10 %, travel × 0.6, starts late and ends early.
 *  C: r2 = 0.9: travel × 0.3, cut so early that it is gone in the last frame.
 */
const PARTICLES = {
  A: {
    draws: [0.1, 0.5, 0.1, 0.5, 0.75, 0.5, 0.5, 0, 0],
    fields: {
      finalRadius: 7.5,
      peakHeight: 116,
      travel: 180,
      originX: 100,
      originY: 200,
      startDelay: 0,
      endCut: 0,
    },
  },
  B: {
    draws: [0.5, 0.5, 0.5, 0.5, 0.5, 0.25, 0.25, 0.75, 0.5, 0.5],
    fields: {
      finalRadius: 5.5,
      peakHeight: 127.6,
      travel: -108,
      originX: 95,
      originY: 205,
      startDelay: 0.07,
      endCut: 0.2,
    },
  },
  C: {
    draws: [0.9, 0, 0.9, 0.5, 0, 0.9, 0.5, 0.5, 0, 0.9],
    fields: {
      finalRadius: 1,
      peakHeight: 116,
      travel: 86.4,
      originX: 100,
      originY: 200,
      startDelay: 0,
      endCut: 0.36,
    },
  },
} as const;

describe('generateParticle', () => {
  it.each(Object.entries(PARTICLES))('particle %s takes its draws in order', (_, { draws, fields }) => {
    const random = scripted([...draws]);
    const p = generateParticle(0xff336699, random, BOUND);
    for (const [name, value] of Object.entries(fields))
      expect(p[name as keyof typeof fields]).toBeCloseTo(value, 9);
    expect(p.linearFactor).toBeCloseTo((4 * fields.peakHeight) / fields.travel, 9);
    expect(p.squareFactor).toBeCloseTo((-4 * fields.peakHeight) / fields.travel ** 2, 9);
    expect([p.x, p.y, p.radius, p.alpha, p.color]).toEqual([
      fields.originX,
      fields.originY,
      10,
      1,
      0xff336699,
    ]);
    // Every scripted draw was used and no more: the next one is past the script.
    expect(() => random()).toThrow(/not scripted/);
  });
});

describe('advance', () => {
  it.each([
    // particle, progress, x, y, radius, alpha (null: hidden)
    ['A', 0, 100, 200, 10, 1],
    ['A', 0.5, 190, 84, 8.75, 1],
    ['A', 1, 280, 200, 7.5, 0.9524],
    ['B', 0, null, null, null, 0],
    ['B', 0.5, 35.526, 78.7112, 7.5219, 1],
    ['B', 1, -38.4466, 353.5935, 4.4397, 0.3914],
    ['C', 0, 100, 200, 10, 1],
    ['C', 0.5, 167.5, 120.7031, 2.9688, 1],
    ['C', 1, null, null, null, 0],
  ] as const)('%s at %s is at (%s, %s), radius %s, alpha %s', (name, progress, x, y, radius, alpha) => {
    const p = generateParticle(0xff000000, scripted([...PARTICLES[name].draws]), BOUND);
    p.advance(progress);
    expect(p.alpha).toBeCloseTo(alpha, 4);
    if (x === null) {
      // A hidden particle keeps where it was.
      expect([p.x, p.y, p.radius]).toEqual([
        PARTICLES[name].fields.originX,
        PARTICLES[name].fields.originY,
        10,
      ]);
      return;
    }
    expect(p.x).toBeCloseTo(x, 3);
    expect(p.y).toBeCloseTo(y, 3);
    expect(p.radius).toBeCloseTo(radius, 3);
  });
});

/** Records what a pass paints. */
class RecordingCanvas implements ParticleCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern = '';
  circles: Array<{ fill: string; x: number; y: number; r: number }> = [];
  private pending: { x: number; y: number; r: number } | undefined;
  beginPath() {
    this.pending = undefined;
  }
  arc(x: number, y: number, r: number) {
    this.pending = { x, y, r };
  }
  fill() {
    if (this.pending) this.circles.push({ fill: String(this.fillStyle), ...this.pending });
  }
}

describe('draw', () => {
  it('paints visible particles in list order with their alpha applied to the colour’s own, and skips the rest', () => {
    const a = generateParticle(0x80ff0000, scripted([...PARTICLES.A.draws]), BOUND);
    const b = generateParticle(0xff00ff00, scripted([...PARTICLES.B.draws]), BOUND);
    const c = generateParticle(0xff0000ff, scripted([...PARTICLES.C.draws]), BOUND);
    const canvas = new RecordingCanvas();
    const area = draw(canvas, [a, b, c], 1);
    // A: 128 × 0.952 = 121.9 → 121; B: 255 × 0.391 = 99.8 → 99; C has gone.
    expect(canvas.circles.map((k) => k.fill)).toEqual([
      particleFill(0x79ff0000, 1),
      particleFill(0x6300ff00, 1),
    ]);
    const first = canvas.circles[0];
    expect([first?.x, first?.y, first?.r].map((v) => Math.round((v ?? NaN) * 1e6) / 1e6)).toEqual([
      280, 200, 7.5,
    ]);
    expect(area.minX).toBeCloseTo(-38.4466 - 4.4397, 3);
    expect(area.maxX).toBeCloseTo(287.5, 6);
  });

  it('skips particles wholly off the canvas and paints those that overlap its edge', () => {
    // At progress 0.5, A is at (190, 84) with radius 8.75 and C at (167.5, 120.7) with radius 2.97.
    const a = generateParticle(0xff000000, scripted([...PARTICLES.A.draws]), BOUND);
    const c = generateParticle(0xff000000, scripted([...PARTICLES.C.draws]), BOUND);
    const canvas = new RecordingCanvas();
    draw(canvas, [a, c], 0.5, { left: 0, top: 90, right: 400, bottom: 400 });
    // A's disc reaches y = 92.75, over the edge; C is inside.
    expect(canvas.circles.map((k) => Math.round(k.x))).toEqual([190, 168]);
    canvas.circles = [];
    draw(canvas, [a, c], 0.5, { left: 0, top: 100, right: 170, bottom: 400 });
    expect(canvas.circles.map((k) => Math.round(k.x))).toEqual([168]);
  });

  it('skips a particle of a clear pixel: it would paint nothing', () => {
    const clear = generateParticle(0x00ff0000, scripted([...PARTICLES.A.draws]), BOUND);
    const faint = generateParticle(0x01ff0000, scripted([...PARTICLES.A.draws]), BOUND);
    const canvas = new RecordingCanvas();
    draw(canvas, [clear, faint], 0.5);
    expect(canvas.circles.map((k) => k.fill)).toEqual([particleFill(0x01ff0000, 1)]);
    // Faded below one step of its alpha, the faint one goes too.
    canvas.circles = [];
    draw(canvas, [clear, faint], 1);
    expect(canvas.circles).toEqual([]);
  });

  it('paints nothing for a radius that has dropped to zero or below', () => {
    // finalRadius 1, no delay, endCut 0.2: at progress 1, s = 1.25 and the radius is 10 − 9 × 1.25 < 0 while
    // the particle is still visible (alpha ≈ 0.36).
    const p = generateParticle(0xffffffff, scripted([0.9, 0, 0.1, 0.5, 0.75, 0.5, 0.5, 0, 0.5]), BOUND);
    const canvas = new RecordingCanvas();
    draw(canvas, [p], 1);
    expect(p.alpha).toBeGreaterThan(0);
    expect(p.radius).toBeLessThan(0);
    expect(canvas.circles).toEqual([]);
  });
});

/** An image whose every pixel says where it is: red = x, green = y, blue 7, opaque. */
function coordinateImage(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) bytes.set([x, y, 7, 255], (y * width + x) * 4);
  return bytes;
}

describe('initParticleList', () => {
  it('colours 225 particles row by row from the 15 × 15 grid, off the right and bottom edges', () => {
    const size = { width: 40, height: 70 }; // steps 2 and 4
    const particles = initParticleList(
      BOUND,
      coordinateImage(size.width, size.height),
      size,
      seededRandom(1),
    );
    expect(particles).toHaveLength(225);
    const colorAt = (i: number, j: number) => particles[i * 15 + j]?.color;
    expect(colorAt(0, 0)).toBe(0xff020407);
    expect(colorAt(0, 14)).toBe(0xff1e0407); // x = 15 × 2 = 30
    expect(colorAt(14, 0)).toBe(0xff023c07); // y = 15 × 4 = 60
  });

  it('samples at coordinate 0 in a direction narrower than 17 pixels', () => {
    const size = { width: 16, height: 34 };
    const particles = initParticleList(BOUND, coordinateImage(16, 34), size, seededRandom(1));
    expect(new Set(particles.map((p) => (p.color >>> 16) & 0xff))).toEqual(new Set([0]));
  });

  it('replays the same burst for the same seed', () => {
    const size = { width: 34, height: 34 };
    const image = coordinateImage(34, 34);
    const first = initParticleList(BOUND, image, size, seededRandom(42));
    const again = initParticleList(BOUND, image, size, seededRandom(42));
    expect(again).toEqual(first);
    expect(initParticleList(BOUND, image, size, seededRandom(43))).not.toEqual(first);
  });
});

describe('highestReach', () => {
  it('no particle of a burst ever paints above it, and it is not much higher than they go', () => {
    const bound = burstBound(200, 290);
    const top = highestReach(bound);
    let highest = Infinity;
    for (let seed = 1; seed <= 20; seed++) {
      const size = { width: 34, height: 34 };
      const particles = initParticleList(bound, coordinateImage(34, 34), size, seededRandom(seed));
      for (let step = 0; step <= 100; step++) {
        for (const p of particles) {
          p.advance(step / 100);
          if (p.alpha > 0 && p.radius > 0) highest = Math.min(highest, p.y - p.radius);
        }
      }
    }
    expect(highest).toBeGreaterThanOrEqual(top);
    expect(highest - top).toBeLessThan(15);
  });
});

describe('getColorByPixel', () => {
  it('reads RGBA as ARGB and refuses an offset outside the buffer', () => {
    const bytes = new Uint8Array([1, 2, 3, 4, 250, 251, 252, 253]);
    expect(getColorByPixel(bytes, { width: 2, height: 1 }, 1, 0)).toBe(0xfdfafbfc);
    expect(() => getColorByPixel(bytes, { width: 2, height: 1 }, 2, 0)).toThrow(RangeError);
  });
});
