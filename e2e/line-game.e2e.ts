import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { screenshot, waitForMainPage } from './helpers';

/** What the journey uses of the test handles the app publishes under the scripted host. */
type Globals = {
  lexoraTest: {
    db: {
      DbHelper: { init(): Promise<unknown> };
      BookDbHelper: { save(book: unknown): Promise<number> };
      LearnDbHelper: {
        save(learn: unknown): Promise<void>;
        queryOne(word: string): Promise<{ rightCount: number; wrongCount: number; forget: number } | null>;
      };
      Book: new () => { learning: number; grade: number; wordLearned: string; wordUnLearned: string };
      Learn: new () => { content: string; createAt: number; updateAt: number };
    };
    play: { playCacheAudio(file: string, done?: () => void): Promise<void> };
  };
  playedSounds: string[];
  failReward: boolean;
};

const DUE = ['apple', 'banana', 'cat', 'dog', 'egg', 'fish', 'pig'];

/**
 * Seven words taught 30 minutes ago (all due), a learning book, the agreement accepted, a user logged in, and
 * Math.random fixed so that Home's review button picks the line game. Asset sounds are recorded as they start;
 * `failReward` makes the reward sound fail to start.
 */
async function openWithDueWords(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Math.random = () => 0.8;
    const pref = (key: string, value: unknown) =>
      localStorage.setItem(`lexora.pref.${key}`, JSON.stringify(value));
    pref('user_id', { t: 's', v: 'e2e-line' });
    pref('first_launcher', { t: 'b', v: false });
  });
  await page.goto('/?host=scripted');
  await waitForMainPage(page);
  await page.waitForFunction(() => (window as unknown as Partial<Globals>).lexoraTest?.db !== undefined);
  await page.evaluate(async (words) => {
    const { db } = (window as unknown as Globals).lexoraTest;
    await db.DbHelper.init();
    const book = new db.Book();
    book.learning = 1;
    book.grade = 4;
    book.wordLearned = words.join(';');
    book.wordUnLearned = '';
    await db.BookDbHelper.save(book);
    const at = Date.now() - 30 * 60_000;
    for (const content of words) {
      await db.LearnDbHelper.save(Object.assign(new db.Learn(), { content, createAt: at, updateAt: at }));
    }
  }, DUE);
  await page.reload();
  await waitForMainPage(page);
  await page.evaluate(() => {
    const g = window as unknown as Globals;
    g.playedSounds = [];
    g.failReward = false;
    const play = g.lexoraTest.play;
    const original = play.playCacheAudio.bind(play);
    play.playCacheAudio = (file, done) => {
      g.playedSounds.push(file);
      if (g.failReward && file === 'right2.mp3') return Promise.reject(new Error('声音出不来'));
      return original(file, done);
    };
  });
  await expect(page.getByText('需复习')).toBeVisible();
  await page.getByRole('button', { name: '复习', exact: true }).click();
  await expect(page.locator('.lx-review-head-title', { hasText: '连连看' })).toBeVisible();
}

function item(page: Page, side: 'word' | 'translation', word: string) {
  return page.locator(`.lx-line-item[data-side="${side}"][data-word="${word}"] .lx-line-item-box`);
}

