import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';

/**
 * One line in this many successful word lookups is written; each such line says `sampled` with this
 * number, so counts read from the log are multiplied back. Lookups are most of the traffic and the
 * line cost a lookup about a tenth of its time; everything else is written in full.
 */
export const LOOKUP_LOG_SAMPLE = 32;

/** A lookup slower than this is always written, so a slow moment is never sampled away. */
const SLOW_MS = 250;

export interface AccessLogOptions {
  /** The routes (as registered) whose successful requests are sampled. */
  sampledRoutes: readonly string[];
  sample?: number;
}

type ResponseHook = (req: FastifyRequest, reply: FastifyReply, done: () => void) => void;

/**
 * The `onResponse` hook that writes one line per request when it ends: every refusal, error and slow
 * reply, every request of the other routes, and one in `sample` successful requests of the sampled
 * routes.
 */
export function accessLogHook(log: FastifyBaseLogger, options: AccessLogOptions): ResponseHook {
  const sampled = new Set(options.sampledRoutes);
  const every = options.sample ?? LOOKUP_LOG_SAMPLE;
  let skipped = 0;
  return (req, reply, done) => {
    const elapsed = reply.elapsedTime;
    if (reply.statusCode < 400 && elapsed < SLOW_MS && sampled.has(req.routeOptions.url ?? '')) {
      if (++skipped < every) return done();
      skipped = 0;
      log.info(
        { reqId: req.id, req, res: reply, responseTime: elapsed, sampled: every },
        'request completed',
      );
      return done();
    }
    log.info({ reqId: req.id, req, res: reply, responseTime: elapsed }, 'request completed');
    done();
  };
}
