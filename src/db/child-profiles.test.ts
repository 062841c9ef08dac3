/*
 * Checks that children sharing one installation keep separate books, learnt words, stars and
 * quotas. Each test gets a temporary storage; the first child's records live in its main file and
 * an added child's in a file of its own. Data is written through the same helpers the screens use,
 * which follow whichever child is current, and is often read back directly from a file, so a write
 * that landed in the wrong one shows up. The groups cover upgrading an older file, keeping queries
 * apart, and adding, renaming, removing and restarting.
 */
import BetterSqlite3 from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadLearnReport } from '../learn/progress-report/progress-report-data';
import { buildLearnPlan } from '../provider/learn-plan';
import { PrefsHelper } from '../util/prefs-helper';
import { NAME_EMPTY, NAME_TOO_LONG } from '../util/child-name';
import { CHILD_LIMIT_MESSAGE, FIRST_CHILD_NAME, nameTakenMessage, type Child } from './child-profiles';
import { childSummary } from './child-summary';
import { Book, BookDbHelper } from './db-book';
import { DbHelper, dbVersion } from './db-helper';
import { Learn, LearnDbHelper } from './db-learn';
import { openTempStorage, readRows, type TempStorage } from './fixtures/storage-fixtures';

/**
 * Tests that upgrade this file copy it over the temporary database first, so the fixture keeps its
 * old layout for the next test.
 */
const PHONE_V11 = join(import.meta.dirname, 'fixtures', 'phone-v11.db');

let storage: TempStorage;
beforeEach(async () => {
  storage = await openTempStorage();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await storage.cleanup();
});

/**
 * Asks for the current handle on each call, so a call made after a restart does not use the
 * children object of the earlier one.
 */
const profiles = async () => (await DbHelper.current()).children;

/** Everything a child's records hold, read straight from a file. */
function records(path: string) {
  // The fixed orders let two readings be compared with toEqual whatever order the rows are stored
  // in.
  return {
    books: readRows(path, 'SELECT * FROM Book ORDER BY id'),
    learn: readRows(path, 'SELECT * FROM Learn ORDER BY id'),
    prefs: readRows(path, 'SELECT * FROM Prefs ORDER BY key'),
  };
}

/** A child's book, a taught word with its stars, and a quota, written the way the screens write them. */
async function learnAs(word: string, stars: number, quota: number): Promise<void> {
  await BookDbHelper.save(
    Object.assign(new Book(), { grade: 2, learning: 1, city: '北京市', wordUnLearned: word }),
  );
  // The stars end up in the start_count preference: 9 stars on a new child's file are read back
  // later as a start_count of 9.
  await LearnDbHelper.addNewLearn(Object.assign(new Learn(), { content: word }), stars);
  await PrefsHelper.putValue('learn_plan_per_day', quota);
}

