// The caterpillar game in Chromium: p95 frame interval while a tile is dragged and while the caterpillar crawls
// away, against the same game idle, in one run.
import type { Browser, Page } from 'playwright-core';
import { centreOf, GAME, seedDueWords, spell, tileSelector } from '../e2e/caterpillar-helpers';
import { p95, reportRounds, type Figure } from './harness';
import { CPU_RATES, throttleCpu, withBuiltApp } from './built-app';

const SAMPLE_MS = 2000;
const WORDS = ['cat', 'dog', 'sun'];
/** Games measured at each CPU rate, each in a fresh profile. */
const GAMES = 3;

// Kept as text: the bench runs through a transpiler that would wrap named inner functions in a helper the
// page does not have.
const SAMPLER = `(ms) => new Promise((resolve) => {
  const out = [];
  let last = 0;
  let end = 0;
  const step = (t) => {
    if (last === 0) end = t + ms;
    else out.push(t - last);
    last = t;
    if (t < end) requestAnimationFrame(step);
    else resolve(out);
  };
  requestAnimationFrame(step);
})`;

function frameIntervals(page: Page, ms: number): Promise<number[]> {
  return page.evaluate(`(${SAMPLER})(${ms})`) as Promise<number[]>;
}

/**
 * A finger holding a tile and circling with it through the sky of the play area (above the caterpillar, below
 * the row of tiles) for `ms`, then letting go there, off the body, so the tile goes home. Throws when the tile
 * did not follow or did not go home, so a broken drag cannot pass as a fast one.
 */
async function dragFor(page: Page, ms: number): Promise<void> {
  const selector = tileSelector(await firstFreeLetter(page));
  const from = await centreOf(page, selector);
  // The tile by its place in the row: its letter attribute stays, its inline position changes as it follows.
  const index = await page.locator(selector).first().getAttribute('data-tile');
  const tile = page.locator(`${GAME} .lx-cat-tile[data-tile="${index}"]`);
  const home = await tile.getAttribute('style');
  const toClient = await skyToClient(page);
  const cdp = await page.context().newCDPSession(page);
  let followed = false;
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    const start = Date.now();
    let i = 0;
    while (Date.now() - start < ms) {
      i += 1;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [toClient(i / 8)] });
      if (i === 20) followed = (await tile.getAttribute('style')) !== home;
      await new Promise((r) => setTimeout(r, 8));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
  if (!followed) throw new Error(`the tile ${selector} did not follow the finger`);
  await page.waitForFunction(
    (game) => document.querySelectorAll(`${game} .lx-cat-tile[data-visible="false"]`).length === 0,
    GAME,
    { timeout: 5000 },
  );
}

/**
 * A point on an ellipse in the play area's sky at angle `a`, in client px: the middle half of its width, between
 * 40 % and 60 % of its height, mapped through the quarter turn when the layer is turned.
 */
async function skyToClient(page: Page): Promise<(a: number) => { x: number; y: number }> {
  const layer = page.locator(`${GAME} .lx-landscape-layer`);
  const rotated = (await layer.getAttribute('data-rotated')) === 'true';
  const box = await layer.boundingBox();
  if (box === null) throw new Error('the play area is not on screen');
  const width = rotated ? box.height : box.width;
  const height = rotated ? box.width : box.height;
  return (a) => {
    const x = width * (0.5 + 0.25 * Math.cos(a));
    const y = height * (0.5 + 0.1 * Math.sin(a));
    return rotated ? { x: box.x + box.width - y, y: box.y + x } : { x: box.x + x, y: box.y + y };
  };
}

async function firstFreeLetter(page: Page): Promise<string> {
  return page
    .locator(`${GAME} .lx-cat-tile[data-visible="true"]`)
    .first()
    .evaluate((el) => el.getAttribute('data-letter') ?? '');
}

async function waitForWord(page: Page, length: number): Promise<void> {
  await page.waitForFunction(
    ([game, n]) =>
      document.querySelectorAll(`${game} .lx-cat-slot`).length === n &&
      document.querySelector(`${game} [data-head-state="1"]`) !== null &&
      document.querySelectorAll(`${game} .lx-cat-tile[data-visible="true"]`).length === n,
    [GAME, length] as const,
    { timeout: 30_000 },
  );
}

/** One game in a fresh profile at CPU `rate`: the drag's and the crawl's p95 frame against the same game idle. */
async function measureGame(browser: Browser, base: string, rate: number): Promise<[Figure, Figure]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript(() => {
    localStorage.setItem('lexora.pref.user_id', JSON.stringify({ t: 's', v: 'default-bench' }));
    localStorage.setItem('lexora.pref.first_launcher', JSON.stringify({ t: 'b', v: false }));
    // Home's draw: 0.5 × 4 picks the caterpillar.
    Math.random = () => 0.5;
  });
  await page.goto(`${base}/?host=scripted`);
  await seedDueWords(page, WORDS);
  await throttleCpu(page, rate);
  await page.getByRole('button', { name: '复习', exact: true }).click();

  const idle: number[] = [];
  const dragging: number[] = [];
  const crawling: number[] = [];
  for (const word of WORDS) {
    await waitForWord(page, word.length);
    idle.push(...(await frameIntervals(page, SAMPLE_MS)));
    const sample = frameIntervals(page, SAMPLE_MS);
    await dragFor(page, SAMPLE_MS);
    dragging.push(...(await sample));
    await spell(page, word);
    crawling.push(...(await frameIntervals(page, SAMPLE_MS)));
  }
  await page.getByRole('region', { name: `恭喜，复习了${WORDS.length}个单词` }).waitFor({ timeout: 30_000 });
  const baseline = p95(idle);
  await context.close();
  const cpu = rate > 1 ? `CPU ${rate}× slower` : 'CPU as it is';
  return [
    {
      name: `caterpillar game p95 frame interval while a tile is dragged, ${cpu}`,
      value: p95(dragging),
      baselineName: 'the same game idle',
      baseline,
      unit: 'ms',
      goal: 1.2,
    },
    {
      name: `caterpillar game p95 frame interval while the caterpillar crawls away, ${cpu}`,
      value: p95(crawling),
      baselineName: 'the same game idle',
      baseline,
      unit: 'ms',
      goal: 1.2,
    },
  ];
}

export default async function caterpillar(): Promise<void> {
  await withBuiltApp(async ({ base, browser }) => {
    for (const rate of CPU_RATES) {
      const games: Array<[Figure, Figure]> = [];
      for (let game = 0; game < GAMES; game++) games.push(await measureGame(browser, base, rate));
      reportRounds(games.map((g) => g[0]));
      reportRounds(games.map((g) => g[1]));
    }
  });
}
