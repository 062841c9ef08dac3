import { countAtLeastOne, flag } from '../env';
import type { Env } from '../env';

/** How each instance talks to the shared PostgreSQL. */
export interface PgSettings {
  /** Connections per instance. */
  poolSize: number;
  /**
   * Longest wait for one database call: getting a connection, or a statement's answer. A stalled
   * server then gets the same clean "unavailable" answer as a stopped one.
   */
  timeoutMs: number;
  /** Registrations that arrive while every connection is busy are written together, one commit for all. */
  batchRegistrations: boolean;
}

export function pgSettings(env: Env): PgSettings {
  return {
    poolSize: countAtLeastOne(env, 'LEXORA_PG_POOL', 20),
    timeoutMs: countAtLeastOne(env, 'LEXORA_PG_TIMEOUT_MS', 3000),
    batchRegistrations: flag(env, 'LEXORA_PG_BATCH') ?? true,
  };
}
