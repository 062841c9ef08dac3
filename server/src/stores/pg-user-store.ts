import pg from 'pg';
import type { UserInput, UserRecord, UserStore } from './user-store';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS lexora_users (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  app_id TEXT NOT NULL,
  wx_open_id TEXT NOT NULL,
  wx_app_id TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  head_image TEXT NOT NULL DEFAULT '',
  created_at TIMESTAMPTZ NOT NULL DEFAULT now(),
  updated_at TIMESTAMPTZ NOT NULL DEFAULT now(),
  UNIQUE (app_id, wx_open_id)
)`;

const UPSERT = `
INSERT INTO lexora_users (app_id, wx_open_id, wx_app_id, name, head_image)
VALUES ($1, $2, $3, $4, $5)
ON CONFLICT (app_id, wx_open_id) DO UPDATE SET
  wx_app_id = EXCLUDED.wx_app_id, name = EXCLUDED.name, head_image = EXCLUDED.head_image, updated_at = now()
RETURNING id, wx_open_id, name, head_image`;

/** Any fixed number: it only keeps two instances from creating the table at the same moment. */
const SCHEMA_LOCK = 7_245_318;

interface Row {
  id: string;
  wx_open_id: string;
  name: string;
  head_image: string;
}

export class PgUserStore implements UserStore {
  private closed = false;

  private constructor(private readonly pool: pg.Pool) {}

  /** `onError` hears about idle connections the server dropped; the pool replaces them. */
  static async open(
    connectionString: string,
    onError: (err: Error) => void = () => {},
  ): Promise<PgUserStore> {
    const pool = new pg.Pool({ connectionString, max: 10, connectionTimeoutMillis: 10_000 });
    pool.on('error', onError);
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
      await client.query(SCHEMA);
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      client.release();
      await pool.end();
      throw err;
    }
    client.release();
    return new PgUserStore(pool);
  }

  async upsert(user: UserInput): Promise<UserRecord> {
    const res = await this.pool.query<Row>(UPSERT, [
      user.appId,
      user.wxOpenId,
      user.wxAppId,
      user.name,
      user.headImage,
    ]);
    const row = res.rows[0];
    if (!row) throw new Error('upsert returned no row');
    return { userId: Number(row.id), wxOpenId: row.wx_open_id, name: row.name, headImage: row.head_image };
  }

  async remove(appId: string, wxOpenId: string): Promise<boolean> {
    const res = await this.pool.query('DELETE FROM lexora_users WHERE app_id = $1 AND wx_open_id = $2', [
      appId,
      wxOpenId,
    ]);
    return (res.rowCount ?? 0) > 0;
  }

  async count(): Promise<number> {
    const res = await this.pool.query<{ n: string }>('SELECT COUNT(*) AS n FROM lexora_users');
    return Number(res.rows[0]?.n ?? 0);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pool.end();
  }
}
