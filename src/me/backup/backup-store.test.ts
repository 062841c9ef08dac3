import BetterSqlite3 from 'better-sqlite3';
import type { BulkInsertPath, Database } from '../../platform/sqlite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Book, BookDbHelper } from '../../db/db-book';
import { DbHelper } from '../../db/db-helper';
import { Learn, LearnDbHelper } from '../../db/db-learn';
import { openTempStorage, readRows, type TempStorage } from '../../db/fixtures/storage-fixtures';
import { PrefsHelper } from '../../util/prefs-helper';
import {
  MESSAGE_DAMAGED,
  MESSAGE_NEWER,
  MESSAGE_NOT_OURS,
  backupFileName,
  parseBackup,
  previewOf,
  type Backup,
} from './backup-format';
import { clearChildRecords } from '../child-records';
import { exportBackup, importBackup } from './backup-store';

let storage: TempStorage;
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  storage = await openTempStorage();
  await LearnDbHelper.init();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await storage.cleanup();
});

function book(grade: number, city: string, learned: string, unlearned: string, learning = 0): Book {
  return Object.assign(new Book(), { grade, city, wordLearned: learned, wordUnLearned: unlearned, learning });
}

function learn(content: string, repetTimes: string, fields: Partial<Learn> = {}): Learn {
  return Object.assign(
    new Learn(),
    { content, repetTimes, rightCount: 1, createAt: 1000, updateAt: 1000 },
    fields,
  );
}

/** A child with two books, three taught words and 27 stars. */
async function childRecords(): Promise<void> {
  await BookDbHelper.save(book(0, '北京市', 'apple;banana', 'cat;dog', 1));
  await BookDbHelper.save(book(3, '上海市', '', 'egg'));
  for (const row of [learn('apple', '1day'), learn('banana', ''), learn('cat', '7day', { forget: 1 })])
    await LearnDbHelper.save(row);
  await PrefsHelper.putValue('start_count', 27);
  await PrefsHelper.putValue('learn_plan_per_day', 8);
  await PrefsHelper.putValue('evaluate_strictness', 'lenient');
}

/** The restore builds the Learn indexes again: they must come back exactly as they were. */
const learnIndexes = () =>
  readRows(
    storage.dbPath,
    "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'Learn' ORDER BY name",
  );
const learnTable = () =>
  readRows(storage.dbPath, 'SELECT content, repet_times, rightCount, forget FROM Learn ORDER BY content');
const bookTable = () =>
  readRows(
    storage.dbPath,
    'SELECT grade, city, learning, wordLearned, wordUnLearned FROM Book ORDER BY grade',
  );

async function exportedFile() {
  const file = await exportBackup(await DbHelper.init(), '1.0.0', new Date(2024, 4, 15, 9).getTime());
  // Through the file's text, as a real restore reads it.
  const parsed = parseBackup(file.text);
  if (!parsed.ok) throw new Error(parsed.message);
  return { ...file, backup: parsed.backup };
}

const exported = async (): Promise<Backup> => (await exportedFile()).backup;

async function wipe(): Promise<void> {
  await clearChildRecords(await DbHelper.init());
  await PrefsHelper.putValue('learn_plan_per_day', 5);
  await PrefsHelper.putValue('evaluate_strictness', 'standard');
}

