import { useEffect, useRef } from 'react';
import { BEETLE_HEIGHT, BEETLE_WIDTH, paintBeetle, type BeetleLook } from './beetle-painter';

/** One beetle on its own canvas, sized for the screen's pixel ratio. */
export function BeetleCanvas({ beetle }: { beetle: BeetleLook }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { lookRight, color, size } = beetle;
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    el.width = BEETLE_WIDTH * ratio;
    el.height = BEETLE_HEIGHT * ratio;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, BEETLE_WIDTH, BEETLE_HEIGHT);
    paintBeetle(ctx, { lookRight, color, size });
  }, [lookRight, color, size]);
  return (
    <canvas
      ref={canvas}
      className="lx-beetle"
      style={{ width: BEETLE_WIDTH, height: BEETLE_HEIGHT }}
      aria-hidden="true"
    />
  );
}
