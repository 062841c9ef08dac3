// The lesson screen while the star reward flies: p95 frame interval against the same app idle, in one run.
import type { Browser, Page } from 'playwright-core';
import { p95, reportRounds, type Figure } from './harness';
import { CPU_RATES, throttleCpu, withBuiltApp } from './built-app';

const SAMPLE_MS = 2000;
const ROUNDS = 3;
/** Lessons measured at each CPU rate, each in a fresh profile. */
const LESSONS = 3;

interface HostCall {
  method: string;
}
type Globals = {
  lexoraHost: { calls: HostCall[]; emit(channel: string, text: string): void };
  lexoraTest: {
    db: {
      BookDbHelper: { init(): Promise<unknown>; save(book: unknown): Promise<number> };
      Book: new (fields: Record<string, unknown>) => unknown;
    };
  };
};

// Kept as text: the bench runs through a transpiler that would wrap named inner functions in a helper the
// page does not have.
const SAMPLER = `(args) => new Promise((resolve) => {
  const out = [];
  let last = 0;
  let end = 0;
  const step = (t) => {
    if (last === 0) {
      if (args.kick) window.lexoraHost.emit('com.tavo.pellow/pellow_event', args.kick);
      end = t + args.ms;
    } else out.push(t - last);
    last = t;
    if (t < end) requestAnimationFrame(step);
    else resolve(out);
  };
  requestAnimationFrame(step);
})`;

/** Frame intervals (ms) seen by requestAnimationFrame over `ms`; `kick` is emitted as a host event on the first frame. */
async function frameIntervals(page: Page, ms: number, kick: string | undefined): Promise<number[]> {
  return (await page.evaluate(`(${SAMPLER})(${JSON.stringify({ ms, kick })})`)) as number[];
}

async function startEvaluateCount(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as Globals).lexoraHost.calls.filter((c) => c.method === 'startEvaluate').length,
  );
}

async function waitForWindow(page: Page, n: number): Promise<void> {
  await page.waitForFunction(
    (count) =>
      (window as unknown as Globals).lexoraHost.calls.filter((c) => c.method === 'startEvaluate').length >=
      count,
    n,
    { timeout: 60_000 },
  );
}

/** One lesson in a fresh profile at CPU `rate`: the star flight's p95 frame against the same screen idle. */
async function measureLesson(browser: Browser, base: string, rate: number): Promise<Figure> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.addInitScript(() => {
    localStorage.setItem('lexora.pref.user_id', JSON.stringify({ t: 's', v: 'default-bench' }));
    localStorage.setItem('lexora.pref.first_launcher', JSON.stringify({ t: 'b', v: false }));
  });
  await page.goto(`${base}/?host=scripted`);
  await page.waitForFunction(() => 'db' in ((window as unknown as Partial<Globals>).lexoraTest ?? {}));
  await page.evaluate(async () => {
    const { BookDbHelper, Book } = (window as unknown as Globals).lexoraTest.db;
    await BookDbHelper.init();
    const now = Date.now();
    await BookDbHelper.save(
      new Book({
        grade: 0,
        learning: 1,
        city: '北京市',
        createAt: now,
        updateAt: now,
        wordLearned: '',
        wordUnLearned: 'apple;banana;cat',
      }),
    );
  });
  await page.reload();
  await throttleCpu(page, rate);
  await page.getByRole('button', { name: '开始学习' }).click();

  const idle: number[] = [];
  const flying: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    await waitForWindow(page, round);
    // The same screen, reading window open, nothing flying.
    idle.push(...(await frameIntervals(page, SAMPLE_MS, undefined)));
    if ((await startEvaluateCount(page)) !== round) throw new Error('the lesson moved on by itself');
    flying.push(...(await frameIntervals(page, SAMPLE_MS, 'EvaluateHelper#score#80')));
  }
  await context.close();
  return {
    name: `lesson screen p95 frame interval while the stars fly, ${rate > 1 ? `CPU ${rate}× slower` : 'CPU as it is'}`,
    value: p95(flying),
    baselineName: 'the same lesson screen idle',
    baseline: p95(idle),
    unit: 'ms',
    goal: 1.2,
  };
}

export default async function lessonStars(): Promise<void> {
  await withBuiltApp(async ({ base, browser }) => {
    for (const rate of CPU_RATES) {
      const lessons: Figure[] = [];
      for (let lesson = 0; lesson < LESSONS; lesson++) lessons.push(await measureLesson(browser, base, rate));
      reportRounds(lessons);
    }
  });
}
