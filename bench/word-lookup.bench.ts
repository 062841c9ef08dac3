// One dictionary lookup as the app makes it in the browser (`StardictDbHelper.query`, SQLite in the storage
// worker, a full row back), against better-sqlite3 in Node running the same statement on the same file for
// the same words. Browser figures at 1× and 4× CPU; Node is never slowed, so the 4× figure is the harder one.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { StorageBench } from '../src/app/storage-bench-hooks';
import { columnStarDictTable, columnStarDictWord } from '../src/db/db-stardict';
import { queryStatement } from '../src/platform/sqlite/statements';
import { reportRounds, type Figure } from './harness';
import { CPU_RATES, throttleCpu, withBuiltApp } from './built-app';
import { root } from './service-process';

const ROUNDS = 5;
const LOOKUPS = 500;
const FILE = join(root, 'public/assets/vereded.db');
/** The app's statement for one word, exactly as `StardictDbHelper.query` builds it. */
const STATEMENT = queryStatement(columnStarDictTable, { where: `${columnStarDictWord} = ?` });

/** 450 words of the dictionary spread over it, and 50 it lacks, as a scanned page brings. */
function lookupWords(round: number): string[] {
  const db = new Database(FILE, { readonly: true });
  try {
    const hits = (
      db
        .prepare(`SELECT word FROM stardict ORDER BY (id * 7919 + ?) % 65521 LIMIT ?`)
        .all(round * 977, LOOKUPS - 50) as Array<{ word: string }>
    ).map((r) => r.word);
    return [...hits, ...Array.from({ length: LOOKUPS - hits.length }, (_, i) => `notaword${round}x${i}q`)];
  } finally {
    db.close();
  }
}

/** Microseconds per lookup in Node: the statement prepared once, every row read in full. */
function timeNode(words: readonly string[]): number {
  const db = new Database(FILE, { readonly: true });
  try {
    const statement = db.prepare(STATEMENT.sql);
    for (const word of words.slice(0, 50)) statement.all(word);
    const start = performance.now();
    let rows = 0;
    for (const word of words) rows += statement.all(word).length;
    const elapsed = performance.now() - start;
    if (rows < words.length - 50) throw new Error(`only ${rows} rows found`);
    return (elapsed * 1000) / words.length;
  } finally {
    db.close();
  }
}

type PageGlobals = { lexoraTest: { storageBench: StorageBench } };

export default async function wordLookupBench(): Promise<void> {
  const lists = Array.from({ length: ROUNDS + 1 }, (_, r) => lookupWords(r));
  await withBuiltApp(async ({ base, browser }) => {
    for (const rate of CPU_RATES) {
      const page = await browser.newPage();
      await throttleCpu(page, rate);
      await page.goto(`${base}/?host=scripted`);
      await page.waitForFunction(
        () => (globalThis as unknown as Partial<PageGlobals>).lexoraTest?.storageBench !== undefined,
        undefined,
        { timeout: 60_000 },
      );
      const fromMain: Figure[] = [];
      const inWorker: Figure[] = [];
      for (const [round, words] of lists.entries()) {
        const node = timeNode(words);
        const [worker, main] = await page.evaluate(async (list) => {
          const s = (globalThis as unknown as PageGlobals).lexoraTest.storageBench;
          // The worker's page cache is warmed by the same words for both, as Node's is by its first pass.
          await s.timeQueriesInWorker(list);
          return [await s.timeQueriesInWorker(list), await s.timeQueriesFromMain(list, 'in-flight')];
        }, words);
        // The first round warms the page's code; its figures are left out.
        if (round === 0) continue;
        const baselineName = `better-sqlite3 in Node, the same statement on the same file for the same ${LOOKUPS} words`;
        fromMain.push({
          name: `a word lookup at ${rate}× CPU: StardictDbHelper.query from the main thread through the worker, ${LOOKUPS} in flight`,
          value: ((main as number) * 1000) / words.length,
          baselineName,
          baseline: node,
          unit: 'µs',
          goal: 2,
        });
        inWorker.push({
          name: `a word lookup at ${rate}× CPU: the statement run inside the worker`,
          value: ((worker as number) * 1000) / words.length,
          baselineName,
          baseline: node,
          unit: 'µs',
        });
      }
      reportRounds(fromMain);
      reportRounds(inWorker);
      await page.close();
    }
  });
}