describe('a phone with the one-child version’s records', () => {
  // Read while the tests are being collected, from the fixture itself, so it holds the rows as
  // they stood before any upgrade.
  const before = records(PHONE_V11);

  it('opens with them as the first child, "孩子1", nothing changed', async () => {
    // The old file has to be in place before init, since opening is what upgrades it.
    copyFileSync(PHONE_V11, storage.dbPath);
    await DbHelper.init();
    expect(readRows(storage.dbPath, 'PRAGMA user_version')[0]?.['user_version']).toBe(dbVersion);
    expect(readRows(storage.dbPath, 'SELECT id, name, avatar, grade, file, current FROM Child')).toEqual([
      { id: 1, name: FIRST_CHILD_NAME, avatar: 0, grade: null, file: '', current: 1 },
    ]);
    expect(records(storage.dbPath)).toEqual(before);
    expect(before.learn).toHaveLength(3);
    // And the screens read them as before.
    expect((await BookDbHelper.queryAll()).map((b) => b.city)).toEqual(['北京市']);
    // The 0 is the default for an absent key, so reading 27 shows that the stored row survived.
    expect(await PrefsHelper.getValue('start_count', 0)).toBe(27);
    expect((await LearnDbHelper.queryAllForgetWord())?.map((l) => l.content)).toEqual(['cat']);
  });

  it('finishes the upgrade on the next start when the app was killed in the middle of it', async () => {
    copyFileSync(PHONE_V11, storage.dbPath);
    // The separate process below works on the same file, so this process lets go of its handle
    // first, if it has one.
    await DbHelper.currentOrUndefined()?.close();
    const child = join(import.meta.dirname, 'fixtures', 'storage-install-child.ts');
    const crash = join(import.meta.dirname, 'fixtures', 'storage-crash-at-statement.mjs');
    // Killed once the Child table exists, before the first child is written and the version stamped.
    await expect(
      promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', '--import', crash, child, storage.dir, storage.assetPath],
        {
          env: { ...process.env, LEXORA_CRASH_AT: 'INSERT INTO Child' },
        },
      ),
    ).rejects.toMatchObject({ signal: 'SIGKILL' });
    // A journal left on disk shows that a transaction was under way at the kill. SQLite rolls it
    // back at the next open, so the upgrade starts again from the old rows.
    expect(readdirSync(storage.dir)).toContain('vereded.db-journal');

    await storage.restart();
    await DbHelper.init();
    expect(readRows(storage.dbPath, 'SELECT name, file, current FROM Child')).toEqual([
      { name: FIRST_CHILD_NAME, file: '', current: 1 },
    ]);
    expect(records(storage.dbPath)).toEqual(before);
  });
});

describe('every learning query reaches the current child’s file only', () => {
  /** The file and text of every statement SQLite prepares on a learning table while `run` runs. */
  async function statementsDuring(
    run: () => Promise<unknown>,
  ): Promise<Array<{ file: string; sql: string }>> {
    const seen: Array<{ file: string; sql: string }> = [];
    // Taken before the spy is installed; calling the prototype's method from inside the mock would
    // call the mock again without end.
    const prepare = BetterSqlite3.prototype.prepare;
    // A plain function and not an arrow, because the database being used arrives as `this`, both
    // for its file name and for the real prepare.
    vi.spyOn(BetterSqlite3.prototype, 'prepare').mockImplementation(function (
      this: BetterSqlite3.Database,
      sql,
    ) {
      // Whole words only, so statements on the Child and stardict tables, which belong to the main
      // file, are not counted.
      if (/\b(Book|Learn|Prefs)\b/.test(sql)) seen.push({ file: this.name.split('/').at(-1) ?? '', sql });
      return prepare.call(this, sql);
    });
    try {
      await run();
    } finally {
      // Restored even when the run throws, so later statements in the test are not recorded.
      vi.mocked(BetterSqlite3.prototype.prepare).mockRestore();
    }
    return seen;
  }

  /** What the learning screens do: the plan, a lesson, a review answer, the books, the preferences, the report. */
  async function learningScreens(): Promise<void> {
    const now = Date.now();
    await buildLearnPlan(now);
    const learn = Object.assign(new Learn(), { content: `word${now % 997}` });
    await LearnDbHelper.addNewLearn(learn, 3);
    await LearnDbHelper.updateLearn(Object.assign(learn, { repetTimes: '5minute' }), 1);
    await LearnDbHelper.queryOne('apple');
    await LearnDbHelper.queryAllBetweenTimeAndRepetTimes(0, now, '1day');
    const book = Object.assign(new Book(), { grade: 1, learning: 1, city: '上海市', wordUnLearned: 'dog' });
    // The book is saved, listed and deleted again, so the recording includes writes and reads on
    // the Book table.
    const id = await BookDbHelper.save(book);
    await BookDbHelper.queryAll();
    await BookDbHelper.deleteBook(id);
    await PrefsHelper.putValue('learn_plan_per_day', 4);
    await PrefsHelper.getValue('start_count', 0);
    await loadLearnReport(now);
  }

  it('with a second child current, nothing of the screens runs on the first child’s file, and back', async () => {
    await learnAs('apple', 9, 3);
    // Taken after the first child's own writes, so a later difference can only come from what runs
    // while the second child is current.
    const main = records(storage.dbPath);
    const children = await profiles();
    const second = await children.add({ name: '妹妹', avatar: 2, grade: 2 });
    await children.switchTo(second.id);
    // Statements are prepared once per file and kept: a fresh start makes the screens prepare them again.
    const seen = await statementsDuring(learningScreens);
    // A run that prepared just a few statements could pass the file check below, so a minimum
    // number is required as well.
    expect(seen.length).toBeGreaterThan(10);
    expect(new Set(seen.map((s) => s.file))).toEqual(new Set([second.file]));
    expect(records(storage.dbPath)).toEqual(main);

    // Back on the first child (its statements are kept from before, so they are not prepared again).
    await children.switchTo(1);
    expect((await LearnDbHelper.queryOne('apple'))?.content).toBe('apple');
    expect(await PrefsHelper.getValue('start_count', 0)).toBe(9);
    // The default passed here is 5, so getting 3 proves that the first child's own quota was read.
    expect(await PrefsHelper.getValue('learn_plan_per_day', 5)).toBe(3);
  });

  it('a new child starts with nothing: no book, no words, no stars, the default quota', async () => {
    await learnAs('apple', 9, 3);
    const children = await profiles();
    await children.switchTo((await children.add({ name: '弟弟', avatar: 1, grade: null })).id);
    expect(await BookDbHelper.queryAll()).toEqual([]);
    expect(await LearnDbHelper.queryOne('apple')).toBeNull();
    expect(await PrefsHelper.getValue('start_count', 0)).toBe(0);
    // The first child stored a quota of 3; the 5 is the default given in this call, so nothing
    // carried over from the other file.
    expect(await PrefsHelper.getValue('learn_plan_per_day', 5)).toBe(5);
    expect(await buildLearnPlan(Date.now())).toMatchObject({ wordNeedTodayLearn: [] });
  });
});

