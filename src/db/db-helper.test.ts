import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Book, BookDbHelper } from './db-book';
import { DbHelper, dbVersion } from './db-helper';
import { Learn, LearnDbHelper } from './db-learn';
import { UnsupportedDbVersionError } from './db-schema';
import { StardictDbHelper } from './db-stardict';
import {
  type OLD_SCHEMAS,
  columnsOf,
  manyWords,
  readRows,
  openTempStorage,
  writeDictFile,
  writeOldVersionFile,
  type TempStorage,
} from './fixtures/storage-fixtures';

const BOOK_COLUMNS = [
  'id',
  'city',
  'grade',
  'learning',
  'createAt',
  'updateAt',
  'wordLearned',
  'wordUnLearned',
];
const LEARN_COLUMNS = [
  'id',
  'content',
  'repet_times',
  'rightCount',
  'tag',
  'checkCount',
  'wrongCount',
  'forget',
  'createAt',
  'updateAt',
];

let storage: TempStorage;
beforeEach(async () => {
  storage = await openTempStorage();
});
afterEach(async () => {
  await storage.cleanup();
});

const userVersion = (path: string) => readRows(path, 'PRAGMA user_version')[0]?.['user_version'];

describe('first and second start', () => {
  it('installs the shipped file on the first start: stardict plus empty Book and Learn with the schema columns', async () => {
    await DbHelper.init();
    expect(storage.assetLoads()).toBe(1);
    expect(columnsOf(storage.dbPath, 'Book')).toEqual(BOOK_COLUMNS);
    expect(columnsOf(storage.dbPath, 'Learn')).toEqual(LEARN_COLUMNS);
    expect(readRows(storage.dbPath, 'SELECT count(*) AS n FROM Book')).toEqual([{ n: 0 }]);
    expect(readRows(storage.dbPath, 'SELECT count(*) AS n FROM Learn')).toEqual([{ n: 0 }]);
    expect((await StardictDbHelper.query('apple'))?.translation).toBe('n. 苹果');
    expect(userVersion(storage.dbPath)).toBe(dbVersion);
    const defaults = readRows(
      storage.dbPath,
      "SELECT name, dflt_value FROM pragma_table_info('Learn') WHERE dflt_value IS NOT NULL",
    );
    expect(defaults.map((r) => r['name'])).toEqual([
      'rightCount',
      'tag',
      'checkCount',
      'wrongCount',
      'forget',
    ]);
  });

  it('opens the existing file on the next start without copying, keeping what was written', async () => {
    const book = new Book();
    book.city = '北京市';
    await BookDbHelper.save(book);
    await storage.restart();
    const books = await BookDbHelper.queryAll();
    expect(books.map((b) => b.city)).toEqual(['北京市']);
    expect(storage.assetLoads()).toBe(1);
  });

  it('installs once when the table utilities open the file at the same time, and shares one handle', async () => {
    const [a, b] = await Promise.all([
      DbHelper.init(),
      DbHelper.init(),
      BookDbHelper.init(),
      LearnDbHelper.init(),
      StardictDbHelper.init(),
    ]);
    expect(a).toBe(b);
    expect(storage.assetLoads()).toBe(1);
  });

  it('adds the plan indexes, also to a file that was opened before they existed', async () => {
    writeOldVersionFile(storage.dbPath, 9);
    await DbHelper.init();
    const indexes = readRows(
      storage.dbPath,
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'Learn' ORDER BY name",
    );
    expect(indexes.map((r) => r['name'])).toEqual([
      'Learn_content_unique',
      'Learn_createAt',
      'Learn_forget_createAt',
      'Learn_forget_repetTimes',
      'Learn_forget_repetTimes_createAt',
      'Learn_forget_updateAt',
    ]);
  });
});

