import { AnimationController } from '../../platform/animation/animation-controller';
import { tween } from '../../platform/animation/curves';
import type { FrameTicker } from '../../platform/animation/frame-ticker';
import { StrUtil } from '../../util/str-util';
import { BaseState } from '../../widget/base-state';
import { BODY_EMPTY, BODY_FILLED, bodyColor } from './body-painter';

/** A point in px; for tiles the game also uses it as (right distance, top distance). */
export interface Offset {
  x: number;
  y: number;
}

/**
 * A segment's touch callback: its index, where the pointer went down, where it is now (both local to the
 * segment as it stood when the pointer went down), and whether this is the down or the up. Answers
 * `Result_Ok` or `Result_Cancel`.
 */
export type OnTouch = (
  index: number,
  downPosition: Offset,
  currentPosition: Offset,
  isDown: boolean,
  isUp: boolean,
) => number;

export type PointerPhase = 'down' | 'move' | 'up';

export interface BodySnapshot {
  readonly word: string;
  readonly bodyType: number;
  readonly color: string;
}

export interface CaterpillarBodyOptions {
  index: number;
  bodyType: number;
  word?: string;
  onTouch?: OnTouch;
  ticker?: FrameTicker;
}

/** One swing of the legs, each way. */
export const LEG_SWING_MS = 400;
/** How far the feet slide left at the end of a swing, px. */
export const LEG_SWING_PX = 12;
const ZERO: Offset = { x: 0, y: 0 };

/**
 * A round body segment: an empty or filled slot on the caterpillar, or a letter tile. It holds its letter and
 * type, the leg swing (on the shared clock) and forwards pointer events to its touch callback.
 */
export class CaterpillarBodyWidgetState extends BaseState<BodySnapshot> {
  readonly index: number;
  downPosition: Offset = ZERO;
  currentPosition: Offset = ZERO;
  word = '';
  bodyType = BODY_EMPTY;
  color = '';
  readonly controller: AnimationController;
  readonly legAnimation = tween(0, LEG_SWING_PX);
  private readonly onTouch: OnTouch | undefined;
  private snapshot: BodySnapshot;

  constructor(options: CaterpillarBodyOptions) {
    super();
    this.index = options.index;
    this.word = options.word ?? '';
    this.bodyType = options.bodyType;
    this.onTouch = options.onTouch;
    this.controller = new AnimationController(LEG_SWING_MS, options.ticker);
    this.setContentStyle();
    this.snapshot = this.makeSnapshot();
  }

  getSnapshot = (): BodySnapshot => this.snapshot;

  /** How far the feet have slid left now, px. */
  get legOffset(): number {
    return this.legAnimation(this.controller.value);
  }

  /** Puts a letter on the segment (it becomes a filled slot) or clears it with empty text. */
  setWord(word: string): void {
    this.bodyType = StrUtil.isEmpty(word) ? BODY_EMPTY : BODY_FILLED;
    this.word = word;
    this.setContentStyle();
  }

  getWord(): string {
    return this.word;
  }

  /** Sets the legs swinging back and forth until the segment goes. */
  startAnswerRightAni(): void {
    this.controller.repeat({ reverse: true });
  }

  setContentStyle(): void {
    this.color = bodyColor(this.bodyType, this.index);
    this.snapshot = this.makeSnapshot();
    this.setState();
  }

  /** A pointer event at `local` (px from the segment's top-left as it stood at the down). */
  handlePointer(phase: PointerPhase, local: Offset): void {
    const onTouch = this.onTouch;
    if (onTouch === undefined || this.lifecycleState === 'disposed') return;
    if (phase === 'down') {
      this.downPosition = local;
      this.currentPosition = local;
      onTouch(this.index, this.downPosition, this.currentPosition, true, false);
      return;
    }
    this.currentPosition = local;
    onTouch(this.index, this.downPosition, this.currentPosition, false, phase === 'up');
    if (phase === 'up') {
      this.downPosition = ZERO;
      this.currentPosition = ZERO;
    }
  }

  get reactsToTouch(): boolean {
    return this.onTouch !== undefined;
  }

  override dispose(): void {
    this.controller.dispose();
    super.dispose();
  }

  private makeSnapshot(): BodySnapshot {
    return { word: this.word, bodyType: this.bodyType, color: this.color };
  }
}
