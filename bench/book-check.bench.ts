// The word check screen: a scanned page of 300 words arrives, and every chip over the page image is checked
// against the local dictionary. Measured in Chromium against the built app, beside the same 300 lookups run
// inside the storage worker (the floor any check from the main thread stands on).
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { StorageBench } from '../src/app/storage-bench-hooks';
import { report } from './harness';
import { withBuiltApp } from './built-app';
import { root } from './service-process';

const RUNS = 5;
const CHIPS = 300;
const MISSING = 30;

interface Entry {
  text: string;
  rect: { left: number; top: number; right: number; bottom: number };
}

/** 270 dictionary words and 30 that it lacks, laid out 10 to a row over a 1080 × 1440 page. */
function pageEntries(): Entry[] {
  const db = new Database(join(root, 'public/assets/vereded.db'), { readonly: true });
  try {
    const words = (
      db
        .prepare(
          "SELECT word FROM stardict WHERE length(word) BETWEEN 3 AND 9 AND word NOT GLOB '*[^a-z]*' AND id % 97 = 0 LIMIT ?",
        )
        .all(CHIPS - MISSING) as Array<{ word: string }>
    ).map((r) => r.word);
    // Letters only: the word rules drop anything with a digit before it reaches a chip.
    const letters = 'abcdefghijklmnopqrstuvwxyz';
    const made = Array.from(
      { length: MISSING },
      (_, i) => `zq${letters[i % 26]}${letters[Math.floor(i / 26)]}xw`,
    );
    return [...words, ...made].map((text, i) => {
      const left = (i % 10) * 100 + 10;
      const top = Math.floor(i / 10) * 46 + 20;
      return { text, rect: { left, top, right: left + 90, bottom: top + 40 } };
    });
  } finally {
    db.close();
  }
}

type PageGlobals = {
  lexoraHost: { emit(channel: string, text: string): void };
  lexoraTest: { storageBench: StorageBench; quietDbLog(): void };
};

/** Opens a fresh add-book screen in a logged-in app. */
async function openAddBook(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/?host=scripted`);
  await page.locator('.lx-bottom-bar .lx-tab-item', { hasText: '书架' }).click();
  await page.getByRole('button', { name: '点击添加课本' }).click();
  await page.locator('.lx-route-page .lx-add-book').waitFor();
  // Playwright listens to the console, which makes every storage debug line cost a serialisation that a
  // phone without a debugger does not pay.
  await page.evaluate(() => (globalThis as unknown as PageGlobals).lexoraTest.quietDbLog());
}

interface ScreenTimes {
  /** From the page event to the first frame with every chip on the page image (not yet all checked). */
  placed: number;
  /** From the page event to the first frame with every chip coloured. */
  coloured: number;
}

/** Emits the scan and times the check screen until every chip on it is coloured, polled once a frame. */
function timeCheckScreen(page: Page, entries: Entry[]): Promise<ScreenTimes> {
  return page.evaluate(async (list) => {
    const g = globalThis as unknown as PageGlobals;
    const canvas = document.createElement('canvas');
    canvas.width = 1080;
    canvas.height = 1440;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    ctx.fillStyle = '#fffdf5';
    ctx.fillRect(0, 0, 1080, 1440);
    ctx.fillStyle = '#333';
    ctx.font = '28px sans-serif';
    ctx.textBaseline = 'top';
    for (const e of list) ctx.fillText(e.text, e.rect.left, e.rect.top);
    const image = canvas.toDataURL('image/jpeg', 0.8);
    const channel = 'com.tavo.pellow/pellow_event';
    const text = JSON.stringify({
      retultType: 1,
      count: 1,
      index: 0,
      bitmapPath: image,
      info: '',
      resultList: list,
    });
    const chips = () => document.querySelectorAll('.lx-route-page .lx-word-on-image .lx-word-chip');
    g.lexoraHost.emit(channel, JSON.stringify({ retultType: 0, count: 1 }));
    const start = performance.now();
    g.lexoraHost.emit(channel, text);
    let placed = 0;
    await new Promise<void>((resolve) => {
      const poll = () => {
        const all = chips();
        if (all.length === list.length) {
          if (placed === 0) placed = performance.now() - start;
          if (Array.from(all).every((c) => c.getAttribute('data-check') !== 'pending')) return resolve();
        }
        requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    });
    return { placed, coloured: performance.now() - start };
  }, entries);
}

export default async function bookCheckBench(): Promise<void> {
  await withBuiltApp(async ({ base, browser }) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    // tsx keeps function names with a helper that does not exist inside the page.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    // A stored user who has agreed before, so neither the login screen nor the first-launch dialog shows.
    await context.addInitScript(() => {
      localStorage.setItem('lexora.pref.user_id', JSON.stringify({ t: 's', v: 'bench-user' }));
      localStorage.setItem('lexora.pref.first_launcher', JSON.stringify({ t: 'b', v: false }));
    });
    const page = await context.newPage();
    const entries = pageEntries();
    const words = entries.map((e) => e.text);
    const inWorker = async () => {
      // Storage boots after the first screen; its bench handle is published once it has opened.
      await page.waitForFunction(
        () => (globalThis as unknown as Partial<PageGlobals>).lexoraTest?.storageBench !== undefined,
        undefined,
        { timeout: 30_000 },
      );
      return page.evaluate(
        (list) => (globalThis as unknown as PageGlobals).lexoraTest.storageBench.timeQueriesInWorker(list),
        words,
      );
    };
    let best: ScreenTimes = { placed: Infinity, coloured: Infinity };
    let checking = Infinity;
    let worker = Infinity;
    for (let i = 0; i < RUNS; i++) {
      await openAddBook(page, base);
      // The first call opens the database: the screen is timed with storage already started.
      await inWorker();
      worker = Math.min(worker, await inWorker());
      const times = await timeCheckScreen(page, entries);
      if (times.coloured < best.coloured) best = times;
      checking = Math.min(checking, times.coloured - times.placed);
      const missing = await page.locator('.lx-route-page .lx-word-on-image [data-check="missing"]').count();
      if (missing !== MISSING) throw new Error(`expected ${MISSING} red chips, saw ${missing}`);
    }
    report({
      name: `check screen of ${CHIPS} chips: page event to every chip coloured (image decode and layout included)`,
      value: best.coloured,
      baselineName: `the same ${CHIPS} lookups inside the worker`,
      baseline: worker,
      unit: 'ms',
      goal: 2,
    });
    report({
      name: `check screen of ${CHIPS} chips: every chip placed to every chip coloured`,
      value: checking,
      baselineName: `the same ${CHIPS} lookups inside the worker`,
      baseline: worker,
      unit: 'ms',
      goal: 2,
    });
    console.log(
      `  (in the fastest run every chip stood on the page image, unchecked, after ${best.placed.toFixed(1)} ms: ` +
        'the route, the image decode and the layout of the chips over the image and in the word list beneath)',
    );
  });
}
