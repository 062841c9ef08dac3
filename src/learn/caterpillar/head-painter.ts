/** The caterpillar's smiling head, painted on a canvas. */

export const HEAD_COLOR = '#FFB528';
const ANTENNA_GREEN = '#00983F';
const PINK = '#FF4181';

/** Resting on the body. */
export const HEAD_RESTING = 1;
/** Gliding away after a right spelling. */
export const HEAD_LEAVING = 2;

export interface HeadPaint {
  size: number;
  color: string;
  headState: number;
  rpx: number;
}

/**
 * Paints the head with the antenna tips at (0, 0) and (size, 0): antennae, tips, face, eyes and smile. The tips
 * stick out 6 rpx above and beside that square, so the canvas leaves a margin round it.
 */
export function HeadPainter(ctx: CanvasRenderingContext2D, p: HeadPaint): void {
  const s = p.size;
  const u = p.rpx;
  const g = s / 2;
  const cy = g + 20 * u;

  ctx.strokeStyle = ANTENNA_GREEN;
  ctx.lineWidth = 3 * u;
  ctx.beginPath();
  ctx.moveTo(g, cy);
  ctx.bezierCurveTo(g, cy / 3, g / 2, 10 * u, 0, 0);
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(g, cy);
  ctx.bezierCurveTo(g, cy / 3, g + s / 4, 10, s, 0);
  ctx.stroke();

  ctx.fillStyle = PINK;
  for (const x of [0, s]) {
    ctx.beginPath();
    ctx.arc(x, 0, 6 * u, 0, Math.PI * 2);
    ctx.fill();
  }

  ctx.fillStyle = p.color;
  ctx.beginPath();
  ctx.arc(g, cy, g, 0, Math.PI * 2);
  ctx.fill();

  ctx.fillStyle = ANTENNA_GREEN;
  for (const x of [g - s / 5, g + s / 5]) {
    ctx.beginPath();
    ctx.arc(x, cy - s / 10, 5 * u, 0, Math.PI * 2);
    ctx.fill();
  }

  const my = cy + 6 * u;
  const f = s / 8;
  ctx.strokeStyle = PINK;
  ctx.lineWidth = 3 * u;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(g - f, my);
  ctx.bezierCurveTo(g - f, my + f / (2 * u), g - f / 2, my + f, g, my + f);
  ctx.bezierCurveTo(g + f / (2 * u), my + f, g + f, my + f / 2, g + f, my);
  ctx.stroke();
  ctx.lineCap = 'butt';
}
