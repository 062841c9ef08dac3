import { useCallback, useMemo, useRef, type PointerEvent } from 'react';
import { useLayerGeometry } from '../../widget/landscape-layer';
import { boxOriginInLayer, type Point } from '../../widget/landscape-mapping';
import { useScreenState } from '../../widget/use-screen-state';
import { BODY_FILLED, BodyPainter, legReach } from './body-painter';
import { SEGMENT_UNITS } from './letter-tile-state';
import type { CaterpillarBodyWidgetState, PointerPhase } from './caterpillar-body-widget-state';
import { PaintCanvas } from './paint-canvas';
import { SwingingLegs } from './swinging-legs';
import './caterpillar.css';

/**
 * A round segment, 60 rpx across: the disc (with legs when it holds a letter) on a canvas and the letter over
 * it. Pointer positions go to its state local to where the segment stood when the finger went down, in the
 * play area's own coordinates, and the pointer is captured so a quick finger never slips off the tile.
 */
export function CaterpillarBodyWidget({ state, rpx }: { state: CaterpillarBodyWidgetState; rpx: number }) {
  const { word, bodyType, color } = useScreenState(state);
  const geometry = useLayerGeometry();
  const size = SEGMENT_UNITS * rpx;
  const margin = 12 + 6 * rpx;
  const gesture = useRef<{ pointerId: number; origin: Point; last: Point } | undefined>(undefined);

  const look = useMemo(() => ({ size, color, bodyType, rpx }), [size, color, bodyType, rpx]);
  // A filled slot's legs swing on layers of their own (see SwingingLegs); its disc is painted once.
  const filled = bodyType === BODY_FILLED;
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D) => BodyPainter(ctx, { ...look, legOffset: 0 }, filled ? 'disc' : 'whole'),
    [look, filled],
  );

  const local = (e: PointerEvent, origin: Point) => {
    const p = geometry.toLayer(e.clientX, e.clientY);
    return { x: p.x - origin.x, y: p.y - origin.y };
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (gesture.current !== undefined) return;
    const box = e.currentTarget.getBoundingClientRect();
    const origin = boxOriginInLayer(geometry.frame(), box);
    const at = local(e, origin);
    gesture.current = { pointerId: e.pointerId, origin, last: at };
    e.currentTarget.setPointerCapture?.(e.pointerId);
    e.preventDefault();
    state.handlePointer('down', at);
  };
  const forward = (phase: PointerPhase) => (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (g === undefined || g.pointerId !== e.pointerId) return;
    g.last = local(e, g.origin);
    if (phase === 'up') gesture.current = undefined;
    state.handlePointer(phase, g.last);
  };
  // A finger the browser takes away (a system gesture, a call) lets go where it was last seen: its cancel
  // event carries no position worth trusting.
  const onPointerCancel = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (g === undefined || g.pointerId !== e.pointerId) return;
    gesture.current = undefined;
    state.handlePointer('up', g.last);
  };

  const touchable = state.reactsToTouch;
  return (
    <div
      className="lx-cat-body"
      data-body-type={bodyType}
      style={{ width: size, height: size }}
      onPointerDown={touchable ? onPointerDown : undefined}
      onPointerMove={touchable ? forward('move') : undefined}
      onPointerUp={touchable ? forward('up') : undefined}
      onPointerCancel={touchable ? onPointerCancel : undefined}
    >
      <PaintCanvas width={size} height={size + legReach(rpx)} margin={margin} paint={paint} />
      {filled && <SwingingLegs state={state} look={look} margin={margin} />}
      <span className="lx-cat-letter" style={{ fontSize: 35 * rpx, lineHeight: `${size}px` }}>
        {word}
      </span>
    </div>
  );
}