describe('export and restore on real SQLite', () => {
  it('round-trips books, taught words, stars, the daily quota and the reading strictness, and previews them', async () => {
    await childRecords();
    const { backup, text, preview } = await exportedFile();
    const before = { books: bookTable(), learn: learnTable(), indexes: learnIndexes() };
    expect(previewOf(backup)).toEqual({ books: 2, wordsLearnt: 3, stars: 27, exportedAt: backup.exportedAt });
    expect(preview).toEqual(previewOf(backup));
    expect(backupFileName(backup.exportedAt)).toBe('lexora-backup-2024-05-15.json');
    expect(text).not.toMatch(/user_id|user_wxOpenId|user_name/);

    await wipe();
    expect(learnTable()).toEqual([]);
    await importBackup(await DbHelper.init(), backup, 'replace');

    expect(bookTable()).toEqual(before.books);
    expect(learnTable()).toEqual(before.learn);
    expect(learnIndexes()).toEqual(before.indexes);
    expect(before.indexes).toHaveLength(6);
    expect(await PrefsHelper.getValue('start_count', 0)).toBe(27);
    expect(await PrefsHelper.getValue('learn_plan_per_day', 5)).toBe(8);
    expect(await PrefsHelper.getValue('evaluate_strictness', 'standard')).toBe('lenient');
  });

  it('keeps the Learn section of the file and the Learn table columns in the order older files and copies have', async () => {
    await childRecords();
    const { text } = await exportedFile();
    // Files made by earlier versions are compared and merged as text by some families: the order is the format.
    expect(text.slice(text.indexOf('"learn":'))).toBe(
      '"learn":{"content":["apple","banana","cat"],"repet_times":["1day","","7day"],"rightCount":[1,1,1],' +
        '"wrongCount":[0,0,0],"forget":[0,0,1],"createAt":[1000,1000,1000],"updateAt":[1000,1000,1000],' +
        '"checkCount":[0,0,0],"tag":[0,0,0]}}',
    );
    expect(readRows(storage.dbPath, "SELECT name, type, dflt_value FROM pragma_table_info('Learn')")).toEqual(
      [
        ['id', 'INTEGER', null],
        ['content', 'TEXT', null],
        ['repet_times', 'TEXT', null],
        ['rightCount', 'INTEGER', '0'],
        ['tag', 'INTEGER', '0'],
        ['checkCount', 'INTEGER', '0'],
        ['wrongCount', 'INTEGER', '0'],
        ['forget', 'INTEGER', '0'],
        ['createAt', 'INTEGER', null],
        ['updateAt', 'INTEGER', null],
      ].map(([name, type, dflt_value]) => ({ name, type, dflt_value })),
    );
  });

  it('writes a file it can read back even from odd rows an old or hand-made database holds', async () => {
    const raw = new BetterSqlite3(storage.dbPath);
    raw.exec(`INSERT INTO Learn (content, repet_times, rightCount, wrongCount, forget, createAt, updateAt, checkCount, tag)
      VALUES ('apple', NULL, 2.5, -1, 7, 10, NULL, NULL, NULL), ('', '1day', 1, 0, 0, 1, 1, 0, 0), (NULL, '', 0, 0, 0, 1, 1, 0, 0), ('kite', 'someday', 1, 0, 1, 5, 5, 0, 3)`);
    raw.close();
    const backup = await exported();
    expect(backup.learn).toEqual({
      content: ['apple', 'kite'],
      repet_times: ['', ''],
      rightCount: [2, 1],
      wrongCount: [0, 0],
      forget: [0, 1],
      createAt: [10, 5],
      updateAt: [0, 5],
      checkCount: [0, 0],
      tag: [0, 3],
    });
  });

  it('replace removes what the device had that the file lacks', async () => {
    await childRecords();
    const backup = await exported();
    await LearnDbHelper.save(learn('zebra', '12h'));
    await BookDbHelper.save(book(9, '广州市', '', 'sun'));
    await importBackup(await DbHelper.init(), backup, 'replace');
    expect(learnTable().map((r) => r.content)).toEqual(['apple', 'banana', 'cat']);
    expect(bookTable().map((r) => r.city)).toEqual(['北京市', '上海市']);
  });

  it('merge joins books by grade and city, keeps the more advanced stage of each word and the larger star total', async () => {
    await childRecords();
    const backup = await exported();
    await wipe();
    // This device: the same Beijing book with other progress, a third book, and its own records.
    await BookDbHelper.save(book(0, '北京市', 'cat', 'apple;dog;fish', 1));
    await BookDbHelper.save(book(5, '深圳市', '', 'moon'));
    await LearnDbHelper.save(learn('apple', '5minute', { rightCount: 9 }));
    await LearnDbHelper.save(learn('banana', '15day', { rightCount: 7 }));
    await LearnDbHelper.save(learn('zebra', '2day'));
    await PrefsHelper.putValue('start_count', 12);

    const summary = await importBackup(await DbHelper.init(), backup, 'merge');

    expect(summary).toEqual({ booksAdded: 1, booksMerged: 1, wordsAdded: 1, wordsAdvanced: 1 });
    expect(learnTable()).toEqual([
      { content: 'apple', repet_times: '1day', rightCount: 1, forget: 0 }, // the file's record was further on
      { content: 'banana', repet_times: '15day', rightCount: 7, forget: 0 }, // this device's was
      { content: 'cat', repet_times: '7day', rightCount: 1, forget: 1 },
      { content: 'zebra', repet_times: '2day', rightCount: 1, forget: 0 },
    ]);
    expect(bookTable()).toEqual([
      { grade: 0, city: '北京市', learning: 1, wordLearned: 'cat;apple;banana', wordUnLearned: 'dog;fish' },
      { grade: 3, city: '上海市', learning: 0, wordLearned: '', wordUnLearned: 'egg' },
      { grade: 5, city: '深圳市', learning: 0, wordLearned: '', wordUnLearned: 'moon' },
    ]);
    expect(await PrefsHelper.getValue('start_count', 0)).toBe(27);

    // The same file again changes nothing more.
    expect(await importBackup(await DbHelper.init(), backup, 'merge')).toEqual({
      booksAdded: 0,
      booksMerged: 2,
      wordsAdded: 0,
      wordsAdvanced: 0,
    });
    expect(learnTable()).toHaveLength(4);
  });

  it.each(['replace', 'merge'] as const)(
    'an import that fails part-way (%s) changes nothing',
    async (mode) => {
      await childRecords();
      const backup = await exported();
      const incoming: Backup = {
        ...backup,
        books: [...backup.books, { ...backup.books[1]!, grade: 11, city: '杭州市' }],
        learn: {
          content: [...backup.learn.content, 'boom', 'zoo'],
          // The first word further on: merge updates its row before the failing insert.
          repet_times: ['15day', ...backup.learn.repet_times.slice(1), '', ''],
          rightCount: [...backup.learn.rightCount, 0, 0],
          wrongCount: [...backup.learn.wrongCount, 0, 0],
          forget: [...backup.learn.forget, 0, 0],
          createAt: [...backup.learn.createAt, 1, 1],
          updateAt: [...backup.learn.updateAt, 1, 1],
          checkCount: [...backup.learn.checkCount, 0, 0],
          tag: [...backup.learn.tag, 0, 0],
        },
        prefs: { start_count: 999, learn_plan_per_day: 20 },
      };
      const before = { books: bookTable(), learn: learnTable(), indexes: learnIndexes() };
      // A real SQLite failure in the middle of the writes, after the deletes and some inserts have run.
      const raw = new BetterSqlite3(storage.dbPath);
      raw.exec(
        "CREATE TRIGGER fail_on_boom BEFORE INSERT ON Learn WHEN NEW.content = 'boom' BEGIN SELECT RAISE(ABORT, 'disk trouble'); END",
      );
      raw.close();

      await expect(importBackup(await DbHelper.init(), incoming, mode)).rejects.toThrow(/disk trouble/);

      expect(bookTable()).toEqual(before.books);
      expect(learnTable()).toEqual(before.learn);
      expect(learnIndexes()).toEqual(before.indexes);
      expect(await PrefsHelper.getValue('start_count', 0)).toBe(27);
      expect(await PrefsHelper.getValue('learn_plan_per_day', 5)).toBe(8);
    },
  );
});

