import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Book, BookDbHelper } from '../db/db-book';
import { DbHelper } from '../db/db-helper';
import { Learn, LearnDbHelper } from '../db/db-learn';
import { openTempStorage, readRows, type TempStorage } from '../db/fixtures/storage-fixtures';
import { PrefsHelper } from '../util/prefs-helper';
import { clearChildRecords } from './child-records';

let storage: TempStorage;
beforeEach(async () => {
  storage = await openTempStorage();
});
afterEach(async () => {
  await storage.cleanup();
});

// Words no dictionary holds, so any copy found in the files is one of the child's records.
const WORDS = Array.from({ length: 300 }, (_, i) => `qzxrecord${i}`);

/** How many times each word occurs in the raw bytes of every file in the databases folder. */
function occurrences(): number {
  let found = 0;
  for (const name of readdirSync(storage.dir)) {
    const text = readFileSync(join(storage.dir, name)).toString('latin1');
    for (const word of WORDS) found += text.split(word).length - 1;
  }
  return found;
}

describe('removing the child’s records', () => {
  it('leaves none of the removed words anywhere in the database files, and no learning preference', async () => {
    const book = Object.assign(new Book(), { grade: 2, city: '北京市', learning: 1 });
    book.wordUnLearned = WORDS.slice(0, 150).join(';');
    book.wordLearned = WORDS.slice(150).join(';');
    await BookDbHelper.save(book);
    for (const word of WORDS)
      await LearnDbHelper.addNewLearn(Object.assign(new Learn(), { content: word }), 3);
    await PrefsHelper.putValue('learn_plan_per_day', 12);
    await PrefsHelper.putValue('user_id', 'u-1');
    expect(occurrences()).toBeGreaterThan(WORDS.length);

    await clearChildRecords(await DbHelper.init());
    await storage.restart();

    expect(occurrences()).toBe(0);
    expect(readRows(storage.dbPath, 'SELECT count(*) AS n FROM Learn')[0]?.['n']).toBe(0);
    expect(readRows(storage.dbPath, 'SELECT * FROM Prefs')).toEqual([]);
    expect(await PrefsHelper.getValue('start_count', 0)).toBe(0);
    expect(await PrefsHelper.getValue('learn_plan_per_day', 5)).toBe(5);
    // The login record is the parent's, not the child's records: it stays.
    expect(await PrefsHelper.getValue('user_id', '')).toBe('u-1');
    // The dictionary is untouched.
    expect(readRows(storage.dbPath, 'SELECT count(*) AS n FROM stardict')[0]?.['n']).toBeGreaterThan(0);
  });
});
