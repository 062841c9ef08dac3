// The daily plan in Chromium against the built app, on a Learn table whose rows sit inside the review
// windows (as a child's do for the 160 days of the schedule): Home's first plan after a reload, and a
// plan rebuild, at 50,000 rows against 500 rows holding the same day's work, in the same run.
import type { Browser, Page } from 'playwright-core';
import { reportRounds, type Figure } from './harness';
import { learnRows } from './learn-rows';
import { fillPlan, openPlanPage } from './plan-page';
import { CPU_RATES, throttleCpu, withBuiltApp } from './built-app';

const SIZES = [500, 50_000] as const;
const ROUNDS = 3;
/** Words due and words forgotten today, in both sizes: the figure shows what the table's size alone costs. */
const DUE = 20;
const FORGOTTEN = 20;

type Globals = {
  lexoraTest: {
    db: {
      DbHelper: { init(): Promise<{ transaction(ops: unknown[]): Promise<unknown> }> };
      BookDbHelper: { save(book: unknown): Promise<number> };
      Book: new () => Record<string, unknown>;
    };
    learnInfo: { getLearnInfo(): Promise<void> };
  };
  planShownAt?: number;
};

/** A fresh profile holding `rows` rows and a learning book. */
async function openFilled(browser: Browser, base: string, rows: number): Promise<Page> {
  const { page } = await openPlanPage(browser, base, 'plan-bench', DUE);
  const ops = learnRows(rows, Date.now(), { due: DUE, forgotten: FORGOTTEN });
  await fillPlan(page, ops);
  return page;
}

/** Reloads and times Home's first plan: from the navigation's start to the first frame that shows the day's review count. */
async function firstPlan(page: Page, rate: number): Promise<number> {
  await throttleCpu(page, rate);
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as Globals).planShownAt !== undefined, undefined, {
    timeout: 120_000,
  });
  return page.evaluate(() => (window as unknown as Globals).planShownAt as number);
}

/** A rebuild of the plan once everything is loaded: best of five. */
async function rebuild(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const { learnInfo } = (window as unknown as Globals).lexoraTest;
    let best = Infinity;
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      await learnInfo.getLearnInfo();
      best = Math.min(best, performance.now() - start);
    }
    return best;
  });
}

export default async function learnPlanBench(): Promise<void> {
  await withBuiltApp(async ({ base, browser }) => {
    for (const rate of CPU_RATES) {
      const cpu = rate > 1 ? `CPU ${rate}× slower` : 'CPU as it is';
      const shown: Figure[] = [];
      const rebuilt: Figure[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const times: Record<number, { shown: number; rebuild: number }> = {};
        // The two sizes take turns, so a busy moment of the machine falls on both alike.
        for (const rows of SIZES) {
          const page = await openFilled(browser, base, rows);
          const at = await firstPlan(page, rate);
          times[rows] = { shown: at, rebuild: await rebuild(page) };
          await page.context().close();
        }
        const [small, large] = SIZES.map((n) => times[n] as { shown: number; rebuild: number }) as [
          { shown: number; rebuild: number },
          { shown: number; rebuild: number },
        ];
        shown.push({
          name: `Home's first plan after a reload, ${cpu}, 50,000 Learn rows in the review windows`,
          value: large.shown,
          baselineName: '500 rows with the same day of work',
          baseline: small.shown,
          unit: 'ms',
          goal: 1.5,
        });
        rebuilt.push({
          name: `getLearnInfo in the browser, ${cpu}, 50,000 Learn rows in the review windows (best of 5)`,
          value: large.rebuild,
          baselineName: '500 rows with the same day of work',
          baseline: small.rebuild,
          unit: 'ms',
        });
      }
      reportRounds(shown);
      reportRounds(rebuilt);
    }
  });
}
