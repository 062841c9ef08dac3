import {
  deleteStatement,
  insertStatement,
  queryStatement,
  updateStatement,
  writeStatement,
  type Statement,
} from './statements';
import type {
  BulkInsertPath,
  Database,
  OpenOptions,
  QueryOptions,
  Row,
  SqlValue,
  Values,
  WriteOp,
} from './types';

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/**
 * What a platform supplies for one open file. Each call hands its statement to SQLite (or to the queue
 * in front of it) before it returns, so statements keep the order in which they were issued.
 */
export interface Driver {
  run(statement: Statement): Promise<RunResult>;
  all(statement: Statement): Promise<Row[]>;
  /** Runs the statements in one transaction, rolling all back when one fails. */
  batch(statements: Statement[]): Promise<RunResult[]>;
  close(): Promise<void>;
}

/** Turns a synchronous throw into a rejected promise without delaying the hand-over of the statement. */
function attempt<T>(task: () => Promise<T>): Promise<T> {
  try {
    return task();
  } catch (error) {
    return Promise.reject(error);
  }
}

/** The `Database` contract over a platform's driver; shared by every platform so they behave alike. */
export class SqlDatabase implements Database {
  constructor(
    readonly path: string,
    private readonly driver: Driver,
    private readonly onClose: () => void = () => {},
    readonly bulkInsert: BulkInsertPath = 'values',
  ) {}

  execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    return attempt(() => this.driver.run({ sql, args: [...args] })).then(() => undefined);
  }

  rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return attempt(() => this.driver.all({ sql, args: [...args] }));
  }

  insert(table: string, values: Values): Promise<number> {
    return attempt(() => this.driver.run(insertStatement(table, values))).then((r) => r.lastInsertRowid);
  }

  update(table: string, values: Values, where?: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    return attempt(() => this.driver.run(updateStatement(table, values, where, whereArgs))).then(
      (r) => r.changes,
    );
  }

  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    return attempt(() => this.driver.run(deleteStatement(table, where, whereArgs))).then((r) => r.changes);
  }

  query(table: string, options?: QueryOptions): Promise<Row[]> {
    return attempt(() => this.driver.all(queryStatement(table, options)));
  }

  transaction(ops: readonly WriteOp[]): Promise<number[]> {
    return attempt(() => this.driver.batch(ops.map(writeStatement))).then((results) =>
      results.map((r, i) => {
        const kind = ops[i]?.op;
        if (kind === 'insert') return r.lastInsertRowid;
        if (kind === 'execute') return 0;
        return r.changes;
      }),
    );
  }

  async close(): Promise<void> {
    this.onClose();
    await this.driver.close();
  }
}

/**
 * Brings a freshly opened file to `options.version` and runs the open hook. The creation or upgrade
 * hook, the new version and the open hook are committed together, so a migration that fails half-way is
 * rolled back and tried again from the same old version on the next open, instead of leaving some
 * columns added under the old version number. (One commit also makes the first start quicker.)
 */
export async function openVersioned(db: SqlDatabase, options: OpenOptions): Promise<SqlDatabase> {
  const { version } = options;
  if (!Number.isInteger(version) || version < 0) throw new Error(`Bad schema version ${version}`);
  const rows = await db.rawQuery('PRAGMA user_version');
  const stored = Number(rows[0]?.['user_version'] ?? 0);
  if (stored === version || (stored !== 0 && stored > version)) {
    await options.onOpen?.(db);
    return db;
  }
  await db.execute('BEGIN IMMEDIATE');
  try {
    if (stored === 0) await options.onCreate?.(db, version);
    else await options.onUpgrade?.(db, stored, version);
    await db.execute(`PRAGMA user_version = ${version}`);
    await options.onOpen?.(db);
    await db.execute('COMMIT');
  } catch (error) {
    await db.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
  return db;
}

/** Joins a folder and a file name with exactly one "/" between them. */
export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

/** Keeps one handle per path; a failed open is forgotten so the next call tries again. */
export class HandleCache {
  private readonly handles = new Map<string, Promise<SqlDatabase>>();

  get(path: string, open: () => Promise<SqlDatabase>): Promise<SqlDatabase> {
    let handle = this.handles.get(path);
    if (handle === undefined) {
      handle = open();
      this.handles.set(path, handle);
      handle.catch(() => {
        if (this.handles.get(path) === handle) this.handles.delete(path);
      });
    }
    return handle;
  }

  forget(path: string): void {
    this.handles.delete(path);
  }

  has(path: string): boolean {
    return this.handles.has(path);
  }
}
