/*
 * Runs the shared review base against a temporary database and a real plan provider, through a
 * minimal game that records each close and state notification. The clock is pinned, so a word's
 * age follows from the timestamps it is saved with. A test teaches words, starts the game,
 * answers, then compares the stored row, the rebuilt plan and the result passed to close. Words
 * taught before the game starts are in its plan; later ones appear only after a rebuild.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Book, BookDbHelper } from '../db/db-book';
import { DbHelper } from '../db/db-helper';
import { Learn, LearnDbHelper } from '../db/db-learn';
import { readRows, openTempStorage, type TempStorage } from '../db/fixtures/storage-fixtures';
import { RecordingOverlay, setOverlay } from '../platform/overlay';
import { LearnInfoProvider } from '../provider/learn-info-provider';
import { BaseReviewState, NOTHING_TO_REVIEW, getRepetTime, type ReviewResult } from './base-review-state';
import { testReviewServices } from './fixtures/game-test-kit';

const MINUTE = 60_000;
/**
 * Months count from zero, so this is 15 May 2024 at 08:00 local time.
 */
const T0 = new Date(2024, 4, 15, 8, 0).getTime();

/** The smallest game: it shows the current word and answers through the base. */
class TestReview extends BaseReviewState<{ word: string; translation: string; index: number }> {
  /**
   * An undefined entry means the game closed without a result, which differs from an empty array,
   * where it never closed.
   */
  closed: Array<ReviewResult | undefined> = [];
  renders = 0;
  constructor(provider: LearnInfoProvider) {
    super({ close: (result) => this.closed.push(result), services: testReviewServices({ plan: provider }) });
    this.subscribe(() => (this.renders += 1));
  }
  getSnapshot() {
    return { word: this.curWord, translation: this.curWordTranslation, index: this.curRepetIndex };
  }
  /** What every game does after an answer: record it, then finish or move on. */
  async answer(right: boolean): Promise<void> {
    // The await matters: the plan is rebuilt inside this call, and both the finish check and the
    // next word read the rebuilt list.
    await this.updateLearnWordDb(this.curWord, right);
    if (this.isReviewFinish()) this.finishReview();
    else await this.updateCurWord();
  }
}

let storage: TempStorage;
let provider: LearnInfoProvider;
let overlay: RecordingOverlay;

beforeEach(async () => {
  // Only Date is faked; timers stay real, so asynchronous work that relies on them still runs
  // while the time stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  storage = await openTempStorage();
  overlay = new RecordingOverlay();
  setOverlay(overlay);
  provider = new LearnInfoProvider();
  const book = new Book();
  book.learning = 1;
  await BookDbHelper.save(book);
});
afterEach(async () => {
  vi.useRealTimers();
  await storage.cleanup();
});

/**
 * The default time is evaluated on each call, under the pinned clock. Both timestamps get the same
 * value, so the age is counted from the teaching.
 */
async function teach(content: string, at = Date.now()): Promise<void> {
  await LearnDbHelper.save(Object.assign(new Learn(), { content, createAt: at, updateAt: at }));
}

/**
 * The plan must be loaded first, because initState takes the first word from its list at once.
 * Awaiting firstWord then lets the translation lookup settle.
 */
async function startGame(): Promise<TestReview> {
  await provider.getLearnInfo();
  const game = new TestReview(provider);
  game.initState();
  await game.firstWord;
  return game;
}

/**
 * Reads the database file directly, so the checks do not depend on what the provider holds in
 * memory.
 */
const row = (word: string) =>
  readRows(storage.dbPath, 'SELECT * FROM Learn').find((r) => r['content'] === word);

describe('getRepetTime', () => {
  // The pairs sit on either side of each boundary, and the lower bound belongs to the later stage:
  // 19.99 minutes is still 5minute, 20 is already 30minute.
  it.each([
    [0, '5minute'],
    [19.99, '5minute'],
    [20, '30minute'],
    [659, '30minute'],
    [660, '12h'],
    [1439, '12h'],
    [1440, '1day'],
    [2879, '1day'],
    [2880, '2day'],
    [5760, '4day'],
    [10079, '4day'],
    [10080, '7day'],
    [21599, '7day'],
    [21600, '15day'],
    [500_000, '15day'],
  ])('a word taught %f minutes ago is at %s', (minutes, stage) => {
    expect(getRepetTime(T0 - minutes * MINUTE, T0)).toBe(stage);
  });
});

