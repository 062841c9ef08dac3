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

export const createLearnTable = createTable(columnLearnTable, [
  [columnLearnId, 'INTEGER PRIMARY KEY'],
  [columnLearnContent, 'TEXT'],
  [columnLearnRepetTimes, 'TEXT'],
  [columnLearnRightCount, 'INTEGER default 0'],
  [columnLearnTag, 'INTEGER default 0'],
  [columnLearnCheckCount, 'INTEGER default 0'],
  [columnLearnWrongCount, 'INTEGER default 0'],
  [columnLearnForget, 'INTEGER default 0'],
  [columnLearnCreateAt, 'INTEGER'],
  [columnLearnUpdateAt, 'INTEGER'],
]);

/**
 * The plan reads Learn by time windows of `createAt` among the rows that are not forgotten (and checks
 * `repet_times` in the same pass), the forgotten words by `updateAt`, and single words by `content`.
 * Without these every rebuild scans the whole table ten times.
 */
export const createLearnIndexes = [
  `CREATE INDEX if not exists Learn_forget_createAt ON ${columnLearnTable} (${columnLearnForget}, ${columnLearnCreateAt}, ${columnLearnRepetTimes})`,
  `CREATE INDEX if not exists Learn_forget_updateAt ON ${columnLearnTable} (${columnLearnForget}, ${columnLearnUpdateAt})`,
  `CREATE INDEX if not exists Learn_content ON ${columnLearnTable} (${columnLearnContent})`,
  // The parents' report: words per review stage, and words taught per day.
  `CREATE INDEX if not exists Learn_forget_repetTimes ON ${columnLearnTable} (${columnLearnForget}, ${columnLearnRepetTimes})`,
  `CREATE INDEX if not exists Learn_createAt ON ${columnLearnTable} (${columnLearnCreateAt})`,
];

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

/** The statements that bring a file of an older schema version up to date, in order. */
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
    default:
      return [];
  }
}
