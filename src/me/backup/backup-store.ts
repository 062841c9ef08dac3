// One child's records out of its own file and back in: the books, the Learn rows and the learning
// preferences, as each child of a backup file keeps them (backup-children.ts puts the children together).
import { withoutLearnt } from '../../db/book-word-lists';
import { columnBookTable } from '../../db/db-book';
import { columnLearnTable } from '../../db/db-learn';
import type { LearnBackupField } from '../../db/db-schema';
import { clearPrefsOp, keepMoreStarsOp, readPref, setPrefOp } from '../../db/db-prefs';
import { rowInt, rowText } from '../../db/row-values';
import { REVIEW_STAGES, stageRank } from '../../db/review-schedule';
import type { Strictness } from '../../platform/scorer/scoring';
import type { Database, Row, SqlValue, Values, WriteOp } from '../../platform/sqlite';
import { PrefDefaults, PrefKeys } from '../../util/prefs-helper';
import { isStrictness } from '../../util/scoring-strictness';
import { StrUtil } from '../../util/str-util';
import {
  BACKUP_FORMAT,
  LEARN_FIELDS,
  MAX_WORD_LENGTH,
  ONE_CHILD_VERSION,
  type Backup,
  type BackupBook,
  type BackupPreview,
  type ChildPreview,
  type ChildRecords,
  type LearnColumns,
} from './backup-format';

const BOOK_COLUMNS = ['grade', 'learning', 'city', 'createAt', 'updateAt', 'wordLearned', 'wordUnLearned'];

function toBackupBook(row: Row): BackupBook {
  return {
    grade: rowInt(row, 'grade'),
    learning: rowInt(row, 'learning') === 1 ? 1 : 0,
    city: rowText(row, 'city'),
    createAt: rowInt(row, 'createAt'),
    updateAt: rowInt(row, 'updateAt'),
    wordLearned: rowText(row, 'wordLearned'),
    wordUnLearned: rowText(row, 'wordUnLearned'),
  };
}

/** A whole, non-negative preference as this file holds it, read on the handle being exported. */
async function intPref(db: Database, key: string, fallback: number): Promise<number> {
  const value = await readPref(db, key);
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : fallback;
}

async function strictnessPref(db: Database): Promise<Strictness> {
  const value = await readPref(db, PrefKeys.evaluateStrictness);
  return isStrictness(value) ? value : PrefDefaults.evaluate_strictness;
}

/**
 * The Learn columns as SQLite writes them: one JSON object of lists, one list per column, built in one
 * pass over the table and put into the file as SQLite wrote it, so a big table never becomes tens of
 * thousands of values here. Values are brought inside what a restore accepts (a known stage or "",
 * whole non-negative counts), so every file written can be read back.
 */
function learnColumnsSql(): string {
  const stages = REVIEW_STAGES.map(() => '?').join(', ');
  const whole = (column: string) => `max(0, CAST(ifnull(${column}, 0) AS INTEGER))`;
  const exported: Record<LearnBackupField, string> = {
    content: 'content',
    repet_times: `CASE WHEN repet_times IN (${stages}) THEN repet_times ELSE '' END`,
    rightCount: whole('rightCount'),
    wrongCount: whole('wrongCount'),
    forget: `CASE WHEN forget = 1 THEN 1 ELSE 0 END`,
    createAt: whole('createAt'),
    updateAt: whole('updateAt'),
    checkCount: whole('checkCount'),
    tag: `CAST(ifnull(tag, 0) AS INTEGER)`,
  };
  const values = LEARN_FIELDS.map((f) => (exported[f] === f ? f : `${exported[f]} AS ${f}`));
  // One row per word is kept by the table's unique index; a row without a usable word is left out.
  const usable = `typeof(content) = 'text' AND content != '' AND length(content) <= ${MAX_WORD_LENGTH}`;
  const columns = LEARN_FIELDS.map((f) => `'${f}', json_group_array(${f})`).join(', ');
  return (
    `SELECT json_object(${columns}) AS learn, count(*) AS rows FROM ` +
    `(SELECT ${values.join(', ')} FROM ${columnLearnTable} WHERE ${usable} ORDER BY id)`
  );
}

