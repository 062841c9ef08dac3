// The HTTP load client of the service benchmarks: autocannon in worker threads, so the client has
// several cores of its own and can show it is not what limits a figure. Requests are fixed lists
// (a function cannot be handed to autocannon's workers), each connection cycling through its list.
import autocannon from 'autocannon';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const SPREAD_START = join(here, 'load-spread.cjs');
const SERVED = join(here, 'load-verify.cjs');

/** What a phone's browser sends with every request; it decides whether replies get compressed. */
export const BROWSER_HEADERS = { 'accept-encoding': 'gzip, deflate, br', accept: '*/*' };

export interface LoadRequest {
  path: string;
  headers?: Record<string, string>;
}

/** One address to load and the requests to send it; several share the load as a balancer would. */
export interface LoadTarget {
  base: string;
  requests: readonly LoadRequest[];
}

export interface LoadShape {
  connections: number;
  /** Client threads, shared among the targets; at least one per target. */
  workers: number;
  seconds: number;
}

export interface LoadResult {
  rps: number;
  p99: number;
  /** Failed connections, time-outs, replies other than 2xx and replies that are not a success. */
  errors: number;
  /** Cores this process (the client's threads) kept busy: far below `workers`, the client was not the limit. */
  clientCores: number;
}

async function one(target: LoadTarget, connections: number, workers: number, seconds: number) {
  const result = await autocannon({
    url: target.base,
    connections,
    workers,
    duration: seconds,
    // Paths, not functions: autocannon's worker threads load them themselves.
    setupClient: SPREAD_START as unknown as autocannon.Options['setupClient'],
    verifyBody: SERVED as unknown as autocannon.Options['verifyBody'],
    requests: target.requests.map((r) => ({
      method: 'GET' as const,
      path: r.path,
      headers: { ...BROWSER_HEADERS, ...r.headers },
    })),
  });
  return {
    rps: result.requests.total / result.duration,
    completed: result.requests.total,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx + result.mismatches,
  };
}

/**
 * Runs the targets at once for `seconds`, the connections and client threads split evenly among them
 * (one balancer handing each connection to the next instance); the rates add up, p99 is the worst.
 */
export async function load(targets: readonly LoadTarget[], shape: LoadShape): Promise<LoadResult> {
  const n = targets.length;
  const workers = Math.max(1, Math.floor(shape.workers / n));
  const connections = Math.max(workers, Math.floor(shape.connections / n / workers) * workers);
  const cpu = process.cpuUsage();
  const start = performance.now();
  const parts = await Promise.all(targets.map((t) => one(t, connections, workers, shape.seconds)));
  const used = process.cpuUsage(cpu);
  return {
    clientCores: (used.user + used.system) / 1000 / (performance.now() - start),
    rps: parts.reduce((s, p) => s + p.rps, 0),
    p99: Math.max(...parts.map((p) => p.p99)),
    errors: parts.reduce((s, p) => s + p.errors, 0),
  };
}

/** Mean of slices of equal length: their rates average to the whole; p99 is the slices' mean. */
export function merged(slices: readonly LoadResult[]): LoadResult {
  const mean = (f: (r: LoadResult) => number) => slices.reduce((n, r) => n + f(r), 0) / slices.length;
  return {
    rps: mean((r) => r.rps),
    p99: mean((r) => r.p99),
    errors: slices.reduce((n, r) => n + r.errors, 0),
    clientCores: Math.max(...slices.map((r) => r.clientCores)),
  };
}
