/**
 * Column names of the app's own tables and the statements that create and migrate them. The table
 * modules re-export the constants; they live here so the opener and the tables share them without the
 * modules importing each other.
 */

export const columnBookTable = 'Book';
export const columnBookId = 'id';
export const columnBookCity = 'city';
export const columnBookGrade = 'grade';
export const columnBookLearn = 'learning';
export const columnBookCreateAt = 'createAt';
export const columnBookUpdateAt = 'updateAt';
export const columnBookWordLearned = 'wordLearned';
export const columnBookWordUnLearned = 'wordUnLearned';

export const columnLearnTable = 'Learn';
export const columnLearnId = 'id';
export const columnLearnContent = 'content';
export const columnLearnRepetTimes = 'repet_times';
export const columnLearnCheckCount = 'checkCount';
export const columnLearnRightCount = 'rightCount';
export const columnLearnTag = 'tag';
export const columnLearnWrongCount = 'wrongCount';
export const columnLearnForget = 'forget';
export const columnLearnCreateAt = 'createAt';
export const columnLearnUpdateAt = 'updateAt';

/**
 * The Learn table's columns in table order: the stored name, the `Learn` field that holds it, the SQL type,
 * the kind of value, its place in `Learn.toMap` (the row id comes last, and only once it is known) and its
 * place among a backup's Learn columns (the file's order, which stays as it is so files stay byte for byte
 * the same). The CREATE statement, `Learn.fromMap`/`toMap` and the backup all
 * read their columns from here.
 */
export const learnColumns = [
  { name: columnLearnId, field: 'id', type: 'INTEGER PRIMARY KEY', kind: 'id' },
  { name: columnLearnContent, field: 'content', type: 'TEXT', kind: 'text', record: 1, backup: 0 },
  { name: columnLearnRepetTimes, field: 'repetTimes', type: 'TEXT', kind: 'text', record: 3, backup: 1 },
  {
    name: columnLearnRightCount,
    field: 'rightCount',
    type: 'INTEGER default 0',
    kind: 'int',
    record: 4,
    backup: 2,
  },
  { name: columnLearnTag, field: 'tag', type: 'INTEGER default 0', kind: 'int', record: 2, backup: 8 },
  {
    name: columnLearnCheckCount,
    field: 'checkCount',
    type: 'INTEGER default 0',
    kind: 'int',
    record: 5,
    backup: 7,
  },
  {
    name: columnLearnWrongCount,
    field: 'wrongCount',
    type: 'INTEGER default 0',
    kind: 'int',
    record: 0,
    backup: 3,
  },
  { name: columnLearnForget, field: 'forget', type: 'INTEGER default 0', kind: 'flag', record: 6, backup: 4 },
  { name: columnLearnCreateAt, field: 'createAt', type: 'INTEGER', kind: 'int', record: 7, backup: 5 },
  { name: columnLearnUpdateAt, field: 'updateAt', type: 'INTEGER', kind: 'int', record: 8, backup: 6 },
] as const;

type LearnColumnEntry = (typeof learnColumns)[number];
type ValueOfKind<K> = K extends 'text' ? string : number;

/** The fields of a Learn record, typed from the columns (the row id is absent until stored). */
export type LearnRecord = { id?: number } & {
  [C in Exclude<LearnColumnEntry, { kind: 'id' }> as C['field']]: ValueOfKind<C['kind']>;
};

/** The columns of `Learn.toMap` in its order, the row id left out. */
export const learnRecordColumns = learnColumns
  .filter((c): c is Extract<LearnColumnEntry, { record: number }> => 'record' in c)
  .sort((a, b) => a.record - b.record);

/** A column a backup keeps. */
export type LearnBackupColumn = Extract<LearnColumnEntry, { backup: number }>;
export type LearnBackupField = LearnBackupColumn['name'];

