import { useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import type { AnimationStatus } from '../../platform/animation/animation-controller';
import { ExplosionPainter, type PaintFrame } from './explosion-painter';
import { burstBound, highestReach } from './particles';
import { ExplosionWidgetState, type CapturedImage } from './explosion-widget-state';
import { captureElement } from './snapshot';
import './explosion.css';

export interface ExplosionWidgetProps {
  /** Reaches the view's state (to call `startExplode`). */
  ref?: Ref<ExplosionWidgetState | null>;
  /** Names the capture layer. */
  tag: string;
  onAnimationStatus?: (status: AnimationStatus) => void;
  /**
   * True once the content shows what the snapshot should hold: the snapshot is then taken at once, so a
   * burst asked for later starts on that frame instead of waiting for the capture.
   */
  snapshotReady?: boolean;
  /** How the content is captured (the benchmark compares libraries through it). */
  capture?: (element: HTMLElement) => Promise<CapturedImage>;
  /** Seeds the particle generator (fixed in benchmarks; the clock otherwise). */
  seed?: () => number;
  children: ReactNode;
}

/** Part of the window height added below the canvas: the box keeps moving while a burst plays. */
const CANVAS_SLACK = 0.15;
/**
 * Canvas pixels per CSS pixel, at most. The browser hands the whole canvas to the compositor on every frame
 * it changes, so its cost grows with its pixels: at a phone's 2 or 3 that copy alone overran a frame on a
 * slowed CPU. The particles are soft discs moving fast for 600 ms, and look the same at 1.
 */
export const MAX_BURST_PIXEL_RATIO = 1;

/**
 * Wraps its content and, on `startExplode`, bursts it into 225 particles in the content's own colours for
 * 600 ms. The particles are painted on one canvas that covers the window around the box; the content is
 * hidden while they fly and shown again when the burst ends.
 */
export function ExplosionWidget({
  ref,
  tag,
  onAnimationStatus,
  snapshotReady = false,
  capture = captureElement,
  seed,
  children,
}: ExplosionWidgetProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const statusRef = useRef(onAnimationStatus);
  useEffect(() => {
    statusRef.current = onAnimationStatus;
  }, [onAnimationStatus]);
  const [state] = useState(
    () =>
      new ExplosionWidgetState({
        tag,
        onAnimationStatus: (s) => statusRef.current?.(s),
        capture: async () => {
          const element = contentRef.current;
          if (element === null) throw new Error('ExplosionWidget 还没有内容');
          return capture(element);
        },
      }),
  );
  const [painter] = useState(() => new ExplosionPainter(seed));
  useImperativeHandle(ref, () => state, [state]);

  useEffect(() => {
    const root = rootRef.current;
    const content = contentRef.current;
    const canvas = canvasRef.current;
    if (root === null || content === null || canvas === null) return;
    const ctx = canvas.getContext('2d');
    // Where the box stood and how large it was when the burst began: read once, never inside a frame.
    let placed: Omit<PaintFrame, 'ctx'> | undefined;
    let hidden = false;
    const show = (visible: boolean) => {
      if (hidden === !visible) return;
      hidden = !visible;
      content.style.visibility = visible ? '' : 'hidden';
      canvas.style.display = visible ? 'none' : 'block';
    };
    /**
     * Covers the window as seen from the box at the start of a burst, from the highest the particles reach
     * (never above the window) to below its bottom; the canvas then moves with the box. Read here, at the
     * burst's start, and never inside a frame.
     */
    const place = () => {
      const rootRect = root.getBoundingClientRect();
      const rect = content.getBoundingClientRect();
      const boxWidth = content.offsetWidth;
      const boxHeight = content.offsetHeight;
      const ratio = Math.min(window.devicePixelRatio || 1, MAX_BURST_PIXEL_RATIO);
      const width = window.innerWidth;
      const bottom = Math.ceil(window.innerHeight * (1 + CANVAS_SLACK));
      const top = Math.min(
        bottom - 1,
        Math.max(0, Math.floor(rect.top + highestReach(burstBound(boxWidth, boxHeight)))),
      );
      const height = bottom - top;
      if (canvas.width !== Math.round(width * ratio)) canvas.width = Math.round(width * ratio);
      if (canvas.height !== Math.round(height * ratio)) canvas.height = Math.round(height * ratio);
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
      canvas.style.left = `${-rootRect.left}px`;
      canvas.style.top = `${top - rootRect.top}px`;
      placed = {
        devicePixelRatio: ratio,
        boxLeft: rect.left,
        boxTop: rect.top - top,
        boxWidth,
        boxHeight,
        canvasWidth: width,
        canvasHeight: height,
      };
    };
    const frame = (): PaintFrame | undefined =>
      ctx === null || placed === undefined ? undefined : { ctx, ...placed };
    const paint = () => {
      const bytes = state.imageBytes;
      const size = state.imageSize;
      if (state.isBursting && bytes !== null && size !== null) {
        if (!hidden) place();
        show(false);
        const f = frame();
        if (f) painter.paint(f, bytes, size, state.progress);
        return;
      }
      const f = frame();
      if (f) painter.clear(f);
      placed = undefined;
      show(true);
    };
    const removeValue = state.controller.addListener(paint);
    const removeStatus = state.controller.addStatusListener(paint);
    return () => {
      removeValue();
      removeStatus();
    };
  }, [state, painter]);

  useEffect(() => {
    if (snapshotReady) void state.prepare();
  }, [snapshotReady, state]);

  useEffect(() => () => state.dispose(), [state]);

  return (
    <div ref={rootRef} className="lx-explosion" data-tag={tag}>
      <div ref={contentRef} className="lx-explosion-content">
        {children}
      </div>
      <canvas ref={canvasRef} className="lx-explosion-canvas" aria-hidden="true" />
    </div>
  );
}