describe('a restore writes records, stars and preferences together', () => {
  it.each(['replace', 'merge'] as const)(
    'a failed star write (%s) leaves the records as they were',
    async (mode) => {
      await childRecords();
      const backup: Backup = { ...(await exported()), prefs: { start_count: 99, learn_plan_per_day: 20 } };
      await wipe();
      await LearnDbHelper.save(learn('zebra', '12h'));
      const before = { books: bookTable(), learn: learnTable() };
      const raw = new BetterSqlite3(storage.dbPath);
      for (const event of ['INSERT', 'UPDATE'])
        raw.exec(
          `CREATE TRIGGER no_prefs_${event} BEFORE ${event} ON Prefs BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`,
        );
      raw.close();
      await expect(importBackup(await DbHelper.init(), backup, mode)).rejects.toThrow(/disk trouble/);
      expect({ books: bookTable(), learn: learnTable() }).toEqual(before);
    },
  );

  it('replace puts the file’s quota and stars in place; merge keeps the larger total and this quota', async () => {
    await childRecords();
    const backup: Backup = { ...(await exported()), prefs: { start_count: 12, learn_plan_per_day: 20 } };
    await importBackup(await DbHelper.init(), backup, 'merge');
    expect(await PrefsHelper.getValue('start_count', 0)).toBe(27);
    expect(await PrefsHelper.getValue('learn_plan_per_day', 5)).toBe(8);
    await importBackup(await DbHelper.init(), backup, 'replace');
    expect(await PrefsHelper.getValue('start_count', 0)).toBe(12);
    expect(await PrefsHelper.getValue('learn_plan_per_day', 5)).toBe(20);
  });
});

