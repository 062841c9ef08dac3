import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { UserInput, UserRecord, UserStore } from './user-store';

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

const UPSERT = `
INSERT INTO users (app_id, wx_open_id, wx_app_id, name, head_image, created_at, updated_at)
VALUES (@appId, @wxOpenId, @wxAppId, @name, @headImage, @now, @now)
ON CONFLICT (app_id, wx_open_id) DO UPDATE SET
  wx_app_id = excluded.wx_app_id, name = excluded.name, head_image = excluded.head_image,
  updated_at = excluded.updated_at
RETURNING id, wx_open_id, name, head_image`;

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

  constructor(
    file: string,
    private readonly now: () => number = Date.now,
  ) {
    mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    this.upsertStmt = this.db.prepare(UPSERT);
    this.countStmt = this.db.prepare('SELECT COUNT(*) AS n FROM users');
  }

  async upsert(user: UserInput): Promise<UserRecord> {
    const row = this.upsertStmt.get({ ...user, now: this.now() });
    if (!row) throw new Error('upsert returned no row');
    return { userId: row.id, wxOpenId: row.wx_open_id, name: row.name, headImage: row.head_image };
  }

  async count(): Promise<number> {
    return this.countStmt.get()?.n ?? 0;
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