export interface ExportedBackup {
  /** The file's text. */
  text: string;
  preview: BackupPreview;
}

/** One child's records as the file writes them: everything but the Learn columns, and those as SQLite wrote them. */
export interface ExportedRecords {
  head: Omit<ChildRecords, 'learn'>;
  /** The Learn columns' JSON, put into the file as it is. */
  learn: string;
  preview: Omit<ChildPreview, 'name'>;
}

/** Everything that is the child's: books, taught words, stars and the daily quota (never the login record). */
export async function exportRecords(db: Database): Promise<ExportedRecords> {
  const [bookRows, learnRows] = await Promise.all([
    db.query(columnBookTable, { columns: BOOK_COLUMNS, orderBy: 'id' }),
    db.rawQuery(learnColumnsSql(), REVIEW_STAGES),
  ]);
  let marked = false;
  const books = bookRows.map((row) => {
    const book = toBackupBook(row);
    if (book.learning === 1 && marked) book.learning = 0;
    if (book.learning === 1) marked = true;
    return book;
  });
  const prefs = {
    start_count: await intPref(db, PrefKeys.startCount, PrefDefaults.start_count),
    learn_plan_per_day: Math.max(
      1,
      await intPref(db, PrefKeys.learnPlanPerDay, PrefDefaults.learn_plan_per_day),
    ),
    evaluate_strictness: await strictnessPref(db),
  };
  return {
    head: { books, prefs },
    learn: rowText(learnRows[0] ?? {}, 'learn'),
    preview: {
      books: books.length,
      wordsLearnt: rowInt(learnRows[0] ?? {}, 'rows'),
      stars: prefs.start_count,
    },
  };
}

/** `head` as JSON with the Learn columns' JSON appended as its last member, so they stay last, as always. */
export const withLearn = (head: object, learn: string) =>
  `${JSON.stringify(head).slice(0, -1)},"learn":${learn}}`;

/**
 * One file of records alone, as a version-1 file: a child without a name. The benchmarks time the
 * records' own export and restore with it; the backup screen writes every child (`exportChildrenBackup`).
 */
export async function exportBackup(
  db: Database,
  appVersion: string,
  now = Date.now(),
): Promise<ExportedBackup> {
  const { head, learn, preview } = await exportRecords(db);
  const envelope = { format: BACKUP_FORMAT, version: ONE_CHILD_VERSION, exportedAt: now, appVersion };
  return {
    text: withLearn({ ...envelope, ...head }, learn),
    preview: { exportedAt: now, children: [{ name: undefined, ...preview }] },
  };
}

/** Rows per INSERT: one statement per row would cost three times as long for a big restore. */
const ROWS_PER_INSERT = 100;
/** Rows per JSON text on the "json" path: one statement for a typical family, bounded memory for a big one. */
const ROWS_PER_JSON = 10_000;

/** The Learn rows at `indexes` of the backup's columns, as multi-row inserts of bound values. */
function insertLearnValues(learn: LearnColumns, indexes: readonly number[]): WriteOp[] {
  const ops: WriteOp[] = [];
  const columns: ReadonlyArray<readonly SqlValue[]> = LEARN_FIELDS.map((field) => learn[field]);
  const one = `(${LEARN_FIELDS.map(() => '?').join(', ')})`;
  const head = `INSERT INTO ${columnLearnTable} (${LEARN_FIELDS.join(', ')}) VALUES `;
  const full = head + Array.from({ length: ROWS_PER_INSERT }, () => one).join(', ');
  for (let start = 0; start < indexes.length; start += ROWS_PER_INSERT) {
    const end = Math.min(start + ROWS_PER_INSERT, indexes.length);
    // One array of the right size, filled in place: this loop sees every value of a big restore, and
    // slicing and pushing made it cost a tenth of the whole restore.
    const args = new Array<SqlValue>((end - start) * columns.length);
    let k = 0;
    for (let j = start; j < end; j++) {
      const i = indexes[j]!;
      for (const column of columns) args[k++] = column[i] ?? null;
    }
    const sql =
      end - start === ROWS_PER_INSERT
        ? full
        : head + Array.from({ length: end - start }, () => one).join(', ');
    ops.push({ op: 'execute', sql, args });
  }
  return ops;
}

