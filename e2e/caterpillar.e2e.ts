/*
 * Drives the caterpillar review game with touch drags and checks what it shows, plays, pays and
 * stores. Each journey enters through one opener that stores due words, fixes the random draw and
 * waits for the first translation, then drags letter tiles onto numbered slots. Slot contents are
 * read tail first, so slot 1, next to the head, is the last entry of the list. Journeys that must
 * get past the game's timers install the fake clock before opening it and then move time forward
 * themselves.
 */
import { expect, test, type Page } from '@playwright/test';
import { recordSounds } from './daily-helpers';
import { openApp, screenshot, storedPrefs } from './helpers';
import {
  centreOf,
  dropLetter,
  GAME,
  restingCentreOf,
  seedDueWords,
  slotSelector,
  spell,
  tileSelector,
  touchDrag,
} from './caterpillar-helpers';

/** Opens the game from Home's "复习" with the draw fixed on the caterpillar (r = 2). */
async function openGame(page: Page, words: readonly string[]): Promise<void> {
  // An init script runs before the page's own scripts on every load, so the fixed draw also holds
  // after the reload that `seedDueWords` makes. It has to be registered before `openApp`.
  await page.addInitScript(() => {
    Math.random = () => 0.5;
  });
  // Stars start at 0 so that later totals are exact: 3 after one word, 6 after two.
  await openApp(page, { userId: 'default-e2e-user', prefs: { start_count: 0 } });
  await seedDueWords(page, words);
  await expect(page.getByTestId('counter-需复习')).toHaveText(String(words.length));
  // `exact` keeps the click from matching other buttons whose names merely contain 复习.
  await page.getByRole('button', { name: '复习', exact: true }).click();
  await expect(page.locator(GAME)).toBeVisible();
  // The translation is filled once a word is in play; dragging before that could find no tiles.
  await expect(page.getByTestId('caterpillar-translation')).not.toBeEmpty();
}

/** The letters on the slots in the order they are drawn: the tail first. */
const slotLetters = (page: Page) =>
  page.locator(`${GAME} .lx-cat-slot .lx-cat-letter`).evaluateAll((els) => els.map((e) => e.textContent));

test.describe('the caterpillar game, phone held upright', () => {
  test('a wrong order sends every letter back with "wrong2.mp3"; the right ones crawl away, pay 3 stars each and end with the result', async ({
    page,
  }) => {
    // Installed before the app loads, so that the timers the game sets are the ones `runFor`
    // moves.
    await page.clock.install();
    await openGame(page, ['cat', 'dog']);
    const sounds = await recordSounds(page);
    const layer = page.locator(`${GAME} .lx-landscape-layer`);
    await expect(layer).toHaveAttribute('data-rotated', 'true');
    await expect(page.locator(GAME)).toContainText('救救毛毛虫');
    await expect(page.locator(GAME)).toContainText('按照拼写顺序把右边字母拖到毛毛虫身上');
    await expect(page.getByTestId('caterpillar-translation')).toHaveText(/猫/);
    await expect(page.locator(`${GAME} .lx-cat-slot`)).toHaveCount(3);
    // Turned a quarter: the long side of the play area runs down the portrait screen.
    const box = await layer.boundingBox();
    expect(box?.width).toBeCloseTo(390, 0);
    expect(box?.height).toBeCloseTo(844, 0);

    // A drop off the body sends the tile back to its place in the row.
    const home = await restingCentreOf(page, tileSelector('t'));
    await touchDrag(page, home, { x: 100, y: 300 });
    const after = await restingCentreOf(page, tileSelector('t'));
    // Zero digits of precision lets the two positions differ by less than half a pixel.
    expect(after.x).toBeCloseTo(home.x, 0);
    expect(after.y).toBeCloseTo(home.y, 0);

    await dropLetter(page, 'c', 1);
    await dropLetter(page, 't', 2);
    // Read tail first: slot 3 is empty, slot 2 holds `t`, slot 1 holds `c`. A wrong letter stays
    // put while a slot is still free.
    await expect.poll(() => slotLetters(page)).toEqual(['', 't', 'c']);
    await screenshot(page, 'caterpillar-half-placed-upright');
    // This fills the last slot and the body reads `cta`, not `cat`. The spelling is judged at that
    // point, and all three letters go back, including the `c` that was in its right place.
    await dropLetter(page, 'a', 3);
    await expect.poll(() => slotLetters(page)).toEqual(['', '', '']);
    await expect(page.locator(`${GAME} .lx-cat-tile[data-visible="true"]`)).toHaveCount(3);
    expect(await sounds()).toContain('wrong2.mp3');

    await spell(page, 'cat');
    await expect(page.getByTestId('caterpillar-head')).toHaveAttribute('data-head-state', '2');
    // The head has already changed, but the stars are not paid until the crawl is over.
    await expect(page.getByTestId('star-badge')).toHaveText('0');
    // Two stages are told apart: within 2100 ms the stars arrive while the old word still shows,
    // and within the next 1000 ms the next word replaces it.
    await page.clock.runFor(2100);
    await expect(page.getByTestId('star-badge')).toHaveText('3');
    await expect(page.getByTestId('caterpillar-translation')).toHaveText(/猫/);
    await page.clock.runFor(1000);
    await expect(page.getByTestId('caterpillar-translation')).toHaveText(/狗/);
    await expect(page.locator(`${GAME} .lx-cat-slot`)).toHaveCount(3);
    expect((await storedPrefs(page)).start_count).toBe(3);

    await spell(page, 'dog');
    // 2100 + 1000 ms, both stages in one go; after the last word the result screen comes instead
    // of another word.
    await page.clock.runFor(3100);
    const result = page.getByRole('region', { name: '恭喜，复习了2个单词' });
    await expect(result).toBeVisible();
    await expect(result).toContainText('获得6个星星');
    expect((await storedPrefs(page)).start_count).toBe(6);
    // One sound for each word spelt right. The failed try at `cat` must not add to it.
    expect((await sounds()).filter((s) => s === 'right2.mp3')).toHaveLength(2);

    // Back in portrait: nothing turned, no fullscreen left behind.
    await expect(page.locator('.lx-landscape-layer')).toHaveCount(0);
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    await result.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('counter-需复习')).toHaveText('0');
  });

  test('the close button leaves at once: no result screen, nothing more recorded, and the crawl timer reaches nothing', async ({
    page,
  }) => {
    await page.clock.install();
    await openGame(page, ['cat', 'dog']);
    await spell(page, 'cat');
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(page.locator(GAME)).toHaveCount(0);
    // Longer than the 3100 ms a finished word needs, so a crawl timer that outlived the game would
    // have fired by now.
    await page.clock.runFor(5000);
    await expect(page.locator('.lx-main')).toBeVisible();
    await expect(page.getByRole('region', { name: /恭喜/ })).toHaveCount(0);
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    // The one right answer given before closing stays recorded; the rest is still due.
    await expect(page.getByTestId('counter-需复习')).toHaveText('1');
  });
});

