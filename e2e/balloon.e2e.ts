import { expect, test, type Page } from '@playwright/test';
import { PELLOW_EVENT_CHANNEL, emitEvent, openApp, screenshot, storedPrefs } from './helpers';

/** What the journey uses of the test build's handles (`window.lexoraTest`). */
interface TestHandles {
  db: {
    BookDbHelper: { save(book: unknown): Promise<unknown> };
    LearnDbHelper: { save(learn: unknown): Promise<unknown> };
    Book: new () => Record<string, unknown>;
    Learn: new () => Record<string, unknown>;
  };
  learnInfo: { getLearnInfo(): Promise<void>; getWordNeedTodayReview: readonly string[] };
  navigator: { push(screen: unknown): Promise<unknown> };
  reviewGames: { reviewGameScreens: Record<string, () => unknown> };
}
type Globals = {
  lexoraTest: TestHandles;
  lexoraHost: { calls: Array<{ method: string; args: Record<string, string> | null }> };
  balloonResult?: unknown;
};

const T0 = new Date('2026-03-02T09:00:00').getTime();
const MINUTE = 60_000;
const WORDS = ['apple', 'banana', 'orange'];

/** A learning book whose three words were taught at the page clock's now. */
async function seedTaughtWords(page: Page, words: string[]): Promise<void> {
  await page.evaluate(async (list) => {
    const t = (window as unknown as Globals).lexoraTest;
    const book = Object.assign(new t.db.Book(), {
      city: '北京市',
      grade: 0,
      learning: 1,
      wordLearned: list.join(';'),
      wordUnLearned: '',
    });
    await t.db.BookDbHelper.save(book);
    for (const content of list) await t.db.LearnDbHelper.save(Object.assign(new t.db.Learn(), { content }));
    await t.learnInfo.getLearnInfo();
  }, words);
}

async function openBalloonGame(page: Page): Promise<void> {
  await page.evaluate(() => {
    const g = window as unknown as Globals;
    void g.lexoraTest.navigator
      .push(g.lexoraTest.reviewGames.reviewGameScreens['balloon']?.())
      .then((result) => (g.balloonResult = result ?? null));
  });
}

const calls = (page: Page, method: string) =>
  page.evaluate(
    (m) =>
      (window as unknown as Globals).lexoraHost.calls.filter((c) => c.method === m).map((c) => c.args ?? {}),
    method,
  );

const badge = (page: Page) => page.locator('.lx-balloon-game [data-testid="star-badge"]');
const balloonWord = (page: Page) => page.locator('.lx-balloon-word');

/** Each word's stored review state, read back through the app's own table helper. */
function learnRows(page: Page, words: string[]) {
  return page.evaluate(async (list) => {
    const t = (window as unknown as Globals).lexoraTest;
    const helper = t.db.LearnDbHelper as unknown as {
      quertOne(
        w: string,
      ): Promise<{ repetTimes: string; forget: number; rightCount: number; wrongCount: number } | null>;
    };
    const out: Record<string, unknown> = {};
    for (const w of list) {
      const row = await helper.quertOne(w);
      out[w] = row && {
        repetTimes: row.repetTimes,
        forget: row.forget,
        right: row.rightCount,
        wrong: row.wrongCount,
      };
    }
    return out;
  }, words);
}

