import type { FrameTicker } from '../../platform/animation/frame-ticker';
import { Constant } from '../../util/constant';
import { BaseState } from '../../widget/base-state';
import { BODY_TILE } from './body-painter';
import { CaterpillarBodyWidgetState, type OnTouch, type Offset } from './caterpillar-body-widget-state';

/** A segment's size in design units (tiles, slots). */
export const SEGMENT_UNITS = 60;
const TILE_GAP_UNITS = 5;
const TILE_TOP_UNITS = 100;

export interface TileSnapshot {
  readonly top: number;
  readonly right: number;
  readonly visible: boolean;
}

export interface LetterTileOptions {
  /** The tile's place in the row, from 0 at the right. */
  index: number;
  word: string;
  /**
   * The game's drop callback: the tile's index, the down position, the tile's new position as (right, top),
   * and the down and up flags.
   */
  onDrop?: OnTouch;
  /** Design unit, px. */
  rpx: number;
  /** While true every touch is ignored (the caterpillar is crawling away). */
  isLocked?: () => boolean;
  ticker?: FrameTicker;
}

const NONE: Offset = { x: 0, y: 0 };

/**
 * A red letter tile in the row at the upper right. Positions are distances from the top and right edges, so
 * an offset here is (right, top). It follows the finger; a tile accepted on a slot hides, since the slot shows
 * its letter.
 */
export class LetterTileState extends BaseState<TileSnapshot> {
  readonly index: number;
  readonly word: string;
  top: number;
  right: number;
  readonly origin: Offset;
  dropOffset: Offset = NONE;
  visible = true;
  readonly body: CaterpillarBodyWidgetState;
  private readonly onDrop: OnTouch | undefined;
  private readonly half: number;
  private readonly isLocked: () => boolean;
  private snapshot: TileSnapshot;

  constructor(options: LetterTileOptions) {
    super();
    const { index, rpx } = options;
    this.index = index;
    this.word = options.word;
    this.onDrop = options.onDrop;
    this.isLocked = options.isLocked ?? (() => false);
    this.top = TILE_TOP_UNITS * rpx;
    this.right = (SEGMENT_UNITS * index + TILE_GAP_UNITS * (index + 1)) * rpx;
    this.origin = { x: this.right, y: this.top };
    // The finger holds the tile by its centre: half the tile's drawn width.
    this.half = (SEGMENT_UNITS / 2) * rpx;
    this.body = new CaterpillarBodyWidgetState({
      index,
      bodyType: BODY_TILE,
      word: options.word,
      onTouch: this.onTouch,
      ticker: options.ticker,
    });
    this.snapshot = this.makeSnapshot();
  }

  getSnapshot = (): TileSnapshot => this.snapshot;

  /** The segment's touch handler. */
  onTouch: OnTouch = (index, down, current, isDown, isUp) => {
    if (this.isLocked() || this.lifecycleState === 'disposed') return Constant.Result_Cancel;
    if (!this.visible) this.update({ visible: true });
    const onDrop = this.onDrop;
    if (onDrop === undefined) return Constant.Result_Cancel;
    const base = this.dropOffset.x !== 0 || this.dropOffset.y !== 0 ? this.dropOffset : this.origin;
    const next: Offset = { x: base.x - current.x + this.half, y: base.y + current.y - this.half };
    const result = onDrop(index, down, next, isDown, isUp);
    if (result === Constant.Result_Ok) {
      this.dropOffset = next;
      this.update({ right: next.x, top: next.y, visible: false });
      return Constant.Result_Ok;
    }
    if (isUp) this.resetPosition();
    else this.update({ right: next.x, top: next.y });
    return Constant.Result_Cancel;
  };

  /** Back to the start of the row, shown. */
  resetPosition(): void {
    this.dropOffset = NONE;
    this.update({ visible: true, right: this.origin.x, top: this.origin.y });
  }

  /** The tile's centre in the play area, px from its left and top, for a play area `width` px wide. */
  centreIn(width: number, at: Offset = { x: this.right, y: this.top }): Offset {
    return { x: width - at.x - this.half, y: at.y + this.half };
  }

  override dispose(): void {
    this.body.dispose();
    super.dispose();
  }

  private update(change: Partial<TileSnapshot>): void {
    if (change.top !== undefined) this.top = change.top;
    if (change.right !== undefined) this.right = change.right;
    if (change.visible !== undefined) this.visible = change.visible;
    this.snapshot = this.makeSnapshot();
    this.setState();
  }

  private makeSnapshot(): TileSnapshot {
    return { top: this.top, right: this.right, visible: this.visible };
  }
}