describe('migrations', () => {
  const added: Record<keyof typeof OLD_SCHEMAS, { book: string[]; learn: string[] }> = {
    5: { book: ['learning'], learn: ['checkCount', 'tag', 'repet_times', 'forget'] },
    6: { book: [], learn: ['checkCount', 'tag', 'repet_times', 'forget'] },
    7: { book: [], learn: ['tag', 'repet_times', 'forget'] },
    8: { book: [], learn: ['repet_times', 'forget'] },
    9: { book: [], learn: ['forget'] },
  };

  it.each([5, 6, 7, 8, 9] as const)(
    'a file at version %i gains exactly its columns, in order, and keeps every row',
    async (version) => {
      writeOldVersionFile(storage.dbPath, version);
      const bookBefore = columnsOf(storage.dbPath, 'Book');
      const learnBefore = columnsOf(storage.dbPath, 'Learn');
      const rowsBefore = readRows(
        storage.dbPath,
        'SELECT id, content, rightCount, wrongCount, createAt FROM Learn ORDER BY id',
      );

      await DbHelper.init();

      expect(columnsOf(storage.dbPath, 'Book')).toEqual([...bookBefore, ...added[version].book]);
      expect(columnsOf(storage.dbPath, 'Learn')).toEqual([...learnBefore, ...added[version].learn]);
      expect(
        readRows(
          storage.dbPath,
          'SELECT id, content, rightCount, wrongCount, createAt FROM Learn ORDER BY id',
        ),
      ).toEqual(rowsBefore);
      expect((await BookDbHelper.queryAll()).map((b) => b.city)).toEqual(['上海市', '北京市']);
      expect(userVersion(storage.dbPath)).toBe(dbVersion);
      expect(storage.assetLoads()).toBe(0);
    },
  );

  it.each([1, 2, 3, 4, -1])(
    'refuses a file at version %i, which no step brings up to date, and leaves it untouched',
    async (version) => {
      writeOldVersionFile(storage.dbPath, 5);
      const file = new BetterSqlite3(storage.dbPath);
      file.pragma(`user_version = ${version}`);
      file.close();
      const before = readFileSync(storage.dbPath);

      await expect(DbHelper.init()).rejects.toThrow(`数据库文件的版本（${version}）太旧`);
      await expect(DbHelper.init()).rejects.toBeInstanceOf(UnsupportedDbVersionError);

      expect(userVersion(storage.dbPath)).toBe(version);
      expect(readFileSync(storage.dbPath).equals(before)).toBe(true);
      expect(columnsOf(storage.dbPath, 'Learn')).toEqual([
        'id',
        'content',
        'rightCount',
        'wrongCount',
        'createAt',
        'updateAt',
      ]);
      expect(storage.assetLoads()).toBe(0);
    },
  );

  it('leaves the words of a file that had no review stage due for review, not stuck at NULL', async () => {
    writeOldVersionFile(storage.dbPath, 7);
    await DbHelper.init();
    const due = await LearnDbHelper.queryAllBetweenTimeAndRepetTimes(0, 10_000, '5minute');
    expect(due?.map((l) => l.content)).toEqual(['cat', 'banana', 'apple']);
  });
});

describe('a word stored twice by an older version', () => {
  const learnRow = (content: string, stage: string, fields: Record<string, number> = {}) => ({
    content,
    repet_times: stage,
    rightCount: 0,
    wrongCount: 0,
    checkCount: 0,
    tag: 0,
    forget: 0,
    createAt: 1000,
    updateAt: 1000,
    ...fields,
  });

  it('merges the copies into the most advanced one, then keeps one row per word for good', async () => {
    writeOldVersionFile(storage.dbPath, 9);
    const file = new BetterSqlite3(storage.dbPath);
    file.exec("ALTER TABLE Learn ADD forget INTEGER default 0; UPDATE Learn SET repet_times = '' ");
    file.pragma('user_version = 10');
    const insert = file.prepare(
      'INSERT INTO Learn (content, repet_times, rightCount, wrongCount, checkCount, tag, forget, createAt, updateAt) VALUES (@content, @repet_times, @rightCount, @wrongCount, @checkCount, @tag, @forget, @createAt, @updateAt)',
    );
    for (const row of [
      // "12h" beats "5minute" and "" although "5minute" is the copy answered last: its forgotten flag wins.
      learnRow('pear', '5minute', { rightCount: 4, wrongCount: 1, updateAt: 9000, forget: 1 }),
      learnRow('pear', '12h', {
        rightCount: 2,
        wrongCount: 3,
        checkCount: 5,
        createAt: 2000,
        updateAt: 3000,
      }),
      learnRow('pear', '', { tag: 1, updateAt: 8000 }),
      // "15day" is the last stage, not the longest text; an unknown stage counts as none.
      learnRow('plum', '2day', { updateAt: 500 }),
      learnRow('plum', '15day', { updateAt: 400 }),
      learnRow('plum', 'someday', { updateAt: 600 }),
    ])
      insert.run(row);
    file.close();

    await DbHelper.init();

    expect(
      readRows(
        storage.dbPath,
        "SELECT content, repet_times, rightCount, wrongCount, checkCount, tag, forget, createAt, updateAt FROM Learn WHERE content IN ('pear', 'plum') ORDER BY content",
      ),
    ).toEqual([
      learnRow('pear', '12h', {
        rightCount: 4,
        wrongCount: 3,
        checkCount: 5,
        tag: 1,
        forget: 1,
        createAt: 2000,
        updateAt: 3000,
      }),
      learnRow('plum', '15day', { updateAt: 400 }),
    ]);
    expect(
      readRows(storage.dbPath, 'SELECT content FROM Learn ORDER BY id').map((r) => r['content']),
    ).toEqual(['apple', 'banana', 'cat', 'pear', 'plum']);
    await LearnDbHelper.addNewLearn(Object.assign(new Learn(), { content: 'pear', rightCount: 1 }));
    expect(readRows(storage.dbPath, "SELECT rightCount FROM Learn WHERE content = 'pear'")).toEqual([
      { rightCount: 5 },
    ]);
  });
});

