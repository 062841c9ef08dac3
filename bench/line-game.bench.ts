// The line game while a line is drawn: p95 frame interval against the same game idle, in one run.
import type { Browser, Page } from 'playwright-core';
import { p95, reportRounds, type Figure } from './harness';
import { CPU_RATES, throttleCpu, withBuiltApp } from './built-app';

const SAMPLE_MS = 2000;
const ROUNDS = 3;
/** Games measured at each CPU rate, each in a fresh profile. */
const GAMES = 3;

type Globals = {
  lexoraTest: {
    db: {
      DbHelper: { init(): Promise<unknown> };
      BookDbHelper: { save(book: unknown): Promise<number> };
      LearnDbHelper: { save(learn: unknown): Promise<void> };
      Book: new () => Record<string, unknown>;
      Learn: new () => Record<string, unknown>;
    };
  };
};

// Kept as text: the bench runs through a transpiler that would wrap named inner functions in a helper the
// page does not have. With `draw`, a pointer goes down on the line layer on the first frame and moves on
// every frame after, round a circle, as a finger drawing a line would.
const SAMPLER = `(args) => new Promise((resolve) => {
  const layer = document.querySelector('.lx-touch-line');
  const box = layer.getBoundingClientRect();
  const at = (i) => ({
    clientX: box.left + box.width / 2 + Math.cos(i / 10) * box.width / 3,
    clientY: box.top + box.height / 2 + Math.sin(i / 10) * box.height / 3,
  });
  const send = (type, i) => layer.dispatchEvent(new PointerEvent(type, {
    ...at(i), pointerId: 7, pointerType: 'touch', isPrimary: true, bubbles: true,
  }));
  const out = [];
  let last = 0;
  let end = 0;
  let i = 0;
  const step = (t) => {
    if (last === 0) {
      end = t + args.ms;
      if (args.draw) send('pointerdown', 0);
    } else out.push(t - last);
    last = t;
    if (args.draw) send('pointermove', ++i);
    if (t < end) requestAnimationFrame(step);
    else {
      if (args.draw) send('pointercancel', i);
      resolve(out);
    }
  };
  requestAnimationFrame(step);
})`;

async function frameIntervals(page: Page, ms: number, draw: boolean): Promise<number[]> {
  return (await page.evaluate(`(${SAMPLER})(${JSON.stringify({ ms, draw })})`)) as number[];
}

/** One game in a fresh profile at CPU `rate`: the drawing's p95 frame against the same game idle. */
async function measureGame(browser: Browser, base: string, rate: number): Promise<Figure> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.addInitScript(() => {
    // r = 3 with more than three words due: Home's review button opens the line game.
    Math.random = () => 0.8;
    localStorage.setItem('lexora.pref.user_id', JSON.stringify({ t: 's', v: 'line-bench' }));
    localStorage.setItem('lexora.pref.first_launcher', JSON.stringify({ t: 'b', v: false }));
  });
  await page.goto(`${base}/?host=scripted`);
  await page.waitForFunction(() => 'db' in ((window as unknown as Partial<Globals>).lexoraTest ?? {}));
  await page.evaluate(async () => {
    const { db } = (window as unknown as Globals).lexoraTest;
    await db.DbHelper.init();
    await db.BookDbHelper.save(
      Object.assign(new db.Book(), { learning: 1, wordLearned: '', wordUnLearned: '' }),
    );
    const at = Date.now() - 30 * 60_000;
    for (const content of ['apple', 'banana', 'cat', 'dog', 'egg'])
      await db.LearnDbHelper.save(Object.assign(new db.Learn(), { content, createAt: at, updateAt: at }));
  });
  await page.reload();
  // Home has built the plan once the review counter shows the five words.
  await page.locator('[aria-label="需复习 5"]').waitFor();
  await page.getByRole('button', { name: '复习', exact: true }).click();
  await page.locator('.lx-line-item').first().waitFor();
  await throttleCpu(page, rate);

  const idle: number[] = [];
  const drawing: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    idle.push(...(await frameIntervals(page, SAMPLE_MS, false)));
    drawing.push(...(await frameIntervals(page, SAMPLE_MS, true)));
  }
  await context.close();
  return {
    name: `line game p95 frame interval while a line is drawn, ${rate > 1 ? `CPU ${rate}× slower` : 'CPU as it is'}`,
    value: p95(drawing),
    baselineName: 'the same game idle',
    baseline: p95(idle),
    unit: 'ms',
    goal: 1.2,
  };
}

export default async function lineGame(): Promise<void> {
  await withBuiltApp(async ({ base, browser }) => {
    for (const rate of CPU_RATES) {
      const games: Figure[] = [];
      for (let game = 0; game < GAMES; game++) games.push(await measureGame(browser, base, rate));
      reportRounds(games);
    }
  });
}
