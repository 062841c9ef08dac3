import { useMemo, useRef, useState } from 'react';
import { pop } from '../../platform/navigator';
import { ExplosionWidget } from './explosion-widget';
import { StarAnimationWidget } from '../../widget/star-animation-widget';
import { useScreenState } from '../../widget/use-screen-state';
import { useCompositedTransform } from '../../widget/use-composited-transform';
import { BalloonPicture, BALLOON_WIDTH } from './balloon-picture';
import type { ReviewResult } from '../base-review-state';
import { ReviewBalloonWidgetState } from './review-balloon-widget-state';
import { Global } from '../../util/global';
import { ReviewHeadWidget } from '../review-head-widget';
import type { ReviewServices } from '../review-services';
import './review-balloon.css';

/**
 * The balloon game's screen: the header, the rising balloon with the word and its translation, the word of a
 * balloon that got away (for a moment, under the header), and the star layer on top. The rise moves the balloon on the compositor (see useCompositedTransform), so a frame does not re-render the screen.
 */
export function ReviewBalloonWidget({ services }: { services: ReviewServices }) {
  const [state] = useState(
    () =>
      new ReviewBalloonWidgetState({
        close: (result?: ReviewResult) => void pop(result),
        // Read once, as the game opens: the rise spans the window as it was then.
        screenHeight: Global.screenHeight,
        screenWidth: Global.screenWidth,
        services,
      }),
  );
  const { curWord, curWordTranslation, escaped } = useScreenState(state);
  const balloon = useRef<HTMLDivElement>(null);

  // The rise is linear, so the compositor can take it over from wherever it stands.
  const rise = useMemo(
    () => ({ at: (t: number) => `translate(-50%, ${-state.riseAnimation(t)}px)` }),
    [state],
  );
  useCompositedTransform(balloon, state.controller, rise);

  return (
    <section className="lx-balloon-game" aria-label="打气球">
      <ReviewHeadWidget title="打气球" state={state.headerKey.current} />
      <div ref={balloon} className="lx-balloon" style={{ width: BALLOON_WIDTH }} data-testid="balloon">
        <ExplosionWidget
          ref={(explosion) => {
            state.explosionKey.current = explosion;
          }}
          tag="ExplosionBallon"
          onAnimationStatus={state.onExplosionStatus}
          snapshotReady={curWord !== ''}
        >
          <div className="lx-balloon-stack">
            <BalloonPicture />
            <div className="lx-balloon-text">
              <span className="lx-balloon-word">{curWord}</span>
              <span className="lx-balloon-translation">{curWordTranslation}</span>
              <span className="lx-balloon-gap" />
            </div>
          </div>
        </ExplosionWidget>
      </div>
      {escaped && (
        // Mounted for each escape (a balloon takes far longer to rise than this stays up), so the fade restarts.
        <div className="lx-balloon-escaped" role="status" data-testid="balloon-escaped">
          <span className="lx-balloon-escaped-word">{escaped.word}</span>
          {escaped.translation !== '' && (
            <span className="lx-balloon-escaped-translation">{escaped.translation}</span>
          )}
        </div>
      )}
      <StarAnimationWidget state={state.starKey.current} />
    </section>
  );
}
