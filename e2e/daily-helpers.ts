import { expect, type Page } from '@playwright/test';
import { openApp, PELLOW_EVENT_CHANNEL, emitEvent, type OpenOptions } from './helpers';

export const SEVEN_WORDS = ['apple', 'banana', 'cat', 'dog', 'egg', 'fish', 'book'];

interface BookShape {
  grade: number;
  learning: number;
  city: string;
  createAt: number;
  updateAt: number;
  wordLearned: string;
  wordUnLearned: string;
}
type DbGlobals = {
  lexoraTest: {
    db: {
      BookDbHelper: { save(book: unknown): Promise<number>; init(): Promise<unknown> };
      Book: new (fields: BookShape) => unknown;
    };
  };
};

/**
 * Opens the app with a learning book of `words` already stored. The book goes in through the storage layer the
 * add-book screen saves with, and the page is reloaded so Home starts from the stored book as on any later day.
 */
export async function openWithBook(
  page: Page,
  words: readonly string[],
  options: OpenOptions = {},
): Promise<void> {
  await openApp(page, { userId: 'default-e2e-user', ...options });
  await page.waitForFunction(() => 'db' in ((window as unknown as Partial<DbGlobals>).lexoraTest ?? {}));
  await page.evaluate(async (list) => {
    const { BookDbHelper, Book } = (window as unknown as DbGlobals).lexoraTest.db;
    await BookDbHelper.init();
    const now = Date.now();
    await BookDbHelper.save(
      new Book({
        grade: 2,
        learning: 1,
        city: '北京市',
        createAt: now,
        updateAt: now,
        wordLearned: '',
        wordUnLearned: list.join(';'),
      }),
    );
  }, words);
  await page.reload();
  await expect(page.locator('.lx-main')).toBeVisible();
  await expect(page.getByTestId('book-learning')).toBeVisible();
}

export function counter(page: Page, caption: '待学习' | '已遗忘' | '需复习') {
  return page.getByTestId(`counter-${caption}`);
}

export async function expectCounters(
  page: Page,
  learn: number,
  forget: number,
  review: number,
): Promise<void> {
  await expect(counter(page, '待学习')).toHaveText(String(learn));
  await expect(counter(page, '已遗忘')).toHaveText(String(forget));
  await expect(counter(page, '需复习')).toHaveText(String(review));
}

type HostGlobals = { lexoraHost: { calls: Array<{ method: string; args: Record<string, string> | null }> } };

export function hostCalls(page: Page) {
  return page.evaluate(() => (window as unknown as HostGlobals).lexoraHost.calls.map((c) => ({ ...c })));
}

/** Waits until the lesson has sent its `n`th "startEvaluate" (a reading window is open) and returns its word. */
export async function waitForWindow(page: Page, n: number): Promise<string> {
  await page.waitForFunction(
    (count) =>
      (window as unknown as HostGlobals).lexoraHost.calls.filter((c) => c.method === 'startEvaluate')
        .length >= count,
    n,
    { timeout: 30_000 },
  );
  await expect(page.getByRole('progressbar', { name: '跟读倒计时' })).toBeVisible();
  const calls = await hostCalls(page);
  return calls.filter((c) => c.method === 'startEvaluate')[n - 1]?.args?.content ?? '';
}

export function score(page: Page, value: number | string): Promise<void> {
  return emitEvent(page, PELLOW_EVENT_CHANNEL, `EvaluateHelper#score#${value}`);
}

export async function countOf(page: Page, method: string): Promise<number> {
  return (await hostCalls(page)).filter((c) => c.method === method).length;
}

type PlayGlobals = {
  lexoraTest: {
    play: {
      playCacheAudio(file: string, onComplete?: () => void): Promise<void>;
      playAudio(url: string, onComplete?: () => void): Promise<number>;
    };
  };
  soundLog: string[];
};

/** Notes every sound the app starts through its sound gateway (shipped sounds by name, pronunciations by address). */
export async function recordSounds(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const g = window as unknown as PlayGlobals;
    g.soundLog = [];
    const play = g.lexoraTest.play;
    const cache = play.playCacheAudio.bind(play);
    const url = play.playAudio.bind(play);
    play.playCacheAudio = (file, done) => {
      g.soundLog.push(file);
      return cache(file, done);
    };
    play.playAudio = (address, done) => {
      g.soundLog.push(address);
      return url(address, done);
    };
  });
  return () => page.evaluate(() => [...(window as unknown as PlayGlobals).soundLog]);
}
