import { columnBookTable } from '../../db/db-book';
import { columnLearnTable } from '../../db/db-learn';
import { rowInt, rowText } from '../../db/row-values';
import { stageRank } from '../../learn/review-stages';
import type { Database, Row, Values, WriteOp } from '../../platform/sqlite';
import { PrefDefaults, PrefKeys, PrefsHelper } from '../../util/prefs-helper';
import { StrUtil } from '../../util/str-util';
import {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  LEARN_FIELDS,
  type Backup,
  type BackupBook,
  type BackupLearnRow,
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

async function intPref(key: string, fallback: number): Promise<number> {
  const value = await PrefsHelper.getValue(key, fallback);
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : fallback;
}

/** Everything that is the child's: books, taught words, stars and the daily quota (never the login record). */
export async function exportBackup(db: Database, appVersion: string, now = Date.now()): Promise<Backup> {
  const [bookRows, learnRows] = await Promise.all([
    db.query(columnBookTable, { columns: BOOK_COLUMNS, orderBy: 'id' }),
    db.rawQuery(
      `SELECT ${LEARN_FIELDS.join(', ')} FROM ${columnLearnTable} WHERE content IS NOT NULL AND content != '' ORDER BY id`,
    ),
  ]);
  const seen = new Set<string>();
  const learn: BackupLearnRow[] = [];
  for (const row of learnRows) {
    const content = rowText(row, 'content');
    // One row per word is the table's rule; a stray second row would make the file unreadable.
    if (seen.has(content)) continue;
    seen.add(content);
    const stage = rowText(row, 'repet_times');
    learn.push([
      content,
      stageRank(stage) < 0 ? '' : stage,
      Math.max(0, rowInt(row, 'rightCount')),
      Math.max(0, rowInt(row, 'wrongCount')),
      rowInt(row, 'forget') === 1 ? 1 : 0,
      Math.max(0, rowInt(row, 'createAt')),
      Math.max(0, rowInt(row, 'updateAt')),
      Math.max(0, rowInt(row, 'checkCount')),
      rowInt(row, 'tag'),
    ]);
  }
  let marked = false;
  const books = bookRows.map((row) => {
    const book = toBackupBook(row);
    if (book.learning === 1 && marked) book.learning = 0;
    if (book.learning === 1) marked = true;
    return book;
  });
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exportedAt: now,
    appVersion,
    books,
    learnFields: [...LEARN_FIELDS],
    learn,
    prefs: {
      start_count: await intPref(PrefKeys.startCount, PrefDefaults.start_count),
      learn_plan_per_day: Math.max(
        1,
        await intPref(PrefKeys.learnPlanPerDay, PrefDefaults.learn_plan_per_day),
      ),
    },
  };
}

function learnValues(row: BackupLearnRow): Values {
  const values: Record<string, string | number> = {};
  LEARN_FIELDS.forEach((field, i) => {
    values[field] = row[i] as string | number;
  });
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

function replaceOps(backup: Backup): { ops: WriteOp[]; summary: ImportSummary } {
  const ops: WriteOp[] = [deleteAll(columnBookTable), deleteAll(columnLearnTable)];
  for (const book of backup.books) ops.push(insert(columnBookTable, bookValues(book)));
  for (const row of backup.learn) ops.push(insert(columnLearnTable, learnValues(row)));
  return {
    ops,
    summary: {
      booksAdded: backup.books.length,
      booksMerged: 0,
      wordsAdded: backup.learn.length,
      wordsAdvanced: 0,
    },
  };
}

/** The words of both lists, each once, the first list's order first. */
function union(first: string, second: string): string[] {
  return [...new Set([...StrUtil.strToList(first), ...StrUtil.strToList(second)])];
}

async function mergeOps(db: Database, backup: Backup): Promise<{ ops: WriteOp[]; summary: ImportSummary }> {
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
    const learnedSet = new Set(learned);
    const unlearned = union(rowText(local, 'wordUnLearned'), book.wordUnLearned).filter(
      (w) => !learnedSet.has(w),
    );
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
  for (const row of backup.learn) {
    const local = localLearn.get(row[0]);
    if (local === undefined) {
      ops.push(insert(columnLearnTable, learnValues(row)));
      summary.wordsAdded++;
    } else if (stageRank(row[1]) > local.rank) {
      ops.push(updateById(columnLearnTable, local.id, learnValues(row)));
      summary.wordsAdvanced++;
    }
  }
  return { ops, summary };
}

/**
 * Brings a checked backup in: `replace` puts the file's records in place of this device's, `merge` joins
 * them. The table writes go in one transaction, so a failure leaves every record as it was; the
 * preferences are written only after it has committed.
 */
export async function importBackup(db: Database, backup: Backup, mode: ImportMode): Promise<ImportSummary> {
  const { ops, summary } = mode === 'replace' ? replaceOps(backup) : await mergeOps(db, backup);
  const starsHere = await intPref(PrefKeys.startCount, PrefDefaults.start_count);
  await db.transaction(ops);
  // Stars are a running total: merging keeps the larger one, so importing the same file twice adds nothing.
  const stars = mode === 'replace' ? backup.prefs.start_count : Math.max(starsHere, backup.prefs.start_count);
  await PrefsHelper.putValue(PrefKeys.startCount, stars);
  if (mode === 'replace')
    await PrefsHelper.putValue(PrefKeys.learnPlanPerDay, backup.prefs.learn_plan_per_day);
  return summary;
}

/** Removes the child's records from this device: books, taught words and stars. */
export async function clearChildRecords(db: Database): Promise<void> {
  await db.transaction([deleteAll(columnBookTable), deleteAll(columnLearnTable)]);
  await PrefsHelper.putValue(PrefKeys.startCount, 0);
}