/** The Learn columns a backup keeps, in the file's order. */
export const learnBackupFields: readonly LearnBackupField[] = learnColumns
  .filter((c): c is LearnBackupColumn => 'backup' in c)
  .sort((a, b) => a.backup - b.backup)
  .map((c) => c.name);

/** The learning preferences (stars, the daily quota, …): one row per key, the value kept with its type. */
export const columnPrefsTable = 'Prefs';

/**
 * The children who learn on this phone, kept in the main file ("vereded.db"). Each child's books, taught
 * words and learning preferences live in a file of its own (`file`), with the tables above; the first
 * child, the one a phone had before there were several, keeps them in the main file itself ('').
 */
export const columnChildTable = 'Child';
export const columnChildId = 'id';
export const columnChildName = 'name';
export const columnChildAvatar = 'avatar';
export const columnChildGrade = 'grade';
export const columnChildFile = 'file';
export const columnChildCurrent = 'current';
export const columnChildCreateAt = 'createAt';

function createTable(table: string, columns: ReadonlyArray<readonly [string, string]>): string {
  return `CREATE TABLE if not exists ${table} (${columns.map(([name, type]) => `${name} ${type}`).join(', ')})`;
}

export const createBookTable = createTable(columnBookTable, [
  [columnBookId, 'INTEGER PRIMARY KEY'],
  [columnBookCity, 'TEXT'],
  [columnBookGrade, 'INTEGER'],
  [columnBookLearn, 'INTEGER'],
  [columnBookCreateAt, 'INTEGER default 0'],
  [columnBookUpdateAt, 'INTEGER'],
  [columnBookWordLearned, 'TEXT'],
  [columnBookWordUnLearned, 'TEXT'],
]);

export const createChildTable = createTable(columnChildTable, [
  [columnChildId, 'INTEGER PRIMARY KEY'],
  [columnChildName, 'TEXT NOT NULL'],
  [columnChildAvatar, 'INTEGER NOT NULL default 0'],
  // NULL: no grade given (it is optional).
  [columnChildGrade, 'INTEGER'],
  [columnChildFile, 'TEXT NOT NULL'],
  [columnChildCurrent, 'INTEGER NOT NULL default 0'],
  [columnChildCreateAt, 'INTEGER NOT NULL default 0'],
]);

export const createLearnTable = createTable(
  columnLearnTable,
  learnColumns.map((c) => [c.name, c.type] as const),
);

// The value column has no declared type, so SQLite keeps each value as it was given (an integer stays one).
export const createPrefsTable = `CREATE TABLE if not exists ${columnPrefsTable} (key TEXT PRIMARY KEY NOT NULL, type TEXT NOT NULL, value)`;

/**
 * The plan reads Learn by time windows of `createAt` among the rows that are not forgotten (and checks
 * `repet_times` in the same pass), the forgotten words by `updateAt`, and single words by `content`.
 * Without these every rebuild scans the whole table ten times.
 */
export const createLearnIndexes = [
  `CREATE INDEX if not exists Learn_forget_createAt ON ${columnLearnTable} (${columnLearnForget}, ${columnLearnCreateAt}, ${columnLearnRepetTimes})`,
  `CREATE INDEX if not exists Learn_forget_updateAt ON ${columnLearnTable} (${columnLearnForget}, ${columnLearnUpdateAt})`,
  // The parents' report: words per review stage, and words taught per day.
  `CREATE INDEX if not exists Learn_forget_repetTimes ON ${columnLearnTable} (${columnLearnForget}, ${columnLearnRepetTimes})`,
  `CREATE INDEX if not exists Learn_createAt ON ${columnLearnTable} (${columnLearnCreateAt})`,
  // The words due in a review window: per stage other than the window's, the window's range of `createAt`.
  // A child's rows mostly sit at their window's stage, so this reads the due rows and little else, where
  // `Learn_forget_createAt` reads every row of the window (nearly the whole table for the 15-day stage).
  `CREATE INDEX if not exists Learn_forget_repetTimes_createAt ON ${columnLearnTable} (${columnLearnForget}, ${columnLearnRepetTimes}, ${columnLearnCreateAt})`,
];

