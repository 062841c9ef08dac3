import { AnimationController } from '../../platform/animation/animation-controller';
import { ease, tween } from '../../platform/animation/curves';
import type { FrameTicker } from '../../platform/animation/frame-ticker';

/** How long a piece of the caterpillar takes to glide off to the left. */
export const GLIDE_MS = 10_000;

/**
 * The eased slide to the left that the head and the placed segments make after a right spelling: `shift`
 * runs from 0 to `distance` px over 10 s. Frames reach listeners directly, not through a re-render.
 */
export class Glide {
  readonly controller: AnimationController;
  private readonly shiftAt: (t: number) => number;

  constructor(distance: number, ticker?: FrameTicker) {
    this.controller = new AnimationController(GLIDE_MS, ticker);
    this.shiftAt = tween(0, distance, ease);
  }

  get shift(): number {
    return this.shiftAt(this.controller.value);
  }

  onShift(listener: (shift: number) => void): () => void {
    return this.controller.addListener(() => listener(this.shift));
  }

  dispose(): void {
    this.controller.dispose();
  }
}
