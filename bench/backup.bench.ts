// The family backup: export and restore of a child's records, the restore timed in the browser where a
// family runs it (sqlite-wasm in the worker) against a copy of the same rows through the same driver, and
// the parents' progress report as the Learn table grows.
import BetterSqlite3 from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Book, BookDbHelper } from '../src/db/db-book';
import { DbHelper } from '../src/db/db-helper';
import { Learn } from '../src/db/db-learn';
import { createLearnTable } from '../src/db/db-schema';
import { openTempStorage } from '../src/db/fixtures/storage-fixtures';
import { getRepetTime } from '../src/learn/base-review-state';
import { loadLearnReport } from '../src/learn/progress-report/progress-report-data';
import { parseBackup } from '../src/me/backup/backup-format';
import { exportBackup, importBackup } from '../src/me/backup/backup-store';
import { sqlite } from '../src/platform/sqlite';
import type { Page } from 'playwright-core';
import type { RestoreBench } from '../src/app/restore-bench-hooks';
import { CPU_RATES, throttleCpu, withBuiltApp } from './built-app';
import { bestOf, report, reportRounds, type Figure } from './harness';
import { root } from './service-process';

const RUNS = 5;
const SHIPPED_DB = join(root, 'public', 'assets', 'vereded.db');

/** 10 words a day, reviewed on schedule, with the two days before yesterday forgotten. */
async function fillLearn(rows: number, now: number): Promise<void> {
  const db = await DbHelper.init();
  const ops = Array.from({ length: rows }, (_, i) => {
    const at = now - Math.floor(i / 10) * 86_400_000 - (i % 10) * 60_000 - 60_000;
    const learn = Object.assign(new Learn(), {
      content: `word${i}`,
      createAt: at,
      updateAt: at,
      rightCount: 2,
    });
    if (i >= 20 && i < 40) learn.forget = 1;
    else if (i >= 40) learn.repetTimes = getRepetTime(at, now);
    return { op: 'insert' as const, table: 'Learn', values: learn.toMap() };
  });
  await db.transaction(ops);
  for (const grade of [2, 3]) {
    const book = Object.assign(new Book(), { grade, city: '北京市', learning: grade === 2 ? 1 : 0 });
    book.wordUnLearned = Array.from({ length: 300 }, (_, i) => `new${grade}x${i}`).join(';');
    await BookDbHelper.save(book);
  }
}

/** A fresh device whose database is the shipped file (dictionary included) with `rows` taught words. */
async function device(rows: number) {
  const storage = await openTempStorage();
  await storage.restart({ loadAsset: async () => new Uint8Array(readFileSync(SHIPPED_DB)) });
  await fillLearn(rows, Date.now());
  return storage;
}

async function backupFigures(): Promise<void> {
  const storage = await device(50_000);
  try {
    const api = sqlite();
    const db = await DbHelper.init();
    const copyPath = join(storage.dir, 'copy.db');
    const filePath = join(storage.dir, 'backup.json');
    // A plain backup: the database file's bytes read and written whole, durably, by the access layer.
    const copy = await bestOf(RUNS, async () => {
      await api.writeFile(copyPath, new Uint8Array(readFileSync(storage.dbPath)));
    });
    const exportTime = await bestOf(RUNS, async () => {
      const { text } = await exportBackup(db, '1.0.0');
      await api.writeFile(filePath, new TextEncoder().encode(text));
    });
    const size = readFileSync(filePath).byteLength;
    const importTime = await bestOf(RUNS, async () => {
      const parsed = parseBackup(readFileSync(filePath, 'utf8'));
      if (!parsed.ok) throw new Error(parsed.message);
      await importBackup(db, parsed.backup, 'replace');
    });
    const rows = (await db.rawQuery('SELECT count(*) AS n FROM Learn'))[0]?.n;
    if (rows !== 50_000) throw new Error(`restore left ${String(rows)} rows`);
    console.log(
      `backup file ${(size / 1e6).toFixed(1)} MB; database file ${(readFileSync(storage.dbPath).byteLength / 1e6).toFixed(1)} MB`,
    );
    const common = { baselineName: 'plain copy of the database file', baseline: copy, unit: 'ms', goal: 3 };
    report({ name: 'export of a backup with 50,000 Learn rows', value: exportTime, ...common });
    // The restore's own figure is the browser's (above): this one, in Node on better-sqlite3, shows how
    // much of a restore is ours beside the engine's bare inserts.
    const floor = await bestOf(RUNS, () => bareInserts(join(storage.dir, 'floor.db'), 50_000));
    report({
      name: 'restore (replace) of that backup in Node (better-sqlite3)',
      value: importTime,
      baselineName: '50,000 bare inserts into an unindexed Learn table',
      baseline: floor,
      unit: 'ms',
    });
  } finally {
    await storage.cleanup();
  }
}

