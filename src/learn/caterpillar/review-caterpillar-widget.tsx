/*
 * Shows the spelling game and connects it to the navigator. One game state is created per mounted
 * screen; the component redraws from its snapshots, while the tiles, segments and head each get
 * their own state object to draw from. The layers are stacked in document order, from the meadow
 * up to the letter tiles.
 */
import { useState } from 'react';
import { appNavigator, useRoute } from '../../platform/navigator';
import { BrowserOrientation } from '../../platform/orientation/browser-orientation';
import { SizeFitUtil } from '../../util/size-fit-util';
import { CaterpillarBodyMoveWidget } from './caterpillar-body-move-widget';
import { CaterpillarHeadWidget } from './caterpillar-head-widget';
import { LetterTile } from './letter-tile';
import { LandscapeLayer } from '../../widget/landscape-layer';
import { StarAnimationWidget } from '../../widget/star-animation-widget';
import { useScreenState } from '../../widget/use-screen-state';
import { PrairieBackground } from './prairie-background';
import { ReviewHeadWidget } from '../review-head-widget';
import type { ReviewServices } from '../review-services';
import { landscapeMetrics, ReviewCaterpillarWidgetState } from './review-caterpillar-widget-state';
import './review-caterpillar.css';

/**
 * Serves both as the section's accessible name and as the title in the head bar.
 */
export const CATERPILLAR_TITLE = '救救毛毛虫';
export const CATERPILLAR_HINT = '按照拼写顺序把右边字母拖到毛毛虫身上';

/** The caterpillar spelling game, shown in landscape however the phone is held. */
export function ReviewCaterpillarWidget({ services }: { services: ReviewServices }) {
  const route = useRoute();
  // The initializer runs on mount, so a redraw keeps the game and its measured size. A stored
  // screen size of 0 falls back to the window's.
  const [state] = useState(
    () =>
      new ReviewCaterpillarWidgetState({
        // Removing by id closes this very route even when another lies on top; without a route,
        // the top one is popped.
        close: (result) => {
          if (route !== undefined) appNavigator.removeRoute(route.id, result);
          else appNavigator.pop(result);
        },
        metrics: landscapeMetrics(
          SizeFitUtil.screenWidth || window.innerWidth,
          SizeFitUtil.screenHeight || window.innerHeight,
        ),
        orientation: new BrowserOrientation(),
        services,
      }),
  );
  const { generation, translation, tiles, segments, head } = useScreenState(state);
  // A 390 × 844 phone gives 844 × 390 and a unit of 390 / 360 ≈ 1.083, so the texts start about 27
  // px from the left.
  const { width, height, rpx } = state.metrics;

  // Segment and tile indexes repeat from word to word, so the generation in the container keys is
  // what makes React mount fresh pieces for each new caterpillar.
  return (
    <section className="lx-review-caterpillar" aria-label={CATERPILLAR_TITLE}>
      <LandscapeLayer width={width} height={height} rpx={rpx} className="lx-caterpillar-layer">
        <PrairieBackground width={width} height={height} />
        <div className="lx-caterpillar-texts" style={{ left: 25 * rpx, top: 80 * rpx }}>
          <span className="lx-caterpillar-translation" data-testid="caterpillar-translation">
            {translation}
          </span>
          <span className="lx-caterpillar-hint">{CATERPILLAR_HINT}</span>
        </div>
        <ReviewHeadWidget title={CATERPILLAR_TITLE} state={state.head} />
        <div className="lx-caterpillar-pieces" key={`pieces-${generation}`}>
          {segments.map((segment) => (
            <CaterpillarBodyMoveWidget key={segment.index} state={segment} rpx={rpx} />
          ))}
          {head !== undefined && <CaterpillarHeadWidget state={head} rpx={rpx} />}
        </div>
        <StarAnimationWidget state={state.star} />
        <div className="lx-caterpillar-tiles" key={`tiles-${generation}`}>
          {tiles.map((tile) => (
            <LetterTile key={tile.index} state={tile} rpx={rpx} />
          ))}
        </div>
      </LandscapeLayer>
    </section>
  );
}
