import BetterSqlite3 from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { HandleCache, SqlDatabase, openVersioned, type Driver, type RunResult } from './sql-database';
import { StatementCache, type Statement } from './statements';
import type { Database, OpenOptions, Row, SqliteApi } from './types';

class BetterSqliteDriver implements Driver {
  private readonly statements: StatementCache<BetterSqlite3.Statement>;

  constructor(private readonly db: BetterSqlite3.Database) {
    this.statements = new StatementCache((sql) => db.prepare(sql));
  }

  private prepare(sql: string): BetterSqlite3.Statement {
    return this.statements.get(sql);
  }

  private runNow({ sql, args }: Statement): RunResult {
    const statement = this.prepare(sql);
    if (statement.reader) {
      statement.all(...(args as unknown[]));
      return { changes: 0, lastInsertRowid: 0 };
    }
    const result = statement.run(...(args as unknown[]));
    return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
  }

  // better-sqlite3 is synchronous: the statement has run before the promise is even returned, which is
  // what keeps the issue order.
  run(statement: Statement): Promise<RunResult> {
    try {
      return Promise.resolve(this.runNow(statement));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  all({ sql, args }: Statement): Promise<Row[]> {
    try {
      return Promise.resolve(this.prepare(sql).all(...(args as unknown[])) as Row[]);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  batch(statements: Statement[]): Promise<RunResult[]> {
    try {
      return Promise.resolve(this.db.transaction(() => statements.map((s) => this.runNow(s)))());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }
}

/** The access layer over better-sqlite3 on real files, for tests, benchmarks and tools. */
export class NodeSqlite implements SqliteApi {
  private readonly handles = new HandleCache();

  constructor(private readonly databasesDir: string) {}

  async getDatabasesPath(): Promise<string> {
    return this.databasesDir;
  }

  async fileExists(path: string): Promise<boolean> {
    return existsSync(path);
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  /** Written beside the target and renamed over it: a rename is atomic, a long write is not. */
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const partial = `${path}.partial`;
    try {
      const file = await open(partial, 'w');
      try {
        await file.writeFile(bytes);
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(partial, path);
    } catch (error) {
      await rm(partial, { force: true }).catch(() => undefined);
      throw error;
    }
    // The rename must reach the disk too, or a power cut could bring back the old directory entry.
    const dir = await open(dirname(path), 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }

  async deleteFile(path: string): Promise<void> {
    await rm(path, { force: true });
  }

  openDatabase(path: string, options: OpenOptions): Promise<Database> {
    const key = resolve(path);
    return this.handles.get(key, async () => {
      const driver = new BetterSqliteDriver(new BetterSqlite3(key));
      const db = new SqlDatabase(path, driver, () => this.handles.forget(key));
      try {
        return await openVersioned(db, options);
      } catch (error) {
        this.handles.forget(key);
        await driver.close();
        throw error;
      }
    });
  }
}
