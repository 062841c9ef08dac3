import { Delays } from '../../platform/animation/delays';
import type { FrameTicker } from '../../platform/animation/frame-ticker';
import { StardictDbHelper } from '../../db/db-stardict';
import { Constant } from '../../util/constant';
import { StrUtil } from '../../util/str-util';
import { ToastUtil } from '../../util/toast-util';
import type { Offset } from './line-paint';
import { BEETLE_COLORS } from './beetle-painter';
import { StarAnimationState, type RewardSound } from '../../widget/star-animation-state';
import {
  BaseReviewState,
  NOTHING_TO_REVIEW,
  WRONG_SOUND,
  type BaseReviewOptions,
} from '../base-review-state';
import { ReviewHeadWidgetState } from '../review-head-widget-state';
import { shuffled } from '../review-services';

/** A rectangle in the play area's coordinates. */
export interface LineRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** One word or translation over its beetle. */
export interface LineItem {
  readonly key: number;
  /** The word this item stands for (a translation item stands for the word it translates). */
  readonly word: string;
  /** What the item shows: the word on the left, its short translation on the right. */
  readonly text: string;
  readonly color: string;
  readonly lookRight: boolean;
}

/**
 * Where the game stands: not started, a screen's words being looked up, a screen up to be matched, or done
 * (the list cleared, or nothing was due).
 */
export type LinePhase = 'idle' | 'building' | 'matching' | 'finished';

export interface ReviewLineSnapshot {
  readonly leftItems: readonly LineItem[];
  readonly rightItems: readonly LineItem[];
}

/** How the view lets the game measure its items (the DOM in the app, a table in tests). */
export interface ItemMeasurer {
  /** Whether the play area is on screen. */
  mounted(): boolean;
  /** The item's box (with the gap above its text box) in the play area's coordinates, or null. */
  rectOf(key: number): LineRect | null;
}

export interface ReviewLineOptions extends BaseReviewOptions {
  /** The star layer's width in logical pixels. */
  screenWidth: number;
  /** How long a right pair waits for its reward sound to report before the game goes on without it. */
  rewardTimeoutMs?: number;
}

export const LINE_WORDS_PER_SCREEN = 5;
export const WORD_LINE_SOUND = 'word_line.mp3';
/** "right2.mp3" lasts under a second; a sound that never reports must not leave the pair on screen for good. */
const REWARD_TIMEOUT_MS = 3000;

/** The index of the first rectangle holding `p` (left and top edges inside, right and bottom outside), or -1. */
export function calOffsetIndexInItem(rects: readonly LineRect[], p: Offset): number {
  return rects.findIndex(
    (r) => p.x >= r.left && p.x < r.left + r.width && p.y >= r.top && p.y < r.top + r.height,
  );
}

/**
 * The line game ("连连看"): up to five due words on the left, their meanings on the right in another order;
 * a line from a word to its meaning (either way round) is a right answer, the pair vanishes once the reward
 * sound has played, and the next five follow until nothing is due.
 */
export class ReviewLineWidgetState extends BaseReviewState<ReviewLineSnapshot> {
  lineWords: string[] = [];
  leftItems: LineItem[] = [];
  rightItems: LineItem[] = [];
  leftKeys: number[] = [];
  rightKeys: number[] = [];
  leftRects: LineRect[] = [];
  rightRects: LineRect[] = [];
  leftWords: string[] = [];
  rightWords: string[] = [];
  readonly random: () => number;
  readonly star: StarAnimationState;
  readonly head: ReviewHeadWidgetState;
  /** Settles when the current screen's items are built (tests and the view may wait for it). */
  screenReady: Promise<void> = Promise.resolve();
  phase: LinePhase = 'idle';

  private measurer: ItemMeasurer | undefined;
  private removeFrameCallback: (() => void) | undefined;
  private readonly ticker: FrameTicker;
  private readonly sound: RewardSound;
  private readonly rewardTimeoutMs: number;
  private readonly delays: Delays;
  private nextKey = 1;
  private screen = 0;
  /** Answers not yet written; a screen's end waits for them so it reads the plan as they left it. */
  private pending: Promise<unknown> = Promise.resolve();
  private snapshot: ReviewLineSnapshot = { leftItems: [], rightItems: [] };
  /**
   * Right pairs whose stars have not landed in the header yet. A flight lasts 2 s, longer than the reward
   * sound that moves the game on, and a new pair restarts a flight under way; the stars of every pair the
   * result screen will name are stored when a flight lands and, for those still flying, when the game
   * closes, however it closes.
   */
  private starsInFlight = 0;

