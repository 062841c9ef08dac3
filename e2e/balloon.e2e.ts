import { expect, test, type Page } from '@playwright/test';
import { countOf, expectCounters, openWithBook, recordSounds, score, waitForWindow } from './daily-helpers';
import { expectToast, screenshot, storedPrefs } from './helpers';

type Globals = {
  lexoraTest: {
    db: {
      LearnDbHelper: {
        queryOne(
          w: string,
        ): Promise<{ repetTimes: string; forget: number; rightCount: number; wrongCount: number } | null>;
      };
    };
  };
  lexoraHost: { calls: Array<{ method: string; args: Record<string, string> | null }> };
};

const MINUTE = 60_000;

interface Row {
  repetTimes: string;
  forget: number;
  right: number;
  wrong: number;
}
const WORDS = ['apple', 'banana', 'orange'];

const badge = (page: Page) => page.locator('.lx-balloon-game [data-testid="star-badge"]');
const balloonWord = (page: Page) => page.locator('.lx-balloon-word');

const calls = (page: Page, method: string) =>
  page.evaluate(
    (m) =>
      (window as unknown as Globals).lexoraHost.calls.filter((c) => c.method === m).map((c) => c.args ?? {}),
    method,
  );

/** Each word's stored review state, read back through the app's own table helper. */
function learnRows(page: Page, words: string[]) {
  return page.evaluate(async (list) => {
    const helper = (window as unknown as Globals).lexoraTest.db.LearnDbHelper;
    const out: Record<string, unknown> = {};
    for (const w of list) {
      const row = await helper.queryOne(w);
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

/**
 * A book of `WORDS`, all three taught in one lesson (three readings a word, each at 80: 27 stars), up to the
 * learning result screen.
 * Home's game pick draws 0, which is the balloon game.
 */
async function learnTheWords(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Math.random = () => 0;
  });
  await openWithBook(page, WORDS, { prefs: { learn_plan_per_day: 3 } });
  await page.getByRole('button', { name: '开始学习' }).click();
  for (let n = 1; n <= 3 * WORDS.length; n++) {
    await waitForWindow(page, n);
    await score(page, 80);
  }
  await expect(page.getByRole('region', { name: '恭喜，成功学习了3个单词' })).toBeVisible();
}

test('a balloon review of three due words: right, miss, right', async ({ page }) => {
  await page.clock.install();
  await learnTheWords(page);
  // The review that follows the lesson is left at once: this one is for later.
  await page.getByRole('button', { name: '来玩个小游戏吧' }).click();
  await expect(page.locator('.lx-review-head-title')).toHaveText('打气球');
  await page.getByRole('button', { name: '关闭' }).click();
  await expectCounters(page, 0, 0, 3);
  const taught = (await learnRows(page, WORDS)) as Record<string, Row>;

  // 25 minutes later, past the first review window (20 minutes), with the page's clock paused there: from
  // now on the rise and the burst move only as far as the journey runs the clock.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 25 * MINUTE);
  await page.getByRole('button', { name: '复习', exact: true }).click();
  await expect(page.locator('.lx-review-head-title')).toHaveText('打气球');
  await expect(badge(page)).toHaveText('27');
  const first = (await balloonWord(page).textContent()) ?? '';
  expect(WORDS).toContain(first);
  const before = (await calls(page, 'startEvaluate')).length;
  await page.clock.runFor(400);
  await expect
    .poll(async () => (await calls(page, 'startEvaluate')).slice(before))
    .toEqual([{ content: first }]);
  expect((await calls(page, 'translateManager')).at(-1)).toEqual({ word: first });
  await page.clock.runFor(3000);
  await screenshot(page, 'balloon-mid-rise');

  // 1: right. The balloon bursts at once, the next word follows the burst, the stars land on the badge.
  await score(page, 80);
  await page.clock.runFor(200);
  await expect(page.locator('.lx-explosion-canvas')).toBeVisible();
  await expect(page.locator('.lx-explosion-content')).toBeHidden();
  await screenshot(page, 'balloon-burst');
  await page.clock.runFor(500);
  await expect(page.locator('.lx-explosion-content')).toBeVisible();
  const second = (await balloonWord(page).textContent()) ?? '';
  expect(second).not.toBe(first);
  await page.clock.runFor(1500);
  await expect(badge(page)).toHaveText('30');

  // 2: the balloon reaches the top unanswered; a 0 on the way (the parent's "再试试") counts for nothing.
  const secondTranslation = (await page.locator('.lx-balloon-translation').textContent()) ?? '';
  expect(secondTranslation).not.toBe('');
  const sounds = await recordSounds(page);
  await score(page, 0);
  const escaped = page.getByTestId('balloon-escaped');
  await expect(escaped).toHaveCount(0);
  // Up to the moment it leaves the top, a tenth of a second at a time (it rose for 2.2 s of its 10 already).
  for (let step = 0; step < 110 && (await escaped.count()) === 0; step++) await page.clock.runFor(100);
  // As it leaves, the child sees which word got away, with its translation, and hears the wrong sound.
  await expect(escaped).toBeVisible();
  await expect(escaped.locator('.lx-balloon-escaped-word')).toHaveText(second);
  await expect(escaped.locator('.lx-balloon-escaped-translation')).toHaveText(secondTranslation);
  expect(await sounds()).toContain('wrong2.mp3');
  await screenshot(page, 'balloon-escaped');
  // The next word is taken once the miss has reached the plan (a database round trip, not clock time).
  const [third] = WORDS.filter((w) => w !== first && w !== second) as [string];
  await expect(balloonWord(page)).toHaveText(third);
  await expect(badge(page)).toHaveText('30');
  // A moment later the word has gone; the next balloon rose meanwhile.
  await page.clock.runFor(1900);
  await expect(escaped).toBeVisible();
  await page.clock.runFor(200);
  await expect(escaped).toHaveCount(0);

  // 3: right; the game ends once the stars have landed, and Home shows the review result.
  await score(page, 95);
  await page.clock.runFor(2200);
  const result = page.getByRole('region', { name: '恭喜，复习了2个单词' });
  await expect(result).toBeVisible();
  await expect(result).toContainText('获得6个星星');
  await expect(result.getByTestId('star-badge')).toHaveText('33');
  expect((await storedPrefs(page))['start_count']).toBe(33);
  await screenshot(page, 'balloon-review-result');
  await result.getByRole('button', { name: '返回' }).click();
  // The missed word is forgotten and back in the teaching queue; nothing is due any more.
  await expectCounters(page, 1, 1, 0);

  const answered = (word: string, right: boolean): Row => {
    const row = taught[word] as Row;
    return right
      ? { ...row, repetTimes: '30minute', right: row.right + 1 }
      : { ...row, forget: 1, wrong: row.wrong + 1 };
  };
  const expected = {
    [first]: answered(first, true),
    [second]: answered(second, false),
    [third]: answered(third, true),
  };
  expect(await learnRows(page, WORDS)).toEqual(expected);
  // Start-up waits on timers: let the clock run again for the reload.
  await page.clock.resume();
  await page.reload();
  await expectCounters(page, 1, 1, 0);
  expect(await learnRows(page, WORDS)).toEqual(expected);
});

test.describe('leaving the balloon game', () => {
  for (const way of ['the header’s close button', 'the browser’s back button'] as const) {
    test(`through ${way} mid-burst stops the burst, the rise and the evaluation, and records nothing more`, async ({
      page,
    }) => {
      await page.clock.install();
      await learnTheWords(page);
      const now = await page.evaluate(() => Date.now());
      await page.clock.pauseAt(now + MINUTE);
      const taught = (await learnRows(page, WORDS)) as Record<string, Row>;
      await page.getByRole('button', { name: '来玩个小游戏吧' }).click();
      await expect(page.locator('.lx-review-head-title')).toHaveText('打气球');
      const word = (await balloonWord(page).textContent()) ?? '';
      const rises = (await calls(page, 'startEvaluate')).length;
      await page.clock.runFor(1500);
      await expect.poll(async () => (await calls(page, 'startEvaluate')).length).toBe(rises + 1);
      await score(page, 90);
      await page.clock.runFor(100);
      await expect(page.locator('.lx-explosion-canvas')).toBeVisible();
      const stops = await countOf(page, 'stopEvaluate');

      if (way === 'the header’s close button') await page.getByRole('button', { name: '关闭' }).click();
      else await page.goBack();
      await expect(page.locator('.lx-balloon-game')).toHaveCount(0);
      await expect.poll(() => countOf(page, 'stopEvaluate')).toBe(stops + 1);
      // Long enough for the burst, the next word and its whole rise: none of it happens, and no result screen.
      await page.clock.runFor(12_000);
      expect(await calls(page, 'startEvaluate')).toHaveLength(rises + 1);
      await expect(page.getByRole('region', { name: /恭喜，复习了/ })).toHaveCount(0);
      // The one answer given before leaving is kept (with its stars); no word was recorded missed.
      const row = taught[word] as Row;
      expect(await learnRows(page, WORDS)).toEqual({
        ...taught,
        [word]: { ...row, repetTimes: '5minute', right: row.right + 1 },
      });
      expect((await storedPrefs(page))['start_count']).toBe(30);
      await expectCounters(page, 0, 0, 2);
    });
  }
});

test('with nothing due, the game says so and returns to Home at once', async ({ page }) => {
  await page.clock.install();
  await page.addInitScript(() => {
    Math.random = () => 0;
  });
  await openWithBook(page, ['apple'], { prefs: { learn_plan_per_day: 1 } });
  await page.getByRole('button', { name: '开始学习' }).click();
  // Three readings that never pass: nothing is learnt, so nothing is due.
  for (let n = 1; n <= 3; n++) {
    await waitForWindow(page, n);
    await page.clock.runFor(10_100);
  }
  const result = page.getByRole('region', { name: '恭喜，成功学习了0个单词' });
  await result.getByRole('button', { name: '来玩个小游戏吧' }).click();
  await expectToast(page, '暂时没有需要复习的内容');
  await expect(page.locator('.lx-balloon-game')).toHaveCount(0);
  await expect(page.getByRole('region', { name: /恭喜，复习了/ })).toHaveCount(0);
  await expectCounters(page, 1, 0, 0);
  expect(await countOf(page, 'translateManager')).toBe(0);
});

test.describe('the balloon game in a real browser (web host)', () => {
  test('the parent’s "再试试" leaves the balloon rising and listening again; "读对了" bursts it', async ({
    page,
  }) => {
    await page.clock.install();
    await page.addInitScript(() => {
      Math.random = () => 0;
    });
    // The book goes in under the scripted host; the lesson and the game then run under the real web host.
    await openWithBook(page, ['apple'], { prefs: { learn_plan_per_day: 1 } });
    await page.goto('/');
    await expect(page.locator('.lx-main')).toBeVisible();
    await page.getByRole('button', { name: '开始学习' }).click();
    const panel = page.locator('.lx-judge-panel');
    for (let n = 1; n <= 3; n++) {
      await expect(panel).toBeVisible({ timeout: 30_000 });
      await panel.getByRole('button', { name: '读对了' }).click();
    }
    await page.getByRole('button', { name: '来玩个小游戏吧' }).click();
    await expect(page.locator('.lx-review-head-title')).toHaveText('打气球');
    await expect(balloonWord(page)).toHaveText('apple');
    await expect(page.locator('.lx-balloon-translation')).toHaveText(/苹果/);
    await expect(badge(page)).toHaveText('9');

    await expect(panel).toBeVisible();
    await panel.getByRole('button', { name: '再试试' }).click();
    await expect(panel).toBeVisible();
    await expect(page.locator('.lx-explosion-canvas')).toBeHidden();
    await panel.getByRole('button', { name: '读对了' }).click();
    await expect(page.locator('.lx-explosion-canvas')).toBeVisible();
    // The burst and the star flight play out.
    await page.clock.runFor(2500);
    const result = page.getByRole('region', { name: '恭喜，复习了1个单词' });
    await expect(result).toContainText('获得3个星星');
    await expect(panel).toHaveCount(0);
    expect((await storedPrefs(page))['start_count']).toBe(12);
  });
});