describe('children', () => {
  // Three spaces trim to nothing, the second name has 13 characters where 12 are allowed, and the
  // line break sits inside the third, where trimming cannot remove it.
  it.each([
    ['   ', NAME_EMPTY],
    ['一二三四五六七八九十一二三', NAME_TOO_LONG],
    ['小\n明', '昵称里不能有换行或看不见的控制字符'],
  ])('refuses the nickname %j with “%s”', async (name, message) => {
    await expect((await profiles()).add({ name, avatar: 0, grade: null })).rejects.toThrow(message);
    expect(await (await profiles()).list()).toHaveLength(1);
  });

  it('two children cannot share a nickname, on adding or renaming', async () => {
    const children = await profiles();
    const second = await children.add({ name: '妹妹', avatar: 0, grade: null });
    // The leading space is trimmed before names are compared, so this counts as the same nickname.
    await expect(children.add({ name: ' 妹妹', avatar: 1, grade: null })).rejects.toThrow(
      nameTakenMessage('妹妹'),
    );
    await expect(children.update(1, { name: '妹妹', avatar: 0, grade: null })).rejects.toThrow(
      nameTakenMessage('妹妹'),
    );
    // Its own name is not taken from itself.
    await expect(children.update(second.id, { name: '妹妹', avatar: 3, grade: 2 })).resolves.toMatchObject({
      avatar: 3,
    });
    expect((await children.list()).map((c) => c.name)).toEqual([FIRST_CHILD_NAME, '妹妹']);
  });

  it('keeps a trimmed nickname of 12 characters (an emoji counts once), and at most six children', async () => {
    const children = await profiles();
    // Ten numerals, one more and the emoji make 12 characters, though the emoji takes two UTF-16
    // units and the string's length would be 13. An avatar of 9 comes back as 5, and a grade of 12
    // as null.
    const added = await children.add({ name: '  一二三四五六七八九十一😀 ', avatar: 9, grade: 12 });
    expect(added).toMatchObject({ name: '一二三四五六七八九十一😀', avatar: 5, grade: null });
    // Four more children join the first one and the one just added, which makes six; the next is
    // refused.
    for (let i = 3; i <= 6; i++) await children.add({ name: `孩子${i}`, avatar: 0, grade: 1 });
    await expect(children.add({ name: '老七', avatar: 0, grade: null })).rejects.toThrow(CHILD_LIMIT_MESSAGE);
    expect((await children.list()).map((c) => c.name)).toEqual([
      FIRST_CHILD_NAME,
      '一二三四五六七八九十一😀',
      '孩子3',
      '孩子4',
      '孩子5',
      '孩子6',
    ]);
  });

  it('removing a child takes its file and leaves the others’ records as they were', async () => {
    await learnAs('apple', 9, 3);
    const children = await profiles();
    const second = await children.add({ name: '妹妹', avatar: 2, grade: null });
    await children.switchTo(second.id);
    await learnAs('fish', 6, 2);
    // Read after the second child has learnt its word, so the final comparison shows what the
    // removal alone did to the main file.
    const main = records(storage.dbPath);
    // With a starting time of 0 the one learnt word also counts as learnt since then, so both word
    // counts are 1.
    expect(await childSummary(await children.handleOf(second), 0)).toEqual({
      books: 1,
      words: 1,
      wordsSince: 1,
      stars: 6,
    });

    await children.remove(second.id);
    expect(existsSync(join(storage.dir, second.file))).toBe(false);
    // Looks for the name prefix and not just the one file, so a journal left beside the removed
    // database would fail the test too.
    expect(readdirSync(storage.dir).filter((f) => f.startsWith('child-'))).toEqual([]);
    // The removed child was current: the first one takes over.
    expect((await children.current()).id).toBe(1);
    expect((await LearnDbHelper.queryOne('apple'))?.content).toBe('apple');
    expect(records(storage.dbPath)).toEqual(main);
  });

  it('removing the first child clears the main file’s records, keeps the dictionary, and the others learn on', async () => {
    await learnAs('apple', 9, 3);
    const children = await profiles();
    const second = await children.add({ name: '妹妹', avatar: 2, grade: null });
    // Child 1 is still current here, as adding a child does not switch to it, so the removal also
    // has to make the second one current.
    await children.remove(1);
    expect((await children.current()).id).toBe(second.id);
    expect(records(storage.dbPath)).toEqual({ books: [], learn: [], prefs: [] });
    // The dictionary shares the main file with the first child's records, so that file is emptied
    // of them and not deleted.
    expect(readRows(storage.dbPath, "SELECT word FROM stardict WHERE word = 'apple'")).toHaveLength(1);
    expect((await children.list()).map((c: Child) => c.name)).toEqual(['妹妹']);
  });

  it('the last child is not removed: its records go and a fresh "孩子1" takes its place', async () => {
    await learnAs('apple', 9, 3);
    const children = await profiles();
    // Name, avatar and grade are moved away from their starting values first; otherwise an
    // untouched row would pass for a fresh one.
    await children.update(1, { name: '小明', avatar: 3, grade: 4 });
    await children.remove(1);
    expect(await children.list()).toMatchObject([{ id: 1, name: FIRST_CHILD_NAME, avatar: 0, grade: null }]);
    expect(records(storage.dbPath)).toEqual({ books: [], learn: [], prefs: [] });
  });

  it('the current child and its records come back after a restart', async () => {
    const children = await profiles();
    const second = await children.add({ name: '妹妹', avatar: 2, grade: null });
    await children.switchTo(second.id);
    await learnAs('fish', 6, 2);
    // Nothing switches children after this, so the name, word and stars below depend on the choice
    // having been stored.
    await storage.restart();
    expect((await (await profiles()).current()).name).toBe('妹妹');
    expect((await LearnDbHelper.queryOne('fish'))?.content).toBe('fish');
    expect(await PrefsHelper.getValue('start_count', 0)).toBe(6);
  });
});
