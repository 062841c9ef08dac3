import { useEffect, type RefObject } from 'react';
import type { AnimationController, AnimationStatus } from '../platform/animation/animation-controller';

export interface CompositedTransform {
  /** The element's transform at the controller's value `t` (0 to 1). */
  at: (t: number) => string;
  /**
   * The browser's name of the curve `at` follows, when it is not linear: such a run is handed over only from its
   * start, since the curve's tail from half-way is not the same curve.
   */
  easing?: string;
}

/**
 * Moves `target` with `controller`'s forward runs. A run is handed to the compositor as one transform animation
 * of the same length and curve, so it costs the main thread nothing per frame: on a slow phone, writing a moving
 * layer's transform on every frame made the browser rebuild its layers each time and dropped frames. A run the
 * compositor cannot take over (picked up part-way on a curve, or a browser without `animate`, as in tests)
 * follows the frames instead. At rest, and whenever the run changes, the transform is written once.
 */
export function useCompositedTransform(
  target: RefObject<HTMLElement | null>,
  controller: AnimationController,
  motion: CompositedTransform,
): void {
  const { at, easing } = motion;
  useEffect(() => {
    const el = target.current;
    if (el === null) return;
    let running: Animation | undefined;
    let removeFrames: (() => void) | undefined;
    const place = () => {
      el.style.transform = at(controller.value);
    };
    const follow = (status: AnimationStatus) => {
      running?.cancel();
      running = undefined;
      removeFrames?.();
      removeFrames = undefined;
      place();
      if (status !== 'forward') return;
      const from = controller.value;
      if (typeof el.animate === 'function' && (easing === undefined || from === 0)) {
        running = el.animate([{ transform: at(from) }, { transform: at(1) }], {
          duration: controller.durationMs * (1 - from),
          easing: easing ?? 'linear',
          fill: 'forwards',
        });
      } else {
        removeFrames = controller.addListener(place);
      }
    };
    follow(controller.status);
    const removeStatus = controller.addStatusListener(follow);
    return () => {
      removeStatus();
      removeFrames?.();
      running?.cancel();
    };
  }, [target, controller, at, easing]);
}