/**
 * The same rows as JSON texts of row arrays, each unpacked by SQLite in one statement. The values were
 * checked by the file's schema (texts, whole numbers), so `->>` gives each back with its SQL type.
 */
function insertLearnJson(learn: LearnColumns, indexes: readonly number[]): WriteOp[] {
  const ops: WriteOp[] = [];
  const columns: ReadonlyArray<readonly SqlValue[]> = LEARN_FIELDS.map((field) => learn[field]);
  const picks = LEARN_FIELDS.map((_, c) => `value ->> ${c}`).join(', ');
  const sql = `INSERT INTO ${columnLearnTable} (${LEARN_FIELDS.join(', ')}) SELECT ${picks} FROM jsonb_each(jsonb(?))`;
  for (let start = 0; start < indexes.length; start += ROWS_PER_JSON) {
    const end = Math.min(start + ROWS_PER_JSON, indexes.length);
    const rows = new Array<SqlValue[]>(end - start);
    for (let j = start; j < end; j++) {
      const i = indexes[j]!;
      rows[j - start] = columns.map((column) => column[i] ?? null);
    }
    ops.push({ op: 'execute', sql, args: [JSON.stringify(rows)] });
  }
  return ops;
}

/** The Learn rows at `indexes`, inserted the way `db`'s driver takes many rows fastest. */
function insertLearnRows(db: Database, learn: LearnColumns, indexes: readonly number[]): WriteOp[] {
  return db.bulkInsert === 'json' ? insertLearnJson(learn, indexes) : insertLearnValues(learn, indexes);
}

function learnValues(learn: LearnColumns, i: number): Values {
  const values: Record<string, SqlValue> = {};
  for (const field of LEARN_FIELDS) values[field] = learn[field][i] ?? null;
  return values;
}

function bookValues(book: BackupBook): Values {
  return { ...book };
}

export type ImportMode = 'replace' | 'merge';

export interface ImportSummary {
  booksAdded: number;
  booksMerged: number;
  wordsAdded: number;
  wordsAdvanced: number;
}

const deleteAll = (table: string): WriteOp => ({ op: 'delete', table });
const insert = (table: string, values: Values): WriteOp => ({ op: 'insert', table, values });
const updateById = (table: string, id: number, values: Values): WriteOp => ({
  op: 'update',
  table,
  values,
  where: 'id = ?',
  whereArgs: [id],
});

/**
 * The Learn table's own indexes as they stand in this file, each with the statement that made it. A
 * restore builds them again once over the full table, which is quicker than keeping five indexes up to
 * date row by row; read from the file, so an index added later is rebuilt as it was made.
 */
async function learnIndexes(db: Database): Promise<Array<{ name: string; sql: string }>> {
  const rows = await db.rawQuery(
    `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL`,
    [columnLearnTable],
  );
  return rows.map((row) => ({ name: rowText(row, 'name'), sql: rowText(row, 'sql') }));
}

async function replaceOps(
  db: Database,
  backup: ChildRecords,
): Promise<{ ops: WriteOp[]; summary: ImportSummary }> {
  const indexes = await learnIndexes(db);
  const ops: WriteOp[] = [deleteAll(columnBookTable), deleteAll(columnLearnTable)];
  for (const { name } of indexes)
    ops.push({ op: 'execute', sql: `DROP INDEX "${name.replace(/"/g, '""')}"` });
  for (const book of backup.books) ops.push(insert(columnBookTable, bookValues(book)));
  const all = backup.learn.content.map((_, i) => i);
  ops.push(...insertLearnRows(db, backup.learn, all));
  for (const { sql } of indexes) ops.push({ op: 'execute', sql });
  return {
    ops,
    summary: {
      booksAdded: backup.books.length,
      booksMerged: 0,
      wordsAdded: all.length,
      wordsAdvanced: 0,
    },
  };
}

/** The words of both lists, each once, the first list's order first. */
function union(first: string, second: string): string[] {
  return [...new Set([...StrUtil.strToList(first), ...StrUtil.strToList(second)])];
}

