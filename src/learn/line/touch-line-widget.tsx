import { useEffect, useRef } from 'react';
import { frameTicker } from '../../platform/animation/frame-ticker';
import { paintLine, ZERO_OFFSET, type Offset } from './line-paint';

export type OnLine = (start: Offset, end: Offset, isUp: boolean) => number;

/**
 * The transparent layer over the line game's play area: it catches the pointer (finger, pen or mouse), reports
 * the line to `onLine` on every down, move and up, and draws it on the next frame of the shared ticker (once
 * however many pointer events came in between) until the pointer lifts.
 * Positions are local to the layer, whose origin is the play area's.
 */
export function TouchLineWidget({ onLine }: { onLine: OnLine }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const line = useRef({ start: ZERO_OFFSET, end: ZERO_OFFSET, pointer: -1 });
  const pendingFrame = useRef<(() => void) | undefined>(undefined);
  const callback = useRef(onLine);
  useEffect(() => {
    callback.current = onLine;
  }, [onLine]);

  useEffect(() => {
    const el = canvas.current;
    if (el === null) return;
    const draw = () => {
      const ctx = el.getContext('2d');
      if (ctx === null) return;
      const ratio = window.devicePixelRatio || 1;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, el.width / ratio, el.height / ratio);
      paintLine(ctx, line.current.start, line.current.end);
    };
    const redraw = () => {
      if (pendingFrame.current !== undefined) return;
      const remove = frameTicker().add(() => {
        remove();
        pendingFrame.current = undefined;
        draw();
      });
      pendingFrame.current = remove;
    };
    const fit = () => {
      const ratio = window.devicePixelRatio || 1;
      el.width = Math.round(el.clientWidth * ratio);
      el.height = Math.round(el.clientHeight * ratio);
      draw();
    };
    const local = (e: PointerEvent): Offset => {
      const box = el.getBoundingClientRect();
      return { x: e.clientX - box.left, y: e.clientY - box.top };
    };
    const down = (e: PointerEvent) => {
      if (line.current.pointer !== -1) return;
      try {
        el.setPointerCapture(e.pointerId);
      } catch {
        // A pointer the browser no longer tracks: the line still follows it while it stays over the layer.
      }
      const p = local(e);
      line.current = { start: p, end: p, pointer: e.pointerId };
      callback.current(p, p, false);
      redraw();
    };
    const move = (e: PointerEvent) => {
      if (e.pointerId !== line.current.pointer) return;
      line.current = { ...line.current, end: local(e) };
      callback.current(line.current.start, line.current.end, false);
      redraw();
    };
    const up = (e: PointerEvent) => {
      if (e.pointerId !== line.current.pointer) return;
      const start = line.current.start;
      const end = e.type === 'pointercancel' ? start : local(e);
      line.current = { start: ZERO_OFFSET, end: ZERO_OFFSET, pointer: -1 };
      callback.current(start, end, true);
      redraw();
    };
    fit();
    const resize = new ResizeObserver(fit);
    resize.observe(el);
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
    return () => {
      resize.disconnect();
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
      pendingFrame.current?.();
      pendingFrame.current = undefined;
    };
  }, []);

  return <canvas ref={canvas} className="lx-touch-line" data-testid="touch-line" />;
}
