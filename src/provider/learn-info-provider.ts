import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Book } from '../db/db-book';
import { learnStages } from '../db/learn-stages';
import { dbLog } from '../db/db-log';
import { PrefDefaults, PrefKeys, PrefsHelper } from '../util/prefs-helper';
import { StrUtil } from '../util/str-util';

/**
 * When a word at each stage falls due: taught between `fromMinutes` and `toMinutes` ago. Keyed by the stage
 * names of storage, so a stage added there cannot be forgotten here.
 */
const windowMinutes: Record<(typeof learnStages)[number], readonly [fromMinutes: number, toMinutes: number]> =
  {
    '5minute': [20, 0],
    '30minute': [660, 20],
    '12h': [1440, 660],
    '1day': [2880, 1440],
    '2day': [5760, 2880],
    '4day': [10080, 5760],
    '7day': [21600, 10080],
    '15day': [230400, 21600],
  };

/** Review windows, youngest first: a word taught between `fromMinutes` and `toMinutes` ago is due unless it is at `stage`. */
export const reviewWindows: ReadonlyArray<{ stage: string; fromMinutes: number; toMinutes: number }> =
  learnStages.map((stage) => {
    const [fromMinutes, toMinutes] = windowMinutes[stage];
    return { stage, fromMinutes, toMinutes };
  });

const MINUTE_MS = 60_000;

/**
 * The database helpers, fetched with the first plan rather than with the first screen: the plan holder is
 * created at start-up, but nothing reads the database before storage has booted.
 */
async function db() {
  const [{ BookDbHelper }, { LearnDbHelper }] = await Promise.all([
    import('../db/db-book'),
    import('../db/db-learn'),
  ]);
  return { BookDbHelper, LearnDbHelper };
}

type LearnHelper = Awaited<ReturnType<typeof db>>['LearnDbHelper'];

export interface LearnInfoState {
  learningBook: Book | undefined;
  wordNeedTodayLearn: readonly string[];
  wordNeedTodayReview: readonly string[];
  wordForget: readonly string[];
  wordUnLearned: readonly string[];
  wordHadLearned: readonly string[];
}

/** Local midnight of `now`'s day and the next local midnight (a calendar day, so 23 or 25 hours across a clock change). */
export function todayBounds(now: number): { start: number; end: number } {
  const d = new Date(now);
  return {
    start: new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime(),
    end: new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime(),
  };
}

async function dailyQuota(): Promise<number> {
  const value = await PrefsHelper.getValue(PrefKeys.learnPlanPerDay, PrefDefaults.learn_plan_per_day);
  return typeof value === 'number' && Number.isInteger(value) && value >= 0
    ? value
    : PrefDefaults.learn_plan_per_day;
}

const contents = (rows: ReadonlyArray<{ content: string }> | null): string[] =>
  (rows ?? []).map((r) => r.content);

/** Today's learning plan: the learning book, the teaching queue, the review list and the forgotten words. */
export class LearnInfoProvider {
  readonly store: StoreApi<LearnInfoState> = createStore<LearnInfoState>()(() => ({
    learningBook: undefined,
    wordNeedTodayLearn: [],
    wordNeedTodayReview: [],
    wordForget: [],
    wordUnLearned: [],
    wordHadLearned: [],
  }));

  private _generation = 0;
  private _newest: Promise<void> | undefined;

  get getLearningBook(): Book | undefined {
    return this.store.getState().learningBook;
  }
  get getWordNeedTodayLearn(): readonly string[] {
    return this.store.getState().wordNeedTodayLearn;
  }
  get getWordNeedTodayReview(): readonly string[] {
    return this.store.getState().wordNeedTodayReview;
  }
  get getWordForget(): readonly string[] {
    return this.store.getState().wordForget;
  }
  get getWordUnLearned(): readonly string[] {
    return this.store.getState().wordUnLearned;
  }
  get getWordHadLearned(): readonly string[] {
    return this.store.getState().wordHadLearned;
  }
  get getWordNeedTodayLearnCount(): number {
    return this.getWordNeedTodayLearn.length;
  }
  get getWordNeedTodayReviewCount(): number {
    return this.getWordNeedTodayReview.length;
  }
  get getWordForgetCount(): number {
    return this.getWordForget.length;
  }
  get getWordUnLearnedCount(): number {
    return this.getWordUnLearned.length;
  }
  get getWordHadLearnedCount(): number {
    return this.getWordHadLearned.length;
  }

  subscribe(listener: (state: LearnInfoState) => void): () => void {
    return this.store.subscribe(listener);
  }