async function centre(page: Page, side: 'word' | 'translation', word: string) {
  const box = await item(page, side, word).boundingBox();
  if (box === null) throw new Error(`${side} ${word} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger drawn from one item to another through the browser's touch input (pointer events of type touch). */
async function drawLine(
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
  lift = true,
) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= 10; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / 10, y: from.y + ((to.y - from.y) * i) / 10 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  }
  if (lift) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function match(page: Page, cdp: CDPSession, word: string, meaningOf = word) {
  await drawLine(cdp, await centre(page, 'word', word), await centre(page, 'translation', meaningOf));
}

function learnRow(page: Page, word: string) {
  return page.evaluate((w) => (window as unknown as Globals).lexoraTest.db.LearnDbHelper.queryOne(w), word);
}

const played = (page: Page) => page.evaluate(() => (window as unknown as Globals).playedSounds);

test('lines drawn with a finger: a wrong pair, right pairs vanishing, a second screen, the result', async ({
  page,
}) => {
  await openWithDueWords(page);
  const cdp = await page.context().newCDPSession(page);
  await expect(page.locator('.lx-line-item[data-side="word"]')).toHaveCount(5);
  const first = await page
    .locator('.lx-line-item[data-side="word"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-word') ?? ''));
  const [a, b] = first as [string, string];

  // A line left on the screen, for the picture of five pairs with one being drawn.
  await drawLine(cdp, await centre(page, 'word', a), await centre(page, 'translation', b), false);
  await screenshot(page, 'line-game-drawing');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(() => played(page)).toContain('wrong2.mp3');
  await expect.poll(async () => (await learnRow(page, a))?.wrongCount).toBe(1);
  await expect(item(page, 'word', a)).toBeVisible();

  for (const word of first) {
    await match(page, cdp, word);
    await expect(item(page, 'word', word)).toHaveCount(0);
  }
  // The first screen is cleared; the two words still due make the second.
  const rest = DUE.filter((w) => !first.includes(w));
  await expect(page.locator('.lx-line-item[data-side="word"]')).toHaveCount(rest.length);
  for (const word of rest) {
    // Each pair has to be gone before the next line: the items left move up when one vanishes.
    await match(page, cdp, word);
    await expect(item(page, 'word', word)).toHaveCount(0);
  }

  await expect(page.getByText(`恭喜，复习了${DUE.length}个单词`)).toBeVisible();
  await expect(page.getByText(`获得${DUE.length * 3}个星星`)).toBeVisible();
  expect(await learnRow(page, a)).toMatchObject({ rightCount: 1, wrongCount: 1, forget: 0 });
});

test('the game still ends when the reward sound cannot play', async ({ page }) => {
  await openWithDueWords(page);
  await page.evaluate(() => ((window as unknown as Globals).failReward = true));
  const cdp = await page.context().newCDPSession(page);
  for (const size of [5, DUE.length - 5]) {
    await expect(page.locator('.lx-line-item[data-side="word"]')).toHaveCount(size);
    const words = await page
      .locator('.lx-line-item[data-side="word"]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-word') ?? ''));
    for (const word of words) {
      await match(page, cdp, word);
      await expect(item(page, 'word', word)).toHaveCount(0);
    }
  }
  await expect(page.getByText(`恭喜，复习了${DUE.length}个单词`)).toBeVisible();
});

test.describe('the stars of the line game', () => {
  const badge = (page: Page) => page.getByTestId('star-badge');

  test('the last pair’s stars are stored before the result screen names them', async ({ page }) => {
    await openWithDueWords(page);
    const cdp = await page.context().newCDPSession(page);
    for (const size of [5, DUE.length - 5]) {
      await expect(page.locator('.lx-line-item[data-side="word"]')).toHaveCount(size);
      const words = await page
        .locator('.lx-line-item[data-side="word"]')
        .evaluateAll((els) => els.map((el) => el.getAttribute('data-word') ?? ''));
      for (const word of words) {
        await match(page, cdp, word);
        await expect(item(page, 'word', word)).toHaveCount(0);
      }
    }
    const result = page.getByRole('region', { name: `恭喜，复习了${DUE.length}个单词` });
    await expect(result).toContainText(`获得${DUE.length * 3}个星星`);
    // The result screen's badge is the stored total, read as it opens.
    await expect(badge(page)).toHaveText(String(DUE.length * 3));
  });

  test('a game closed while a pair’s stars are still flying keeps them', async ({ page }) => {
    await openWithDueWords(page);
    const cdp = await page.context().newCDPSession(page);
    await expect(badge(page)).toHaveText('0');
    const [word] = await page
      .locator('.lx-line-item[data-side="word"]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-word') ?? ''));
    await match(page, cdp, word ?? '');
    await expect(page.getByTestId('star-animation')).toBeVisible();
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(page.locator('.lx-review-line')).toHaveCount(0);
    await page.getByRole('button', { name: '复习', exact: true }).click();
    await expect(page.locator('.lx-review-head-title', { hasText: '连连看' })).toBeVisible();
    await expect(badge(page)).toHaveText('3');
  });
});