test('a balloon review of three due words: right, miss, right', async ({ page }) => {
  // The page's clock starts at T0 and is then paused, so the rise and the burst move only when told to.
  await page.clock.install({ time: T0 });
  await openApp(page, { userId: 'u-balloon' });
  await seedTaughtWords(page, WORDS);
  // Past the first review window (20 minutes): the words are due for their "30minute" review.
  await page.clock.pauseAt(T0 + 25 * MINUTE);
  const order = await page.evaluate(async () => {
    const info = (window as unknown as Globals).lexoraTest.learnInfo;
    await info.getLearnInfo();
    return [...info.getWordNeedTodayReview];
  });
  expect([...order].sort()).toEqual([...WORDS].sort());
  const [first, second, third] = order as [string, string, string];

  await openBalloonGame(page);
  await expect(page.locator('.lx-review-head-title')).toHaveText('打气球');
  await expect(badge(page)).toHaveText('0');
  await expect(balloonWord(page)).toHaveText(first);
  await page.clock.runFor(400);
  await expect.poll(() => calls(page, 'startEvaluate')).toEqual([{ content: first }]);
  expect(await calls(page, 'translateManager')).toEqual([{ word: first }]);
  await page.clock.runFor(3000);
  await screenshot(page, 'balloon-mid-rise');

  // 1: right. The balloon bursts on the next frame; the stars land on the badge.
  await emitEvent(page, PELLOW_EVENT_CHANNEL, 'EvaluateHelper#score#80');
  await page.clock.runFor(200);
  await expect(page.locator('.lx-explosion-canvas')).toBeVisible();
  await expect(page.locator('.lx-explosion-content')).toBeHidden();
  await screenshot(page, 'balloon-burst');
  await page.clock.runFor(500);
  await expect(page.locator('.lx-explosion-content')).toBeVisible();
  await expect(balloonWord(page)).toHaveText(second);
  await page.clock.runFor(1500);
  await expect(badge(page)).toHaveText('3');

  // 2: the balloon reaches the top unanswered; a 0 ("再试试") on the way does not count.
  await emitEvent(page, PELLOW_EVENT_CHANNEL, 'EvaluateHelper#score#0');
  await page.clock.runFor(10_200);
  await expect(balloonWord(page)).toHaveText(third);
  await expect(badge(page)).toHaveText('3');

  // 3: right, and the game ends once the stars have landed.
  await page.clock.runFor(1000);
  await emitEvent(page, PELLOW_EVENT_CHANNEL, 'EvaluateHelper#score#95');
  await page.clock.runFor(2200);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Globals).balloonResult))
    .toEqual({ endType: 'reviewFinish', startCountAdd: 6, reviewRightCount: 2 });
  expect((await storedPrefs(page))['start_count']).toBe(6);
  const stopped = await calls(page, 'stopEvaluate');
  expect(stopped.length).toBeGreaterThanOrEqual(3);

  const expected = {
    [first]: { repetTimes: '30minute', forget: 0, right: 1, wrong: 0 },
    [second]: { repetTimes: '', forget: 1, right: 0, wrong: 1 },
    [third]: { repetTimes: '30minute', forget: 0, right: 1, wrong: 0 },
  };
  expect(await learnRows(page, WORDS)).toEqual(expected);
  await page.reload();
  await expect(page.locator('.lx-main')).toBeVisible();
  await page.waitForFunction(() => (window as unknown as Partial<Globals>).lexoraTest?.db !== undefined);
  expect(await learnRows(page, WORDS)).toEqual(expected);
});

test.describe('leaving the balloon game', () => {
  for (const way of ['the header’s close button', 'the browser’s back button'] as const) {
    test(`through ${way} stops the rise, the burst and the evaluation, and records nothing more`, async ({
      page,
    }) => {
      await page.clock.install({ time: T0 });
      await openApp(page, { userId: 'u-balloon' });
      await seedTaughtWords(page, WORDS);
      await page.clock.pauseAt(T0 + 25 * MINUTE);
      await page.evaluate(() => (window as unknown as Globals).lexoraTest.learnInfo.getLearnInfo());
      await openBalloonGame(page);
      await page.clock.runFor(1500);
      await expect.poll(async () => (await calls(page, 'startEvaluate')).length).toBe(1);
      await emitEvent(page, PELLOW_EVENT_CHANNEL, 'EvaluateHelper#score#90');
      await page.clock.runFor(100);
      const before = (await calls(page, 'stopEvaluate')).length;

      if (way === 'the header’s close button') await page.getByRole('button', { name: '关闭' }).click();
      else await page.goBack();
      await expect(page.locator('.lx-balloon-game')).toHaveCount(0);
      await expect.poll(async () => (await calls(page, 'stopEvaluate')).length).toBe(before + 1);
      // Long enough for the burst, the next word and its whole rise: nothing of it happens.
      await page.clock.runFor(12_000);
      expect(await calls(page, 'startEvaluate')).toHaveLength(1);
      expect(await page.evaluate(() => (window as unknown as Globals).balloonResult)).toBe(
        way === 'the header’s close button' ? 'back' : null,
      );
      const rows = await learnRows(page, WORDS);
      // Only the one answer given: no word was recorded missed after leaving.
      expect(Object.values(rows).filter((r) => (r as { wrong: number }).wrong > 0)).toEqual([]);
      expect(Object.values(rows).filter((r) => (r as { right: number }).right > 0)).toHaveLength(1);
    });
  }
});
