import type { Book } from '../db/db-book';
import type { PushOptions } from '../platform/navigator';
import type { BookChanges } from '../provider/book-changes';
import type { LearnInfoProvider } from '../provider/learn-info-provider';
import { pickReviewGame, type ReviewGameKind } from '../learn/review-games';
import { BaseState } from '../widget/base-state';

export const NOTHING_TO_LEARN = '暂无需要学习的英文单词，休息一下吧';

/** The statistics tab each counter opens. */
export const COUNTER_TAB = { toLearn: 0, forgotten: 2, toReview: 3 } as const;

/** What a lesson or game returns when it ends normally. */
export interface LessonResultMap {
  endType: string;
  startCountAdd?: number;
  learnWordCount?: number;
  reviewRightCount?: number;
}

export function isLessonResult(value: unknown): value is LessonResultMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { endType?: unknown }).endType === 'string'
  );
}

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The screens Home opens; the view supplies them so this class stays free of React. */
export interface HomeScreens<N> {
  teach(): N;
  learnResult(learnWordCount: number, startCountAdd: number): N;
  review(kind: ReviewGameKind): N;
  reviewResult(reviewRightCount: number, startCountAdd: number): N;
  learnInfo(type: number): N;
  addBook(): N;
  agreement(): N;
}

export interface HomeDeps<N> {
  plan: LearnInfoProvider;
  books: { init(): Promise<unknown>; queryAll(): Promise<Book[]> };
  /** Heard from start to dispose: a change made on any tab reads books and plan again. Home tells it
   * after a lesson, which moves words to the learnt list. */
  bookChanges: Pick<BookChanges, 'subscribe' | 'publish'>;
  prefs: { getValue(key: string, defaultValue: boolean): Promise<unknown> };
  push<T>(screen: N, options?: PushOptions): Promise<T | undefined>;
  toast(text: string): void;
  /** Uniform in [0, 1). */
  random(): number;
  screens: HomeScreens<N>;
}

export interface HomeSnapshot {
  /** The books under "正在学习": every learning book, or else the most recently updated one. */
  books: readonly Book[];
  loaded: boolean;
}

/** The first tab: the learning book, today's plan, and the chains lesson → result → review game → result. */
export class HomeState<N> extends BaseState<HomeSnapshot> {
  private _snapshot: HomeSnapshot = { books: [], loaded: false };
  private _started = false;
  private _loadGeneration = 0;
  /** Set while a lesson or game chain runs, so a quick double tap does not start a second one under it. */
  private _chainRunning = false;
  /** The first read of books and plan; a tap that comes before it waits, so it never sees an empty plan. */
  private _firstLoad: Promise<void> = Promise.resolve();
  private _unsubscribeBooks: (() => void) | undefined;

  constructor(private readonly deps: HomeDeps<N>) {
    super();
  }

  getSnapshot(): HomeSnapshot {
    return this._snapshot;
  }

  /** Runs once, after the first frame: books and plan, then the first-launch agreement. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._firstLoad = this.quaryAllBook();
    this._unsubscribeBooks = this.deps.bookChanges.subscribe(() => void this.quaryAllBook());
    void this._showAgreement();
  }

  override dispose(): void {
    this._unsubscribeBooks?.();
    this._unsubscribeBooks = undefined;
    super.dispose();
  }

  async quaryAllBook(): Promise<void> {
    // Reads can overlap (the first load is still running when a saved book asks for another): only the
    // newest may set what Home shows, or a slow first read puts back "no book" over the book just saved.
    const generation = ++this._loadGeneration;
    try {
      await this.deps.books.init();
      const all = await this.deps.books.queryAll();
      const learning = all.filter((b) => b.learning === 1);
      const first = all[0];
      const shown = learning.length === 0 && first !== undefined ? [first] : learning;
      await this.deps.plan.getLearnInfo();
      if (generation !== this._loadGeneration) return;
      this._snapshot = { books: shown, loaded: true };
      this.setState();
    } catch (e) {
      // The previous book list and counters stay on screen.
      console.debug('Home 读取课本或计划失败', e);
    }
  }

  private async _showAgreement(): Promise<void> {
    let first: unknown = true;
    try {
      first = await this.deps.prefs.getValue('first_launcher', true);
    } catch (e) {
      console.debug('Home 读取首次启动标记失败', e);
    }
    if (first === false || this.isGone) return;
    await this.deps.push(this.deps.screens.agreement(), { kind: 'dialog', barrierDismissible: false });
  }

  /** "开始学习". */
  startLearn(): Promise<void> {
    return this._chain(() => this._learnChain());
  }

  /** "复习". */
  startReview(): Promise<void> {
    return this._chain(async () => {
      if (this.deps.plan.getWordNeedTodayReviewCount === 0) {
        this.deps.toast(NOTHING_TO_LEARN);
        return;
      }
      await this._startReview();
    });
  }

  private async _chain(run: () => Promise<void>): Promise<void> {
    if (this._chainRunning) return;
    this._chainRunning = true;
    try {
      await this._firstLoad;
      if (this.isGone) return;
      await run();
    } finally {
      this._chainRunning = false;
    }
  }

  private async _learnChain(): Promise<void> {
    if (this.deps.plan.getWordNeedTodayLearnCount === 0) {
      this.deps.toast(NOTHING_TO_LEARN);
      // Without any book there is nothing a lesson could ever teach: lead the child to adding one.
      if (this._snapshot.loaded && this._snapshot.books.length === 0) await this.addBook();
      return;
    }
    const result = await this.deps.push<unknown>(this.deps.screens.teach());
    // The lesson moved its words to the book's learnt list: the bookrack shows those counts too.
    this.deps.bookChanges.publish();
    if (!isLessonResult(result) || result.endType !== 'teachEnd') return;
    await this.deps.push(
      this.deps.screens.learnResult(count(result.learnWordCount), count(result.startCountAdd)),
    );
    await this._startReview();
  }

  async _startReview(): Promise<void> {
    const r = Math.min(3, Math.floor(this.deps.random() * 4));
    const kind = pickReviewGame(r, this.deps.plan.getWordNeedTodayReviewCount);
    const result = await this.deps.push<unknown>(this.deps.screens.review(kind));
    this._rebuildPlan();
    await this.gotoReviewResult(result);
  }

  async gotoReviewResult(result: unknown): Promise<void> {
    if (!isLessonResult(result)) return;
    await this.deps.push(
      this.deps.screens.reviewResult(count(result.reviewRightCount), count(result.startCountAdd)),
    );
  }

  /** A counter's tap: the statistics screen on that counter's tab. */
  openLearnInfo(type: number): void {
    void this.deps.push(this.deps.screens.learnInfo(type));
  }

  /** The red button shown without books; a saved book reaches Home through the book-change signal. */
  async addBook(): Promise<void> {
    await this.deps.push<unknown>(this.deps.screens.addBook());
  }

  private _rebuildPlan(): void {
    this.deps.plan.getLearnInfo().catch((e: unknown) => console.debug('Home 重建学习计划失败', e));
  }
}
