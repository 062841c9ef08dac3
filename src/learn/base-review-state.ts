import { LearnDbHelper } from '../db/db-learn';
import { StardictDbHelper } from '../db/db-stardict';
import { stageAtAge as getRepetTime } from '../db/review-schedule';
import type { LearnInfoProvider } from '../provider/learn-info-provider';
import { StrUtil } from '../util/str-util';
import { ToastUtil } from '../util/toast-util';
import { BaseState } from '../widget/base-state';
import { STARS_PER_RIGHT_ANSWER } from './review-head-widget-state';
import type { ReviewServices } from './review-services';

export const NOTHING_TO_REVIEW = '暂时没有需要复习的内容';
/** The sound of a wrong answer, the same in every game. */
export const WRONG_SOUND = 'wrong2.mp3';

/** What a review game hands back to Home when its list is done. */
export interface ReviewResult {
  endType: 'reviewFinish';
  startCountAdd: number;
  reviewRightCount: number;
}

export { stageAtAge as getRepetTime } from '../db/review-schedule';

export interface BaseReviewOptions {
  /** Closes the game screen: with the result when the review is done, without one when there was nothing to review. */
  close: (result?: ReviewResult) => void;
  services: ReviewServices;
}

/** The base of the review games: walks the plan's review list one word at a time and records each answer. */
export abstract class BaseReviewState<Snapshot> extends BaseState<Snapshot> {
  curWord = '';
  curWordTranslation = '';
  curRepetIndex = 0;
  reviewRightCount = 0;
  readonly learnInfoProvider: LearnInfoProvider;
  protected readonly services: ReviewServices;
  /** Settles when the word put up by `initState` has its translation (tests and views may wait for it). */
  firstWord: Promise<void> = Promise.resolve();

  protected readonly closeScreen: (result?: ReviewResult) => void;

  constructor(options: BaseReviewOptions) {
    super();
    this.closeScreen = options.close;
    this.services = options.services;
    this.learnInfoProvider = options.services.plan;
  }

  override initState(): void {
    super.initState();
    // A failed lookup leaves the screen as it was; nothing is shown for it.
    this.firstWord = this.updateCurWord().catch(() => undefined);
  }

  getRepetTime(updateAt: number): string {
    return getRepetTime(updateAt);
  }

  /**
   * Records one answer for `word`, then rebuilds the plan. A right answer's stars are written with its new
   * stage in one transaction, so the total and the stages always agree, however the game ends; the header
   * only shows them landing. A word without a Learn row still earns its stars, as the result screen says.
   */
  async updateLearnWordDb(word: string, right: boolean): Promise<void> {
    const learn = await LearnDbHelper.queryOne(word);
    if (right) this.reviewRightCount += 1;
    const stars = right ? STARS_PER_RIGHT_ANSWER : 0;
    if (learn !== null) {
      if (right) {
        learn.rightCount += 1;
        learn.forget = 0;
        learn.repetTimes = getRepetTime(learn.updateAt);
      } else {
        learn.wrongCount += 1;
        learn.forget = 1;
      }
      await LearnDbHelper.updateLearn(learn, stars);
    } else {
      await LearnDbHelper.addStars(stars);
    }
    await this.learnInfoProvider.getLearnInfo();
  }

  isReviewFinish(): boolean {
    return this.learnInfoProvider.getWordNeedTodayReview.length === 0;
  }

  reviewResult(): ReviewResult {
    return {
      endType: 'reviewFinish',
      startCountAdd: STARS_PER_RIGHT_ANSWER * this.reviewRightCount,
      reviewRightCount: this.reviewRightCount,
    };
  }

  /** Closes the screen with the review result (step 3 of every game's answer handling). */
  finishReview(): void {
    this.closeScreen(this.reviewResult());
  }

  /** Puts up the first word of the review list; with nothing to review at the start, says so and closes. */
  async updateCurWord(): Promise<void> {
    const first = this.learnInfoProvider.getWordNeedTodayReview[0];
    if (first !== undefined) {
      this.curWord = first;
      const dict = await StardictDbHelper.query(first);
      this.curWordTranslation = StrUtil.getShortTranslation(dict?.translation);
      this.curRepetIndex += 1;
      this.setState();
      return;
    }
    if (this.curRepetIndex === 0) {
      ToastUtil.showToast(NOTHING_TO_REVIEW);
      this.closeScreen();
    }
  }
}