/** One transaction of `rows` inserts through one prepared statement into a fresh table without indexes. */
function bareInserts(path: string, rows: number): void {
  const db = new BetterSqlite3(path);
  try {
    db.exec('DROP TABLE IF EXISTS Learn');
    db.exec(createLearnTable);
    const insert = db.prepare(
      'INSERT INTO Learn (content, repet_times, rightCount, wrongCount, forget, createAt, updateAt, checkCount, tag) VALUES (?, ?, 2, 0, 0, ?, ?, 0, 0)',
    );
    const at = Date.now();
    db.transaction(() => {
      for (let i = 0; i < rows; i++) insert.run(`word${i}`, '1day', at - i * 60_000, at);
    })();
  } finally {
    db.close();
  }
}

async function timeReport(rows: number): Promise<number> {
  const storage = await device(rows);
  try {
    const now = Date.now();
    const first = await loadLearnReport(now);
    // Both sizes hold the same fortnight: only the table's size differs.
    const recent = first.days.reduce((a, d) => a + d.count, 0);
    if (recent < 130 || recent > 140) throw new Error(`unexpected fortnight: ${recent}`);
    return await bestOf(RUNS * 4, () => loadLearnReport(now));
  } finally {
    await storage.cleanup();
  }
}

const BROWSER_ROWS = 50_000;
const ROUNDS = 5;

type RestoreGlobals = { lexoraTest: { restoreBench?: RestoreBench } };

/**
 * The restore of a 50,000-word backup in the browser's driver, each round beside a copy of the same rows
 * into a table of the same shape and indexes in one transaction of the same driver: what any restore of
 * those rows must pay in the worker. The ratio is what reading, checking and handing over the file adds.
 */
async function browserRestoreFigures(): Promise<void> {
  await withBuiltApp(async ({ base, browser }) => {
    for (const rate of CPU_RATES) {
      const page: Page = await browser.newPage();
      try {
        await page.goto(`${base}/?host=scripted`);
        await page.waitForFunction(
          () => (globalThis as unknown as RestoreGlobals).lexoraTest?.restoreBench !== undefined,
          undefined,
          { timeout: 30_000 },
        );
        await page.evaluate(() =>
          (globalThis as unknown as { lexoraTest: { quietDbLog(): void } }).lexoraTest.quietDbLog(),
        );
        const bytes = await page.evaluate(
          (rows) =>
            (globalThis as unknown as Required<RestoreGlobals>).lexoraTest.restoreBench!.prepare(rows),
          BROWSER_ROWS,
        );
        await throttleCpu(page, rate);
        const rounds: Figure[] = [];
        for (let i = 0; i < ROUNDS; i++) {
          const [copy, restore] = await page.evaluate(async () => {
            const bench = (globalThis as unknown as Required<RestoreGlobals>).lexoraTest.restoreBench!;
            return [await bench.timeCopy(), await bench.timeRestore()];
          });
          rounds.push({
            name: `browser restore (replace) of a ${(bytes / 1e6).toFixed(1)} MB backup with ${BROWSER_ROWS.toLocaleString('en')} Learn rows, CPU ${rate}×`,
            value: restore ?? NaN,
            baselineName: 'copy of the same rows and indexes through the same driver',
            baseline: copy ?? NaN,
            unit: 'ms',
            goal: 3,
          });
        }
        reportRounds(rounds);
        await secureDeleteCost(page, rate);
        await rewriteCost(page, rate);
      } finally {
        await page.close();
      }
    }
  });
}

