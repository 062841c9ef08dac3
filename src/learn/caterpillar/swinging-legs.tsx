import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { legGeometry, legReach, BodyPainter, type BodyPaint } from './body-painter';
import { LEG_SWING_MS, LEG_SWING_PX, type CaterpillarBodyWidgetState } from './caterpillar-body-widget-state';
import { PaintCanvas } from './paint-canvas';

const LAYER = { position: 'absolute', inset: 0, pointerEvents: 'none' } as const;

/**
 * A filled slot's legs and feet, each painted once on a canvas of its own and swung by a transform: the feet
 * slide left, the legs lean after them from the hip. Repainting the legs on every frame made the browser send a
 * new canvas of every segment to the compositor on each frame of the crawl, more than a slow phone's frame holds;
 * a transform animation runs on the compositor. Without `animate` (tests) the frames are followed instead.
 */
export function SwingingLegs({
  state,
  look,
  margin,
}: {
  state: CaterpillarBodyWidgetState;
  look: Omit<BodyPaint, 'legOffset'>;
  margin: number;
}) {
  const legs = useRef<HTMLDivElement>(null);
  const feet = useRef<HTMLDivElement>(null);
  const { hipX, hipY, footY } = legGeometry(look.size, look.rpx);
  useSwing(state, legs, feet, footY - hipY);
  const paintLegs = useCallback(
    (ctx: CanvasRenderingContext2D) => BodyPainter(ctx, { ...look, legOffset: 0 }, 'legs'),
    [look],
  );
  const paintFeet = useCallback(
    (ctx: CanvasRenderingContext2D) => BodyPainter(ctx, { ...look, legOffset: 0 }, 'feet'),
    [look],
  );
  const height = look.size + legReach(look.rpx);
  return (
    <>
      <div ref={legs} style={{ ...LAYER, transformOrigin: `${hipX}px ${hipY}px` }}>
        <PaintCanvas width={look.size} height={height} margin={margin} paint={paintLegs} />
      </div>
      <div ref={feet} style={LAYER}>
        <PaintCanvas width={look.size} height={height} margin={margin} paint={paintFeet} />
      </div>
    </>
  );
}

/** The lean of legs `length` px from hip to foot whose foot has slid `offset` px left. */
function lean(offset: number, length: number): string {
  return `skewX(${Math.atan2(-offset, length)}rad)`;
}

function useSwing(
  state: CaterpillarBodyWidgetState,
  legs: RefObject<HTMLDivElement | null>,
  feet: RefObject<HTMLDivElement | null>,
  length: number,
): void {
  useEffect(() => {
    const legsEl = legs.current;
    const feetEl = feet.current;
    if (legsEl === null || feetEl === null) return;
    const controller = state.controller;
    let running: Animation[] = [];
    let removeFrames: (() => void) | undefined;
    const place = () => {
      legsEl.style.transform = lean(state.legOffset, length);
      feetEl.style.transform = `translateX(${-state.legOffset}px)`;
    };
    const follow = () => {
      for (const a of running) a.cancel();
      running = [];
      removeFrames?.();
      removeFrames = undefined;
      place();
      if (!controller.isAnimating) return;
      if (typeof legsEl.animate !== 'function') {
        removeFrames = controller.addListener(place);
        return;
      }
      // Back and forth from where the swing stands, as the controller runs it.
      const timing: KeyframeAnimationOptions = {
        duration: LEG_SWING_MS,
        iterations: Infinity,
        direction: 'alternate',
        easing: 'linear',
        iterationStart: controller.value,
      };
      running = [
        legsEl.animate([{ transform: lean(0, length) }, { transform: lean(LEG_SWING_PX, length) }], timing),
        feetEl.animate(
          [{ transform: 'translateX(0px)' }, { transform: `translateX(${-LEG_SWING_PX}px)` }],
          timing,
        ),
      ];
    };
    follow();
    const removeStatus = controller.addStatusListener(follow);
    return () => {
      removeStatus();
      removeFrames?.();
      for (const a of running) a.cancel();
    };
  }, [state, legs, feet, length]);
}
