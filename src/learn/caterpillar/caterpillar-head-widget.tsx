import { useCallback, useRef } from 'react';
import { useScreenState } from '../../widget/use-screen-state';
import type { CaterpillarHeadWidgetState } from './caterpillar-head-widget-state';
import { HeadPainter, HEAD_COLOR } from './head-painter';
import { PaintCanvas } from './paint-canvas';
import { useCompositedTransform } from '../../widget/use-composited-transform';
import { GLIDE_CSS_EASING } from './glide';
import './caterpillar.css';

const BOX_UNITS = 80;
const FACE_UNITS = 70;

/** The smiling head, 80 rpx square, `left` − shift from the left and `bottom` up; it glides away when leaving. */
export function CaterpillarHeadWidget({ state, rpx }: { state: CaterpillarHeadWidgetState; rpx: number }) {
  const { headState } = useScreenState(state);
  const box = useRef<HTMLDivElement>(null);
  const box80 = BOX_UNITS * rpx;
  const size = FACE_UNITS * rpx;
  const margin = 8 * rpx;

  useCompositedTransform(box, state.glide.controller, {
    at: state.glide.transformAt,
    easing: GLIDE_CSS_EASING,
  });

  const paint = useCallback(
    (ctx: CanvasRenderingContext2D) => HeadPainter(ctx, { size, color: HEAD_COLOR, headState, rpx }),
    [size, headState, rpx],
  );

  return (
    <div
      ref={box}
      className="lx-cat-piece lx-cat-head"
      data-testid="caterpillar-head"
      data-head-state={headState}
      style={{ left: state.left, bottom: state.bottom, width: box80, height: box80 }}
    >
      {/* The face hangs 20 units below its square, as the painter draws it: room for it under the box. */}
      <PaintCanvas width={box80} height={box80 + 14 * rpx} margin={margin} paint={paint} />
    </div>
  );
}
