import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Book } from '../db/db-book';
import { dbLog } from '../db/db-log';
import type { LearnInfoState } from './learn-plan-state';

/**
 * How the plan is built (the database helpers and the review windows) is fetched with the first plan
 * rather than with the first screen: the holder is created at start-up, but nothing reads the database
 * before storage has booted.
 */
const plan = () => import('./learn-plan');

export type { LearnInfoState };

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
      next = await (await plan()).buildLearnPlan(Date.now());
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

  /**
   * The words taught between `fromMinutes` and `toMinutes` from now (both ≤ 0, bounds excluded) that are
   * not forgotten and not at `stage`, most recently updated first.
   */
  async getLearnWordEarlyMinutes(fromMinutes: number, toMinutes: number, stage: string): Promise<string[]> {
    return (await plan()).learnWordEarlyMinutes(Date.now(), fromMinutes, toMinutes, stage);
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
    await (await plan()).moveToLearnt(book, word);
  }
}

let shared: LearnInfoProvider | undefined;

/** The app's one plan holder. */
export function learnInfoProvider(): LearnInfoProvider {
  shared ??= new LearnInfoProvider();
  return shared;
}
