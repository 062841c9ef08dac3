import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Book, BookDbHelper } from '../db/db-book';
import { Learn, LearnDbHelper } from '../db/db-learn';
import { setDbLogger } from '../db/db-log';
import { openTempStorage, type TempStorage } from '../db/fixtures/storage-fixtures';
import type { PrefValue } from '../platform/preferences/types';
import { PrefsHelper } from '../util/prefs-helper';
import { LearnInfoProvider } from './learn-info-provider';
import { todayBounds } from './learn-plan';

const MINUTE = 60_000;
const NOW = new Date(2024, 4, 15, 15, 0).getTime();
const TWELVE = Array.from({ length: 12 }, (_, i) => `w${i + 1}`);

let storage: TempStorage;
let provider: LearnInfoProvider;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  storage = await openTempStorage();
  provider = new LearnInfoProvider();
});
afterEach(async () => {
  vi.useRealTimers();
  await storage.cleanup();
});

async function learningBook(unlearned: string[], learned: string[] = [], learning = 1): Promise<void> {
  const book = new Book();
  book.city = '北京市';
  book.learning = learning;
  book.wordUnLearned = unlearned.join(';');
  book.wordLearned = learned.join(';');
  await BookDbHelper.save(book);
}

/** A Learn row for a word taught `minutesAgo` minutes before now. */
async function taught(content: string, minutesAgo: number, fields: Partial<Learn> = {}): Promise<void> {
  const at = Date.now() - minutesAgo * MINUTE;
  await LearnDbHelper.save(Object.assign(new Learn(), { content, createAt: at, updateAt: at }, fields));
}

describe('the teaching queue', () => {
  it.each([
    [0, ['w1', 'w2', 'w3', 'w4', 'w5']],
    [3, ['w1', 'w2']],
    [5, []],
    [7, []],
  ])(
    'with quota 5, 12 unlearnt words and %i taught today it holds %j, then the forgotten words',
    async (today, fresh) => {
      await learningBook(TWELVE);
      for (let i = 0; i < today; i++) await taught(`t${i}`, 30 + i);
      await taught('lost', 60 * 24 * 3, { forget: 1 });
      await provider.getLearnInfo();
      expect(provider.getWordNeedTodayLearn).toEqual([...fresh, 'lost']);
      expect(provider.getWordForget).toEqual(['lost']);
      expect(provider.getWordUnLearnedCount).toBe(12);
    },
  );

  it('counts as today only what was taught since local midnight', async () => {
    await learningBook(TWELVE);
    const { start } = todayBounds(NOW);
    const minutesSinceMidnight = (NOW - start) / MINUTE;
    await taught('yesterday', minutesSinceMidnight + 1);
    await taught('this-morning', minutesSinceMidnight - 1);
    await provider.getLearnInfo();
    expect(provider.getWordNeedTodayLearn).toEqual(['w1', 'w2', 'w3', 'w4']);
  });

  it('reads the quota from "learn_plan_per_day", and a book with no unlearnt words gives no empty word', async () => {
    await PrefsHelper.putValue('learn_plan_per_day', 3);
    await learningBook(TWELVE);
    await provider.getLearnInfo();
    expect(provider.getWordNeedTodayLearn).toEqual(['w1', 'w2', 'w3']);

    const book = provider.getLearningBook as Book;
    book.wordUnLearned = '';
    await BookDbHelper.updateBook(book);
    await provider.getLearnInfo();
    expect(provider.getWordNeedTodayLearn).toEqual([]);
    expect(provider.getWordUnLearned).toEqual([]);
  });

  it('without a learning book holds only the forgotten words, reviews nothing, and keeps the last book', async () => {
    await learningBook(TWELVE, ['old']);
    await taught('due', 30);
    await taught('lost', 90, { forget: 1 });
    await provider.getLearnInfo();
    expect(provider.getWordNeedTodayReview).toEqual(['due']);

    const book = provider.getLearningBook as Book;
    book.learning = 0;
    await BookDbHelper.updateBook(book);
    await provider.getLearnInfo();
    expect(provider.getWordNeedTodayLearn).toEqual(['lost']);
    expect(provider.getWordNeedTodayReview).toEqual([]);
    expect(provider.getLearningBook?.city).toBe('北京市');
    expect(provider.getWordHadLearned).toEqual(['old']);
  });
});