describe('a restore larger than one insert', () => {
  // Enough rows for several multi-row inserts and a short last one, each column with its own values, so
  // a value put in the wrong row or column shows.
  const ROWS = 250;
  const allColumns = () =>
    readRows(
      storage.dbPath,
      'SELECT content, repet_times, rightCount, wrongCount, forget, createAt, updateAt, checkCount, tag FROM Learn ORDER BY id',
    );

  beforeEach(() => {
    const raw = new BetterSqlite3(storage.dbPath);
    const insert = raw.prepare(
      'INSERT INTO Learn (content, repet_times, rightCount, wrongCount, forget, createAt, updateAt, checkCount, tag) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const stages = ['', '5minute', '1day', '15day'];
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
      await importBackup(await withPath(path), backup, 'replace');
      expect(allColumns()).toEqual(before);
      expect(before).toHaveLength(ROWS);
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
    await LearnDbHelper.save(learn('w3', '15day'));
    const summary = await importBackup(await withPath('json'), backup, 'merge');
    expect(summary.wordsAdded).toBe(ROWS - 1);
    expect(readRows(storage.dbPath, 'SELECT count(*) AS n FROM Learn')[0]?.['n']).toBe(ROWS);
  });

  it('changes nothing when a late insert fails', async () => {
    const backup = await exported();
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
  const text = (change: (b: ReturnType<typeof valid>) => void) => {
    const b = valid();
    change(b);
    return JSON.stringify(b);
  };

  it('accepts a well-formed file', () => {
    expect(parseBackup(JSON.stringify(valid())).ok).toBe(true);
  });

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
    expect(parseBackup(text((b) => change(b.learn)))).toEqual({ ok: false, message: MESSAGE_DAMAGED });
  });

  it('refuses Learn rows that are a list instead of columns', () => {
    const file = text(
      (b) => ((b as Record<string, unknown>).learn = [['apple', '1day', 1, 0, 0, 5, 5, 0, 0]]),
    );
    expect(parseBackup(file)).toEqual({ ok: false, message: MESSAGE_DAMAGED });
  });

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
    ['a newer version', text((b) => (b.version = 2)), MESSAGE_NEWER],
    ['another app’s JSON', JSON.stringify({ format: 'other-app', version: 1 }), MESSAGE_NOT_OURS],
    ['a JSON list', '[1,2,3]', MESSAGE_NOT_OURS],
    ['a picture', '\u0089PNG\r\n\u001a\n', MESSAGE_NOT_OURS],
  ])('refuses %s with a clear message', (_, file, message) => {
    expect(parseBackup(file)).toEqual({ ok: false, message });
  });
});
