/*
 * Checks, against real SQLite files, where the learning preferences live and how star rewards are
 * stored. The tests write through `PrefsHelper`, `DbPreferences` and `LearnDbHelper`, then often
 * read the file with plain SQL, so an assertion sees what was stored and not only what the code
 * reports. Before each test the storage is opened and restarted with an empty in-memory store in
 * the role of localStorage. The tests of the move fill that store before `DbHelper.init` opens the
 * file for good, because opening is what carries the values over.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences/memory-preferences';
import type { PrefValue } from '../platform/preferences/types';
import { LEARNING_PREF_KEYS, PrefsHelper } from '../util/prefs-helper';
import { DbHelper, dbVersion } from './db-helper';
import { Learn, LearnDbHelper } from './db-learn';
import { DbPreferences } from './db-prefs';
import {
  openTempStorage,
  readRows,
  writeOldVersionFile,
  type TempStorage,
} from './fixtures/storage-fixtures';

let storage: TempStorage;
let legacy: MemoryPreferences;

beforeEach(async () => {
  storage = await openTempStorage();
  legacy = new MemoryPreferences();
  // Later calls of `restart()` without arguments still rely on this store: the version 10 case
  // restarts once before its values are carried over.
  await storage.restart({ legacyPrefs: { store: legacy, keys: LEARNING_PREF_KEYS } });
});
afterEach(async () => {
  await storage.cleanup();
});

/**
 * Sorted by key, so the expected rows don't depend on the order of the writes.
 */
const stored = () => readRows(storage.dbPath, 'SELECT key, type, value FROM Prefs ORDER BY key');

/** A file as version 10 left it: today's tables without the preferences. */
async function writeVersion10File(): Promise<void> {
  // Runs while `legacy` is still empty, so this first open has nothing to carry over.
  await DbHelper.init();
  await storage.restart();
  const db = new BetterSqlite3(storage.dbPath);
  db.exec('DROP TABLE Prefs');
  // `migrationSteps(10)` returns no statements, so this case exercises the move of the preferences
  // without any change to the Learn columns.
  db.pragma('user_version = 10');
  db.close();
}

describe('the learning preferences move from localStorage into the database', () => {
  it.each([
    ['a file of version 9', () => writeOldVersionFile(storage.dbPath, 9)],
    ['a file of version 10', writeVersion10File],
    ['the first install', () => undefined],
  ])('on %s: carried over once, then gone from localStorage', async (_, makeFile) => {
    // Must come before the values are set: the version 10 maker opens the database itself and
    // would carry them over too early.
    await makeFile();
    await legacy.set('start_count', 18);
    await legacy.set('learn_plan_per_day', 8);
    // The login record is not a learning preference: it stays where it is.
    storage.prefs.values.set('user_id', 'u-1');
    // Put in both stores: the read below is answered from the device's preferences, while this
    // copy shows that the move takes only the listed keys.
    await legacy.set('user_id', 'u-1');

    await DbHelper.init();
    expect(await PrefsHelper.getValue('start_count', 0)).toBe(18);
    expect(await PrefsHelper.getValue('learn_plan_per_day', 5)).toBe(8);
    expect(await PrefsHelper.getValue('user_id', '')).toBe('u-1');
    expect(stored()).toEqual([
      { key: 'learn_plan_per_day', type: 'i', value: 8 },
      { key: 'start_count', type: 'i', value: 18 },
    ]);
    expect([...legacy.values.keys()]).toEqual(['user_id']);
    expect(readRows(storage.dbPath, 'PRAGMA user_version')[0]?.['user_version']).toBe(dbVersion);

    // A value some older tab wrote again afterwards is not carried a second time.
    await PrefsHelper.putValue('start_count', 21);
    await legacy.set('start_count', 3);
    // The file is already at `dbVersion`, so reopening runs no move and 21 wins over the 3 in
    // localStorage.
    await storage.restart();
    expect(await PrefsHelper.getValue('start_count', 0)).toBe(21);
  });

  it('leaves localStorage as it was when the upgrade fails, and carries over on the next try', async () => {
    writeOldVersionFile(storage.dbPath, 9);
    const db = new BetterSqlite3(storage.dbPath);
    // A column the version-10 step adds, already there: the step fails and the whole upgrade rolls back.
    db.exec('ALTER TABLE Learn ADD forget INTEGER default 0');
    db.close();
    await legacy.set('start_count', 18);
    await expect(DbHelper.init()).rejects.toThrow(/forget/);
    // The old copy may go only once the upgrade has committed; removed any earlier, the rollback
    // would lose the star total.
    expect(legacy.values.get('start_count')).toBe(18);
    // Still 9, so the next open runs the same step again.
    expect(readRows(storage.dbPath, 'PRAGMA user_version')[0]?.['user_version']).toBe(9);

    const repair = new BetterSqlite3(storage.dbPath);
    repair.exec('ALTER TABLE Learn DROP COLUMN forget');
    repair.close();
    await storage.restart();
    expect(await PrefsHelper.getValue('start_count', 0)).toBe(18);
    expect(legacy.values.has('start_count')).toBe(false);
  });
});

