/** The caterpillar's body segment: its colours and how it is painted on a canvas. */

/** An empty slot on the caterpillar: translucent disc with a dashed outline. */
export const BODY_EMPTY = 0;
/** A slot holding a letter: opaque disc with legs and feet. */
export const BODY_FILLED = 1;
/** A letter tile the child drags: red disc with a dashed outline. */
export const BODY_TILE = 2;

export const TILE_RED = '#F44336';
export const BODY_PALETTE = ['#FFB528', '#00983F', '#EA006D', '#0073BA'] as const;
/** Alpha of an empty slot's fill, out of 255. */
const EMPTY_ALPHA = 60;

/** The palette colour of a segment: its index picks one of four, over and over. */
export function paletteColor(index: number): string {
  const i = ((index % BODY_PALETTE.length) + BODY_PALETTE.length) % BODY_PALETTE.length;
  return BODY_PALETTE[i] ?? BODY_PALETTE[0];
}

/** `#RRGGBB` at `alpha` (0–255), as a CSS colour. */
export function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${(alpha / 255).toFixed(3)})`;
}

/** The fill of a segment of `bodyType` at `index`. */
export function bodyColor(bodyType: number, index: number): string {
  if (bodyType === BODY_EMPTY) return withAlpha(paletteColor(index), EMPTY_ALPHA);
  if (bodyType === BODY_TILE) return TILE_RED;
  return paletteColor(index);
}

export interface BodyPaint {
  /** The disc's diameter, px. */
  size: number;
  /** How far the feet have slid left (0–12 px). */
  legOffset: number;
  color: string;
  bodyType: number;
  /** Design unit, px. */
  rpx: number;
}

/** How far the legs and feet reach below the disc, px (for sizing the canvas). */
export function legReach(rpx: number): number {
  return 11 * rpx + 2;
}

/** Which part of a segment a canvas holds: the whole of it, or one layer of a filled slot whose legs swing. */
export type BodyPart = 'whole' | 'disc' | 'legs' | 'feet';

/** Where a filled slot's legs meet its disc, and how far below that its feet stand, px from its top-left. */
export function legGeometry(size: number, rpx: number): { hipX: number; hipY: number; footY: number } {
  return { hipX: size / 2, hipY: (3 * size) / 4, footY: size + 8 * rpx };
}

/**
 * Paints one segment with its top-left at the origin: the disc, then legs and feet for a filled slot or a white
 * dashed outline for the others. The legs hang below the disc, so the canvas must leave room under and left of it.
 * `part` paints one layer of a filled slot alone, so that a view can swing the legs and feet without painting.
 */
export function BodyPainter(ctx: CanvasRenderingContext2D, p: BodyPaint, part: BodyPart = 'whole'): void {
  const s = p.size;
  const r = s / 2;
  ctx.fillStyle = p.color;
  if (part === 'whole' || part === 'disc') {
    ctx.beginPath();
    ctx.arc(r, r, r, 0, Math.PI * 2);
    ctx.fill();
  }
  if (p.bodyType === BODY_FILLED) {
    const v = p.legOffset;
    const { hipX, hipY, footY } = legGeometry(s, p.rpx);
    ctx.strokeStyle = p.color;
    ctx.lineWidth = 3;
    for (const footX of [s / 4 - v, (3 * s) / 4 - v]) {
      if (part === 'whole' || part === 'legs') {
        ctx.beginPath();
        ctx.moveTo(hipX, hipY);
        ctx.lineTo(footX, footY);
        ctx.stroke();
      }
      if (part === 'whole' || part === 'feet') {
        ctx.beginPath();
        ctx.roundRect(footX - 5 * p.rpx, footY - 3 * p.rpx, 10 * p.rpx, 6 * p.rpx, 5 * p.rpx);
        ctx.fill();
      }
    }
    return;
  }
  if (part !== 'whole' && part !== 'disc') return;
  ctx.strokeStyle = '#FFFFFF';
  ctx.lineWidth = 2;
  // Arcs of 0.2 rad every 0.4 rad: 16 dashes around the disc.
  for (let start = 0; start < Math.PI * 2; start += 0.4) {
    ctx.beginPath();
    ctx.arc(r, r, r - 1, start, start + 0.2);
    ctx.stroke();
  }
}
