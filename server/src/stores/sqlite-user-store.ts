/*
 * Keeps registered users in a local SQLite file. The constructor prepares everything
 * synchronously: folder, database, settings, table, then statements. Upserts and removals are
 * passed as callbacks to a shared write batch, while counting reads the database directly.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { UserInput, UserRecord, UserStore } from './user-store';
import { WriteBatch } from './write-batch';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  app_id TEXT NOT NULL,
  wx_open_id TEXT NOT NULL,
  wx_app_id TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  head_image TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (app_id, wx_open_id)
)`;

/**
 * `created_at` is missing from the update list, so a user who registers again keeps the first time
 * and the same id; only `updated_at` moves on.
 */
const UPSERT = `
INSERT INTO users (app_id, wx_open_id, wx_app_id, name, head_image, created_at, updated_at)
VALUES (@appId, @wxOpenId, @wxAppId, @name, @headImage, @now, @now)
ON CONFLICT (app_id, wx_open_id) DO UPDATE SET
  wx_app_id = excluded.wx_app_id, name = excluded.name, head_image = excluded.head_image,
  updated_at = excluded.updated_at
RETURNING id, wx_open_id, name, head_image`;

/** The write-ahead log is cut back to this size after each checkpoint (SQLite otherwise keeps its high-water mark). */
export const WAL_SIZE_LIMIT_BYTES = 4 * 1024 * 1024;

interface Row {
  id: number;
  wx_open_id: string;
  name: string;
  head_image: string;
}

export class SqliteUserStore implements UserStore {
  private readonly db: Database.Database;
  private readonly upsertStmt: Database.Statement<Record<string, unknown>, Row>;
  private readonly countStmt: Database.Statement<[], { n: number }>;
  private readonly removeStmt: Database.Statement<[string, string]>;
  private readonly writes: WriteBatch;

  constructor(
    file: string,
    private readonly now: () => number = Date.now,
  ) {
    // SQLite creates a missing database file but not a missing folder.
    mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // A lock held by another connection is waited for up to 5 seconds before the statement fails
    // as busy.
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
    // The table must exist before the statements below are prepared, because SQLite resolves table
    // and column names at that point.
    this.db.exec(SCHEMA);
    this.upsertStmt = this.db.prepare(UPSERT);
    this.countStmt = this.db.prepare('SELECT COUNT(*) AS n FROM users');
    this.removeStmt = this.db.prepare('DELETE FROM users WHERE app_id = ? AND wx_open_id = ?');
    this.writes = new WriteBatch(this.db);
  }

  async upsert(user: UserInput): Promise<UserRecord> {
    // `.all()`, not `.get()`: `.get()` leaves a RETURNING statement unfinished, its read snapshot
    // then keeps every automatic checkpoint from restarting the log, and the log grows without end.
    const [row] = await this.writes.run(() => this.upsertStmt.all({ ...user, now: this.now() }));
    if (!row) throw new Error('upsert returned no row');
    return { userId: row.id, wxOpenId: row.wx_open_id, name: row.name, headImage: row.head_image };
  }

  async remove(appId: string, wxOpenId: string): Promise<boolean> {
    // `changes` is 1 when the user existed and 0 otherwise, as the unique pair matches at most one
    // row.
    return (await this.writes.run(() => this.removeStmt.run(appId, wxOpenId))).changes > 0;
  }

  async count(): Promise<number> {
    return this.countStmt.get()?.n ?? 0;
  }

  async close(): Promise<void> {
    // A repeated close finds the database no longer open and does nothing.
    if (this.db.open) this.db.close();
  }
}
