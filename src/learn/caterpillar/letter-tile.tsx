import { useScreenState } from '../../widget/use-screen-state';
import { CaterpillarBodyWidget } from './caterpillar-body-widget';
import type { LetterTileState } from './letter-tile-state';
import './caterpillar.css';

/** A red letter tile, placed by its distances from the top and right edges; it fades out while it sits on a slot. */
export function LetterTile({ state, rpx }: { state: LetterTileState; rpx: number }) {
  const { top, right, visible } = useScreenState(state);
  return (
    <div
      className="lx-cat-tile"
      data-letter={state.word}
      data-tile={state.index}
      data-visible={visible ? 'true' : 'false'}
      style={{ top, right, opacity: visible ? 1 : 0 }}
    >
      <CaterpillarBodyWidget state={state.body} rpx={rpx} />
    </div>
  );
}
