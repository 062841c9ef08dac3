// How today's plan is built from the database. Loaded with the first plan (see learn-info-provider.ts), so
// the first screen does not carry the database helpers.
import type { Book } from '../db/db-book';
import { reviewWindows } from '../db/review-schedule';
import { PrefDefaults, PrefKeys, PrefsHelper } from '../util/prefs-helper';
import { StrUtil } from '../util/str-util';
import type { LearnInfoState } from './learn-plan-state';

const MINUTE_MS = 60_000;

/**
 * The database helpers, fetched with the first plan rather than with the first screen: the plan holder is
 * created at start-up, but nothing reads the database before storage has booted.
 */
async function db() {
  const [{ BookDbHelper }, { LearnDbHelper }, { listsAfterLearning }] = await Promise.all([
    import('../db/db-book'),
    import('../db/db-learn'),
    import('../db/book-word-lists'),
  ]);
  return { BookDbHelper, LearnDbHelper, listsAfterLearning };
}

type LearnHelper = Awaited<ReturnType<typeof db>>['LearnDbHelper'];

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

/**
 * The words taught between `fromMinutes` and `toMinutes` from `now` (both ≤ 0, bounds excluded) that are
 * not forgotten and not at `stage`, most recently updated first.
 */
async function wordsBetween(
  learn: LearnHelper,
  now: number,
  fromMinutes: number,
  toMinutes: number,
  stage: string,
): Promise<string[]> {
  return contents(
    await learn.queryAllBetweenTimeAndRepetTimes(
      now + fromMinutes * MINUTE_MS,
      now + toMinutes * MINUTE_MS,
      stage,
    ),
  );
}

/** Today's plan read from the database: the learning book, the teaching queue, the review list, the forgotten words. */
export async function buildLearnPlan(now: number): Promise<Partial<LearnInfoState>> {
  const { BookDbHelper, LearnDbHelper } = await db();
  await LearnDbHelper.init();
  const books = await BookDbHelper.queryAll();
  const book = books.find((b) => b.learning === 1);
  const next: Partial<LearnInfoState> = {};
  let newWords: string[] = [];
  let review: string[] = [];
  if (book !== undefined) {
    next.learningBook = book;
    next.wordUnLearned = StrUtil.strToList(book.wordUnLearned);
    next.wordHadLearned = StrUtil.strToList(book.wordLearned);
    const { start, end } = todayBounds(now);
    const taughtToday = (await LearnDbHelper.queryAllBetweenTime(start, end))?.length ?? 0;
    const quota = await dailyQuota();
    newWords = StrUtil.strToList(book.wordUnLearned).slice(0, quota);
    if (taughtToday > 0) newWords = quota > taughtToday ? newWords.slice(0, quota - taughtToday) : [];
    // Issued together so the browser's worker gets them in one message; the results keep window order.
    const windows = await Promise.all(
      reviewWindows.map((w) => wordsBetween(LearnDbHelper, now, -w.fromMinutes, -w.toMinutes, w.stage)),
    );
    review = windows.flat();
  }
  const forget = contents(await LearnDbHelper.queryAllForgetWord());
  next.wordForget = forget;
  next.wordNeedTodayLearn = [...newWords, ...forget];
  next.wordNeedTodayReview = review;
  return next;
}

/** The words taught between `fromMinutes` and `toMinutes` from `now` that are due at `stage` (see `wordsBetween`). */
export async function learnWordEarlyMinutes(
  now: number,
  fromMinutes: number,
  toMinutes: number,
  stage: string,
): Promise<string[]> {
  const { LearnDbHelper } = await db();
  await LearnDbHelper.init();
  return wordsBetween(LearnDbHelper, now, fromMinutes, toMinutes, stage);
}

/**
 * Moves a word just taught from the book's unlearnt list to its learnt list and saves the book. The record
 * is changed in place, so two words taught one after the other are both kept.
 */
export async function moveToLearnt(book: Book, word: string): Promise<void> {
  const { BookDbHelper, listsAfterLearning } = await db();
  // The lesson names the word as the dictionary spells it ("let's"); the book may list it as the page
  // printed it ("Let's"). Matched as the dictionary matches them, or the word would be taught again.
  const lists = listsAfterLearning(book.wordLearned, book.wordUnLearned, word);
  book.wordUnLearned = lists.wordUnLearned;
  book.wordLearned = lists.wordLearned;
  await BookDbHelper.updateBook(book);
}
