// Two children on one phone, in Chromium against the built app: how long Home takes to show the other
// child's plan after a switch, against a cold Home of one child with as many rows, in the same run. Child
// A keeps its records in the main file, child B in a file of its own; both hold 50,000 Learn rows inside
// the review windows, and B has more words due than A, so the counters visibly change.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { reportRounds, type Figure } from './harness';
import { learnRows } from './learn-rows';
import { fillPlan, openPlanPage } from './plan-page';
import { CPU_RATES, withBuiltApp } from './built-app';

const ROUNDS = 5;
const ROWS = 50_000;
const FORGOTTEN = 20;
/** Words due today: A's and B's, each giving an exact count at `ROWS` (see `learnRows`). */
const DUE_A = 20;
const DUE_B = 25;
/** The switch may cost at most this much of a cold Home of one child. */
const SWITCH_GOAL = 1.2;

interface Handle {
  transaction(ops: unknown[]): Promise<unknown>;
}

interface ChildRow {
  id: number;
  name: string;
}

interface Profiles {
  list(): Promise<ChildRow[]>;
  current(): Promise<ChildRow>;
  switchTo(id: number): Promise<ChildRow>;
  add(fields: { name: string; avatar: number; grade: number | null }): Promise<ChildRow>;
}

type Globals = {
  lexoraTest: {
    db: {
      DbHelper: { learning(): Promise<Handle>; current(): Promise<{ children: Profiles }> };
      BookDbHelper: { save(book: unknown): Promise<number> };
      Book: new () => Record<string, unknown>;
    };
    /** The screens' children holder. */
    children: { switchTo(id: number): Promise<void> };
  };
  planShownAt?: number;
  switchShownAt?: number;
};

/** One switch, timed in the page from the call. */
interface Switch {
  /** Until the first frame showing the new child's review count. */
  shown: number;
  /** The holder's `switchTo`: the child's file opened (the first time), the main file told, the children read again. */
  switchTo: number;
  /** What follows it on the screen: Home's books and the plan rebuilt, until the frame that shows them. */
  reads: number;
}

/** A fresh profile: Home's first load ends at the frame that shows A's review count. */
async function openProfile(browser: Browser, base: string): Promise<{ page: Page; cdp: CDPSession }> {
  const { page, context } = await openPlanPage(browser, base, 'children-bench', DUE_A);
  // One session for the page's life: the throttle is lifted while rows are written, kept over reloads.
  return { page, cdp: await context.newCDPSession(page) };
}

function setCpu(cdp: CDPSession, rate: number): Promise<unknown> {
  return cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Adds child B, fills its file, and makes A current again; answers both ids. */
async function addSecondChild(page: Page, ops: unknown[]): Promise<{ a: number; b: number }> {
  const ids = await page.evaluate(async () => {
    const { db } = (window as unknown as Globals).lexoraTest;
    const children = (await db.DbHelper.current()).children;
    const a = (await children.current()).id;
    const b = (await children.add({ name: '孩子2', avatar: 0, grade: null })).id;
    await children.switchTo(b);
    return { a, b };
  });
  await fillPlan(page, ops);
  await page.evaluate(async (a) => {
    const { db } = (window as unknown as Globals).lexoraTest;
    await (await db.DbHelper.current()).children.switchTo(a);
  }, ids.a);
  return ids;
}

/** Reloads and times Home's first plan: from the navigation's start to the first frame that shows A's review count. */
async function coldHome(page: Page): Promise<number> {
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as Globals).planShownAt !== undefined, undefined, {
    timeout: 120_000,
  });
  return page.evaluate(() => (window as unknown as Globals).planShownAt as number);
}

/**
 * Switches to child `id` through the screens' children holder, as the picker does, and times it until
 * the first frame that shows `due` words to review.
 */
