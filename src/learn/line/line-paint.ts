/** The line the child is drawing in the line game: amber, 6 px wide, with a dot at each end. */
import { Global } from '../../util/global';

export interface Offset {
  x: number;
  y: number;
}

export const ZERO_OFFSET: Offset = { x: 0, y: 0 };

/** Draws nothing until both ends have all coordinates non-zero (a reset line is (0,0)–(0,0)). */
export function paintLine(ctx: CanvasRenderingContext2D, start: Offset, end: Offset): void {
  if (start.x === 0 || start.y === 0 || end.x === 0 || end.y === 0) return;
  ctx.strokeStyle = Global.generalColor700;
  ctx.fillStyle = Global.generalColor700;
  ctx.lineWidth = 6;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(start.x, start.y);
  ctx.lineTo(end.x, end.y);
  ctx.stroke();
  for (const p of [start, end]) {
    ctx.beginPath();
    ctx.arc(p.x, p.y, 8, 0, Math.PI * 2);
    ctx.fill();
  }
}