describe('the review list', () => {
  it('goes window by window, youngest first, newest first within a window, skipping words at their stage', async () => {
    await learningBook([]);
    await taught('a-10min', 10);
    await taught('b-40min', 40);
    await taught('c-30min', 30);
    await taught('d-30min-done', 35, { repetTimes: '30minute' });
    await taught('e-2days', 60 * 24 * 2 + 5, { repetTimes: '1day' });
    await taught('f-20days', 60 * 24 * 20, { repetTimes: '7day' });
    await taught('g-forgotten', 40, { forget: 1 });
    await provider.getLearnInfo();
    expect(provider.getWordNeedTodayReview).toEqual(['a-10min', 'c-30min', 'b-40min', 'e-2days', 'f-20days']);
    expect(provider.getWordNeedTodayReviewCount).toBe(5);
  });

  it.each([
    [159 * 24 * 60, true],
    [161 * 24 * 60, false],
    [400 * 24 * 60, false],
  ])('a word taught %i minutes ago is due: %s', async (minutes, due) => {
    await learningBook([]);
    await taught('word', minutes, { repetTimes: '7day' });
    await provider.getLearnInfo();
    expect(provider.getWordNeedTodayReview).toEqual(due ? ['word'] : []);
  });

  it('getLearnWordEarlyMinutes leaves out words exactly on a bound', async () => {
    await taught('on-20', 20);
    await taught('inside', 19);
    await taught('on-0', 0);
    expect(await provider.getLearnWordEarlyMinutes(-20, 0, '5minute')).toEqual(['inside']);
    expect(await provider.getLearnWordEarlyMinutes(-10, -5, '5minute')).toEqual([]);
  });
});

/** A preferences store whose reads wait until the test lets them go: a rebuild held at its quota read. */
class GatedPreferences {
  private gates: Array<() => void> = [];
  held = 0;
  readonly values = new Map<string, PrefValue>();
  async get(key: string): Promise<PrefValue | undefined> {
    if (this.held > 0) {
      this.held -= 1;
      await new Promise<void>((resolve) => this.gates.push(resolve));
    }
    return this.values.get(key);
  }
  async set(key: string, value: PrefValue): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  release(): void {
    for (const open of this.gates.splice(0)) open();
  }
}

describe('overlapping rebuilds', () => {
  it('keep one whole rebuild: many at once give no word twice', async () => {
    await learningBook(TWELVE);
    for (const [i, minutes] of [10, 40, 700, 1500, 3000, 6000, 11000, 30000].entries())
      await taught(`r${i}`, minutes);
    await taught('lost', 90, { forget: 1 });
    let notified = 0;
    provider.subscribe(() => (notified += 1));
    await Promise.all([
      provider.getLearnInfo(),
      provider.getLearnInfo(),
      provider.getLearnInfo(),
      provider.getLearnInfo(),
    ]);
    expect(provider.getWordNeedTodayReview).toEqual(['r0', 'r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7']);
    expect(provider.getWordNeedTodayLearn).toEqual(['w1', 'w2', 'lost']);
    expect(notified).toBe(1);
  });

  it('drop an older rebuild that finishes after a newer one, and its caller waits for the newer result', async () => {
    const prefs = new GatedPreferences();
    PrefsHelper.configure(async () => prefs);
    await learningBook(TWELVE);

    prefs.held = 1;
    let olderDone = false;
    const older = provider.getLearnInfo().then(() => (olderDone = true));
    await vi.waitFor(() => expect(prefs.held).toBe(0));

    // While the older rebuild is stuck with the books it read, a new learning book is saved.
    const book = new Book();
    book.city = '上海市';
    book.learning = 1;
    book.wordUnLearned = 'sun;moon';
    vi.setSystemTime(NOW + 1000);
    await BookDbHelper.save(book);
    await provider.getLearnInfo();
    expect(provider.getLearningBook?.city).toBe('上海市');
    expect(olderDone).toBe(false);

    prefs.release();
    await older;
    expect(provider.getLearningBook?.city).toBe('上海市');
    expect(provider.getWordNeedTodayLearn).toEqual(['sun', 'moon']);
    expect(provider.getWordUnLearned).toEqual(['sun', 'moon']);
  });

  it('a failing rebuild passes its error on and leaves the lists as they were', async () => {
    await learningBook(TWELVE);
    await provider.getLearnInfo();
    const before = provider.store.getState();
    PrefsHelper.configure(async () => {
      throw new Error('store broken');
    });
    await expect(provider.getLearnInfo()).rejects.toThrow('store broken');
    expect(provider.store.getState()).toBe(before);
  });
});

describe('updateLearningBookWordHadLearn', () => {
  it('moves each taught word from unlearnt to learnt, one after the other, and a re-taught word twice', async () => {
    await learningBook(['apple', 'banana', 'cat'], []);
    await provider.getLearnInfo();
    await provider.updateLearningBookWordHadLearn('banana');
    await provider.updateLearningBookWordHadLearn('apple');
    await provider.updateLearningBookWordHadLearn('apple');
    const [stored] = await BookDbHelper.queryAll();
    expect(stored?.wordUnLearned).toBe('cat');
    expect(stored?.wordLearned).toBe('banana;apple;apple');
    expect(provider.getWordHadLearned).toEqual([]);
    await provider.getLearnInfo();
    expect(provider.getWordHadLearned).toEqual(['banana', 'apple', 'apple']);
  });

  it('writes nothing and says why when there is no learning book', async () => {
    const logged: unknown[][] = [];
    setDbLogger((...parts) => logged.push(parts));
    await learningBook(['apple'], [], 0);
    await provider.getLearnInfo();
    await provider.updateLearningBookWordHadLearn('apple');
    expect((await BookDbHelper.queryAll())[0]?.wordUnLearned).toBe('apple');
    expect(logged).toContainEqual(['正在学习课本为null，无法更新正在学习课本已学习单词']);
  });
});
