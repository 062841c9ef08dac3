/*
 * Runs export and import against a real SQLite file and compares the tables, indexes and
 * preferences before and after. A typical test fills the storage with `childRecords`, takes the
 * records out with `exported` or `exportedFile`, changes what the device holds, and calls
 * `importBackup` with `replace` or `merge`. The expected values show the difference between the
 * two modes: the first makes the device match the file, the second joins both sides. The failure
 * tests make SQLite itself raise an error through a trigger and expect nothing to have changed.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { BookDbHelper } from '../../db/db-book';
import { DbHelper } from '../../db/db-helper';
import { LearnDbHelper } from '../../db/db-learn';
import { readRows } from '../../db/fixtures/storage-fixtures';
import { PrefsHelper } from '../../util/prefs-helper';
import { backupFileName, previewOf, type ChildRecords } from './backup-format';
import { importBackup } from './backup-store';
import {
  book,
  bookTable,
  childRecords,
  exported,
  exportedFile,
  learn,
  learnIndexes,
  learnTable,
  tempStorageEachTest,
  wipe,
} from './fixtures/backup-records';

const storage = tempStorageEachTest();

describe('export and restore on real SQLite', () => {
  it('round-trips books, taught words, stars, the daily quota and the reading strictness, and previews them', async () => {
    await childRecords();
    const { backup, file, text, preview } = await exportedFile();
    const before = { books: bookTable(), learn: learnTable(), indexes: learnIndexes() };
    expect(previewOf(file)).toEqual({
      exportedAt: file.exportedAt,
      children: [{ name: '孩子1', books: 2, wordsLearnt: 3, stars: 27 }],
    });
    // The preview made while exporting and the one worked out from the file as read must agree.
    expect(preview).toEqual(previewOf(file));
    expect(backupFileName(file.exportedAt)).toBe('lexora-backup-2024-05-15.json');
    expect(text).not.toMatch(/user_id|user_wxOpenId|user_name/);

    await wipe();
    // Shows that the wipe really emptied the table; otherwise a restore that wrote nothing could
    // pass the comparisons below.
    expect(learnTable()).toEqual([]);
    await importBackup(await DbHelper.init(), backup, 'replace');

    expect(bookTable()).toEqual(before.books);
    expect(learnTable()).toEqual(before.learn);
    expect(learnIndexes()).toEqual(before.indexes);
    // Without a fixed number, two empty lists of indexes would also compare as equal.
    expect(before.indexes).toHaveLength(6);
    // The second arguments (0, 5 and standard) differ from the values expected, so a preference
    // that was not restored cannot pass by its fallback.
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
        '"checkCount":[0,0,0],"tag":[0,0,0]}}]}',
    );
    // The table's own order is not the file's: tag and checkCount stand before wrongCount here,
    // but come last in the file. The defaults are given as SQL text, hence '0' in quotes.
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
    // Inserted directly so that the values reach the table as they are. SQLite keeps 2.5 as a
    // fraction even in an INTEGER column, because converting it would lose part of the value.
    const raw = new BetterSqlite3(storage.dbPath);
    raw.exec(`INSERT INTO Learn (content, repet_times, rightCount, wrongCount, forget, createAt, updateAt, checkCount, tag)
      VALUES ('apple', NULL, 2.5, -1, 7, 10, NULL, NULL, NULL), ('', '1day', 1, 0, 0, 1, 1, 0, 0), (NULL, '', 0, 0, 0, 1, 1, 0, 0), ('kite', 'someday', 1, 0, 1, 5, 5, 0, 3)`);
    raw.close();
    const backup = await exported();
    // One unsound value would make `parseBackup` refuse the whole file, so the export repairs or
    // drops it: 2.5 becomes 2, -1 becomes 0, a flag of 7 becomes 0, a missing number becomes 0,
    // and an unknown or missing stage becomes the empty one. The two rows without a word are left
    // out.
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
    // These two are saved after the export, so the file knows nothing of them.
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

    // The Beijing book is on both sides and is merged, while the Shanghai one is added. Of the
    // words, cat is new and apple moves from 5minute to 1day; banana stays at the device's 15day
    // and is not counted.
    expect(summary).toEqual({ booksAdded: 1, booksMerged: 1, wordsAdded: 1, wordsAdvanced: 1 });
    // The further record is taken whole, its counts are not mixed: apple ends with the file's
    // rightCount of 1, not the device's 9, and banana keeps its 7.
    expect(learnTable()).toEqual([
      { content: 'apple', repet_times: '1day', rightCount: 1, forget: 0 }, // the file's record was further on
      { content: 'banana', repet_times: '15day', rightCount: 7, forget: 0 }, // this device's was
      { content: 'cat', repet_times: '7day', rightCount: 1, forget: 1 },
      { content: 'zebra', repet_times: '2day', rightCount: 1, forget: 0 },
    ]);
    // Learnt words of both sides are joined, the device's first. As the file has apple as learnt,
    // it also leaves the device's list of unlearnt words.
    expect(bookTable()).toEqual([
      { grade: 0, city: '北京市', learning: 1, wordLearned: 'cat;apple;banana', wordUnLearned: 'dog;fish' },
      { grade: 3, city: '上海市', learning: 0, wordLearned: '', wordUnLearned: 'egg' },
      { grade: 5, city: '深圳市', learning: 0, wordLearned: '', wordUnLearned: 'moon' },
    ]);
    // The larger of the device's 12 and the file's 27; the two are not added up.
    expect(await PrefsHelper.getValue('start_count', 0)).toBe(27);

    // The same file again changes nothing more.
    expect(await importBackup(await DbHelper.init(), backup, 'merge')).toEqual({
      booksAdded: 0,
      booksMerged: 2,
      wordsAdded: 0,
      wordsAdvanced: 0,
    });
    // In the second run `booksMerged` is 2 because it counts matched books, changed or not. The
    // word counts are 0, as no stage in the file is further on than the device's.
    expect(learnTable()).toHaveLength(4);
  });

  it.each(['replace', 'merge'] as const)(
    'an import that fails part-way (%s) changes nothing',
    async (mode) => {
      await childRecords();
      const backup = await exported();
      // The extra book, the two extra words and the other preferences all differ from what the
      // device holds, so anything left behind by the failed import shows. The Learn lists grow
      // together, keeping one entry per word in each.
      const incoming: ChildRecords = {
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
      // RAISE(ABORT) undoes the failing statement but not the earlier ones of the transaction.
      // Those go back only if the import rolls the whole transaction back, which is what the
      // checks below rely on.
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
      // 99 is more than the 27 stars of the records, so a merge, which keeps the larger total, has
      // to write it too and meets the trigger.
      const backup: ChildRecords = {
        ...(await exported()),
        prefs: { start_count: 99, learn_plan_per_day: 20 },
      };
      await wipe();
      await LearnDbHelper.save(learn('zebra', '12h'));
      const before = { books: bookTable(), learn: learnTable() };
      const raw = new BetterSqlite3(storage.dbPath);
      // A preference may be written as a new row or over an existing one, so both events are
      // blocked. The triggers come after the setup, so they stop only the import's writes.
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
    const backup: ChildRecords = {
      ...(await exported()),
      prefs: { start_count: 12, learn_plan_per_day: 20 },
    };
    // The merge has to come first: after a replace the device would already hold 12 and 20, the
    // same as the file, and a merge could no longer show which side it keeps.
    await importBackup(await DbHelper.init(), backup, 'merge');
    expect(await PrefsHelper.getValue('start_count', 0)).toBe(27);
    expect(await PrefsHelper.getValue('learn_plan_per_day', 5)).toBe(8);
    await importBackup(await DbHelper.init(), backup, 'replace');
    expect(await PrefsHelper.getValue('start_count', 0)).toBe(12);
    expect(await PrefsHelper.getValue('learn_plan_per_day', 5)).toBe(20);
  });
});