describe('DbPreferences', () => {
  it('gives back each value with its type, also after a restart', async () => {
    // 0, false and '' are here because a truthiness check would take them for missing values.
    const values: Array<[string, PrefValue]> = [
      ['start_count', 0],
      ['learn_plan_per_day', 10],
      ['flag', false],
      ['on', true],
      ['empty', ''],
      ['name', '豆豆 "小" \\ 🐼'],
    ];
    const prefs = new DbPreferences();
    for (const [key, value] of values) expect(await prefs.set(key, value)).toBe(true);
    await storage.restart();
    const next = new DbPreferences();
    for (const [key, value] of values) expect(await next.get(key)).toBe(value);
    expect(await next.get('never_set')).toBeUndefined();
    await next.remove('flag');
    expect(await next.get('flag')).toBeUndefined();
  });

  // `set` answers false before it opens the database, so the 3 stored earlier is not touched.
  it.each([1.5, Number.NaN, Infinity])('refuses %d, keeping the value before it', async (bad) => {
    const prefs = new DbPreferences();
    await prefs.set('n', 3);
    expect(await prefs.set('n', bad)).toBe(false);
    expect(await prefs.get('n')).toBe(3);
  });

  it('PrefsHelper keeps the login record on the device and the learning keys in the database', async () => {
    await PrefsHelper.putValue('user_id', 'u-2');
    await PrefsHelper.putValue('start_count', 6);
    await PrefsHelper.putValue('first_launcher', false);
    expect(storage.prefs.values.get('user_id')).toBe('u-2');
    expect(storage.prefs.values.get('first_launcher')).toBe(false);
    expect(storage.prefs.values.has('start_count')).toBe(false);
    expect(stored()).toEqual([{ key: 'start_count', type: 'i', value: 6 }]);
  });
});

describe('a reward is written with what earned it', () => {
  const learnRows = () => readRows(storage.dbPath, 'SELECT content, rightCount, repet_times FROM Learn');

  it('a lesson adds the word and its stars together, and an answer in a game its stage and stars', async () => {
    await PrefsHelper.putValue('start_count', 4);
    const taught = Object.assign(new Learn(), { content: 'apple', rightCount: 1 });
    await LearnDbHelper.addNewLearn(taught, 3);
    // `updateLearn` finds its row by id, so `addNewLearn` has to copy the stored id back into the
    // record first.
    expect(taught.id).toBeTypeOf('number');
    expect(await PrefsHelper.getValue('start_count', 0)).toBe(7);
    taught.repetTimes = '5minute';
    await LearnDbHelper.updateLearn(taught, 3);
    await LearnDbHelper.addStars(3);
    // 4 at the start, then 3 each from the lesson, the game answer and `addStars`: 4 + 3 + 3 + 3 =
    // 13.
    expect(await PrefsHelper.getValue('start_count', 0)).toBe(13);
    // The count stays 1 because `updateLearn` writes the record's values as they are; only the
    // upsert in `addNewLearn` sums.
    expect(learnRows()).toEqual([{ content: 'apple', rightCount: 1, repet_times: '5minute' }]);
  });

  it.each([
    ['a lesson', () => LearnDbHelper.addNewLearn(Object.assign(new Learn(), { content: 'pear' }), 3)],
    [
      'a game',
      async () => {
        const row = await LearnDbHelper.queryOne('apple');
        if (row === null) throw new Error('no row');
        row.repetTimes = '1day';
        await LearnDbHelper.updateLearn(row, 3);
      },
    ],
  ])('in %s, a failed star write leaves the record as it was', async (_, answer) => {
    // Saved with no stars, so the transaction holds the upsert alone and writes nothing to the
    // star total.
    await LearnDbHelper.addNewLearn(Object.assign(new Learn(), { content: 'apple', repetTimes: '5minute' }));
    const before = learnRows();
    const db = await DbHelper.init();
    // Something stands in the way of the star total: its write fails, and so must the record's.
    await db.execute("CREATE TRIGGER no_stars BEFORE UPDATE ON Prefs BEGIN SELECT RAISE(ABORT, 'no'); END");
    // Inserts are blocked as well as updates, so the star write fails whether or not the total
    // already has a row.
    await db.execute(
      "CREATE TRIGGER no_new_stars BEFORE INSERT ON Prefs BEGIN SELECT RAISE(ABORT, 'no'); END",
    );
    await expect(answer()).rejects.toThrow(/no/);
    // No "pear" row was added in the lesson case, and "apple" is still at '5minute', not '1day',
    // in the game case.
    expect(learnRows()).toEqual(before);
  });

  it('a star total stored as something else starts again from what was earned', async () => {
    // Text where a number belongs counts as 0, so the sum is 0 + 3 and the reward is not refused.
    await PrefsHelper.putValue('start_count', 'lots');
    await LearnDbHelper.addStars(3);
    expect(await PrefsHelper.getValue('start_count', 0)).toBe(3);
  });
});
