import type { Database, Row, WriteOp } from '../platform/sqlite';
import { DbHelper } from './db-helper';
import { dbLog } from './db-log';
import {
  columnBookCity,
  columnBookCreateAt,
  columnBookGrade,
  columnBookId,
  columnBookLearn,
  columnBookTable,
  columnBookUpdateAt,
  columnBookWordLearned,
  columnBookWordUnLearned,
} from './db-schema';
import { rowId, rowInt, rowText } from './row-values';

export {
  columnBookCity,
  columnBookCreateAt,
  columnBookGrade,
  columnBookId,
  columnBookLearn,
  columnBookTable,
  columnBookUpdateAt,
  columnBookWordLearned,
  columnBookWordUnLearned,
};

export interface BookFields {
  id?: number;
  grade: number;
  learning: number;
  city: string;
  createAt: number;
  updateAt: number;
  wordLearned: string;
  wordUnLearned: string;
}

/** One textbook: its city and grade, and its words as two ";"-joined lists. */
export class Book implements BookFields {
  id?: number;
  grade = 0;
  learning = 0;
  city = '';
  createAt: number;
  updateAt: number;
  wordLearned = '';
  wordUnLearned = '';

  /** A new book stamped with the current time, or a record with the given fields (no clock read). */
  constructor(fields?: BookFields) {
    if (fields === undefined) {
      this.createAt = Date.now();
      this.updateAt = Date.now();
      return;
    }
    if (fields.id !== undefined) this.id = fields.id;
    this.grade = fields.grade;
    this.learning = fields.learning;
    this.city = fields.city;
    this.createAt = fields.createAt;
    this.updateAt = fields.updateAt;
    this.wordLearned = fields.wordLearned;
    this.wordUnLearned = fields.wordUnLearned;
  }

  toMap(): Record<string, string | number> {
    const map: Record<string, string | number> = {
      [columnBookCity]: this.city,
      [columnBookGrade]: this.grade,
      [columnBookLearn]: this.learning,
      [columnBookCreateAt]: this.createAt,
      [columnBookUpdateAt]: this.updateAt,
      [columnBookWordLearned]: this.wordLearned,
      [columnBookWordUnLearned]: this.wordUnLearned,
    };
    if (this.id !== undefined) map[columnBookId] = this.id;
    return map;
  }

  static fromMap(row: Row): Book {
    return new Book({
      id: rowId(row, columnBookId),
      grade: rowInt(row, columnBookGrade),
      learning: rowInt(row, columnBookLearn),
      city: rowText(row, columnBookCity),
      createAt: rowInt(row, columnBookCreateAt),
      updateAt: rowInt(row, columnBookUpdateAt),
      wordLearned: rowText(row, columnBookWordLearned),
      wordUnLearned: rowText(row, columnBookWordUnLearned),
    });
  }
}

const clearLearningFlags = `UPDATE ${columnBookTable} SET ${columnBookLearn} = 0`;
const byId = `${columnBookId} = ?`;

/** The "Book" table. */
export class BookDbHelper {
  constructor(private readonly helper: DbHelper) {}

  private static readonly tables = new WeakMap<DbHelper, BookDbHelper>();

  /** The table on `helper`'s file: one per helper, so a fresh helper starts with nothing kept. */
  static of(helper: DbHelper): BookDbHelper {
    let table = BookDbHelper.tables.get(helper);
    if (table === undefined) BookDbHelper.tables.set(helper, (table = new BookDbHelper(helper)));
    return table;
  }

  /**
   * Runs `run` on the table of the installed helper's file (see `installDbHelper`), at once when storage has
   * started (the statement goes out before this returns, as on the table itself), else once it has.
   */
  private static with<T>(run: (table: BookDbHelper) => Promise<T>): Promise<T> {
    const helper = DbHelper.currentOrUndefined();
    return helper !== undefined
      ? run(BookDbHelper.of(helper))
      : DbHelper.current().then((h) => run(BookDbHelper.of(h)));
  }

  // The app's entry points, on the installed helper's table.
  static init(): Promise<Database> {
    return BookDbHelper.with((table) => table.init());
  }
  static save(book: Book): Promise<number> {
    return BookDbHelper.with((table) => table.save(book));
  }
  static updateBook(book: Book): Promise<number> {
    return BookDbHelper.with((table) => table.updateBook(book));
  }
  static deleteBook(id: number): Promise<number> {
    return BookDbHelper.with((table) => table.deleteBook(id));
  }
  static queryAll(): Promise<Book[]> {
    return BookDbHelper.with((table) => table.queryAll());
  }

  /** The current child's file (see `ChildProfiles.learning`): every statement of this table goes through here. */
  init(): Promise<Database> {
    return this.helper.children.learning();
  }

  /** The flag clearing and the write go in one transaction: a failed write must not leave every book unmarked. */
  private writeOps(book: Book, write: WriteOp): WriteOp[] {
    return book.learning === 1 ? [{ op: 'execute', sql: clearLearningFlags }, write] : [write];
  }

  /** Inserts the book; resolves to the new row id (the record's own `id` is left as it was). */
  async save(book: Book): Promise<number> {
    const db = await this.init();
    const results = await db.transaction(
      this.writeOps(book, { op: 'insert', table: columnBookTable, values: book.toMap() }),
    );
    const id = results[results.length - 1] ?? 0;
    dbLog('插入书本结果 ', id);
    return id;
  }

  /** Rewrites the row of `book.id`; resolves to the number of rows changed (0 for a book without id). */
  async updateBook(book: Book): Promise<number> {
    const db = await this.init();
    const write: WriteOp = {
      op: 'update',
      table: columnBookTable,
      values: book.toMap(),
      where: byId,
      whereArgs: [book.id ?? null],
    };
    const results = await db.transaction(this.writeOps(book, write));
    const changed = results[results.length - 1] ?? 0;
    dbLog('更新书本 ', changed);
    return changed;
  }

  async deleteBook(id: number): Promise<number> {
    const db = await this.init();
    const deleted = await db.delete(columnBookTable, byId, [id]);
    dbLog('删除书本 ', deleted);
    return deleted;
  }

  /** Every book, most recently updated first; among equal times the one stored last comes first. */
  async queryAll(): Promise<Book[]> {
    const db = await this.init();
    const rows = await db.query(columnBookTable, {
      orderBy: `${columnBookUpdateAt} desc, ${columnBookId} desc`,
    });
    dbLog('查询全部书本 ', rows);
    return rows.map((row) => Book.fromMap(row));
  }
}
