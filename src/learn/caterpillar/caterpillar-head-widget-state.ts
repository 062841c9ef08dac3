import type { FrameTicker } from '../../platform/animation/frame-ticker';
import { BaseState } from '../../widget/base-state';
import { Glide } from './glide';
import { HEAD_LEAVING, HEAD_RESTING } from './head-painter';

export interface HeadSnapshot {
  readonly headState: number;
}

export interface CaterpillarHeadOptions {
  left: number;
  bottom: number;
  /** How far the head glides when it leaves, px (the game's landscape width). */
  glideDistance: number;
  ticker?: FrameTicker;
}

/** The caterpillar's head: resting, then leaving with an eased glide to the left. */
export class CaterpillarHeadWidgetState extends BaseState<HeadSnapshot> {
  headState = HEAD_RESTING;
  readonly left: number;
  readonly bottom: number;
  readonly glide: Glide;
  private snapshot: HeadSnapshot = { headState: HEAD_RESTING };

  constructor(options: CaterpillarHeadOptions) {
    super();
    this.left = options.left;
    this.bottom = options.bottom;
    this.glide = new Glide(options.glideDistance, options.ticker);
  }

  get controller() {
    return this.glide.controller;
  }

  get shift(): number {
    return this.glide.shift;
  }

  getSnapshot = (): HeadSnapshot => this.snapshot;

  /** Switches to leaving and starts the glide. */
  changeState(): void {
    this.headState = HEAD_LEAVING;
    this.snapshot = { headState: this.headState };
    this.setState();
    if (this.headState === HEAD_LEAVING) this.glide.controller.forward();
  }

  override dispose(): void {
    this.glide.dispose();
    super.dispose();
  }
}
