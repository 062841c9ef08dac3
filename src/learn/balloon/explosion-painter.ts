import { burstBound, draw, initParticleList, type Bound, type Particle } from './particles';
import type { ImageSize } from './pixel-utils';
import { seededRandom } from './seeded-random';

/** Where the canvas sits relative to the box, and the box's laid-out size, in CSS pixels. */
export interface PaintFrame {
  ctx: CanvasRenderingContext2D;
  devicePixelRatio: number;
  /** The box's top-left corner in the canvas's CSS pixels. */
  boxLeft: number;
  boxTop: number;
  boxWidth: number;
  boxHeight: number;
  /** The canvas's size in CSS pixels. */
  canvasWidth: number;
  canvasHeight: number;
}

/**
 * Paints a burst: the particles (and the rectangle they start from) are made on the first burst frame and
 * kept for the painter's life, so every burst it shows replays the same trajectories and colours. Only the
 * area painted last frame is cleared.
 */
export class ExplosionPainter {
  particles: Particle[] | undefined;
  bound: Bound | undefined;
  private dirty:
    { minX: number; minY: number; maxX: number; maxY: number; left: number; top: number } | undefined;

  constructor(private readonly seed: () => number = () => Date.now()) {}

  paint(frame: PaintFrame, bytes: Uint8Array | Uint8ClampedArray, size: ImageSize, progress: number): void {
    const { ctx } = frame;
    this.clear(frame);
    if (this.particles === undefined) {
      this.bound ??= burstBound(frame.boxWidth, frame.boxHeight);
      this.particles = initParticleList(this.bound, bytes, size, seededRandom(this.seed()));
    }
    ctx.setTransform(
      frame.devicePixelRatio,
      0,
      0,
      frame.devicePixelRatio,
      frame.boxLeft * frame.devicePixelRatio,
      frame.boxTop * frame.devicePixelRatio,
    );
    // The canvas in the box's coordinates: particles that have flown off it are not painted.
    const view = {
      left: -frame.boxLeft,
      top: -frame.boxTop,
      right: frame.canvasWidth - frame.boxLeft,
      bottom: frame.canvasHeight - frame.boxTop,
    };
    const area = draw(ctx, this.particles, progress, view);
    this.dirty = area.minX <= area.maxX ? { ...area, left: frame.boxLeft, top: frame.boxTop } : undefined;
  }

  /** Clears what the last pass painted. */
  clear(frame: PaintFrame): void {
    if (this.dirty === undefined) return;
    const d = this.dirty;
    const ratio = frame.devicePixelRatio;
    frame.ctx.setTransform(ratio, 0, 0, ratio, d.left * ratio, d.top * ratio);
    frame.ctx.clearRect(d.minX - 2, d.minY - 2, d.maxX - d.minX + 4, d.maxY - d.minY + 4);
    this.dirty = undefined;
  }
}
