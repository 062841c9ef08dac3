import type { Database, Row, SqlValue, WriteOp } from '../platform/sqlite';
import { DbHelper } from './db-helper';
import { dbLog } from './db-log';
import { addStarsOp } from './db-prefs';
import {
  columnLearnCheckCount,
  columnLearnContent,
  columnLearnCreateAt,
  columnLearnForget,
  columnLearnId,
  columnLearnRepetTimes,
  columnLearnRightCount,
  columnLearnTable,
  columnLearnTag,
  columnLearnUpdateAt,
  columnLearnWrongCount,
  learnColumns,
  learnRecordColumns,
  type LearnRecord,
} from './db-schema';
import { rowId, rowInt, rowText } from './row-values';

export {
  columnLearnCheckCount,
  columnLearnContent,
  columnLearnCreateAt,
  columnLearnForget,
  columnLearnId,
  columnLearnRepetTimes,
  columnLearnRightCount,
  columnLearnTable,
  columnLearnTag,
  columnLearnUpdateAt,
  columnLearnWrongCount,
};

/** One taught word: its answer counts, whether it is forgotten, and the review stage it has reached. */
export class Learn implements LearnRecord {
  id?: number;
  content = '';
  repetTimes = '';
  checkCount = 0;
  rightCount = 0;
  tag = 0;
  wrongCount = 0;
  forget = 0;
  createAt: number;
  updateAt: number;

  constructor() {
    const now = Date.now();
    this.createAt = now;
    this.updateAt = now;
  }

  static fromMap(row: Row): Learn {
    const learn = new Learn();
    const fields = learn as unknown as Record<string, string | number>;
    for (const column of learnColumns) {
      if (column.kind === 'id') {
        const id = rowId(row, column.name);
        if (id !== undefined) learn.id = id;
      } else {
        fields[column.field] = column.kind === 'text' ? rowText(row, column.name) : rowInt(row, column.name);
      }
    }
    return learn;
  }

  toMap(): Record<string, string | number> {
    const map: Record<string, string | number> = {};
    for (const column of learnRecordColumns) map[column.name] = this[column.field];
    if (this.id !== undefined) map[columnLearnId] = this.id;
    return map;
  }
}

const byId = `${columnLearnId} = ?`;
const byContent = `${columnLearnContent} = ?`;
const inWindow = `${columnLearnCreateAt} > ? and ${columnLearnCreateAt} < ? and ${columnLearnForget}=0`;
/**
 * `repet_times != ?`, written as "one of the stages the table holds, other than this one": the same rows
 * (a NULL stage matches neither), found through `Learn_forget_repetTimes_createAt` one stage at a time
 * instead of by reading every row of the window. The stages are listed by a seek each on the index.
 */
export const inWindowNotAtStage =
  `${columnLearnCreateAt} > ? and ${columnLearnCreateAt} < ? and ${columnLearnForget}=0 and ${columnLearnRepetTimes} IN (` +
  `WITH RECURSIVE stages(s) AS (` +
  `SELECT min(${columnLearnRepetTimes}) FROM ${columnLearnTable} WHERE ${columnLearnForget} = 0 ` +
  `UNION ALL SELECT (SELECT min(${columnLearnRepetTimes}) FROM ${columnLearnTable} WHERE ${columnLearnForget} = 0 AND ${columnLearnRepetTimes} > s) FROM stages WHERE s IS NOT NULL` +
  `) SELECT s FROM stages WHERE s IS NOT NULL AND s <> ?)`;
const forgotten = `${columnLearnForget}=1`;
const newestFirst = `${columnLearnUpdateAt} desc`;
/**
 * Newest first, as `newestFirst`, with the order in which `Learn_forget_createAt` used to hand ties to the
 * sort; the "+" keeps the planner from walking `Learn_forget_updateAt` over the whole table to skip the sort.
 */
