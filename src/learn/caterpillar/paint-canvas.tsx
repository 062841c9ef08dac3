import { useEffect, useRef } from 'react';

/**
 * A canvas for a painter: `width` × `height` px of painting area with `margin` px of room on every side (for
 * legs and antenna tips that reach past the box), backed by devicePixelRatio pixels so it stays sharp.
 * `paint` runs on mount, whenever it changes, and whenever `subscribe` reports a frame.
 */
export function PaintCanvas({
  width,
  height,
  margin,
  paint,
  subscribe,
}: {
  width: number;
  height: number;
  margin: number;
  paint: (ctx: CanvasRenderingContext2D) => void;
  subscribe?: (repaint: () => void) => () => void;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const outerW = width + 2 * margin;
  const outerH = height + 2 * margin;

  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const dpr = window.devicePixelRatio || 1;
    el.width = Math.round(outerW * dpr);
    el.height = Math.round(outerH * dpr);
    const draw = () => {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, el.width, el.height);
      ctx.setTransform(dpr, 0, 0, dpr, margin * dpr, margin * dpr);
      paint(ctx);
    };
    draw();
    return subscribe?.(draw);
  }, [paint, subscribe, outerW, outerH, margin]);

  return (
    <canvas
      ref={canvas}
      className="lx-cat-canvas"
      aria-hidden="true"
      style={{ left: -margin, top: -margin, width: outerW, height: outerH }}
    />
  );
}
