import { DbHelper, dbAssetKey, dbFileName, fetchAsset, installDbHelper } from '../db/db-helper';
import { setDbLogger } from '../db/db-log';
import { StardictDbHelper, columnStarDictTable, columnStarDictWord } from '../db/db-stardict';
import type { BrowserSqlite } from '../platform/sqlite/browser-sqlite';
import { joinPath } from '../platform/sqlite/sql-database';
import { queryStatement } from '../platform/sqlite/statements';

/** Timings the browser benchmarks take through `window.lexoraTest.storageBench` (test builds only). */
export interface StorageBench {
  /** The shipped file's bytes, fetched from the app's origin. */
  assetBytes(): Promise<Uint8Array>;
  /** Removes the installed file, then times a first start's install and open. Milliseconds. */
  timeFirstInstall(bytes: Uint8Array): Promise<number>;
  /** Times writing the same bytes to a plain OPFS file from the worker. Milliseconds. */
  timeRawWrite(bytes: Uint8Array): Promise<number>;
  /** Times `StardictDbHelper.query` for each word from the main thread, one at a time or all at once. */
  timeQueriesFromMain(words: string[], mode: 'sequential' | 'in-flight'): Promise<number>;
  /** Times the same statement for each word run inside the worker. */
  timeQueriesInWorker(words: string[]): Promise<number>;
}

export function exposeStorageBench(api: BrowserSqlite): StorageBench {
  const path = joinPath('/', dbFileName);
  return {
    assetBytes: () => fetchAsset(dbAssetKey),
    async timeFirstInstall(bytes) {
      await DbHelper.currentOrUndefined()?.close();
      await api.deleteFile(path);
      // A fresh copy for the transfer to the worker, made before the clock starts; a later install fetches.
      const copy = bytes.slice();
      let first = true;
      const helper = installDbHelper(
        new DbHelper({ loadAsset: async (key) => (first ? ((first = false), copy) : fetchAsset(key)) }),
      );
      const start = performance.now();
      await helper.init();
      return performance.now() - start;
    },
    async timeRawWrite(bytes) {
      const copy = bytes.slice();
      const start = performance.now();
      await api.channel.request({ type: 'benchRawWrite', bytes: copy }, [copy.buffer]);
      return performance.now() - start;
    },
    async timeQueriesFromMain(words, mode) {
      await StardictDbHelper.init();
      // The debug line per found word would be timed too, and the worker's loop has none.
      setDbLogger(() => {});
      try {
        const start = performance.now();
        if (mode === 'sequential') {
          for (const word of words) await StardictDbHelper.query(word);
        } else {
          await Promise.all(words.map((word) => StardictDbHelper.query(word)));
        }
        return performance.now() - start;
      } finally {
        setDbLogger(undefined);
      }
    },
    async timeQueriesInWorker(words) {
      await StardictDbHelper.init();
      const statement = queryStatement(columnStarDictTable, { where: `${columnStarDictWord} = ?` });
      return api.channel.request({
        type: 'benchQueries',
        path,
        statement,
        argsList: words.map((w) => [w]),
      });
    },
  };
}