export const newestFirstByStage = `+${columnLearnUpdateAt} desc, ${columnLearnCreateAt}, ${columnLearnId}`;

/** The "Learn" table. The list queries answer null, not [], when nothing matches. */
export class LearnDbHelper {
  constructor(private readonly helper: DbHelper) {}

  private static readonly tables = new WeakMap<DbHelper, LearnDbHelper>();

  /** The table on `helper`'s file: one per helper, so a fresh helper starts with nothing kept. */
  static of(helper: DbHelper): LearnDbHelper {
    let table = LearnDbHelper.tables.get(helper);
    if (table === undefined) LearnDbHelper.tables.set(helper, (table = new LearnDbHelper(helper)));
    return table;
  }

  /**
   * Runs `run` on the table of the installed helper's file (see `installDbHelper`), at once when storage has
   * started (the statement goes out before this returns, as on the table itself), else once it has.
   */
  private static with<T>(run: (table: LearnDbHelper) => Promise<T>): Promise<T> {
    const helper = DbHelper.currentOrUndefined();
    return helper !== undefined
      ? run(LearnDbHelper.of(helper))
      : DbHelper.current().then((h) => run(LearnDbHelper.of(h)));
  }

  // The app's entry points, on the installed helper's table.
  static init(): Promise<void> {
    return LearnDbHelper.with((table) => table.init());
  }
  static save(learn: Learn): Promise<void> {
    return LearnDbHelper.with((table) => table.save(learn));
  }
  static addNewLearn(learn: Learn, stars = 0): Promise<void> {
    return LearnDbHelper.with((table) => table.addNewLearn(learn, stars));
  }
  static updateLearn(learn: Learn, stars = 0): Promise<void> {
    return LearnDbHelper.with((table) => table.updateLearn(learn, stars));
  }
  static addStars(stars: number): Promise<void> {
    return LearnDbHelper.with((table) => table.addStars(stars));
  }
  static queryOne(word: string): Promise<Learn | null> {
    return LearnDbHelper.with((table) => table.queryOne(word));
  }
  static queryAllBetweenTime(start: number, end: number): Promise<Learn[] | null> {
    return LearnDbHelper.with((table) => table.queryAllBetweenTime(start, end));
  }
  static queryAllBetweenTimeAndRepetTimes(
    start: number,
    end: number,
    repetTimes: string,
  ): Promise<Learn[] | null> {
    return LearnDbHelper.with((table) => table.queryAllBetweenTimeAndRepetTimes(start, end, repetTimes));
  }
  static queryAllForgetWord(): Promise<Learn[] | null> {
    return LearnDbHelper.with((table) => table.queryAllForgetWord());
  }

  /** Opens the current child's file (see `ChildProfiles.learning`). */
  async init(): Promise<void> {
    await this.helper.children.learning();
  }

  /**
   * The current child's file, opening it first when needed: every statement of this table goes through
   * here, so none can reach another child's rows. Once open, the statement is issued without a detour.
   */
  private withDb<T>(task: (db: Database) => Promise<T>): Promise<T> {
    const db = this.helper.children.learningOrUndefined();
    if (db !== undefined) return task(db);
    return this.helper.children.learning().then(task);
  }

  async save(learn: Learn): Promise<void> {
    const id = await this.withDb((db) => db.insert(columnLearnTable, learn.toMap()));
    dbLog('插入学习记录 ', learn.content, ' ', id);
  }

