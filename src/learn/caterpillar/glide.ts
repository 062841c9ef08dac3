import { AnimationController } from '../../platform/animation/animation-controller';
import { ease, tween } from '../../platform/animation/curves';
import type { FrameTicker } from '../../platform/animation/frame-ticker';

/** How long a piece of the caterpillar takes to glide off to the left. */
export const GLIDE_MS = 10_000;
/** `ease` as the browser names it: the view hands the glide to the compositor with this timing. */
export const GLIDE_CSS_EASING = 'cubic-bezier(0.25, 0.1, 0.25, 1)';

/**
 * The eased slide to the left that the head and the placed segments make after a right spelling: `shift`
 * runs from 0 to `distance` px over 10 s. The view moves its piece with `transformAt`, not through a re-render.
 */
export class Glide {
  readonly controller: AnimationController;
  private readonly shiftAt: (t: number) => number;

  constructor(distance: number, ticker?: FrameTicker) {
    this.controller = new AnimationController(GLIDE_MS, ticker);
    this.shiftAt = tween(0, distance, ease);
  }

  /** The transform of a piece at the controller's value `t`, for the view (the curve included). */
  readonly transformAt = (t: number): string => `translateX(${-this.shiftAt(t)}px)`;

  get shift(): number {
    return this.shiftAt(this.controller.value);
  }

  dispose(): void {
    this.controller.dispose();
  }
}
