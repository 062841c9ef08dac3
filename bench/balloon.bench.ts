// The balloon game in Chromium: frame intervals while a balloon bursts against the same rise without a burst,
// the time from a score event to the burst's first painted frame, and the two snapshot libraries on the balloon.
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { report, reportRounds, type Figure } from './harness';
import { CPU_RATES, throttleCpu, withBuiltApp } from './built-app';

const WORDS = ['apple', 'banana', 'orange', 'pear', 'grape', 'lemon', 'peach'];
const IDLE_MS = 1500;
const CAPTURE_RUNS = 9;
/** Games played at each CPU rate, each in a fresh page: the figures are the median game with the range. */
const ROUNDS = 3;

interface Handles {
  db: {
    BookDbHelper: { save(book: unknown): Promise<unknown> };
    LearnDbHelper: { save(learn: unknown): Promise<unknown> };
    Book: new () => Record<string, unknown>;
    Learn: new () => Record<string, unknown>;
  };
  learnInfo: { getLearnInfo(): Promise<void> };
  navigator: { push(screen: unknown): Promise<unknown> };
  reviewGames: { reviewGameScreens: Record<string, () => unknown> };
  explosionCapture: Record<'htmlToImage' | 'modernScreenshot', (el: HTMLElement) => Promise<unknown>>;
}
type PageGlobals = {
  lexoraTest: Handles;
  lexoraHost: { calls: Array<{ method: string }>; emit(channel: string, text: string): void };
  benchFrames: number[];
  benchBurstFrames: number[];
};

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

const median = (values: number[]) => percentile(values, 50);

/** Frame timestamps between `from` and `to` (page milliseconds) as intervals. */
function intervals(frames: number[], from: number, to: number): number[] {
  const inside = frames.filter((t) => t >= from && t <= to);
  return inside.slice(1).map((t, i) => t - (inside[i] as number));
}

async function openGame(page: Page): Promise<void> {
  await page.evaluate(async (words) => {
    const t = (window as unknown as PageGlobals).lexoraTest;
    const taught = Date.now() - 30 * 60_000;
    await t.db.BookDbHelper.save(
      Object.assign(new t.db.Book(), { city: '北京市', grade: 0, learning: 1, wordLearned: words.join(';') }),
    );
    for (const content of words)
      await t.db.LearnDbHelper.save(
        Object.assign(new t.db.Learn(), { content, createAt: taught, updateAt: taught }),
      );
    await t.learnInfo.getLearnInfo();
    void t.navigator.push(t.reviewGames.reviewGameScreens['balloon']?.());
    // Every animation frame's time, and for each burst the first frame that renders it: the first frame
    // whose callbacks find the particle canvas shown (a frame renders after its callbacks have run).
    const g = window as unknown as PageGlobals;
    g.benchFrames = [];
    g.benchBurstFrames = [];
    let seen = false;
    const loop = (now: number) => {
      g.benchFrames.push(now);
      const canvas = document.querySelector<HTMLCanvasElement>('.lx-explosion-canvas');
      const shown = canvas !== null && canvas.style.display === 'block';
      if (shown && !seen) g.benchBurstFrames.push(now);
      seen = shown;
      requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  }, WORDS);
}

const startEvaluateCount = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as PageGlobals).lexoraHost.calls.filter((c) => c.method === 'startEvaluate').length,
  );

/** A fresh page with the game's words stored, at CPU `rate`, on its Home screen with the test handles. */
async function openPage(browser: Browser, base: string, rate: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  // tsx names the functions it compiles through a helper the page lacks; give the page a stand-in.
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.addInitScript(() =>
    localStorage.setItem('lexora.pref.user_id', JSON.stringify({ t: 's', v: 'bench' })),
  );
  await page.goto(`${base}/?host=scripted`);
  await page.waitForFunction(
    () => (window as unknown as Partial<{ lexoraTest: { db?: unknown } }>).lexoraTest?.db !== undefined,
    undefined,
    { timeout: 60_000 },
  );
  const hooks = await page.evaluate(
    () => 'explosionCapture' in (window as unknown as PageGlobals).lexoraTest,
  );
  if (!hooks)
    throw new Error('dist/ was built without the test handles: run `LEXORA_TEST_HOOKS=1 npx vite build`');
  await throttleCpu(page, rate);
  return page;
}

