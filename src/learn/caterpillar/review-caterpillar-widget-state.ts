import { Delays } from '../../platform/animation/delays';
import type { FrameTicker } from '../../platform/animation/frame-ticker';
import type { OrientationService } from '../../platform/orientation/types';
import { Constant } from '../../util/constant';
import { CaterpillarBodyMoveWidgetState } from './caterpillar-body-move-widget-state';
import type { Offset } from './caterpillar-body-widget-state';
import { CaterpillarHeadWidgetState } from './caterpillar-head-widget-state';
import { LetterTileState, SEGMENT_UNITS } from './letter-tile-state';
import { StarAnimationState, type RewardSound } from '../../widget/star-animation-state';
import { BaseReviewState, WRONG_SOUND, type BaseReviewOptions } from '../base-review-state';
import { anchorPoints, findSlotIndex, pieceRect, type SlotRect } from './caterpillar-layout';
import { ReviewHeadWidgetState } from '../review-head-widget-state';
import { shuffled } from '../review-services';

/** How long the caterpillar crawls away before the next word comes up. */
export const NEXT_WORD_DELAY_MS = 3000;
const HEAD_LIFT_UNITS = 10;

/** The landscape play area: its width and height in px and the design unit used inside it. */
export interface CaterpillarMetrics {
  width: number;
  height: number;
  rpx: number;
}

/**
 * The play area for a screen measured as `screenWidth` × `screenHeight`: the long side across, the short side
 * down, and the design unit of the short side (the portrait width), whichever way the screen was held when measured.
 */
export function landscapeMetrics(screenWidth: number, screenHeight: number): CaterpillarMetrics {
  const width = Math.max(screenWidth, screenHeight);
  const height = Math.min(screenWidth, screenHeight);
  return { width, height, rpx: height / 360 };
}

/**
 * Where the game stands: not started, waiting for the first word, the letters free to be dragged, the
 * caterpillar crawling off after a right spelling (letters locked until the next word is up), or done.
 */
export type CaterpillarPhase = 'idle' | 'loading' | 'spelling' | 'crawling' | 'finished';

export interface ReviewCaterpillarSnapshot {
  /** Grows with every new caterpillar, so the view draws fresh pieces. */
  readonly generation: number;
  readonly translation: string;
  readonly tiles: readonly LetterTileState[];
  /** The placed segments, tail first. */
  readonly segments: readonly CaterpillarBodyMoveWidgetState[];
  readonly head: CaterpillarHeadWidgetState | undefined;
}

export interface ReviewCaterpillarOptions extends BaseReviewOptions {
  metrics: CaterpillarMetrics;
  orientation?: OrientationService;
}

/**
 * The caterpillar game ("救救毛毛虫"): the child drags the shuffled letters of the due word onto the
 * caterpillar's slots in spelling order. A right spelling is recorded, the caterpillar crawls away and the stars
 * fly, and after 3 s the next word comes; a wrong one plays a sound and sends every letter back.
 */
export class ReviewCaterpillarWidgetState extends BaseReviewState<ReviewCaterpillarSnapshot> {
  readonly metrics: CaterpillarMetrics;
  readonly head: ReviewHeadWidgetState;
  readonly star: StarAnimationState;
  tiles: LetterTileState[] = [];
  tileKeys: number[] = [];
  /** One per placed segment, tail first, then one more for the head's place that nothing is drawn for. */
  segmentKeys: number[] = [];
  segments: CaterpillarBodyMoveWidgetState[] = [];
  caterpillarHeadKey = 0;
  caterpillarHead: CaterpillarHeadWidgetState | undefined;
  segmentRects: SlotRect[] = [];
  /** Which tile sits on which slot (slot number in `segmentKeys` order → tile index). */
  readonly slotTiles = new Map<number, number>();
  phase: CaterpillarPhase = 'idle';

  private readonly random: () => number;
  private readonly ticker: FrameTicker;
  private readonly sound: RewardSound;
  private readonly orientation: OrientationService | undefined;
  private readonly delays: Delays;
  private cancelNextWord: (() => void) | undefined;
  private nextKey = 1;
  private builtFor: string | undefined;
  /** The answer being written; the next word waits for it so it reads the plan as the answer left it. */
  private pending: Promise<unknown> = Promise.resolve();
  private snapshot: ReviewCaterpillarSnapshot = {
    generation: 0,
    translation: '',
    tiles: [],
    segments: [],
    head: undefined,
  };

