/*
 * Checks a restore of 250 Learn rows against a real SQLite file, then the reading of a backup
 * file's text. The first half fills Learn through a direct connection, takes the records out with
 * `exported`, empties the storage and brings them back with `importBackup`, under both ways of
 * inserting many rows. The second half starts from a small version-1 file, changes one thing in it
 * and looks at what `parseBackup` answers. `valid` builds that file anew at each call, so one
 * case's change cannot reach the next.
 */
import BetterSqlite3 from 'better-sqlite3';
import type { BulkInsertPath, Database } from '../../platform/sqlite';
import { beforeEach, describe, expect, it } from 'vitest';
import { DbHelper } from '../../db/db-helper';
import { LearnDbHelper } from '../../db/db-learn';
import { readRows } from '../../db/fixtures/storage-fixtures';
import {
  BACKUP_VERSION,
  MESSAGE_DAMAGED,
  MESSAGE_NEWER,
  MESSAGE_NOT_OURS,
  parseBackup,
} from './backup-format';
import { importBackup } from './backup-store';
import { exported, learn, learnIndexes, tempStorageEachTest, wipe } from './fixtures/backup-records';

const storage = tempStorageEachTest();

describe('a restore larger than one insert', () => {
  // Enough rows for several multi-row inserts and a short last one, each column with its own values, so
  // a value put in the wrong row or column shows.
  const ROWS = 250;
  // The id sets the order but is not selected: restored rows may get new ids, yet must come back
  // in the same sequence.
  const allColumns = () =>
    readRows(
      storage.dbPath,
      'SELECT content, repet_times, rightCount, wrongCount, forget, createAt, updateAt, checkCount, tag FROM Learn ORDER BY id',
    );

  beforeEach(() => {
    // A second connection to the same file, past the app's own helpers. This hook creates no
    // table, so Learn must exist by the time it runs.
    const raw = new BetterSqlite3(storage.dbPath);
    const insert = raw.prepare(
      'INSERT INTO Learn (content, repet_times, rightCount, wrongCount, forget, createAt, updateAt, checkCount, tag) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const stages = ['', '5minute', '1day', '15day'];
    // Row 9, for example, is w9 at 5minute with rightCount 9, wrongCount 2, forget 1, times 1009
    // and 2009, checkCount 0 and tag -91. The tags run from -100 to 149, so negative ones make the
    // trip too.
    raw.transaction(() => {
      for (let i = 0; i < ROWS; i++)
        insert.run(`w${i}`, stages[i % 4], i, i % 7, i % 2, 1000 + i, 2000 + i, i % 3, i - 100);
    })();
    raw.close();
  });

  // Each driver's way of inserting many rows, on the same file: the browser's takes them as one JSON text.
  const withPath = async (path: BulkInsertPath): Promise<Database> =>
    Object.create(await DbHelper.init(), { bulkInsert: { value: path } }) as Database;

  it.each(['values', 'json'] as const)(
    'puts every value back in its own row and column (%s)',
    async (path) => {
      const before = allColumns();
      const backup = await exported();
      await wipe();
      // `withPath` gives an object that inherits from the real handle and overrides `bulkInsert`
      // alone, so the way of inserting is forced without changing the handle itself.
      await importBackup(await withPath(path), backup, 'replace');
      expect(allColumns()).toEqual(before);
      expect(before).toHaveLength(ROWS);
      // `typeof` tells how SQLite stores a value. A whole number stored as REAL would read back as
      // the same JavaScript number, so the comparison above could not show it.
      expect(
        readRows(
          storage.dbPath,
          "SELECT count(*) AS n FROM Learn WHERE typeof(rightCount) != 'integer' OR typeof(content) != 'text'",
        )[0]?.['n'],
      ).toBe(0);
    },
  );

  it('merges the missing words in through the JSON path too', async () => {
    const backup = await exported();
    await wipe();
    // The file holds w3 at stages[3 % 4], which is 15day as well, so the word is matched at an
    // equal stage and not inserted again: 249 words are added and 250 rows remain.
    await LearnDbHelper.save(learn('w3', '15day'));
    const summary = await importBackup(await withPath('json'), backup, 'merge');
    expect(summary.wordsAdded).toBe(ROWS - 1);
    expect(readRows(storage.dbPath, 'SELECT count(*) AS n FROM Learn')[0]?.['n']).toBe(ROWS);
  });

  it('changes nothing when a late insert fails', async () => {
    const backup = await exported();
    // Saved after the export, so the file lacks it and a replace has to delete it. Finding it
    // again at the end shows that the deletion was undone along with the inserts.
    await LearnDbHelper.save(learn('zebra', '12h'));
    const before = { learn: allColumns(), indexes: learnIndexes() };
    const raw = new BetterSqlite3(storage.dbPath);
    raw.exec(
      "CREATE TRIGGER fail_late BEFORE INSERT ON Learn WHEN NEW.content = 'w240' BEGIN SELECT RAISE(ABORT, 'disk trouble'); END",
    );
    raw.close();
    await expect(importBackup(await DbHelper.init(), backup, 'replace')).rejects.toThrow(/disk trouble/);
    expect(allColumns()).toEqual(before.learn);
    expect(learnIndexes()).toEqual(before.indexes);
  });
});

describe('reading a backup file', () => {
  const valid = () => ({
    format: 'lexora-backup',
    version: 1 as number,
    exportedAt: 1_715_000_000_000,
    appVersion: '1.0.0',
    books: [
      {
        grade: 0,
        learning: 1,
        city: '北京市',
        createAt: 1,
        updateAt: 1,
        wordLearned: '',
        wordUnLearned: 'a',
      },
    ] as unknown[],
    learn: {
      content: ['apple', 'pear'],
      repet_times: ['1day', ''],
      rightCount: [1, 0],
      wrongCount: [0, 0],
      forget: [0, 1],
      createAt: [5, 6],
      updateAt: [5, 6],
      checkCount: [0, 0],
      tag: [0, 0],
    } as Record<string, unknown[]>,
    prefs: { start_count: 3, learn_plan_per_day: 5 } as Record<string, unknown>,
  });
  // With no rows the value checks never run, but the nine lists must still be there: a column left
  // out is refused even when the others are empty.
  const emptyLearn = () => ({
    content: [],
    repet_times: [],
    rightCount: [],
    wrongCount: [],
    forget: [],
    createAt: [],
    updateAt: [],
    checkCount: [],
    tag: [],
  });
  // Applies one change to a fresh file and serialises it, so a case goes through JSON just as a
  // real file does.
  const text = (change: (b: ReturnType<typeof valid>) => void) => {
    const b = valid();
    change(b);
    return JSON.stringify(b);
  };

  // The base for the refusals below: as the unchanged file passes, a refusal comes from the one
  // change a case makes.
  it('accepts a well-formed file', () => {
    expect(parseBackup(JSON.stringify(valid())).ok).toBe(true);
  });

  // Values at the edge of what is allowed: a word of 1000 characters passes while 1001 is refused
  // below, and a tag, unlike the counts, may be negative.
  it.each([
    ['no taught words', (b: ReturnType<typeof valid>) => (b.learn = emptyLearn())],
    ['a negative tag', (b: ReturnType<typeof valid>) => (b.learn.tag![1] = -3)],
    ['the longest word kept', (b: ReturnType<typeof valid>) => (b.learn.content![0] = 'a'.repeat(1000))],
  ])('accepts %s', (_, change) => {
    expect(parseBackup(text(change)).ok).toBe(true);
  });

  // The Learn columns are checked by a loop of their own rather than the schema: every kind of bad value
  // in every column must still be refused before anything is written.
  it.each<[string, (learn: Record<string, unknown[]>) => void]>([
    ['a word that is a number', (l) => (l.content![0] = 5)],
    ['an empty word', (l) => (l.content![1] = '')],
    ['a word too long to be one', (l) => (l.content![0] = 'a'.repeat(1001))],
    ['a stage that is not text', (l) => (l.repet_times![0] = 1)],
    ['a missing count', (l) => (l.rightCount![0] = null)],
    ['a count written as text', (l) => (l.wrongCount![1] = '3')],
    ['a fractional time', (l) => (l.createAt![0] = 1.5)],
    ['a negative time', (l) => (l.updateAt![1] = -1)],
    ['a time past exact integers', (l) => (l.updateAt![0] = 2 ** 53)],
    ['a forgotten flag of 2', (l) => (l.forget![0] = 2)],
    ['a forgotten flag of true', (l) => (l.forget![1] = true)],
    ['a fractional check count', (l) => (l.checkCount![0] = 0.5)],
    ['a tag that is a list', (l) => (l.tag![1] = [0])],
    ['a missing column', (l) => delete l.checkCount],
    ['a column that is not a list', (l) => ((l as Record<string, unknown>).tag = 0)],
    ['an unknown column', (l) => (l.id = [1, 2])],
  ])('refuses Learn rows with %s', (_, change) => {
    // The text is still valid JSON with our marker and a known version, so each case gets as far
    // as the schema and ends in the same message; the exact reason goes to the debug log alone.
    expect(parseBackup(text((b) => change(b.learn)))).toEqual({ ok: false, message: MESSAGE_DAMAGED });
  });

  it('refuses Learn rows that are a list instead of columns', () => {
    const file = text(
      (b) => ((b as Record<string, unknown>).learn = [['apple', '1day', 1, 0, 0, 5, 5, 0, 0]]),
    );
    expect(parseBackup(file)).toEqual({ ok: false, message: MESSAGE_DAMAGED });
  });

  // The message depends on how far the reading gets. The first 120 characters do not parse but
  // still open with our marker, so they count as damaged, while the picture has no marker and is
  // not ours. Version 3 is answered before the schema runs, which would otherwise call it damaged.
  it.each([
    ['a cut-off file of ours', JSON.stringify(valid()).slice(0, 120), MESSAGE_DAMAGED],
    ['an unknown review stage', text((b) => (b.learn.repet_times![0] = '3day')), MESSAGE_DAMAGED],
    ['columns of different lengths', text((b) => b.learn.tag!.pop()), MESSAGE_DAMAGED],
    ['a negative count', text((b) => (b.learn.rightCount![1] = -2)), MESSAGE_DAMAGED],
    [
      'a fractional star count',
      text((b) => (b.prefs = { start_count: 1.5, learn_plan_per_day: 5 })),
      MESSAGE_DAMAGED,
    ],
    ['a word twice', text((b) => (b.learn.content = ['apple', 'apple'])), MESSAGE_DAMAGED],
    ['two books being learnt', text((b) => (b.books = [b.books[0], b.books[0]])), MESSAGE_DAMAGED],
    ['a missing list', text((b) => delete (b as Partial<typeof b>).learn), MESSAGE_DAMAGED],
    ['a newer version', text((b) => (b.version = BACKUP_VERSION + 1)), MESSAGE_NEWER],
    ['another app’s JSON', JSON.stringify({ format: 'other-app', version: 1 }), MESSAGE_NOT_OURS],
    ['a JSON list', '[1,2,3]', MESSAGE_NOT_OURS],
    ['a picture', '\u0089PNG\r\n\u001a\n', MESSAGE_NOT_OURS],
  ])('refuses %s with a clear message', (_, file, message) => {
    expect(parseBackup(file)).toEqual({ ok: false, message });
  });
});
