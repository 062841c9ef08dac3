/**
 * The SQLite access layer: the operations the app's tables use, with one implementation per platform
 * (the browser's worker over OPFS, better-sqlite3 on real files in Node).
 *
 * Footguns of this seam:
 * - One tab at a time: the OPFS pool can be held by one tab only, and the Web Lock tells a second tab to
 *   show a message instead of opening the database; never bypass it.
 * - The sahpool deletes itself on a failed start unless told not to: `preserveOnInitFailure` is set, or a
 *   second tab would wipe the child's records. Keep it.
 * - The shipped dictionary is installed once: an existing "vereded.db" is never replaced by a newer asset,
 *   so the child's records survive updates. The install goes through a temporary name; never write the
 *   final name directly.
 * - The worker channel answers every posted message once, in order, so the main thread knows which
 *   requests a failure concerns: a message that cannot be posted, read or answered fails its own requests
 *   and the channel goes on. Keep one reply per message when adding a request type.
 * - Queries issued together go together: a run of queries with the same SQL on one file, issued one after
 *   another in a turn, travels as one `allEach` request; any other statement on that file sends the run
 *   first, so order holds on the handle. The worker keeps each statement's column names and forgets them on
 *   any CREATE/ALTER/DROP it runs: change a schema only through the worker's own statements.
 * - The worker keeps its file with `locking_mode = EXCLUSIVE`: without it every lookup costs about 1 ms of
 *   lock traffic.
 * - Rows go in the way the driver takes them fastest (`Database.bulkInsert`): bound multi-row INSERTs on
 *   better-sqlite3, one JSON text per 10,000 rows unpacked by `jsonb_each` in the browser's worker, where
 *   every bound value crosses into wasm on its own.
 * - sqlite-wasm's `latest` tag is old: its version is pinned; do not loosen it.
 */

export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;
/** Column name → value for an insert or update, written in the map's key order. */
export type Values = Readonly<Record<string, SqlValue>>;

export interface QueryOptions {
  /** Columns to read; all when absent. */
  columns?: readonly string[];
  where?: string;
  whereArgs?: readonly SqlValue[];
  orderBy?: string;
  limit?: number;
}

/** One write of a transaction. */
export type WriteOp =
  | { op: 'execute'; sql: string; args?: readonly SqlValue[] }
  | { op: 'insert'; table: string; values: Values }
  | { op: 'update'; table: string; values: Values; where?: string; whereArgs?: readonly SqlValue[] }
  | { op: 'delete'; table: string; where?: string; whereArgs?: readonly SqlValue[] };

/**
 * An open database. Statements on one handle run in the order they are issued: a query issued after an
 * insert has been started sees its row, even when the insert's promise has not settled yet.
 */
/**
 * How a driver takes many rows fastest. "values": multi-row INSERTs with bound values (better-sqlite3 binds
 * natively). "json": the rows as one JSON text, unpacked by SQLite (`jsonb_each`): in the browser every bound
 * value crosses from JavaScript into wasm on its own, and one text for thousands of rows is about three times
 * quicker.
 */
export type BulkInsertPath = 'values' | 'json';

export interface Database {
  readonly path: string;
  readonly bulkInsert: BulkInsertPath;
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  /** Resolves to the new row id. */
  insert(table: string, values: Values): Promise<number>;
  /** Resolves to the number of rows changed. */
  update(table: string, values: Values, where?: string, whereArgs?: readonly SqlValue[]): Promise<number>;
  /** Resolves to the number of rows deleted. */
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /**
   * Runs the writes in one transaction: all of them or none. No other statement on the handle runs
   * between them. Resolves to one number per write: the row id of an insert, the rows changed by an
   * update or delete, 0 for an execute.
   */
  transaction(ops: readonly WriteOp[]): Promise<number[]>;
  /** Closes the handle; the app itself never does, tests and tools do. */
  close(): Promise<void>;
}

export interface OpenOptions {
  /** The schema version, kept as the file's `PRAGMA user_version`. */
  version: number;
  /** Called when the stored version is 0. */
  onCreate?: (db: Database, version: number) => Promise<void>;
  /** Called when the stored version is lower than `version` (and not 0). */
  onUpgrade?: (db: Database, oldVersion: number, newVersion: number) => Promise<void>;
  /** Called on every open, after the version has been brought up to date (in the same transaction when it was). */
  onOpen?: (db: Database) => Promise<void>;
}

export interface SqliteApi {
  /** The folder that holds the app's database files. */
  getDatabasesPath(): Promise<string>;
  fileExists(path: string): Promise<boolean>;
  /** Creates a folder and its parents; a folder that exists is fine. */
  createDirectory(path: string): Promise<void>;
  /**
   * Stores `bytes` (a whole SQLite file) at `path`. The file appears at `path` complete or not at all:
   * an interrupted write never leaves part of a file under that name. An implementation may take over
   * the bytes' buffer (the browser's hands it to its worker), so the caller must not use it afterwards.
   */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Removes a file that no handle has open; a missing file is fine. */
  deleteFile(path: string): Promise<void>;
  /**
   * Opens (or creates) the database at `path`, creating or upgrading it as `options` says. Every open of
   * the same path returns the same handle, and the hooks run only on the first.
   */
  openDatabase(path: string, options: OpenOptions): Promise<Database>;
}
