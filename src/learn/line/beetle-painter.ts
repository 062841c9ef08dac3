/** The little beetle under each item of the line game, painted in a 120 × 100 box. */

/** The body colours a beetle is drawn in, picked at random per item. */
export const BEETLE_COLORS: readonly string[] = [
  '#8A4C19',
  '#D1A237',
  '#549A6E',
  '#EB716A',
  '#215DB9',
  '#C16A3F',
  '#944366',
  '#F4C042',
  '#B8421E',
  '#EB6C2D',
  '#E57295',
];

export const BEETLE_WIDTH = 120;
export const BEETLE_HEIGHT = 100;
const EYE_Y = 120 / 7;

export interface BeetleLook {
  /** Passed as 120 by the game; the drawing does not depend on it. */
  size: number;
  /** Left-column beetles look right, right-column ones look left: they face each other. */
  lookRight: boolean;
  color: string;
}

/** Paints one beetle in absolute coordinates of its 120 × 100 box. */
export function paintBeetle(ctx: CanvasRenderingContext2D, beetle: BeetleLook): void {
  // Antennae first: the dome covers their lower part, so only two horns show at the upper corners.
  ctx.strokeStyle = beetle.color;
  ctx.lineWidth = 5;
  ctx.beginPath();
  ctx.moveTo(60, 60);
  ctx.lineTo(0, 0);
  ctx.moveTo(60, 60);
  ctx.lineTo(120, 0);
  ctx.stroke();
  ctx.fillStyle = beetle.color;
  for (const x of [0, 120]) circle(ctx, x, 0, 6);

  ctx.fillStyle = beetle.color;
  ctx.beginPath();
  ctx.moveTo(0, 70);
  ctx.bezierCurveTo(0, 20, 30, 0, 60, 0);
  ctx.bezierCurveTo(90, 0, 120, 20, 120, 70);
  ctx.closePath();
  ctx.fill();

  ctx.fillStyle = '#FFFFFF';
  circle(ctx, 45, EYE_Y, 6);
  circle(ctx, 75, EYE_Y, 6);
  ctx.fillStyle = '#000000';
  const shift = beetle.lookRight ? 3 : -3;
  circle(ctx, 45 + shift, EYE_Y, 3);
  circle(ctx, 75 + shift, EYE_Y, 3);
}

function circle(ctx: CanvasRenderingContext2D, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fill();
}
