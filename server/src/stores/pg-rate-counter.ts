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
SELECT $1, $2, w.start, $4 FROM w
ON CONFLICT (bucket, client) DO UPDATE SET
  hits = CASE WHEN EXCLUDED.window_start > r.window_start THEN EXCLUDED.hits ELSE r.hits + EXCLUDED.hits END,
  window_start = GREATEST(r.window_start, EXCLUDED.window_start)
RETURNING hits, window_start`;

const SWEEP = 'DELETE FROM lexora_rate_limits WHERE window_start < $1';

type Count = { hits: number; resetAt: number };

interface Waiter {
  resolve: (count: Count) => void;
  reject: (err: unknown) => void;
}

/** What one instance knows of one client's count: the requests waiting to be added, the last total. */
interface Slot {
  waiting: Waiter[];
  inFlight: boolean;
  known?: Count;
}

/**
 * Shared counts with one statement in flight per client and bucket on each instance: the requests that
 * arrive meanwhile are added together by the next one, so a burst from one address costs a few round
 * trips rather than a queue on one locked row. Once a client is known to be past a limit for the rest
 * of a window, it is refused without asking the database (counts only grow within a window).
 */
export class PgRateCounter implements SharedRateCounter {
  private lastSwept = 0;
  private readonly slots = new Map<string, Slot>();

  constructor(
    private readonly pool: pg.Pool,
    private readonly timeoutMs: number,
    private readonly onError: (err: Error) => void,
    private readonly now: () => number = Date.now,
  ) {}

  hit(bucket: string, client: string, windowMs: number, max = Infinity): Promise<Count> {
    const key = `${bucket}\0${client}`;
    let slot = this.slots.get(key);
    if (!slot) {
      slot = { waiting: [], inFlight: false };
      this.slots.set(key, slot);
    }
    const known = slot.known;
    if (known && known.hits >= max && known.resetAt > this.now()) {
      known.hits++;
      return Promise.resolve({ ...known });
    }
    return new Promise<Count>((resolve, reject) => {
      slot.waiting.push({ resolve, reject });
      if (!slot.inFlight) void this.send(key, slot, bucket, client, windowMs);
    });
  }

  private async send(
    key: string,
    slot: Slot,
    bucket: string,
    client: string,
    windowMs: number,
  ): Promise<void> {
    const waiters = slot.waiting;
    slot.waiting = [];
    slot.inFlight = true;
    try {
      const res = await withDeadline(
        this.pool.query<{ hits: number; window_start: string }>(HIT, [
          bucket,
          client,
          windowMs,
          waiters.length,
        ]),
        this.timeoutMs,
      );
      const row = res.rows[0];
      if (!row) throw new Error('the rate counter returned no row');
      const start = Number(row.window_start);
      const resetAt = start + windowMs;
      slot.known = { hits: row.hits, resetAt };
      // The requests added together take the places just below the new total, in the order they came.
      const first = row.hits - waiters.length + 1;
      waiters.forEach((w, i) => w.resolve({ hits: first + i, resetAt }));
      this.sweep(start);
    } catch (err) {
      // Those who came while the database did not answer are told at once rather than after another wait.
      for (const w of [...waiters, ...slot.waiting]) w.reject(err);
      slot.waiting = [];
    } finally {
      slot.inFlight = false;
      if (slot.waiting.length > 0) void this.send(key, slot, bucket, client, windowMs);
      else if (!slot.known || slot.known.resetAt <= this.now()) this.slots.delete(key);
    }
  }

  /** Rows of clients not seen since an earlier window go once a window, from whichever instance comes first. */
  private sweep(windowStart: number): void {
    if (windowStart <= this.lastSwept) return;
    this.lastSwept = windowStart;
    this.pool.query(SWEEP, [windowStart]).catch((err: Error) => this.onError(err));
    // This instance's knowledge of earlier windows goes with them.
    const now = this.now();
    for (const [key, slot] of this.slots) {
      if (!slot.inFlight && slot.waiting.length === 0 && (slot.known?.resetAt ?? 0) <= now)
        this.slots.delete(key);
    }
  }
}