  /**
   * Rebuilds the plan from the database and notifies once. Rebuilds overlap (Home starts one while a
   * game's last answer is still rebuilding): the newest one supersedes the others, whose results are
   * dropped, so the lists always hold one whole rebuild. A superseded call resolves once the newest has
   * finished, so its caller still reads fresh lists.
   */
  getLearnInfo(): Promise<void> {
    const generation = ++this._generation;
    const run = this._rebuild(generation);
    this._newest = run;
    return run;
  }

  private async _rebuild(generation: number): Promise<void> {
    let next: Partial<LearnInfoState>;
    try {
      next = await this._build(Date.now());
    } catch (error) {
      if (generation === this._generation) throw error;
      return this._afterNewest();
    }
    if (generation !== this._generation) return this._afterNewest();
    this.store.setState(next);
  }

  private async _afterNewest(): Promise<void> {
    let newest: Promise<void> | undefined;
    do {
      newest = this._newest;
      await newest?.catch(() => undefined);
    } while (newest !== this._newest);
  }

  private async _build(now: number): Promise<Partial<LearnInfoState>> {
    const { BookDbHelper, LearnDbHelper } = await db();
    await LearnDbHelper.init();
    const books = await BookDbHelper.quertAll();
    const book = books.find((b) => b.learning === 1);
    const next: Partial<LearnInfoState> = {};
    let newWords: string[] = [];
    let review: string[] = [];
    if (book !== undefined) {
      next.learningBook = book;
      next.wordUnLearned = StrUtil.strToList(book.wordUnLearned);
      next.wordHadLearned = StrUtil.strToList(book.wordLearned);
      const { start, end } = todayBounds(now);
      const taughtToday = (await LearnDbHelper.quertAllBetweenTime(start, end))?.length ?? 0;
      const quota = await dailyQuota();
      newWords = StrUtil.strToList(book.wordUnLearned).slice(0, quota);
      if (taughtToday > 0) newWords = quota > taughtToday ? newWords.slice(0, quota - taughtToday) : [];
      // Issued together so the browser's worker gets them in one message; the results keep window order.
      const windows = await Promise.all(
        reviewWindows.map((w) =>
          this._wordsBetween(LearnDbHelper, now, -w.fromMinutes, -w.toMinutes, w.stage),
        ),
      );
      review = windows.flat();
    }
    const forget = contents(await LearnDbHelper.quertAllForgetWord());
    next.wordForget = forget;
    next.wordNeedTodayLearn = [...newWords, ...forget];
    next.wordNeedTodayReview = review;
    return next;
  }

  private async _wordsBetween(
    learn: LearnHelper,
    now: number,
    fromMinutes: number,
    toMinutes: number,
    stage: string,
  ): Promise<string[]> {
    return contents(
      await learn.quertAllBetweenTimeAndRepetTimes(
        now + fromMinutes * MINUTE_MS,
        now + toMinutes * MINUTE_MS,
        stage,
      ),
    );
  }

  /**
   * The words taught between `fromMinutes` and `toMinutes` from now (both ≤ 0, bounds excluded) that are
   * not forgotten and not at `stage`, most recently updated first.
   */
  async getLearnWordEarlyMinutes(fromMinutes: number, toMinutes: number, stage: string): Promise<string[]> {
    const { LearnDbHelper } = await db();
    await LearnDbHelper.init();
    return this._wordsBetween(LearnDbHelper, Date.now(), fromMinutes, toMinutes, stage);
  }

  /**
   * Moves a word just taught from the learning book's unlearnt list to its learnt list and saves the book.
   * The book record is changed in place, so two words taught one after the other are both kept.
   */
  async updateLearningBookWordHadLearn(word: string): Promise<void> {
    const book = this.getLearningBook;
    if (book === undefined) {
      dbLog('正在学习课本为null，无法更新正在学习课本已学习单词');
      return;
    }
    const unlearned = StrUtil.strToList(book.wordUnLearned);
    const at = unlearned.indexOf(word);
    if (at >= 0) unlearned.splice(at, 1);
    book.wordUnLearned = unlearned.join(';');
    book.wordLearned = StrUtil.isEmpty(book.wordLearned) ? word : `${book.wordLearned};${word}`;
    const { BookDbHelper } = await db();
    await BookDbHelper.updateBook(book);
  }
}

let shared: LearnInfoProvider | undefined;

/** The app's one plan holder. */
export function learnInfoProvider(): LearnInfoProvider {
  shared ??= new LearnInfoProvider();
  return shared;
}
