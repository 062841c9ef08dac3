import { afterEach, describe, expect, it } from 'vitest';
import { DbHelper } from '../db/db-helper';
import { StardictDbHelper } from '../db/db-stardict';
import { openTempStorage, type TempStorage } from '../db/fixtures/storage-fixtures';
import { setSqlite, sqlite, type SqliteApi } from '../platform/sqlite';
import { deferredSqlite } from '../platform/sqlite/deferred-sqlite';

let storage: TempStorage | undefined;
afterEach(async () => {
  await storage?.cleanup();
  storage = undefined;
});

/** The app's first screen is up before storage: the real access layer arrives when the test says. */
async function storageArrivingLater() {
  storage = await openTempStorage();
  const real = sqlite();
  let arrive: (api: SqliteApi) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  setSqlite(
    deferredSqlite(
      new Promise<SqliteApi>((resolve, reject) => {
        arrive = resolve;
        fail = reject;
      }),
    ),
  );
  return { arrive: () => arrive(real), fail };
}

describe('storage that boots after the first screen', () => {
  it('a lookup made before storage is open waits for it, then answers', async () => {
    const later = await storageArrivingLater();
    let answered = false;
    const lookup = StardictDbHelper.query('apple').then((word) => {
      answered = true;
      return word;
    });
    await new Promise((r) => setTimeout(r, 0));
    expect(answered).toBe(false);
    later.arrive();
    expect((await lookup)?.translation).toContain('苹果');
  });

  it('when storage cannot open, every caller gets the reason, and none is left hanging', async () => {
    const later = await storageArrivingLater();
    const first = DbHelper.init();
    later.fail(new Error('数据库后台线程出错：无法加载'));
    await expect(first).rejects.toThrow('无法加载');
    await expect(DbHelper.init()).rejects.toThrow('无法加载');
  });
});