/** One game of six bursts at CPU `rate`: the burst's p95 frame against the rise's, and the burst's delay. */
async function playGame(page: Page, rate: number): Promise<{ frames: Figure; delay: Figure }> {
  await openGame(page);
  const idle: number[] = [];
  const burst: number[] = [];
  const latency: number[] = [];
  const framesLate: number[] = [];
  for (let word = 0; word < WORDS.length - 1; word++) {
    const rises = word + 1;
    await page.waitForFunction(
      (n) => {
        const calls = (window as unknown as PageGlobals).lexoraHost.calls;
        return calls.filter((c) => c.method === 'startEvaluate').length >= n;
      },
      rises,
      { timeout: 60_000 },
    );
    await page.waitForTimeout(IDLE_MS);
    const [scoredAt, idleFrom] = await page.evaluate((idleMs) => {
      const g = window as unknown as PageGlobals;
      const at = performance.now();
      g.lexoraHost.emit('com.tavo.pellow/pellow_event', 'EvaluateHelper#score#90');
      return [at, at - idleMs + 200];
    }, IDLE_MS);
    await page.waitForTimeout(800);
    const { frames, bursts } = await page.evaluate(() => {
      const g = window as unknown as PageGlobals;
      return { frames: [...g.benchFrames], bursts: [...g.benchBurstFrames] };
    });
    const firstPaint = bursts[word];
    if (firstPaint === undefined) throw new Error(`burst ${word + 1} never painted`);
    // A frame's timestamp is when it began, which can precede a score handled before its callbacks ran:
    // that frame still shows the burst, with no wait.
    latency.push(Math.max(0, firstPaint - scoredAt));
    framesLate.push(frames.filter((t) => t > scoredAt && t < firstPaint).length);
    idle.push(...intervals(frames, idleFrom, scoredAt));
    burst.push(...intervals(frames, firstPaint, scoredAt + 600));
  }
  if ((await startEvaluateCount(page)) < WORDS.length) throw new Error('the last word did not rise');
  const cpu = rate > 1 ? `CPU ${rate}× slower` : 'CPU as it is';
  return {
    frames: {
      name: `p95 frame interval during a burst, ${cpu} (${burst.length} frames over ${latency.length} bursts)`,
      value: percentile(burst, 95),
      baselineName: 'the same rise without a burst',
      baseline: percentile(idle, 95),
      unit: 'ms',
      goal: 1.2,
    },
    delay: {
      name: `score event → start of the frame that shows the burst, ${cpu} (worst of the bursts; frames skipped before it: ${Math.max(...framesLate)})`,
      value: Math.max(...latency),
      baselineName: 'one frame (median idle interval)',
      baseline: median(idle),
      unit: 'ms',
      goal: 1,
    },
  };
}

/** The snapshot libraries on the rising balloon, alternating so that both meet the same conditions. */
async function captureFigure(page: Page): Promise<void> {
  const times = await page.evaluate(async (runs) => {
    const t = (window as unknown as PageGlobals).lexoraTest.explosionCapture;
    const el = document.querySelector<HTMLElement>('.lx-explosion-content');
    if (el === null) throw new Error('no balloon');
    const out = { htmlToImage: [] as number[], modernScreenshot: [] as number[] };
    for (let i = 0; i < runs; i++) {
      for (const name of ['htmlToImage', 'modernScreenshot'] as const) {
        const start = performance.now();
        await t[name](el);
        out[name].push(performance.now() - start);
      }
    }
    return out;
  }, CAPTURE_RUNS);
  report({
    name: `balloon snapshot with html-to-image, the one the app uses (median of ${CAPTURE_RUNS}, pixel ratio 1, RGBA read)`,
    value: median(times.htmlToImage),
    baselineName: 'modern-screenshot on the same balloon',
    baseline: median(times.modernScreenshot),
    unit: 'ms',
    goal: 1,
  });
}

async function browserFigures(): Promise<void> {
  await withBuiltApp(async ({ base, browser }) => {
    for (const rate of CPU_RATES) {
      const frames: Figure[] = [];
      const delays: Figure[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const page = await openPage(browser, base, rate);
        const game = await playGame(page, rate);
        frames.push(game.frames);
        delays.push(game.delay);
        if (rate === 1 && round === 0) await captureFigure(page);
        await page.close();
      }
      reportRounds(frames);
      reportRounds(delays);
    }
  });
}

export default async function balloonBench(): Promise<void> {
  await browserFigures();
}