async function switchChild(page: Page, id: number, due: number): Promise<Switch> {
  const selector = `[aria-label="需复习 ${due}"]`;
  // As text, as the load's watcher (see `openProfile`).
  await page.evaluate(`(() => {
    if (document.querySelector(${JSON.stringify(selector)}) !== null) throw new Error('Home shows ${due} due before the switch');
    window.switchShownAt = undefined;
    const frame = () => {
      if (document.querySelector(${JSON.stringify(selector)}) !== null) {
        window.switchShownAt = performance.now();
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`);
  const times = await page.evaluate(async (id) => {
    const { children } = (window as unknown as Globals).lexoraTest;
    const start = performance.now();
    // The picker's own call: the switch, the children read again, then the book-change signal, on which
    // Home reads the new child's books and rebuilds its plan.
    await children.switchTo(id);
    return { start, switchTo: performance.now() - start };
  }, id);
  await page.waitForFunction(() => (window as unknown as Globals).switchShownAt !== undefined, undefined, {
    timeout: 60_000,
  });
  const shownAt = await page.evaluate(() => (window as unknown as Globals).switchShownAt as number);
  return {
    shown: shownAt - times.start,
    switchTo: times.switchTo,
    reads: shownAt - times.start - times.switchTo,
  };
}

interface Round {
  oneChild: number;
  twoChildren: number;
  toB: Switch;
  backToA: Switch;
}

/**
 * One round in one fresh profile: A alone (the cold Home of one child), then B added beside it, a cold
 * Home again with A current, the switch to B (its file opened for the first time since the reload) and
 * back to A (both files open).
 */
async function round(browser: Browser, base: string, rate: number): Promise<Round> {
  const { page, cdp } = await openProfile(browser, base);
  try {
    const now = Date.now();
    await fillPlan(page, learnRows(ROWS, now, { due: DUE_A, forgotten: FORGOTTEN }));
    // Not timed: the browser keeps the scripts' compiled code from the second load on, and without this
    // load the one-child Home would be the only one timed before it had it.
    await coldHome(page);
    await setCpu(cdp, rate);
    const oneChild = await coldHome(page);
    await setCpu(cdp, 1);
    const { a, b } = await addSecondChild(page, learnRows(ROWS, now, { due: DUE_B, forgotten: FORGOTTEN }));
    await setCpu(cdp, rate);
    const twoChildren = await coldHome(page);
    const toB = await switchChild(page, b, DUE_B);
    const backToA = await switchChild(page, a, DUE_A);
    return { oneChild, twoChildren, toB, backToA };
  } finally {
    await page.context().close();
  }
}

export default async function childrenBench(): Promise<void> {
  await withBuiltApp(async ({ base, browser }) => {
    for (const rate of CPU_RATES) {
      const cpu = rate > 1 ? `CPU ${rate}× slower` : 'CPU as it is';
      const baselineName = 'cold Home of one child with 50,000 rows';
      const rounds: Round[] = [];
      for (let i = 0; i < ROUNDS; i++) rounds.push(await round(browser, base, rate));
      const figure = (name: string, value: (r: Round) => number, extra: Partial<Figure> = {}) =>
        rounds.map((r): Figure => ({
          name,
          value: value(r),
          baselineName,
          baseline: r.oneChild,
          unit: 'ms',
          ...extra,
        }));
      reportRounds(
        figure(
          `Switch from child A to child B on Home until the counters show B's plan, ${cpu}, 50,000 Learn rows each`,
          (r) => r.toB.shown,
          { goal: SWITCH_GOAL },
        ),
      );
      // The split of the switch against its own total, so the ratio is the part's share of it.
      for (const [part, read] of [
        [
          "the holder's switchTo (B's file opened, the main file told, the children read)",
          (s: Switch) => s.switchTo,
        ],
        ["Home's reads after it (books, plan rebuild) until shown", (s: Switch) => s.reads],
      ] as const) {
        reportRounds(
          rounds.map((r): Figure => ({
            name: `Switch to B, ${cpu}: ${part}, as a share of the whole switch`,
            value: read(r.toB),
            baselineName: 'the whole switch',
            baseline: r.toB.shown,
            unit: 'ms',
          })),
        );
      }
      reportRounds(figure(`Switch back from B to A (both files open), ${cpu}`, (r) => r.backToA.shown));
      reportRounds(
        figure(
          `Cold Home with two children, A current, ${cpu}, 50,000 Learn rows each`,
          (r) => r.twoChildren,
        ),
      );
    }
  });
}