async function mergeOps(
  db: Database,
  backup: ChildRecords,
): Promise<{ ops: WriteOp[]; summary: ImportSummary }> {
  const [bookRows, learnRows] = await Promise.all([
    db.query(columnBookTable, { orderBy: 'id' }),
    db.rawQuery(`SELECT id, content, repet_times FROM ${columnLearnTable}`),
  ]);
  const ops: WriteOp[] = [];
  const summary: ImportSummary = { booksAdded: 0, booksMerged: 0, wordsAdded: 0, wordsAdvanced: 0 };

  // Books are the same textbook when grade and city agree: their word lists are joined, a word learnt
  // in either stays learnt. The book being learnt here stays the one being learnt.
  const localBooks = new Map<string, Row>();
  for (const row of bookRows) {
    const key = `${rowInt(row, 'grade')}|${rowText(row, 'city')}`;
    if (!localBooks.has(key)) localBooks.set(key, row);
  }
  let marked = bookRows.some((row) => rowInt(row, 'learning') === 1);
  for (const book of backup.books) {
    const local = localBooks.get(`${book.grade}|${book.city}`);
    if (local === undefined) {
      const learning = book.learning === 1 && !marked ? 1 : 0;
      if (learning === 1) marked = true;
      ops.push(insert(columnBookTable, bookValues({ ...book, learning })));
      summary.booksAdded++;
      continue;
    }
    const learned = union(rowText(local, 'wordLearned'), book.wordLearned);
    const unlearned = withoutLearnt(union(rowText(local, 'wordUnLearned'), book.wordUnLearned), learned);
    ops.push({
      op: 'update',
      table: columnBookTable,
      values: { wordLearned: learned.join(';'), wordUnLearned: unlearned.join(';') },
      where: 'id = ?',
      whereArgs: [rowInt(local, 'id')],
    });
    summary.booksMerged++;
  }

  // A word keeps whichever record reached the later review stage; on a tie the one on this device stays.
  const localLearn = new Map<string, { id: number; rank: number }>();
  for (const row of learnRows) {
    localLearn.set(rowText(row, 'content'), {
      id: rowInt(row, 'id'),
      rank: stageRank(rowText(row, 'repet_times')),
    });
  }
  const added: number[] = [];
  backup.learn.content.forEach((content, i) => {
    const local = localLearn.get(content);
    if (local === undefined) {
      added.push(i);
      summary.wordsAdded++;
    } else if (stageRank(backup.learn.repet_times[i] ?? '') > local.rank) {
      ops.push(updateById(columnLearnTable, local.id, learnValues(backup.learn, i)));
      summary.wordsAdvanced++;
    }
  });
  ops.push(...insertLearnRows(db, backup.learn, added));
  return { ops, summary };
}

/**
 * The learning preferences a restore writes: `replace` puts the file's in place of this device's (a
 * preference the file does not carry goes back to its default); `merge` keeps the larger star total, as
 * stars are a running total and importing the same file twice must add nothing.
 */
function prefOps(backup: ChildRecords, mode: ImportMode): WriteOp[] {
  if (mode === 'merge') return [keepMoreStarsOp(backup.prefs.start_count)];
  return [clearPrefsOp, ...Object.entries(backup.prefs).map(([key, value]) => setPrefOp(key, value))];
}

/** The records of a file of one child (as `exportBackup` writes), or records given as they are. */
function recordsOf(source: ChildRecords | Backup): ChildRecords {
  if (!('children' in source)) return source;
  const only = source.children.length === 1 ? source.children[0] : undefined;
  if (only === undefined) throw new Error('a file of several children goes through restoreBackup');
  return only.records;
}

/**
 * Brings one child's checked records into that child's file: `replace` puts the file's records in place
 * of the ones there, `merge` joins them. Records, stars and preferences are written in one transaction,
 * so a failure, or the browser dying half-way, leaves all of them as they were, and a success changes all
 * of them.
 */
export async function importBackup(
  db: Database,
  source: ChildRecords | Backup,
  mode: ImportMode,
): Promise<ImportSummary> {
  const backup = recordsOf(source);
  const { ops, summary } = mode === 'replace' ? await replaceOps(db, backup) : await mergeOps(db, backup);
  await db.transaction([...ops, ...prefOps(backup, mode)]);
  return summary;
}
