import { useEffect, useRef, useState } from 'react';
import { appNavigator, useRoute } from '../../platform/navigator';
import { BeetleCanvas } from './beetle-canvas';
import { TouchLineWidget } from './touch-line-widget';
import { StarAnimationWidget } from '../../widget/star-animation-widget';
import { useScreenState } from '../../widget/use-screen-state';
import { SizeFitUtil } from '../../util/size-fit-util';
import { ReviewHeadWidget } from '../review-head-widget';
import type { ReviewServices } from '../review-services';
import { ReviewLineWidgetState, type LineItem } from './review-line-widget-state';
import './review-line.css';

/** The line game screen: header, the two columns of beetles with the line layer over them, the star reward. */
export function ReviewLineWidget({ services }: { services: ReviewServices }) {
  const route = useRoute();
  const [state] = useState(
    () =>
      new ReviewLineWidgetState({
        close: (result) => {
          if (route !== undefined) appNavigator.removeRoute(route.id, result);
          else appNavigator.pop(result);
        },
        screenWidth: SizeFitUtil.screenWidth,
        services,
      }),
  );
  const { leftItems, rightItems } = useScreenState(state);
  const playArea = useRef<HTMLDivElement>(null);
  const boxes = useRef(new Map<number, HTMLElement>());

  useEffect(() => {
    state.attachMeasurer({
      mounted: () => playArea.current?.isConnected === true,
      rectOf: (key) => {
        const area = playArea.current;
        const box = boxes.current.get(key);
        if (!area || !box || !box.isConnected) return null;
        const a = area.getBoundingClientRect();
        const b = box.getBoundingClientRect();
        return { left: b.left - a.left, top: b.top - a.top, width: b.width, height: b.height };
      },
    });
    return () => state.attachMeasurer(undefined);
  }, [state]);

  const keep = (key: number) => (el: HTMLElement | null) => {
    if (el) boxes.current.set(key, el);
    else boxes.current.delete(key);
  };

  return (
    <section className="lx-review-line" aria-label="连连看">
      <ReviewHeadWidget title="连连看" state={state.head} />
      <div ref={playArea} className="lx-line-play-area">
        <div className="lx-line-columns">
          <div className="lx-line-column lx-line-left">
            {leftItems.map((item) => (
              <LineItemView key={item.key} item={item} boxRef={keep(item.key)} side="word" />
            ))}
          </div>
          <div className="lx-line-column lx-line-right">
            {rightItems.map((item) => (
              <LineItemView key={item.key} item={item} boxRef={keep(item.key)} side="translation" />
            ))}
          </div>
        </div>
        <TouchLineWidget onLine={state.onLine} />
      </div>
      <StarAnimationWidget state={state.star} />
    </section>
  );
}

function LineItemView({
  item,
  boxRef,
  side,
}: {
  item: LineItem;
  boxRef: (el: HTMLElement | null) => void;
  side: 'word' | 'translation';
}) {
  return (
    <div className="lx-line-item" data-word={item.word} data-side={side}>
      <BeetleCanvas beetle={{ size: 120, lookRight: item.lookRight, color: item.color }} />
      <div ref={boxRef} className="lx-line-item-box">
        <span className={side === 'word' ? 'lx-line-word' : 'lx-line-translation'}>{item.text}</span>
      </div>
    </div>
  );
}
