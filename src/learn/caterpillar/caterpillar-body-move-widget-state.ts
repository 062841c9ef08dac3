import type { FrameTicker } from '../../platform/animation/frame-ticker';
import { Constant } from '../../util/constant';
import { BaseState } from '../../widget/base-state';
import { BODY_EMPTY } from './body-painter';
import { CaterpillarBodyWidgetState } from './caterpillar-body-widget-state';
import { Glide } from './glide';

export interface CaterpillarBodyMoveOptions {
  index: number;
  left: number;
  bottom: number;
  glideDistance: number;
  ticker?: FrameTicker;
}

/** A slot on the caterpillar's body: an empty segment that takes a letter and glides away with the head. */
export class CaterpillarBodyMoveWidgetState extends BaseState<null> {
  readonly index: number;
  readonly left: number;
  readonly bottom: number;
  readonly glide: Glide;
  /** The segment inside; it answers every touch with `Result_Ok` and does nothing else. */
  readonly body: CaterpillarBodyWidgetState;

  constructor(options: CaterpillarBodyMoveOptions) {
    super();
    this.index = options.index;
    this.left = options.left;
    this.bottom = options.bottom;
    this.glide = new Glide(options.glideDistance, options.ticker);
    this.body = new CaterpillarBodyWidgetState({
      index: options.index,
      bodyType: BODY_EMPTY,
      word: '',
      onTouch: () => Constant.Result_Ok,
      ticker: options.ticker,
    });
  }

  get controller() {
    return this.glide.controller;
  }

  get shift(): number {
    return this.glide.shift;
  }

  getSnapshot = (): null => null;

  getWord(): string {
    return this.body.getWord();
  }

  setWord(word: string): void {
    this.body.setWord(word);
  }

  override dispose(): void {
    this.glide.dispose();
    this.body.dispose();
    super.dispose();
  }
}
