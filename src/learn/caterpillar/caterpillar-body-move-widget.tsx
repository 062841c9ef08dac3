import { useRef } from 'react';
import type { CaterpillarBodyMoveWidgetState } from './caterpillar-body-move-widget-state';
import { CaterpillarBodyWidget } from './caterpillar-body-widget';
import { useCompositedTransform } from '../../widget/use-composited-transform';
import { GLIDE_CSS_EASING } from './glide';
import './caterpillar.css';

/** A slot on the caterpillar's body at `left` − shift from the left and `bottom` up; it glides away with the head. */
export function CaterpillarBodyMoveWidget({
  state,
  rpx,
}: {
  state: CaterpillarBodyMoveWidgetState;
  rpx: number;
}) {
  const box = useRef<HTMLDivElement>(null);

  useCompositedTransform(box, state.glide.controller, {
    at: state.glide.transformAt,
    easing: GLIDE_CSS_EASING,
  });

  return (
    <div
      ref={box}
      className="lx-cat-piece lx-cat-slot"
      data-slot={state.index}
      style={{ left: state.left, bottom: state.bottom }}
    >
      <CaterpillarBodyWidget state={state.body} rpx={rpx} />
    </div>
  );
}
