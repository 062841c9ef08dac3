import { useScreenState } from '../../widget/use-screen-state';
import { CaterpillerBodyWidget } from './caterpiller-body-widget';
import type { CaterpillerWordDargState } from './caterpiller-word-darg-state';
import './caterpillar.css';

/** A red letter tile, placed by its distances from the top and right edges; it fades out while it sits on a slot. */
export function CaterpillerWordDarg({ state, rpx }: { state: CaterpillerWordDargState; rpx: number }) {
  const { top, right, visible } = useScreenState(state);
  return (
    <div
      className="lx-cat-tile"
      data-letter={state.word}
      data-tile={state.index}
      data-visible={visible ? 'true' : 'false'}
      style={{ top, right, opacity: visible ? 1 : 0 }}
    >
      <CaterpillerBodyWidget state={state.body} rpx={rpx} />
    </div>
  );
}
