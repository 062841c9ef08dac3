/*
 * Keeps registered users in PostgreSQL and exposes a rate counter that works over the same
 * connection pool. Opening builds the pool, creates both tables in one transaction and only then
 * constructs the store. A registration goes either through the batcher, which calls back into the
 * store with a group of users, or straight to the same upsert with a single one. Closing ends the
 * shared pool, so the counter can no longer reach the database either.
 */
import type pg from 'pg';
import type { SharedRateCounter } from '../limits/rate-limit';
import { createPool, withDeadline } from './pg-pool';
import { PgRateCounter, RATE_SCHEMA } from './pg-rate-counter';
import type { PgSettings } from './pg-settings';
import { RegistrationBatcher, userKey } from './registration-batch';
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

/**
 * One statement for one user or many: the arrays hold one entry per user, no user twice. The rows are
 * written in key order, so two instances' batches that share users lock them in the same order and
 * cannot deadlock.
 */
const UPSERT = `
INSERT INTO lexora_users (app_id, wx_open_id, wx_app_id, name, head_image)
SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[]) AS u(a, o, w, n, h)
ORDER BY a, o
ON CONFLICT (app_id, wx_open_id) DO UPDATE SET
  wx_app_id = EXCLUDED.wx_app_id, name = EXCLUDED.name, head_image = EXCLUDED.head_image, updated_at = now()
RETURNING id, app_id, wx_open_id, name, head_image`;

/** Any fixed number: it only keeps two instances from creating the tables at the same moment. */
const SCHEMA_LOCK = 7_245_318;

/**
 * The driver hands BIGINT back as a string, since it may exceed what a JavaScript number holds
 * exactly; writeUsers converts it.
 */
interface Row {
  id: string;
  app_id: string;
  wx_open_id: string;
  name: string;
  head_image: string;
}

export class PgUserStore implements UserStore {
  private closed = false;
  private readonly batcher: RegistrationBatcher | undefined;
  readonly sharedCounter: SharedRateCounter;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly settings: PgSettings,
    onError: (err: Error) => void,
  ) {
    this.sharedCounter = new PgRateCounter(pool, settings.timeoutMs, onError);
    // One lane per pooled connection: with a pool of 20, twenty batches can be in flight and the
    // next registration waits in the queue to be grouped with others.
    if (settings.batchRegistrations)
      this.batcher = new RegistrationBatcher((users) => this.writeUsers(users), settings.poolSize);
  }

  /** `onError` hears about idle connections the server dropped; the pool replaces them. */
  static async open(
    connectionString: string,
    settings: PgSettings,
    onError: (err: Error) => void = () => {},
  ): Promise<PgUserStore> {
    const pool = createPool(connectionString, settings, onError);
    try {
      // BEGIN, the lock and COMMIT must share one connection, which separate pool queries would
      // not guarantee.
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        // The lock belongs to the transaction, so COMMIT or ROLLBACK frees it. An instance that
        // had to wait then finds the tables present and creates nothing.
        await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
        await client.query(SCHEMA);
        await client.query(RATE_SCHEMA);
        await client.query('COMMIT');
      } catch (err) {
        // A failing rollback, for example on a broken connection, must not hide the error that led
        // here.
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    } catch (err) {
      // No store will exist to close this pool, so it is ended here.
      await pool.end();
      throw err;
    }
    return new PgUserStore(pool, settings, onError);
  }

  private call<T extends pg.QueryResultRow>(text: string, values: unknown[]): Promise<pg.QueryResult<T>> {
    // After a DatabaseTimeout the caller cannot tell whether a write took effect: the statement
    // may still complete on the server.
    return withDeadline(this.pool.query<T>(text, values), this.settings.timeoutMs);
  }

  /**
   * A user listed twice would make PostgreSQL reject the whole statement, because ON CONFLICT DO
   * UPDATE may not touch a row twice.
   */
  private async writeUsers(users: UserInput[]): Promise<Map<string, UserRecord>> {
    const res = await this.call<Row>(UPSERT, [
      users.map((u) => u.appId),
      users.map((u) => u.wxOpenId),
      users.map((u) => u.wxAppId),
      users.map((u) => u.name),
      users.map((u) => u.headImage),
    ]);
    // Keyed by user, so callers don't depend on the order in which RETURNING yields the rows.
    const rows = new Map<string, UserRecord>();
    for (const r of res.rows) {
      rows.set(userKey(r.app_id, r.wx_open_id), {
        userId: Number(r.id),
        wxOpenId: r.wx_open_id,
        name: r.name,
        headImage: r.head_image,
      });
    }
    return rows;
  }

  async upsert(user: UserInput): Promise<UserRecord> {
    if (this.batcher) return this.batcher.upsert(user);
    const row = (await this.writeUsers([user])).get(userKey(user.appId, user.wxOpenId));
    if (!row) throw new Error('upsert returned no row');
    return row;
  }

  async remove(appId: string, wxOpenId: string): Promise<boolean> {
    const res = await this.call('DELETE FROM lexora_users WHERE app_id = $1 AND wx_open_id = $2', [
      appId,
      wxOpenId,
    ]);
    return (res.rowCount ?? 0) > 0;
  }

  async count(): Promise<number> {
    const res = await this.call<{ n: string }>('SELECT COUNT(*) AS n FROM lexora_users', []);
    return Number(res.rows[0]?.n ?? 0);
  }

  async close(): Promise<void> {
    // The flag is set before the await, so a second close returns at once instead of ending the
    // pool twice, which the driver rejects.
    if (this.closed) return;
    this.closed = true;
    await this.pool.end();
  }
}