  constructor(options: ReviewCaterpillarOptions) {
    super(options);
    this.metrics = options.metrics;
    this.orientation = options.orientation;
    this.random = options.services.random;
    this.ticker = options.services.ticker;
    this.delays = new Delays(this.ticker);
    this.sound = options.services.sound;
    this.head = new ReviewHeadWidgetState(options.services.stars);
    this.star = new StarAnimationState({
      animationStatusCallback: (status) => {
        if (status === 'completed' && !this.isGone) this.head.updateStartCount();
      },
      width: this.metrics.width,
      sound: this.sound,
      ticker: this.ticker,
    });
  }

  getSnapshot = (): ReviewCaterpillarSnapshot => this.snapshot;

  override initState(): void {
    if (this.phase !== 'idle') return;
    this.moveTo('loading');
    super.initState();
    void this.orientation
      ?.enterLandscape()
      .catch((e: unknown) => console.debug('ReviewCaterpillar 横屏失败', e));
  }

  override build(): void {
    super.build();
    // The first frame: the word may already be up while its translation is still on the way.
    if (this.builtFor === undefined && this.curWord !== '') this.createContentWidget();
  }

  /** The base calls this when a word's translation has arrived: a new caterpillar and a new shuffle. */
  protected override setState(): void {
    if (this.lifecycleState !== 'disposed' && this.curWord !== '' && !this.crawlingOverSameContent()) {
      this.createContentWidget();
      return;
    }
    super.setState();
  }

  /** Builds the caterpillar and the tiles for the current word. */
  createContentWidget(): void {
    this.disposePieces();
    this.builtFor = this.curWord;
    this.moveTo('spelling');
    this.slotTiles.clear();
    this.segmentRects = [];
    this.buildCaterpillar();
    this.getWordCharWidget();
    this.publish(this.snapshot.generation + 1);
  }

  /** The head and the placed segments, from the anchor points of L + 1 pieces. */
  buildCaterpillar(): void {
    const { rpx, width } = this.metrics;
    const length = this.curWord.length;
    this.segmentKeys = [];
    this.segments = [];
    this.caterpillarHeadKey = this.nextKey++;
    const points = this.anchorPoints(length + 1);
    for (let i = length; i >= 0; i--) {
      this.segmentKeys.push(this.nextKey++);
      const p = points[i] ?? { x: 0, y: 0 };
      if (i >= 1) {
        this.segments.push(
          new CaterpillarBodyMoveWidgetState({
            index: i,
            left: p.x,
            bottom: p.y,
            glideDistance: width,
            ticker: this.ticker,
          }),
        );
      } else {
        this.caterpillarHead = new CaterpillarHeadWidgetState({
          left: p.x,
          bottom: p.y + HEAD_LIFT_UNITS * rpx,
          glideDistance: width,
          ticker: this.ticker,
        });
      }
    }
  }

  anchorPoints(n: number) {
    return anchorPoints(n, this.metrics.width, this.metrics.rpx);
  }

  /** The word's letters as tiles, shuffled. */
  getWordCharWidget(): void {
    this.tileKeys = [];
    this.tiles = [];
    const order = shuffled(
      Array.from({ length: this.curWord.length }, (_, i) => i),
      this.random,
    );
    order.forEach((position, k) => {
      this.tileKeys.push(this.nextKey++);
      const letter = this.curWord[position] ?? '';
      this.tiles.push(
        new LetterTileState({
          index: k,
          word: letter,
          rpx: this.metrics.rpx,
          onDrop: (_index, _down, current, isDown, isUp) => this.onTileDrop(k, letter, current, isDown, isUp),
          isLocked: () => this.locked || this.isGone,
          ticker: this.ticker,
        }),
      );
    });
  }

  /** The rectangles of the placed segments in the play area, in `segmentKeys` order, up to the head's spare key. */
  measureSlots(): void {
    const size = SEGMENT_UNITS * this.metrics.rpx;
    this.segmentRects = [];
    for (let s = 0; s < this.segmentKeys.length; s++) {
      const segment = this.segments[s];
      if (segment === undefined) break;
      this.segmentRects.push(pieceRect({ x: segment.left, y: segment.bottom }, size, this.metrics.height));
    }
  }

  /** The slot under the centre of tile `k` (at `position`, as (right, top), or where it stands), or -1. */
  findSlotUnderTile(k: number, position?: Offset): number {
    if (this.segmentRects.length === 0) this.measureSlots();
    const tile = this.tiles[k];
    if (tile === undefined) return -1;
    const centre = tile.centreIn(this.metrics.width, position);
    const s = findSlotIndex(this.segmentRects, centre);
    console.debug('ReviewCaterpillar 字母落点', k, centre.x, centre.y, s);
    return s;
  }

  /** The letters on the slots, from the segment next to the head to the tail. */
  spelledWord(): string {
    let word = '';
    for (let s = this.segments.length - 1; s >= 0; s--) word += this.segments[s]?.getWord() ?? '';
    return word;
  }

