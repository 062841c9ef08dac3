import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import type { AnimationStatus } from '../platform/animation/animation-controller';
import { PlayUtil } from '../util/play-util';
import { SizeFitUtil } from '../util/size-fit-util';
import {
  STAR_SIZE,
  STAR_STEP,
  StarAnimationState,
  starPlacement,
  type StarFrame,
} from './star-animation-state';
import { STAR_PATH, STAR_AMBER } from './star-icon';
import { useScreenState } from './use-screen-state';
import './star-animation.css';

/** What an owner holds to start the reward. */
export interface StarAnimationHandle {
  startAnimation(onSoundComplete?: () => void): void;
}

export type StarAnimationWidgetProps =
  | {
      /** An owner whose plain-TS state starts the reward passes that state (disposing it twice is harmless). */
      state: StarAnimationState;
      ref?: Ref<StarAnimationHandle>;
    }
  | {
      state?: undefined;
      animationStatusCallback: (status: AnimationStatus) => void;
      /** Layer width in px; the screen width when absent. */
      width?: number;
      ref?: Ref<StarAnimationHandle>;
    };

/** A star animation the widget owns, for owners that start it from their view through the ref. */
export function createStarAnimationState(
  animationStatusCallback: (status: AnimationStatus) => void,
  width?: number,
): StarAnimationState {
  return new StarAnimationState({
    animationStatusCallback,
    width: width ?? SizeFitUtil.screenWidth,
    sound: PlayUtil.instance,
  });
}

/**
 * The top layer of its owner's stack (the owner is `position: relative`): three stars that fly to the star
 * counter. Frames are written straight to the elements, so the owner's screen does not re-render 60 times a second.
 */
export function StarAnimationWidget(props: StarAnimationWidgetProps) {
  if (props.state !== undefined) return <StarLayer state={props.state} handleRef={props.ref} />;
  return <OwnedStarLayer {...props} />;
}

function OwnedStarLayer({
  animationStatusCallback,
  width,
  ref,
}: {
  animationStatusCallback: (status: AnimationStatus) => void;
  width?: number;
  ref?: Ref<StarAnimationHandle>;
}) {
  const callback = useRef(animationStatusCallback);
  useEffect(() => {
    callback.current = animationStatusCallback;
  }, [animationStatusCallback]);
  const [state] = useState(() => createStarAnimationState((s) => callback.current(s), width));
  return <StarLayer state={state} handleRef={ref} />;
}

function StarLayer({
  state,
  handleRef,
}: {
  state: StarAnimationState;
  handleRef?: Ref<StarAnimationHandle>;
}) {
  const { visible } = useScreenState(state);
  const row = useRef<HTMLDivElement>(null);
  const stars = useRef<Array<SVGSVGElement | null>>([]);

  useImperativeHandle(handleRef, () => ({ startAnimation: (done) => state.startAnimation(done) }), [state]);

  useEffect(() => {
    if (!visible) return;
    const paint = (f: StarFrame) => {
      const el = row.current;
      if (el === null) return;
      el.style.transform = `translate(${f.left}px, ${f.top}px)`;
      el.style.opacity = String(f.opacity);
      stars.current.forEach((svg, i) => {
        const { dx, scale } = starPlacement(f.size, i);
        if (svg) svg.style.transform = `translateX(${dx}px) scale(${scale})`;
      });
    };
    paint(state.frame);
    return state.onFrame(paint);
  }, [state, visible]);

  if (!visible) return null;
  return (
    <div className="lx-star-layer" aria-hidden="true" data-testid="star-animation">
      <div ref={row} className="lx-star-row">
        {[0, 1, 2].map((i) => (
          <svg
            key={i}
            ref={(el) => {
              stars.current[i] = el;
            }}
            viewBox="0 0 24 24"
            width={STAR_SIZE - i * STAR_STEP}
            height={STAR_SIZE - i * STAR_STEP}
            style={{ transformOrigin: '0 0' }}
          >
            <path d={STAR_PATH} fill={STAR_AMBER} stroke="#F9A825" strokeWidth={0.8} strokeLinejoin="round" />
          </svg>
        ))}
      </div>
    </div>
  );
}