test.describe('the turn hint', () => {
  const hint = (page: Page) => page.getByRole('status').filter({ hasText: '请横过来玩' });

  test('held upright, "请横过来玩" with a turning phone shows for a few seconds over a game that still plays', async ({
    page,
  }) => {
    await page.clock.install();
    await openGame(page, ['cat']);
    await expect(hint(page)).toBeVisible();
    await expect(hint(page).locator('svg')).toBeVisible();
    await screenshot(page, 'caterpillar-turn-hint');
    // The hint is read upright: its text runs across the portrait screen, not down it.
    const box = await hint(page).boundingBox();
    // The game layer is turned but the hint is not, so its box must be wider than it is high.
    expect(box?.width ?? 0).toBeGreaterThan(box?.height ?? 0);
    // Slot 3 is the tail, so the letter shows up first in the list.
    await dropLetter(page, 'c', 3);
    await expect.poll(() => slotLetters(page)).toEqual(['c', '', '']);
    await page.clock.runFor(5000);
    await expect(hint(page)).toHaveCount(0);
  });

  test('on a landscape screen there is no hint', async ({ page }) => {
    // Set before the game opens, so it starts in landscape and has no reason to ask for a turn.
    await page.setViewportSize({ width: 844, height: 390 });
    await openGame(page, ['cat']);
    await expect(page.locator(`${GAME} .lx-landscape-layer`)).toHaveAttribute('data-rotated', 'false');
    await expect(hint(page)).toHaveCount(0);
  });
});

test.describe('the caterpillar game on a landscape screen', () => {
  test('is drawn upright, and the same drags land on the same slots', async ({ page }) => {
    await openGame(page, ['cat']);
    // Here the screen changes while the game is open, so the layer has to drop its rotation and
    // the slots have to be found at their new places.
    await page.setViewportSize({ width: 844, height: 390 });
    const layer = page.locator(`${GAME} .lx-landscape-layer`);
    await expect(layer).toHaveAttribute('data-rotated', 'false');
    await dropLetter(page, 'a', 2);
    await expect.poll(() => slotLetters(page)).toEqual(['', 'a', '']);
    await screenshot(page, 'caterpillar-half-placed-landscape');
    const slot = await centreOf(page, slotSelector(2));
    // The screen is 390 pixels high, so 195 is its middle: the body lies in the lower half.
    expect(slot.y).toBeGreaterThan(195);
    // A finger the browser takes away over a slot lets go there, as if lifted.
    await touchDrag(
      page,
      await centreOf(page, tileSelector('t')),
      await centreOf(page, slotSelector(3)),
      10,
      'touchCancel',
    );
    await expect.poll(() => slotLetters(page)).toEqual(['t', 'a', '']);
  });
});

test.describe('the caterpillar game where the browser locks the orientation', () => {
  test('goes fullscreen and locks landscape when it opens, and unlocks and leaves fullscreen when it closes', async ({
    page,
  }) => {
    // A phone's lock cannot be had in desktop Chromium: this stand-in answers as a phone's browser does and
    // records what the game asked of it, and whether the page was fullscreen at the time.
    await page.addInitScript(() => {
      const calls: string[] = [];
      // Kept on `window` so that the test can read the list from outside the page's scripts.
      (window as unknown as { orientationCalls: string[] }).orientationCalls = calls;
      Object.assign(screen.orientation, {
        lock: (o: string) => {
          // The state is noted at the moment of the call, so the expected `lock landscape
          // fullscreen` also proves that fullscreen came first.
          calls.push(`lock ${o} ${document.fullscreenElement === null ? 'windowed' : 'fullscreen'}`);
          return Promise.resolve();
        },
        unlock: () => calls.push('unlock'),
      });
    });
    const calls = () =>
      page.evaluate(() => (window as unknown as { orientationCalls: string[] }).orientationCalls);
    await openGame(page, ['cat']);
    // Comparing the whole list also rules out a second lock or an early unlock.
    await expect.poll(calls).toEqual(['lock landscape fullscreen']);
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(page.locator(GAME)).toHaveCount(0);
    await expect.poll(calls).toEqual(['lock landscape fullscreen', 'unlock']);
    // Polled because leaving fullscreen finishes some time after it is asked for.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
  });
});