describe('the review schedule through the game', () => {
  // Being due is stricter than reaching a stage: a word answered at 25 minutes is not yet due at
  // 660, where the stage function already gives 12h, but is due at 661.
  it.each([
    // taught minutes ago, stage after a right answer, ages (minutes) at which it is not due yet, age at which it is due
    [25, '30minute', [120, 659, 660], 661],
    [19, '5minute', [20], 21],
  ])(
    'a word taught %i minutes ago answered right gets %s, stays away at ages %j and is due at %i',
    async (age, stage, notYet, dueAt) => {
      const taughtAt = T0 - age * MINUTE;
      await teach('apple', taughtAt);
      const game = await startGame();
      expect(game.curWord).toBe('apple');
      await game.answer(true);
      // updateAt keeps the teaching time after a right answer, so later ages still count from
      // there and not from the answer.
      expect(row('apple')).toMatchObject({
        repet_times: stage,
        rightCount: 1,
        forget: 0,
        updateAt: taughtAt,
      });
      expect(game.closed).toEqual([{ endType: 'reviewFinish', startCountAdd: 3, reviewRightCount: 1 }]);

      for (const minutes of notYet) {
        vi.setSystemTime(taughtAt + minutes * MINUTE);
        // Moving the clock alone changes nothing in the list; the plan has to be rebuilt at the
        // new time.
        await provider.getLearnInfo();
        expect(provider.getWordNeedTodayReview).toEqual([]);
      }
      vi.setSystemTime(taughtAt + dueAt * MINUTE);
      await provider.getLearnInfo();
      expect(provider.getWordNeedTodayReview).toEqual(['apple']);
    },
  );

  it('a wrong answer forgets the word: off the review list, onto the forgotten list and the teaching queue', async () => {
    await teach('apple', T0 - 30 * MINUTE);
    await teach('banana', T0 - 40 * MINUTE);
    const game = await startGame();
    expect(game.curWord).toBe('apple');
    await game.answer(false);
    // A wrong answer leaves the stage untouched, so repet_times is still empty here.
    expect(row('apple')).toMatchObject({ forget: 1, wrongCount: 1, rightCount: 0, repet_times: '' });
    expect(provider.getWordNeedTodayReview).toEqual(['banana']);
    expect(provider.getWordForget).toEqual(['apple']);
    expect(provider.getWordNeedTodayLearn.at(-1)).toBe('apple');
    expect(game.curWord).toBe('banana');
    await game.answer(true);
    // Two answers were given but only banana's was right, hence 1 right and 3 stars.
    expect(game.closed).toEqual([{ endType: 'reviewFinish', startCountAdd: 3, reviewRightCount: 1 }]);
  });
});

describe('putting up words', () => {
  it('shows each first word with its short translation, counting the words put up', async () => {
    await teach('run', T0 - 30 * MINUTE);
    await teach('zebra', T0 - 45 * MINUTE);
    const game = await startGame();
    expect(game.getSnapshot()).toEqual({ word: 'run', translation: '跑', index: 1 });
    await game.answer(true);
    // The empty translation also shows that the first word's text does not linger on the second.
    expect(game.getSnapshot()).toEqual({ word: 'zebra', translation: '', index: 2 });
    expect(game.renders).toBe(2);
  });

  it('with nothing to review says so and closes without a result', async () => {
    const game = await startGame();
    expect(overlay.toasts).toEqual([NOTHING_TO_REVIEW]);
    expect(game.closed).toEqual([undefined]);
    expect(game.curWord).toBe('');
  });

  it('records nothing for a word without a Learn row, still counts the answer and rebuilds the plan', async () => {
    await teach('apple', T0 - 30 * MINUTE);
    const game = await startGame();
    // Taught after the plan was loaded, so banana can only reach the review list if recording the
    // answer for ghost rebuilds it.
    await teach('banana', T0 - 50 * MINUTE);
    await game.updateLearnWordDb('ghost', true);
    expect(readRows(storage.dbPath, 'SELECT content FROM Learn ORDER BY id')).toEqual([
      { content: 'apple' },
      { content: 'banana' },
    ]);
    expect(provider.getWordNeedTodayReview).toEqual(['apple', 'banana']);
    expect(game.reviewResult()).toEqual({ endType: 'reviewFinish', startCountAdd: 3, reviewRightCount: 1 });
  });
  it('passes a failed read of the word on, counting nothing and leaving the plan as it was', async () => {
    await teach('apple', T0 - 30 * MINUTE);
    const game = await startGame();
    // With the database closed, the row lookup rejects before the right answer is counted and
    // before the plan is rebuilt, so both keep their earlier values.
    await (await DbHelper.init()).close();
    await expect(game.updateLearnWordDb('apple', true)).rejects.toThrow();
    expect(game.reviewResult().reviewRightCount).toBe(0);
    expect(provider.getWordNeedTodayReview).toEqual(['apple']);
  });
});
