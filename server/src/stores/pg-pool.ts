import pg from 'pg';
import type { PgSettings } from './pg-settings';

/** Raised when the database did not answer within the time-out; callers answer "unavailable". */
export class DatabaseTimeout extends Error {
  constructor(ms: number) {
    super(`the database did not answer within ${ms} ms`);
    this.name = 'DatabaseTimeout';
  }
}

/**
 * A pool whose every wait is bounded. A stopped server refuses connections at once, but a stalled one
 * (a frozen disk, a partition) accepts them and never answers: the client-side query time-out and the
 * connect/checkout time-out are what end those waits; the server-side statement time-out ends slow
 * statements on a server that still runs.
 */
export function createPool(connectionString: string, settings: PgSettings, onError: (err: Error) => void) {
  const pool = new pg.Pool({
    connectionString,
    max: settings.poolSize,
    connectionTimeoutMillis: settings.timeoutMs,
    query_timeout: settings.timeoutMs,
    statement_timeout: settings.timeoutMs,
    idle_in_transaction_session_timeout: settings.timeoutMs * 2,
    keepAlive: true,
  });
  pool.on('error', onError);
  return pool;
}

/**
 * One database call, answered within `ms` in all: waiting for a free connection and the statement
 * each have their own time-out, and together could take twice as long. What runs on after the
 * deadline is ended by those time-outs.
 */
export function withDeadline<T>(call: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new DatabaseTimeout(ms)), ms);
  });
  // A late failure of the abandoned call must not surface as an unhandled rejection.
  call.catch(() => undefined);
  return Promise.race([call, deadline]).finally(() => clearTimeout(timer));
}