  /** A tile's drop callback: `position` is the tile's new (right, top). */
  onTileDrop(k: number, letter: string, position: Offset, isDown: boolean, isUp: boolean): number {
    if (this.locked || this.isGone) return Constant.Result_Cancel;
    if (isDown) {
      // The finger lifts a letter off its slot; a tile still in the row just follows the finger.
      const held = this.slotOf(k);
      if (held === undefined) return Constant.Result_Cancel;
      this.clearSlot(held);
      return Constant.Result_Ok;
    }
    const s = this.findSlotUnderTile(k, position);
    if (s < 0 || !isUp) return Constant.Result_Cancel;
    const target = this.segments[s];
    if (target === undefined) return Constant.Result_Cancel;

    const previous = this.slotOf(k);
    if (previous !== undefined) this.clearSlot(previous);
    const holder = this.slotTiles.get(s);
    if (holder !== undefined && holder !== k) this.tiles[holder]?.resetPosition();
    target.setWord(letter);
    this.slotTiles.set(s, k);

    const spelt = this.spelledWord();
    if (spelt.length !== this.curWord.length) return Constant.Result_Ok;
    if (spelt === this.curWord) {
      this.startAnswerRightAni();
      return Constant.Result_Ok;
    }
    this.sound
      .playCacheAudio(WRONG_SOUND, () => console.debug('ReviewCaterpillar 错误音效播放完毕'))
      .catch((e: unknown) => console.debug('ReviewCaterpillar 错误音效播放失败', e));
    for (const tile of this.tiles) tile.resetPosition();
    for (const segment of this.segments) segment.setWord('');
    this.slotTiles.clear();
    return Constant.Result_Cancel;
  }

  /** Records the right spelling, sends the caterpillar crawling off with the stars, and after 3 s goes on. */
  startAnswerRightAni(): void {
    this.moveTo('crawling');
    const word = this.curWord;
    this.pending = this.pending
      .then(() => this.updateLearnWordDb(word, true))
      .catch((e: unknown) => console.debug('ReviewCaterpillar 记录答案出错', word, e));
    for (let s = this.segments.length - 1; s >= 0; s--) {
      const segment = this.segments[s];
      segment?.body.startAnswerRightAni();
      segment?.controller.forward();
    }
    this.star.startAnimation();
    this.caterpillarHead?.changeState();
    this.cancelNextWord?.();
    this.cancelNextWord = this.delays.after(NEXT_WORD_DELAY_MS, () => {
      this.cancelNextWord = undefined;
      void this.afterCrawl();
    });
  }

  override dispose(): void {
    this.delays.dispose();
    this.disposePieces();
    this.star.dispose();
    this.head.dispose();
    void this.orientation
      ?.exitLandscape()
      .catch((e: unknown) => console.debug('ReviewCaterpillar 恢复竖屏失败', e));
    console.debug('ReviewCaterpillar dispose');
    super.dispose();
  }

  private async afterCrawl(): Promise<void> {
    await this.pending;
    if (this.isGone) return;
    if (this.isReviewFinish()) {
      this.moveTo('finished');
      this.finishReview();
      return;
    }
    this.segmentRects = [];
    this.builtFor = undefined;
    // A new word (or the same one again, when its answer could not be written) brings a new caterpillar.
    await this.updateCurWord().catch((e: unknown) => console.debug('ReviewCaterpillar 取下一个单词出错', e));
  }

  /** While the caterpillar crawls, nothing but the next word replaces it. */
  private crawlingOverSameContent(): boolean {
    return this.locked && this.builtFor === this.curWord;
  }

  /** From a right spelling on, until the next word is up, the letters do not move. */
  private get locked(): boolean {
    return this.phase === 'crawling' || this.phase === 'finished';
  }

  /** The one place the phase changes; a finished game stays finished. */
  private moveTo(next: CaterpillarPhase): void {
    if (this.phase === 'finished') return;
    this.phase = next;
  }

  private slotOf(k: number): number | undefined {
    for (const [slot, tile] of this.slotTiles) if (tile === k) return slot;
    return undefined;
  }

  private clearSlot(slot: number): void {
    this.segments[slot]?.setWord('');
    this.slotTiles.delete(slot);
  }

  private disposePieces(): void {
    for (const tile of this.tiles) tile.dispose();
    for (const segment of this.segments) segment.dispose();
    this.caterpillarHead?.dispose();
  }

  private publish(generation: number): void {
    this.snapshot = {
      generation,
      translation: this.curWordTranslation,
      tiles: this.tiles,
      segments: this.segments,
      head: this.caterpillarHead,
    };
    super.setState();
  }
}
