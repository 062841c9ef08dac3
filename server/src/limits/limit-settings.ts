import { countAtLeastOne, positiveInt } from '../env';
import type { Env } from '../env';

/** What a client may cost the service: time-outs, connections and request rates. */
export interface LimitSettings {
  /** Longest wait for a request's headers; the connection is then closed (Node answers 408). */
  headersTimeoutMs: number;
  /** Longest wait for a request's body once its headers arrived; then 408 with a Chinese message. */
  bodyTimeoutMs: number;
  /** How long an idle keep-alive connection is kept open between requests. */
  keepAliveTimeoutMs: number;
  /** Open connections one client address may hold at once; 0 = no cap. */
  maxConnectionsPerAddress: number;
  rate: RateLimits;
}

/** Requests per minute per client address, one bucket per kind of route; 0 = no limit. */
export interface RateLimits {
  /** Every API route without a bucket of its own (WeChat exchange, profile, development login). */
  general: number;
  word: number;
  voice: number;
  /** Strict buckets, shared by every instance when the users live in PostgreSQL. */
  register: number;
  deleteUser: number;
}

export type RateBucket = keyof RateLimits;

export function limitSettings(env: Env): LimitSettings {
  return {
    headersTimeoutMs: countAtLeastOne(env, 'LEXORA_HEADERS_TIMEOUT_MS', 10_000),
    bodyTimeoutMs: countAtLeastOne(env, 'LEXORA_BODY_TIMEOUT_MS', 10_000),
    keepAliveTimeoutMs: countAtLeastOne(env, 'LEXORA_KEEP_ALIVE_TIMEOUT_MS', 60_000),
    // A class behind one school address: 40 phones, each with the handful of connections a browser opens.
    maxConnectionsPerAddress: positiveInt(env, 'LEXORA_MAX_CONNECTIONS_PER_ADDRESS', 256),
    rate: {
      general: positiveInt(env, 'LEXORA_RATE_LIMIT_MAX', 600),
      word: positiveInt(env, 'LEXORA_RATE_LIMIT_WORD_MAX', 6000),
      voice: positiveInt(env, 'LEXORA_RATE_LIMIT_VOICE_MAX', 6000),
      register: positiveInt(env, 'LEXORA_RATE_LIMIT_REGISTER_MAX', 60),
      deleteUser: positiveInt(env, 'LEXORA_RATE_LIMIT_DELETE_MAX', 10),
    },
  };
}