/**
 * One row per word: `LearnDbHelper.addNewLearn` is a single upsert on this index, so a double tap or a
 * failed read cannot add a second row. A file from before it may hold duplicates; the open hook merges
 * them (see `mergeDuplicateLearns`) before it creates the index. It also serves the lookups by `content`,
 * which the plain index it replaces did.
 */
export const learnContentUniqueIndex = 'Learn_content_unique';
export const createLearnContentUniqueIndex = `CREATE UNIQUE INDEX if not exists ${learnContentUniqueIndex} ON ${columnLearnTable} (${columnLearnContent})`;
export const dropLearnContentPlainIndex = 'DROP INDEX if exists Learn_content';

/** The oldest schema version `migrationSteps` can bring up to date. */
export const oldestMigratableVersion = 5;

/** A file of a schema version this app cannot bring up to date; it is left as it is. */
export class UnsupportedDbVersionError extends Error {
  constructor(readonly version: number) {
    super(`数据库文件的版本（${version}）太旧，本应用无法升级它。文件未做任何改动。`);
    this.name = 'UnsupportedDbVersionError';
  }
}

const INTEGER_ZERO = ' INTEGER default 0';
const TEXT = ' TEXT';

function addColumn(table: string, column: string, type: string): string {
  return `ALTER TABLE ${table} ADD ${column}${type}`;
}

const addLearnCheckCount = addColumn(columnLearnTable, columnLearnCheckCount, INTEGER_ZERO);
const addLearnTag = addColumn(columnLearnTable, columnLearnTag, INTEGER_ZERO);
const addLearnRepetTimes = addColumn(columnLearnTable, columnLearnRepetTimes, TEXT);
const addLearnForget = addColumn(columnLearnTable, columnLearnForget, INTEGER_ZERO);
// A column added without a default reads NULL in the old rows, and `repet_times != ?` is never true
// for NULL: those words would never come up for review again. They start as never reviewed instead.
const fillLearnRepetTimes = `UPDATE ${columnLearnTable} SET ${columnLearnRepetTimes} = '' WHERE ${columnLearnRepetTimes} IS NULL`;

/** The first version whose file holds the learning preferences; older ones had them in localStorage. */
export const prefsInDbVersion = 11;

/**
 * The statements that bring a file of an older schema version (5 to 11) up to date, in order. Throws
 * `UnsupportedDbVersionError` for any other version.
 */
export function migrationSteps(oldVersion: number): string[] {
  switch (oldVersion) {
    case 5:
      return [
        addColumn(columnBookTable, columnBookLearn, INTEGER_ZERO),
        addLearnCheckCount,
        addLearnTag,
        addLearnRepetTimes,
        addLearnForget,
        fillLearnRepetTimes,
      ];
    case 6:
      return [addLearnCheckCount, addLearnTag, addLearnRepetTimes, addLearnForget, fillLearnRepetTimes];
    case 7:
      return [addLearnTag, addLearnRepetTimes, addLearnForget, fillLearnRepetTimes];
    case 8:
      return [addLearnRepetTimes, addLearnForget, fillLearnRepetTimes];
    case 9:
      return [addLearnForget];
    // Version 12 adds the Child table; the open hook creates it and names the phone's records the first
    // child in one transaction (see child-profiles.ts), which also covers a file upgraded half-way.
    case 11:
      return [];
    // Version 11 has no statements of its own: it is the move of the learning preferences from
    // localStorage into the Prefs table, which DbHelper runs in the same transaction (see db-prefs.ts).
    case 10:
      return [];
    default:
      // Versions before 5 lack columns no step here adds: stamping such a file current would leave the
      // tables short of columns every query reads.
      throw new UnsupportedDbVersionError(oldVersion);
  }
}
