import type pg from 'pg';
import type { SharedRateCounter } from '../limits/rate-limit';
import { withDeadline } from './pg-pool';

/**
 * Counts live in an UNLOGGED table: they need no write-ahead log and no commit wait, and a crash of
 * the database forgets at most a minute of counts. The window comes from the database's clock, so
 * instances whose clocks differ still count in the same window.
 */
export const RATE_SCHEMA = `
CREATE UNLOGGED TABLE IF NOT EXISTS lexora_rate_limits (
  bucket TEXT NOT NULL,
  client TEXT NOT NULL,
  window_start BIGINT NOT NULL,
  hits INTEGER NOT NULL,
  PRIMARY KEY (bucket, client)
)`;

const HIT = `
WITH w AS (SELECT (floor(extract(epoch FROM clock_timestamp()) * 1000 / $3) * $3)::bigint AS start)
INSERT INTO lexora_rate_limits AS r (bucket, client, window_start, hits)
SELECT $1, $2, w.start, 1 FROM w
ON CONFLICT (bucket, client) DO UPDATE SET
  hits = CASE WHEN EXCLUDED.window_start > r.window_start THEN 1 ELSE r.hits + 1 END,
  window_start = GREATEST(r.window_start, EXCLUDED.window_start)
RETURNING hits, window_start`;

const SWEEP = 'DELETE FROM lexora_rate_limits WHERE window_start < $1';

export class PgRateCounter implements SharedRateCounter {
  private lastSwept = 0;

  constructor(
    private readonly pool: pg.Pool,
    private readonly timeoutMs: number,
    private readonly onError: (err: Error) => void,
  ) {}

  async hit(bucket: string, client: string, windowMs: number): Promise<{ hits: number; resetAt: number }> {
    const res = await withDeadline(
      this.pool.query<{ hits: number; window_start: string }>(HIT, [bucket, client, windowMs]),
      this.timeoutMs,
    );
    const row = res.rows[0];
    if (!row) throw new Error('the rate counter returned no row');
    const start = Number(row.window_start);
    this.sweep(start);
    return { hits: row.hits, resetAt: start + windowMs };
  }

  /** Rows of clients not seen since an earlier window go once a window, from whichever instance comes first. */
  private sweep(windowStart: number): void {
    if (windowStart <= this.lastSwept) return;
    this.lastSwept = windowStart;
    this.pool.query(SWEEP, [windowStart]).catch((err: Error) => this.onError(err));
  }
}
