import { getColorByPixel, type ImageSize } from './pixel-utils';
import { seededRandom, type RandomSource } from './seeded-random';

/** A rectangle in the box's own coordinates. */
export interface Bound {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The grid the colours are sampled from: 15 × 15 points, spaced by a 17th of the image. */
export const GRID = 15;
const GRID_DIVISOR = 17;

/** How far a particle's origin may lie from the bound's centre, across each axis. */
const ORIGIN_JITTER = 20;
/** A particle's apex lies at most this share of the bound's height above its origin (0.2 + 0.18, in `generateParticle`), before its 20 % lift. */
const MAX_PEAK_SHARE = 0.38;

/** A particle's radius at its start, the largest it has. */
const START_RADIUS = 10;

/** How much of its run a particle's clock covers: the burst's value is divided by this. */
const TIME_STRETCH = 1.4;

/**
 * One fragment of a burst. It flies from its origin along a parabola whose apex lies `peakHeight` above the
 * origin at half its `travel`, grows or shrinks from radius 10 towards `finalRadius`, and fades out over the
 * last 30 % of its life.
 */
export class Particle {
  alpha = 1;
  color = 0;
  x = 0;
  y = 0;
  radius = 10;
  originX = 0;
  originY = 0;
  finalRadius = 0;
  peakHeight = 0;
  travel = 0;
  linearFactor = 0;
  squareFactor = 0;
  startDelay = 0;
  endCut = 0;
  /** The CSS colour it was last painted with, and the alpha byte that colour holds. */
  fill = '';
  fillAlpha = -1;

  /** Moves the particle to where it is at the burst's value `progress` (0 to 1). */
  advance(progress: number): void {
    const n = progress / TIME_STRETCH;
    if (n < this.startDelay || n > 1 - this.endCut) {
      this.alpha = 0;
      return;
    }
    const t = (n - this.startDelay) / (1 - this.startDelay - this.endCut);
    const s = t * TIME_STRETCH;
    this.alpha = 1 - (t >= 0.7 ? (t - 0.7) / 0.3 : 0);
    const d = this.travel * s;
    this.x = this.originX + d;
    this.y = this.originY - this.squareFactor * d * d - this.linearFactor * d;
    this.radius = 10 + (this.finalRadius - 10) * s;
  }
}

/** Where a burst's particles start and how far they fly, for a box of `width` × `height`: twice its height, so that they start from the middle of its bottom edge. */
export function burstBound(width: number, height: number): Bound {
  return { left: 0, top: 0, right: width, bottom: height * 2 };
}

/** The highest a particle of `bound` ever reaches, edge included: its origin's, less the highest apex and its radius. */
export function highestReach(bound: Bound): number {
  const h = bound.bottom - bound.top;
  return (bound.top + bound.bottom) / 2 - ORIGIN_JITTER / 2 - h * MAX_PEAK_SHARE * 1.2 - START_RADIUS;
}

/** One particle of colour `color`; the draws from `random` happen in a fixed order (nine, or ten for most). */
export function generateParticle(color: number, random: RandomSource, bound: Bound): Particle {
  const h = bound.bottom - bound.top;
  const p = new Particle();
  p.color = color;
  p.radius = 10;
  p.finalRadius = random() < 0.2 ? 10 - 5 * random() : 1 + 9 * random();
  const shape = random();
  p.peakHeight = h * (0.18 * random() + 0.2);
  if (shape >= 0.2) p.peakHeight += p.peakHeight * 0.2 * random();
  p.travel = h * (random() - 0.5) * 1.8;
  if (shape >= 0.2) p.travel *= shape < 0.8 ? 0.6 : 0.3;
  p.linearFactor = (4 * p.peakHeight) / p.travel;
  p.squareFactor = -p.linearFactor / p.travel;
  const centerX = (bound.left + bound.right) / 2;
  const centerY = (bound.top + bound.bottom) / 2;
  p.originX = p.x = centerX + ORIGIN_JITTER * (random() - 0.5);
  p.originY = p.y = centerY + ORIGIN_JITTER * (random() - 0.5);
  p.startDelay = 0.14 * random();
  p.endCut = 0.4 * random();
  p.alpha = 1;
  return p;
}

/**
 * The 225 particles of a burst, row by row, coloured from a 15 × 15 grid of the snapshot that keeps off its
 * right and bottom edges. One generator serves them all; by default it is seeded with the clock.
 */
export function initParticleList(
  bound: Bound,
  bytes: Uint8Array | Uint8ClampedArray,
  size: ImageSize,
  random: RandomSource = seededRandom(Date.now()),
): Particle[] {
  const stepX = Math.trunc(size.width / GRID_DIVISOR);
  const stepY = Math.trunc(size.height / GRID_DIVISOR);
  const particles: Particle[] = [];
  for (let i = 0; i < GRID; i++) {
    for (let j = 0; j < GRID; j++) {
      const color = getColorByPixel(bytes, size, (j + 1) * stepX, (i + 1) * stepY);
      particles.push(generateParticle(color, random, bound));
    }
  }
  return particles;
}

/** The parts of a 2D context a burst paints with (a canvas's context, or a recorder in tests). */
export type ParticleCanvas = Pick<CanvasRenderingContext2D, 'fillStyle' | 'beginPath' | 'arc' | 'fill'>;

/** The CSS colour of ARGB `color` with its alpha channel multiplied by `alpha` (truncated to an integer). */
export function particleFill(color: number, alpha: number): string {
  const a = Math.trunc(((color >>> 24) & 0xff) * alpha);
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r},${g},${b},${a / 255})`;
}

/** The area the visible particles cover after a pass, so the next frame can clear just that. */
export interface DrawnArea {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/**
 * Advances every particle to `progress` and paints the visible ones as filled circles, in list order.
 * A particle wholly outside `view` (the canvas, in the same coordinates) is advanced but not painted: a disc
 * costs its raster whether or not any of it lands on the canvas. Returns the area painted (empty when
 * nothing was).
 */
export function draw(
  canvas: ParticleCanvas,
  particles: readonly Particle[],
  progress: number,
  view?: Bound,
): DrawnArea {
  const area: DrawnArea = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  for (const p of particles) {
    p.advance(progress);
    if (p.alpha <= 0) continue;
    // A radius of zero or less paints nothing (arc would throw on a negative one).
    if (p.radius <= 0) continue;
    if (
      view !== undefined &&
      (p.x + p.radius < view.left ||
        p.x - p.radius > view.right ||
        p.y + p.radius < view.top ||
        p.y - p.radius > view.bottom)
    )
      continue;
    // A particle sampled from a clear pixel (round the balloon's shape, a good third of them) or faded to
    // nothing paints nothing: skip its raster.
    const alphaByte = Math.trunc(((p.color >>> 24) & 0xff) * p.alpha);
    if (alphaByte === 0) continue;
    // Its colour text is made again only when its alpha has changed (it stays opaque most of its flight).
    if (p.fillAlpha !== alphaByte) {
      p.fill = particleFill(p.color, p.alpha);
      p.fillAlpha = alphaByte;
    }
    canvas.fillStyle = p.fill;
    canvas.beginPath();
    canvas.arc(p.x, p.y, p.radius, 0, Math.PI * 2);
    canvas.fill();
    area.minX = Math.min(area.minX, p.x - p.radius);
    area.minY = Math.min(area.minY, p.y - p.radius);
    area.maxX = Math.max(area.maxX, p.x + p.radius);
    area.maxY = Math.max(area.maxY, p.y + p.radius);
  }
  return area;
}