const SECURE_ROUNDS = 3;
const LESSON_WORDS = 10;

/** What `PRAGMA secure_delete` costs a lesson's writes and a restore: each timed with it on and off, in turns. */
async function secureDeleteCost(page: Page, rate: number): Promise<void> {
  const lesson: Figure[] = [];
  const restore: Figure[] = [];
  for (let i = 0; i < SECURE_ROUNDS; i++) {
    // No helper functions inside the page's code: the bench's compiler would name them with a helper the
    // page does not have.
    const [lessonOn, lessonOff, restoreOn, restoreOff] = await page.evaluate(async (words) => {
      const bench = (globalThis as unknown as Required<RestoreGlobals>).lexoraTest.restoreBench!;
      await bench.setSecureDelete(true);
      const lessonWith = await bench.timeLesson(words);
      await bench.setSecureDelete(false);
      const lessonWithout = await bench.timeLesson(words);
      await bench.setSecureDelete(true);
      const restoreWith = await bench.timeRestore();
      await bench.setSecureDelete(false);
      const restoreWithout = await bench.timeRestore();
      await bench.setSecureDelete(true);
      return [lessonWith, lessonWithout, restoreWith, restoreWithout];
    }, LESSON_WORDS);
    const common = { unit: 'ms', baselineName: 'the same with secure_delete off' };
    lesson.push({
      name: `a lesson's writes (${LESSON_WORDS} words × 3 readings, row and stars each) with secure_delete, CPU ${rate}×`,
      value: lessonOn ?? NaN,
      baseline: lessonOff ?? NaN,
      ...common,
    });
    restore.push({
      name: `browser restore of ${BROWSER_ROWS.toLocaleString('en')} Learn rows with secure_delete, CPU ${rate}×`,
      value: restoreOn ?? NaN,
      baseline: restoreOff ?? NaN,
      ...common,
    });
  }
  reportRounds(lesson);
  reportRounds(restore);
}

type StorageGlobals = {
  lexoraTest: {
    storageBench: { assetBytes(): Promise<Uint8Array>; timeRawWrite(b: Uint8Array): Promise<number> };
  };
};

/** The rewrite after "删除本机学习记录" (VACUUM, the dictionary included) against writing the file's bytes to OPFS. */
async function rewriteCost(page: Page, rate: number): Promise<void> {
  const rounds: Figure[] = [];
  for (let i = 0; i < SECURE_ROUNDS; i++) {
    const [vacuum, raw, size] = await page.evaluate(async () => {
      const g = globalThis as unknown as Required<RestoreGlobals> & StorageGlobals;
      const bytes = await g.lexoraTest.storageBench.assetBytes();
      const rawWrite = await g.lexoraTest.storageBench.timeRawWrite(bytes);
      return [await g.lexoraTest.restoreBench!.timeVacuum(), rawWrite, bytes.byteLength];
    });
    rounds.push({
      name: `rewrite of the learning database after deleting the records (VACUUM, ${((size ?? 0) / 1e6).toFixed(0)} MB with the dictionary), CPU ${rate}×`,
      value: vacuum ?? NaN,
      baselineName: 'writing the shipped file’s bytes to OPFS',
      baseline: raw ?? NaN,
      unit: 'ms',
    });
  }
  reportRounds(rounds);
}

export default async function backupBench(): Promise<void> {
  await browserRestoreFigures();
  await backupFigures();
  const small = await timeReport(500);
  const large = await timeReport(50_000);
  report({
    name: 'progress report queries with 50,000 Learn rows',
    value: large,
    baselineName: 'with 500 rows',
    baseline: small,
    unit: 'ms',
    goal: 3,
  });
}