  constructor(options: ReviewLineOptions) {
    super(options);
    this.random = options.services.random;
    this.ticker = options.services.ticker;
    this.delays = new Delays(this.ticker);
    this.sound = options.services.sound;
    this.rewardTimeoutMs = options.rewardTimeoutMs ?? REWARD_TIMEOUT_MS;
    this.star = new StarAnimationState({
      animationStatusCallback: (status) => {
        if (status === 'completed' && !this.isGone) this.landStars();
      },
      width: options.screenWidth,
      sound: this.sound,
      ticker: this.ticker,
    });
    this.head = new ReviewHeadWidgetState(options.services.stars);
  }

  getSnapshot = (): ReviewLineSnapshot => this.snapshot;

  override initState(): void {
    super.initState();
    if (this.phase !== 'idle') return;
    this.updateLineWords();
    this.sound
      .playCacheAudio(WORD_LINE_SOUND, () => console.debug('ReviewLine 提示音播放完毕'))
      .catch((e: unknown) => console.debug('ReviewLine 提示音播放失败', e));
  }

  override build(): void {
    super.build();
    // After the first frame: from then on the items are measured after every frame.
    if (this.removeFrameCallback === undefined) this.addPersistentFrameCallbackFunction();
  }

  /** The line game takes its words from the review list itself, five at a time. */
  override async updateCurWord(): Promise<void> {}

  /** The view hands over how to measure its items; undefined when it unmounts. */
  attachMeasurer(measurer: ItemMeasurer | undefined): void {
    this.measurer = measurer;
  }

  updateLineWords(): void {
    const review = this.learnInfoProvider.getWordNeedTodayReview;
    this.lineWords =
      review.length < LINE_WORDS_PER_SCREEN + 1 ? [...review] : review.slice(0, LINE_WORDS_PER_SCREEN);
    const screen = ++this.screen;
    if (this.lineWords.length === 0) {
      // Nothing due when the game opens: say so and close, as the other games do.
      ToastUtil.showToast(NOTHING_TO_REVIEW);
      this.moveTo('finished');
      this.closeScreen();
      return;
    }
    this.moveTo('building');
    this.screenReady = this.createLeftRightItem(screen).then(
      () => {
        if (screen !== this.screen || this.isGone) return;
        if (this.lineWords.length === 0) {
          void this.continueAfterScreen();
          return;
        }
        this.moveTo('matching');
        this.rebuild();
      },
      (e: unknown) => console.debug('ReviewLine 生成单词出错', e),
    );
  }

  /**
   * Builds the items of `lineWords`. A word the dictionary has no row for cannot be matched: it is recorded as
   * forgotten (so the lesson teaches it again) and left off the screen, so the screen can still be cleared.
   */
  async createLeftRightItem(screen = this.screen): Promise<number> {
    const translations = new Map<string, string>();
    for (const word of this.lineWords) {
      const row = await StardictDbHelper.query(word);
      if (screen !== this.screen || this.isGone) return 1;
      if (row === null) {
        console.debug('ReviewLine 词典里没有这个单词', word);
        this.record(word, false);
      } else {
        translations.set(word, StrUtil.getShortTranslation(row.translation));
      }
    }
    this.lineWords = this.lineWords.filter((w) => translations.has(w));
    this.clearItems();
    for (const word of shuffled(this.lineWords, this.random)) {
      this.leftWords.push(word);
      this.leftItems.push(this.item(word, word, true));
      this.leftKeys.push(this.nextKey - 1);
    }
    for (const word of shuffled(this.lineWords, this.random)) {
      this.rightWords.push(word);
      this.rightItems.push(this.item(word, translations.get(word) ?? '', false));
      this.rightKeys.push(this.nextKey - 1);
    }
    return 1;
  }

  /** Registers the measurement of the item rectangles after every frame; removed when the game closes. */
  addPersistentFrameCallbackFunction(): void {
    this.removeFrameCallback?.();
    this.removeFrameCallback = this.ticker.add(() => this.measureItems());
  }

  /** Rebuilds both rectangle lists from the items' boxes (the per-frame callback). */
  measureItems(): void {
    const measurer = this.measurer;
    if (this.isGone || measurer === undefined || !measurer.mounted()) return;
    const n = this.lineWords.length;
    const building = this.leftItems.length !== n || this.rightItems.length !== n;
    if (building && (this.leftRects.length === 0 || this.rightRects.length === 0)) return;
    const measure = (keys: readonly number[]) =>
      keys.map((key) => measurer.rectOf(key) ?? { left: 0, top: 0, width: 0, height: 0 });
    this.leftRects = measure(this.leftKeys);
    this.rightRects = measure(this.rightKeys);
  }

