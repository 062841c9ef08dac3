import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RateBucket, RateLimits } from './limit-settings';

/** Every bucket counts requests per client address in windows of one minute, aligned to the clock. */
export const RATE_WINDOW_MS = 60_000;
const UNAVAILABLE = '服务暂时不可用，请稍后再试';

/** A count kept where every instance sees it (the shared database); answers for the current window. */
export interface SharedRateCounter {
  /**
   * Counts one request of `client` in `bucket`; the requests so far in this window and when it ends.
   * `max` lets a client already known to be past it be refused without a round trip.
   */
  hit(
    bucket: string,
    client: string,
    windowMs: number,
    max: number,
  ): Promise<{ hits: number; resetAt: number }>;
}

/** One instance's own counts: a map per window, dropped whole when the next window starts. */
export class LocalRateCounter {
  private windowStart = -1;
  private hits = new Map<string, number>();

  hit(client: string, now: number): { hits: number; resetAt: number } {
    const start = now - (now % RATE_WINDOW_MS);
    if (start !== this.windowStart) {
      this.windowStart = start;
      this.hits = new Map();
    }
    const hits = (this.hits.get(client) ?? 0) + 1;
    this.hits.set(client, hits);
    return { hits, resetAt: start + RATE_WINDOW_MS };
  }
}

export function tooManyMessage(retryAfterS: number): string {
  return `请求过于频繁，请在${retryAfterS}秒后再试`;
}

export interface RateLimitOptions {
  limits: RateLimits;
  /** Route URL (as registered) → its bucket; other routes of the scope use `general`. */
  routes: Readonly<Record<string, RateBucket>>;
  /** Buckets counted in `shared` when there is one (the strict ones). */
  sharedBuckets: readonly RateBucket[];
  shared: SharedRateCounter | undefined;
  now?: () => number;
}

function refuse(reply: FastifyReply, resetAt: number, now: number): void {
  const retryAfter = Math.max(1, Math.ceil((resetAt - now) / 1000));
  void reply
    .code(429)
    .header('retry-after', String(retryAfter))
    .header('cache-control', 'no-store')
    .send({ code: 0, message: tooManyMessage(retryAfter) });
}

/**
 * Limits every route of `scope` by its bucket. Local buckets cost one map lookup; a shared bucket
 * a statement on the shared database (which the strict routes write to anyway), shared by the
 * requests of one client that arrive together.
 */
export function registerRateLimits(scope: FastifyInstance, options: RateLimitOptions): void {
  const { limits, routes, shared } = options;
  const now = options.now ?? Date.now;
  const buckets = Object.keys(limits) as RateBucket[];
  const local = Object.fromEntries(buckets.map((b) => [b, new LocalRateCounter()])) as Record<
    RateBucket,
    LocalRateCounter
  >;
  const isShared = new Set(shared ? options.sharedBuckets : []);

  scope.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const bucket = routes[req.routeOptions.url ?? ''] ?? 'general';
    const max = limits[bucket];
    // 0 means no limit (a proxy in front may do the limiting), not "refuse everything".
    if (max === 0) return done();
    if (shared && isShared.has(bucket)) {
      shared.hit(bucket, req.ip, RATE_WINDOW_MS, max).then(
        // The shared window follows the database's clock, which is real time, not a test's clock.
        ({ hits, resetAt }) => (hits > max ? refuse(reply, resetAt, Date.now()) : done()),
        (err: unknown) => {
          req.log.error({ err }, 'counting the request in the shared rate limit failed');
          void reply.header('cache-control', 'no-store').send({ code: 0, message: UNAVAILABLE });
        },
      );
      return;
    }
    const t = now();
    const { hits, resetAt } = local[bucket].hit(req.ip, t);
    if (hits > max) return refuse(reply, resetAt, t);
    done();
  });
}
