// The word check screen: a scanned page arrives, and every chip over the page image is placed and checked
// against the local dictionary. Measured in Chromium against the built app, beside a plain page doing the
// same work with nothing of the app: the same batch query to the storage worker, the same kind of image
// decoded, and as many absolutely positioned spans, styled as the chips are, over it.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { ChipBox, ChipSize, Area } from '../src/book/chip-placement';
import { report, reportRounds, type Figure } from './harness';
import { CPU_RATES, throttleCpu, withBuiltApp } from './built-app';
import { root } from './service-process';

const ROUNDS = 7;
/** Chips per page, each with the goal for the screen against the plain page. */
const SIZES = [
  { chips: 300, goal: 1.5, font: 24 },
  { chips: 1000, goal: 2, font: 14 },
] as const;
/** One word in ten is one the dictionary lacks, as a scan's misreadings are. */
const MISSING_SHARE = 0.1;
const PAGE_WIDTH = 1080;
const PAGE_HEIGHT = 1440;

/** Word lists for every timed page, each one fresh so no answer or measure is remembered from before. */
function wordLists(lists: number, size: number): string[][] {
  const db = new Database(join(root, 'public/assets/vereded.db'), { readonly: true });
  try {
    const known = Math.round(size * (1 - MISSING_SHARE));
    const all = (
      db
        .prepare(
          // Spread over the alphabet, as a page's words are, rather than neighbours in the index.
          "SELECT word FROM stardict WHERE length(word) BETWEEN 2 AND 9 AND word NOT GLOB '*[^a-z]*' " +
            'ORDER BY (id * 7919) % 65521 LIMIT ?',
        )
        .all(known * lists) as Array<{ word: string }>
    ).map((r) => r.word);
    if (all.length < known * lists) throw new Error('the shipped dictionary has too few plain words');
    const letters = 'abcdefghijklmnopqrstuvwxyz';
    return Array.from({ length: lists }, (_, l) => {
      const words = all.slice(l * known, (l + 1) * known);
      // Letters only: the word rules drop anything with a digit before it reaches a chip.
      for (let i = 0; words.length < size; i++) {
        const n = l * size + i;
        words.splice(
          (i * 10 + 5) % words.length,
          0,
          `zq${letters[n % 26]}${letters[Math.floor(n / 26) % 26]}${letters[Math.floor(n / 676) % 26]}xw`,
        );
      }
      return words;
    });
  } finally {
    db.close();
  }
}

interface Entry {
  text: string;
  rect: { left: number; top: number; right: number; bottom: number };
}

interface PrintedPage {
  image: string;
  entries: Entry[];
}

type PageGlobals = {
  lexoraHost: { emit(channel: string, text: string): void };
  lexoraTest: {
    quietDbLog(): void;
    db: {
      StardictDbHelper: { wordsFound(words: readonly string[]): Promise<Set<string>>; init(): Promise<void> };
    };
    chipPlacement: {
      placeChips(chips: readonly ChipSize[], area: Area): ChipBox[];
      chipWidth(word: string): number;
      chipHeight: number;
    };
  };
};