  /** The line layer's callback: judges a finished line. Always answers `Result_Cancel`. */
  onLine = (start: Offset, end: Offset, isUp: boolean): number => {
    if (!isUp || this.isGone) return Constant.Result_Cancel;
    if (Math.abs(start.x - end.x) + Math.abs(start.y - end.y) < 3) return Constant.Result_Cancel;
    let left = calOffsetIndexInItem(this.leftRects, start);
    if (left === -1) left = calOffsetIndexInItem(this.leftRects, end);
    let right = calOffsetIndexInItem(this.rightRects, end);
    if (right === -1) right = calOffsetIndexInItem(this.rightRects, start);
    if (left === -1 || right === -1) return Constant.Result_Cancel;

    const word = this.leftWords[left] as string;
    if (word !== this.rightWords[right]) {
      this.record(word, false);
      this.sound
        .playCacheAudio(WRONG_SOUND, () => console.debug('ReviewLine 错误音效播放完毕'))
        .catch((e: unknown) => console.debug('ReviewLine 错误音效播放失败', e));
      return Constant.Result_Cancel;
    }
    this.record(word, true);
    for (const list of [this.leftItems, this.leftKeys, this.leftRects, this.leftWords]) list.splice(left, 1);
    for (const list of [this.rightItems, this.rightKeys, this.rightRects, this.rightWords])
      list.splice(right, 1);
    // The pair stays visible (but cannot be hit) until its reward sound has played.
    this.starsInFlight += 1;
    this.star.startAnimation(this.once(() => void this.continueAfterReward()));
    return Constant.Result_Cancel;
  };

  /** The game's end: the stars still flying are stored before the result screen names them. */
  override finishReview(): void {
    this.moveTo('finished');
    this.landStars();
    super.finishReview();
  }

  /** The close button or the back gesture: the route is leaving, and the header with it. */
  override deactivate(): void {
    this.landStars();
    super.deactivate();
  }

  override dispose(): void {
    this.landStars();
    this.removeFrameCallback?.();
    this.removeFrameCallback = undefined;
    this.delays.dispose();
    this.measurer = undefined;
    // The header and the stars are drawn by their own widgets, which dispose them too; twice is harmless.
    this.star.dispose();
    this.head.dispose();
    this.sound.stopCacheAudio();
    console.debug('ReviewLine dispose');
    super.dispose();
  }

  /** The one place the phase changes; a finished game stays finished. */
  private moveTo(next: LinePhase): void {
    if (this.phase === 'finished') return;
    this.phase = next;
  }

  private landStars(): void {
    for (; this.starsInFlight > 0; this.starsInFlight -= 1) this.head.updateStartCount();
  }

  private async continueAfterReward(): Promise<void> {
    await this.pending;
    if (this.isGone) return;
    if (this.leftItems.length > 0) {
      this.rebuild();
      return;
    }
    await this.continueAfterScreen();
  }

  /** The screen is cleared: finish when nothing is due any more, else put up the next words. */
  private async continueAfterScreen(): Promise<void> {
    await this.pending;
    if (this.isGone) return;
    if (this.leftItems.length === 0 && this.isReviewFinish()) this.finishReview();
    else if (this.leftItems.length === 0) this.updateLineWords();
    else this.rebuild();
  }

  /** Runs `run` once: when the reward sound reports, or after the time-out if it never does. */
  private once(run: () => void): () => void {
    let done = false;
    const fire = () => {
      if (done) return;
      done = true;
      cancel();
      if (!this.isGone) run();
    };
    const cancel = this.delays.after(this.rewardTimeoutMs, fire);
    return fire;
  }

  private record(word: string, right: boolean): void {
    // Answers are written in order; a failure is only logged, the game goes on.
    this.pending = this.pending
      .then(() => this.updateLearnWordDb(word, right))
      .catch((e: unknown) => console.debug('ReviewLine 记录答案出错', word, e));
  }

  private item(word: string, text: string, lookRight: boolean): LineItem {
    const color =
      BEETLE_COLORS[Math.floor(this.random() * BEETLE_COLORS.length)] ?? BEETLE_COLORS[0] ?? '#549A6E';
    return { key: this.nextKey++, word, text, color, lookRight };
  }

  private clearItems(): void {
    this.leftItems = [];
    this.rightItems = [];
    this.leftKeys = [];
    this.rightKeys = [];
    this.leftRects = [];
    this.rightRects = [];
    this.leftWords = [];
    this.rightWords = [];
  }

  private rebuild(): void {
    this.snapshot = { leftItems: [...this.leftItems], rightItems: [...this.rightItems] };
    this.setState();
  }
}