describe('an interrupted first start', () => {
  const exec = promisify(execFile);
  const child = join(import.meta.dirname, 'fixtures', 'storage-install-child.ts');

  const crashPreload = join(import.meta.dirname, 'fixtures', 'storage-crash-mid-write.mjs');
  const bash = (script: string, ...args: string[]) =>
    exec('bash', ['-c', script, process.execPath, child, ...args]);
  const cutOffs = [
    // A real write cut off by the operating system: files in the child may not grow past 64 KiB.
    [
      'the disk fills during the copy',
      () => bash('ulimit -f 64; exec "$0" --import tsx "$1" "$2" "$3"', storage.dir, storage.assetPath),
      'EFBIG',
    ],
    [
      'the app is killed half-way through the copy',
      () =>
        bash(
          'exec "$0" --import tsx --import "$4" "$1" "$2" "$3"',
          storage.dir,
          storage.assetPath,
          crashPreload,
        ),
      '',
    ],
  ] as const;

  it.each(cutOffs)(
    'leaves no broken file when %s, and the next start installs cleanly',
    async (_, start, stderr) => {
      rmSync(storage.assetPath);
      writeDictFile(storage.assetPath, manyWords(3000));
      expect(readFileSync(storage.assetPath).byteLength).toBeGreaterThan(200 * 1024);
      await expect(start()).rejects.toMatchObject({ stderr: expect.stringContaining(stderr) });
      expect(existsSync(storage.dbPath)).toBe(false);

      await DbHelper.init();
      expect(readdirSync(storage.dir)).toEqual(['vereded.db']);
      expect((await StardictDbHelper.query('word0x'))?.word).toBe('word0x');
      expect(await StardictDbHelper.query(manyWords(3000)[2999]?.word ?? '')).not.toBeNull();
    },
  );

  it.each([
    ['cut short', (bytes: Uint8Array) => bytes.subarray(0, bytes.byteLength - 4096), /不完整/],
    [
      'an error page instead of the file',
      () => new TextEncoder().encode('<!doctype html><title>502</title>'.repeat(10)),
      /不完整/,
    ],
    [
      'a database without the dictionary',
      () => new Uint8Array(readFileSync(storage.assetPath + '.empty')),
      /stardict/,
    ],
  ])(
    'refuses a shipped file that is %s, writes nothing under the name, and installs on the next start',
    async (_, spoil, message) => {
      const empty = new BetterSqlite3(storage.assetPath + '.empty');
      empty.exec('CREATE TABLE other (x)');
      empty.close();
      const good = new Uint8Array(readFileSync(storage.assetPath));
      await storage.restart({ loadAsset: async () => spoil(good) });

      await expect(DbHelper.init()).rejects.toThrow(message);
      expect(existsSync(storage.dbPath)).toBe(false);

      await storage.restart({ loadAsset: async () => good });
      await DbHelper.init();
      expect(await StardictDbHelper.query('banana')).not.toBeNull();
    },
  );

  it('passes a failed asset download on and tries again on the next call', async () => {
    const good = new Uint8Array(readFileSync(storage.assetPath));
    let calls = 0;
    await storage.restart({
      loadAsset: async () => {
        calls += 1;
        if (calls === 1) throw new Error('network down');
        return good;
      },
    });
    await expect(BookDbHelper.queryAll()).rejects.toThrow('network down');
    expect(await BookDbHelper.queryAll()).toEqual([]);
  });
});