  /**
   * Records a word just taught: a new row, or the word's row restarted with the summed answer counts and
   * no longer forgotten. One statement on the unique index on `content`, so a double tap cannot add a
   * second row; a failure is passed on, never taken for "no row yet". The `stars` the reading earned are
   * added to the star total in the same transaction: the row and its stars are kept or lost together.
   */
  async addNewLearn(learn: Learn, stars = 0): Promise<void> {
    const values = learn.toMap();
    delete values[columnLearnId];
    values[columnLearnForget] = 0;
    const columns = Object.keys(values);
    const restarted = columns
      .filter((c) => c !== columnLearnContent)
      .map((c) =>
        c === columnLearnRightCount || c === columnLearnWrongCount
          ? `${c} = ${c} + excluded.${c}`
          : `${c} = excluded.${c}`,
      );
    const upsert: WriteOp = {
      op: 'execute',
      sql:
        `INSERT INTO ${columnLearnTable} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ` +
        `ON CONFLICT(${columnLearnContent}) DO UPDATE SET ${restarted.join(', ')}`,
      args: Object.values(values),
    };
    const rows = await this.withDb(async (db) => {
      const written = db.transaction(stars > 0 ? [upsert, addStarsOp(stars)] : [upsert]);
      // Issued behind the transaction on the same handle, so it reads what the transaction wrote.
      const read = db.query(columnLearnTable, { where: byContent, whereArgs: [learn.content], limit: 1 });
      // Both awaited together: when the transaction fails the read fails too, and must not go unhandled.
      const [, found] = await Promise.all([written, read]);
      return found;
    });
    // The record now says what the row says (its id, the summed counts), so a later `updateLearn` of it
    // keeps them.
    const stored = rows[0] === undefined ? undefined : Learn.fromMap(rows[0]);
    if (stored !== undefined) Object.assign(learn, stored);
    dbLog('记录新学单词 ', learn.content, ' ', stored?.id, ' 星星 ', stars);
  }

  /** Stores a reviewed word's answer, and the `stars` it earned, in one transaction. */
  async updateLearn(learn: Learn, stars = 0): Promise<void> {
    const update: WriteOp = {
      op: 'update',
      table: columnLearnTable,
      values: learn.toMap(),
      where: byId,
      whereArgs: [learn.id ?? null],
    };
    const [changed] = await this.withDb((db) =>
      db.transaction(stars > 0 ? [update, addStarsOp(stars)] : [update]),
    );
    dbLog('更新学习记录 ', learn.content, ' ', changed, ' 星星 ', stars);
  }

  /** Adds `stars` to the total for an answer that has no row to record it in. */
  async addStars(stars: number): Promise<void> {
    if (stars > 0) await this.withDb((db) => db.transaction([addStarsOp(stars)]));
  }

  /** The word's row, or null when it has none. A failed query is passed on. */
  async queryOne(word: string): Promise<Learn | null> {
    const rows = await this.withDb((db) =>
      db.query(columnLearnTable, { where: byContent, whereArgs: [word], limit: 1 }),
    );
    dbLog('查询单词学习记录 ', word, ' ', rows.length);
    const first = rows[0];
    return first === undefined ? null : Learn.fromMap(first);
  }

  private async list(where: string, whereArgs: SqlValue[], orderBy = newestFirst): Promise<Learn[] | null> {
    const rows = await this.withDb((db) => db.query(columnLearnTable, { where, whereArgs, orderBy }));
    dbLog('查询学习记录 ', where, ' ', whereArgs, ' ', rows.length);
    return rows.length === 0 ? null : rows.map((row) => Learn.fromMap(row));
  }

  /** Rows taught strictly between `start` and `end` (milliseconds) and not forgotten, newest first. */
  queryAllBetweenTime(start: number, end: number): Promise<Learn[] | null> {
    return this.list(inWindow, [start, end]);
  }

  /** As `queryAllBetweenTime`, leaving out the rows already at `repetTimes` (unless it is ""). */
  queryAllBetweenTimeAndRepetTimes(start: number, end: number, repetTimes: string): Promise<Learn[] | null> {
    if (repetTimes.length === 0) return this.list(inWindow, [start, end]);
    return this.list(inWindowNotAtStage, [start, end, repetTimes], newestFirstByStage);
  }

  queryAllForgetWord(): Promise<Learn[] | null> {
    return this.list(forgotten, []);
  }
}
