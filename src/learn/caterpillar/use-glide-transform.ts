import { useEffect, type RefObject } from 'react';
import type { AnimationStatus } from '../../platform/animation/animation-controller';
import { GLIDE_CSS_EASING, GLIDE_MS, type Glide } from './glide';

/**
 * Moves `box` with `glide`. A glide run from its start is handed to the compositor as one transform
 * animation with the same curve and length, so the crawl costs the main thread nothing per frame: on a slow
 * phone, writing the transform of every piece on every frame made the browser rebuild its layers each time
 * and dropped frames. A glide picked up half-way (or a browser without `animate`) follows the frames instead.
 */
export function useGlideTransform(box: RefObject<HTMLElement | null>, glide: Glide): void {
  useEffect(() => {
    const el = box.current;
    if (el === null) return;
    let running: Animation | undefined;
    let removeFrames: (() => void) | undefined;
    const place = () => {
      el.style.transform = `translateX(${-glide.shift}px)`;
    };
    const follow = (status: AnimationStatus) => {
      running?.cancel();
      running = undefined;
      removeFrames?.();
      removeFrames = undefined;
      place();
      if (status !== 'forward') return;
      if (typeof el.animate === 'function' && glide.controller.value === 0) {
        running = el.animate(
          [{ transform: 'translateX(0px)' }, { transform: `translateX(${-glide.distance}px)` }],
          { duration: GLIDE_MS, easing: GLIDE_CSS_EASING, fill: 'forwards' },
        );
      } else {
        removeFrames = glide.onShift(place);
      }
    };
    follow(glide.controller.status);
    const removeStatus = glide.controller.addStatusListener(follow);
    return () => {
      removeStatus();
      removeFrames?.();
      running?.cancel();
    };
  }, [box, glide]);
}
