// Local storage: the first-run install in the browser, dictionary lookups across the worker boundary, and
// the daily plan rebuild as the Learn table grows.
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { Book, BookDbHelper } from '../src/db/db-book';
import { DbHelper } from '../src/db/db-helper';
import { Learn } from '../src/db/db-learn';
import { openTempStorage } from '../src/db/fixtures/storage-fixtures';
import { getRepetTime } from '../src/learn/base-review-state';
import { LearnInfoProvider } from '../src/provider/learn-info-provider';
import type { StorageBench } from '../src/app/storage-bench-hooks';
import { benchApp } from './bench-builds';
import { bestOf, report } from './harness';
import { root, startService } from './service-process';

const RUNS = 7;
const LOOKUPS = 500;

// ---- (3) the plan rebuild on real SQLite in Node ----

/**
 * A child who learns 10 words a day and reviews every day: all words sit at their stage except the ones
 * taught in the last two days (due) and the two days before (forgotten). 500 rows are 50 days of use,
 * 50,000 rows 5,000 days.
 */
async function fillLearn(rows: number, now: number): Promise<void> {
  const db = await DbHelper.init();
  const perDay = 10;
  const ops = Array.from({ length: rows }, (_, i) => {
    const at = now - Math.floor(i / perDay) * 86_400_000 - (i % perDay) * 60_000 - 60_000;
    const learn = Object.assign(new Learn(), {
      content: `word${i}`,
      createAt: at,
      updateAt: at,
      rightCount: 2,
    });
    if (i >= 2 * perDay && i < 4 * perDay) learn.forget = 1;
    else if (i >= 4 * perDay) learn.repetTimes = getRepetTime(at, now);
    return { op: 'insert' as const, table: 'Learn', values: learn.toMap() };
  });
  await db.transaction(ops);
  const book = new Book();
  book.learning = 1;
  book.wordUnLearned = Array.from({ length: 300 }, (_, i) => `new${i}`).join(';');
  await BookDbHelper.save(book);
}

async function timeRebuild(rows: number): Promise<number> {
  const storage = await openTempStorage();
  try {
    await fillLearn(rows, Date.now());
    const provider = new LearnInfoProvider();
    await provider.getLearnInfo();
    // Both sizes hold the same day's work, so the figure shows what the table's size alone costs.
    if (provider.getWordNeedTodayReviewCount !== 2 * 10 || provider.getWordForgetCount !== 2 * 10) {
      throw new Error(
        `unexpected plan: ${provider.getWordNeedTodayReviewCount} due, ${provider.getWordForgetCount} forgotten`,
      );
    }
    return await bestOf(RUNS * 3, () => provider.getLearnInfo());
  } finally {
    await storage.cleanup();
  }
}

// ---- (1) and (2) in Chromium against the built app ----

/** The companion service serving dist/ on a throw-away data folder. */
async function startServer(): Promise<{ base: string; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lexora-bench-data-'));
  const service = await startService({ LEXORA_DATA_DIR: dataDir, LEXORA_APP_DIR: await benchApp() });
  return {
    base: service.base,
    stop: async () => {
      await service.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function lookupWords(): string[] {
  const db = new Database(join(root, 'public/assets/vereded.db'), { readonly: true });
  try {
    const total = (db.prepare('SELECT count(*) AS n FROM stardict').get() as { n: number }).n;
    const step = Math.max(1, Math.floor(total / LOOKUPS));
    const hits = (
      db.prepare('SELECT word FROM stardict WHERE id % ? = 0 LIMIT ?').all(step, LOOKUPS - 50) as Array<{
        word: string;
      }>
    ).map((r) => r.word);
    // A page scan also brings words the dictionary lacks.
    return [...hits, ...Array.from({ length: LOOKUPS - hits.length }, (_, i) => `notaword${i}q`)];
  } finally {
    db.close();
  }
}

/** What the page holds: the bench hooks, and the asset's bytes once fetched. */
type PageGlobals = { lexoraTest: { storageBench: StorageBench & { bytes?: Uint8Array } } };

async function browserFigures(): Promise<void> {
  if (!existsSync(join(root, 'public/assets/vereded.db')))
    throw new Error('public/assets/vereded.db is missing: run `npm run build:dict`');
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    await page.goto(`${server.base}/?host=scripted`);
    await page.waitForFunction(
      () =>
        (globalThis as unknown as { lexoraTest?: { storageBench?: unknown } }).lexoraTest?.storageBench !==
        undefined,
      undefined,
      { timeout: 30_000 },
    );
    const size = await page.evaluate(async () => {
      const s = (globalThis as unknown as PageGlobals).lexoraTest.storageBench;
      s.bytes = await s.assetBytes();
      return s.bytes.byteLength;
    });

    let install = Infinity;
    let raw = Infinity;
    for (let i = 0; i < RUNS; i++) {
      const [i1, r1] = await page.evaluate(async () => {
        const s = (globalThis as unknown as PageGlobals).lexoraTest.storageBench;
        const bytes = s.bytes as Uint8Array;
        return [await s.timeFirstInstall(bytes), await s.timeRawWrite(bytes)];
      });
      install = Math.min(install, i1 ?? Infinity);
      raw = Math.min(raw, r1 ?? Infinity);
    }
    report({
      name: `first-run install + open of the shipped file (${(size / 1e6).toFixed(1)} MB)`,
      value: install,
      baselineName: 'writing the same bytes to OPFS',
      baseline: raw,
      unit: 'ms',
      goal: 1.3,
    });

    const words = lookupWords();
    let inWorker = Infinity;
    let inFlight = Infinity;
    let sequential = Infinity;
    for (let i = 0; i < RUNS; i++) {
      const [w1, f1, s1] = await page.evaluate(async (list) => {
        const s = (globalThis as unknown as PageGlobals).lexoraTest.storageBench;
        return [
          await s.timeQueriesInWorker(list),
          await s.timeQueriesFromMain(list, 'in-flight'),
          await s.timeQueriesFromMain(list, 'sequential'),
        ];
      }, words);
      inWorker = Math.min(inWorker, w1 ?? Infinity);
      inFlight = Math.min(inFlight, f1 ?? Infinity);
      sequential = Math.min(sequential, s1 ?? Infinity);
    }
    report({
      name: `${LOOKUPS} StardictDbHelper.query from the main thread, all in flight (as the word check issues them)`,
      value: inFlight,
      baselineName: 'the same queries inside the worker',
      baseline: inWorker,
      unit: 'ms',
      goal: 2,
    });
    report({
      name: `${LOOKUPS} StardictDbHelper.query from the main thread, one awaited after the other`,
      value: sequential,
      baselineName: 'the same queries inside the worker',
      baseline: inWorker,
      unit: 'ms',
    });
  } finally {
    await browser.close();
    await server.stop();
  }
}

export default async function storageBench(): Promise<void> {
  await browserFigures();
  const small = await timeRebuild(500);
  const large = await timeRebuild(50_000);
  report({
    name: 'getLearnInfo with 50,000 Learn rows',
    value: large,
    baselineName: 'with 500 rows',
    baseline: small,
    unit: 'ms',
    goal: 5,
  });
}
