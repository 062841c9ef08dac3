/*
 * Checks how table calls reach the installed helper. A call made while none is installed stays
 * pending until storage opens, and a restart drops the answers held in memory while the saved rows
 * are read back from the file.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Book, BookDbHelper } from './db-book';
import { StardictDbHelper } from './db-stardict';
import { openTempStorage, type TempStorage } from './fixtures/storage-fixtures';

// A file of its own: nothing may have installed a helper before the first case runs.
let storage: TempStorage | undefined;
afterEach(async () => {
  await storage?.cleanup();
  storage = undefined;
});

describe('the installed database helper', () => {
  it('lets a call made before storage starts wait, and answers it from the helper installed then', async () => {
    let settled = false;
    const books = BookDbHelper.queryAll().finally(() => (settled = true));
    // A real pause: checked at once, even a promise about to settle would still look pending.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);

    storage = await openTempStorage();
    expect(await books).toEqual([]);
  });

  it('keeps the tables’ state per helper: a fresh one reads the file anew and remembers no answer', async () => {
    storage = await openTempStorage();
    expect(await StardictDbHelper.contains('banana')).toBe(true);
    await BookDbHelper.save(Object.assign(new Book(), { grade: 1, city: '北京市' }));
    // Proves the answer was remembered, so that undefined after the restart means it was dropped.
    expect(StardictDbHelper.lastAnswer('banana')).toBe(true);

    await storage.restart();
    expect(StardictDbHelper.lastAnswer('banana')).toBeUndefined();
    expect((await BookDbHelper.queryAll()).map((b) => b.city)).toEqual(['北京市']);
  });
});