/** The words printed as running lines on a light, unevenly lit page (a JPEG, as a phone's photo is). */
function printPage(page: Page, words: string[], font: number): Promise<PrintedPage> {
  return page.evaluate(
    ({ words, font, width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      const light = ctx.createLinearGradient(0, 0, width, height);
      light.addColorStop(0, '#fdfaf0');
      light.addColorStop(1, '#d9d3c3');
      ctx.fillStyle = light;
      ctx.fillRect(0, 0, width, height);
      ctx.fillStyle = '#222';
      ctx.font = `${font}px sans-serif`;
      ctx.textBaseline = 'top';
      const lineHeight = Math.round(font * 1.6);
      const space = ctx.measureText(' ').width;
      let x = 30;
      let y = 30;
      const entries = words.map((text) => {
        const w = ctx.measureText(text).width;
        if (x + w > width - 30) {
          x = 30;
          y += lineHeight;
        }
        ctx.fillText(text, x, y);
        const rect = { left: Math.round(x), top: y, right: Math.round(x + w), bottom: y + font };
        x += w + space;
        return { text, rect };
      });
      if (y + lineHeight > height) throw new Error(`${words.length} words at ${font}px overflow the page`);
      return { image: canvas.toDataURL('image/jpeg', 0.85), entries };
    },
    { words, font, width: PAGE_WIDTH, height: PAGE_HEIGHT },
  );
}

/** Opens a fresh add-book screen in a logged-in app, with storage started. */
async function openAddBook(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/?host=scripted`);
  await page.locator('.lx-bottom-bar .lx-tab-item', { hasText: '书架' }).click();
  await page.getByRole('button', { name: '点击添加课本' }).click();
  await page.locator('.lx-route-page .lx-add-book').waitFor();
  await page.waitForFunction(
    () => (globalThis as unknown as Partial<PageGlobals>).lexoraTest?.db !== undefined,
  );
  // Playwright listens to the console, which makes every storage debug line cost a serialisation that a
  // phone without a debugger does not pay.
  await page.evaluate(async () => {
    const g = globalThis as unknown as PageGlobals;
    g.lexoraTest.quietDbLog();
    await g.lexoraTest.db.StardictDbHelper.init();
  });
}

/**
 * From the scan event to the end of the first frame (its rendering included) that shows every chip on the
 * page image, checked: the route, the image decode, the placement, the query and the layout.
 */
function timeCheckScreen(page: Page, printed: PrintedPage): Promise<number> {
  return page.evaluate(async ({ image, entries }) => {
    const g = globalThis as unknown as PageGlobals;
    const channel = 'com.tavo.pellow/pellow_event';
    const text = JSON.stringify({
      retultType: 1,
      count: 1,
      index: 0,
      bitmapPath: image,
      info: '',
      resultList: entries,
    });
    const chips = () => document.querySelectorAll('.lx-route-page .lx-word-on-image .lx-word-chip');
    g.lexoraHost.emit(channel, JSON.stringify({ retultType: 0, count: 1 }));
    const start = performance.now();
    g.lexoraHost.emit(channel, text);
    return new Promise<number>((resolve) => {
      const poll = () => {
        const all = chips();
        const done =
          all.length === entries.length &&
          Array.from(all).every((c) => c.getAttribute('data-check') !== 'pending');
        if (!done) return requestAnimationFrame(poll);
        // A message posted in a frame's callback is read after that frame has been rendered.
        const after = new MessageChannel();
        after.port1.onmessage = () => resolve(performance.now() - start);
        after.port2.postMessage(null);
      };
      requestAnimationFrame(poll);
    });
  }, printed);
}

/**
 * The plain page: the same batch query and the same kind of image loaded side by side, then one span per
 * word, absolutely positioned at its box and coloured by the answer, timed to the end of the frame showing
 * them. Removed afterwards.
 */
function timePlainPage(page: Page, printed: PrintedPage): Promise<number> {
  return page.evaluate(async ({ image, entries }) => {
    const g = globalThis as unknown as PageGlobals;
    const start = performance.now();
    const picture = new Image();
    const loaded = new Promise<void>((resolve, reject) => {
      picture.onload = () => resolve();
      picture.onerror = () => reject(new Error('the image could not be loaded'));
    });
    picture.src = image;
    const [found] = await Promise.all([
      g.lexoraTest.db.StardictDbHelper.wordsFound(entries.map((e) => e.text)),
      loaded.then(() => picture.decode().catch(() => undefined)),
    ]);
    const scale = picture.naturalWidth / window.innerWidth;
    const sheet = document.createElement('div');
    sheet.style.cssText = 'position:fixed;inset:0;z-index:9999;overflow:auto;background:#fff';
    const box = document.createElement('div');
    box.style.cssText = `position:relative;width:${window.innerWidth}px;height:${picture.naturalHeight / scale}px`;
    picture.style.cssText = 'display:block;width:100%;height:auto';
    box.appendChild(picture);
    for (const e of entries) {
      const span = document.createElement('span');
      span.textContent = e.text;
      span.style.cssText =
        `position:absolute;left:${e.rect.left / scale}px;top:${e.rect.top / scale}px;height:20px;` +
        'padding:0 5px;box-sizing:border-box;display:inline-flex;align-items:center;' +
        'border:1px solid rgba(0,0,0,0.45);border-radius:10px;background:rgba(255,255,255,0.93);' +
        `font-size:13px;font-weight:600;white-space:nowrap;color:${found.has(e.text) ? '#000' : '#F44336'}`;
      box.appendChild(span);
    }
    sheet.appendChild(box);
    document.body.appendChild(sheet);
    const elapsed = await new Promise<number>((resolve) =>
      requestAnimationFrame(() => {
        const after = new MessageChannel();
        after.port1.onmessage = () => resolve(performance.now() - start);
        after.port2.postMessage(null);
      }),
    );
    sheet.remove();
    return elapsed;
  }, printed);
}

/** The check screen's placement alone: measuring every chip's text and nudging them apart. */
function timePlacement(page: Page, printed: PrintedPage): Promise<number> {
  return page.evaluate(({ entries }) => {
    const { placeChips, chipWidth, chipHeight } = (globalThis as unknown as PageGlobals).lexoraTest
      .chipPlacement;
    const scale = 1080 / window.innerWidth;
    const start = performance.now();
    placeChips(
      entries.map((e) => ({
        x: e.rect.left / scale,
        y: e.rect.top / scale,
        width: chipWidth(e.text),
        height: chipHeight,
      })),
      { width: window.innerWidth, height: 1440 / scale },
    );
    return performance.now() - start;
  }, printed);
}

export default async function bookCheckBench(): Promise<void> {
  await withBuiltApp(async ({ base, browser }) => {
    for (const rate of CPU_RATES) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
      });
      // tsx keeps function names with a helper that does not exist inside the page.
      await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
      // A stored user who has agreed before, so neither the login screen nor the first-launch dialog shows.
      await context.addInitScript(() => {
        localStorage.setItem('lexora.pref.user_id', JSON.stringify({ t: 's', v: 'bench-user' }));
        localStorage.setItem('lexora.pref.first_launcher', JSON.stringify({ t: 'b', v: false }));
      });
      const page = await context.newPage();
      await throttleCpu(page, rate);
      for (const { chips, goal, font } of SIZES) {
        // A first round of each kind warms the page's code; its figures are left out.
        const lists = wordLists(3 * (ROUNDS + 1), chips);
        const rounds: Figure[] = [];
        const placing: number[] = [];
        let plainTotal = 0;
        for (let round = 0; round <= ROUNDS; round++) {
          await openAddBook(page, base);
          const [forScreen, forPlain, forPlacing] = lists.slice(3 * round, 3 * round + 3) as [
            string[],
            string[],
            string[],
          ];
          const plainPage = await printPage(page, forPlain, font);
          const screenPage = await printPage(page, forScreen, font);
          // A reload leaves the worker's page cache cold: the index is read once for both, untimed, so
          // neither one pays for the other's first reads.
          await page.evaluate(
            (words) =>
              (globalThis as unknown as PageGlobals).lexoraTest.db.StardictDbHelper.wordsFound(words),
            [...forPlain, ...forScreen],
          );
          const plain = await timePlainPage(page, plainPage);
          const screen = await timeCheckScreen(page, screenPage);
          const placed = await timePlacement(page, await printPage(page, forPlacing, font));
          const missing = await page
            .locator('.lx-route-page .lx-word-on-image [data-check="missing"]')
            .count();
          const expected = screenPage.entries.filter((e) => e.text.startsWith('zq')).length;
          if (missing !== expected) throw new Error(`expected ${expected} red chips, saw ${missing}`);
          if (round === 0) continue;
          plainTotal += plain;
          placing.push(placed);
          rounds.push({
            name: `check screen of ${chips} chips at ${rate}× CPU: scan event to the first frame with every chip placed and checked`,
            value: screen,
            baselineName: `plain page: the same batch query, image decode and ${chips} positioned spans`,
            baseline: plain,
            unit: 'ms',
            goal,
          });
        }
        reportRounds(rounds);
        const median = [...placing].sort((a, b) => a - b)[Math.floor(placing.length / 2)] ?? NaN;
        report({
          name: `placing ${chips} chips at ${rate}× CPU (their text measured, nudged apart), median`,
          value: median,
          baselineName: 'the plain page, mean',
          baseline: plainTotal / ROUNDS,
          unit: 'ms',
        });
      }
      await context.close();
    }
  });
}
