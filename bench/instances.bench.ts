// The service as an operator runs it behind a load balancer: one, two and three instances on one
// PostgreSQL (a throw-away cluster with fsync on, as a real server keeps it), and one instance on
// SQLite, side by side. The load client spreads its connections evenly over the instances, as a
// balancer hands each new connection to the next one; each round also measures the client's own
// ceiling against a trivial server, and how many cores the instances and PostgreSQL kept busy, so
// a figure can be told apart from a client, a service or a database at its limit.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PgCluster, postgresAvailability } from '../server/test/pg-cluster';
import { reportRounds } from './harness';
import type { Figure } from './harness';
import { load, merged } from './load-client';
import type { LoadRequest, LoadResult, LoadShape } from './load-client';
import { busyShare, withChildren } from './process-cpu';
import {
  BENCH_CREDENTIAL_KEY,
  benchDictionary,
  devLogins,
  lookupRequests,
  registrationRequest,
  replyBytes,
  sampleWords,
  typicalReply,
} from './service-fixture';
import { startService } from './service-process';
import type { RunningService } from './service-process';

/** More client threads than the service bench: three instances can together serve more than one. */
const SHAPE: LoadShape = { connections: 48, workers: 6, seconds: 2 };
/** Each round goes over every setup this many times, so a busy moment of the machine weighs on all alike. */
const SLICES = 3;
const ROUNDS = 3;
const USERS = 3000;
const MAX_INSTANCES = 3;
/** Passed on as the pool size, for a build whose PostgreSQL pool reads it (unset: the service's default). */
const POOL = process.env.BENCH_PG_POOL;

interface Setup {
  name: string;
  instances: RunningService[];
  postgres: boolean;
}

export default async function instancesBench(): Promise<void> {
  const pg = postgresAvailability();
  if ('reason' in pg) {
    console.log(`skipped: ${pg.reason}`);
    return;
  }
  const tmp = mkdtempSync(join(tmpdir(), 'lexora-bench-'));
  const dict = benchDictionary(tmp);
  const appDir = join(tmp, 'app');
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>bench</title>');
  const lookups = lookupRequests(sampleWords(dict.path));
  const cluster = new PgCluster(pg.binDir, { durable: true });
  const running: RunningService[] = [];
  const start = async (env: Record<string, string>) => {
    const svc = await startService({
      LEXORA_APP_DIR: appDir,
      LEXORA_DICT_PATH: dict.path,
      LEXORA_CREDENTIAL_KEY: BENCH_CREDENTIAL_KEY,
      LEXORA_RATE_LIMIT_MAX: '1000000000',
      ...env,
    });
    running.push(svc);
    return svc;
  };
  try {
    await cluster.start();
    const databaseUrl = await cluster.createDatabase();
    const onPg: RunningService[] = [];
    for (let i = 0; i < MAX_INSTANCES; i++) {
      const env: Record<string, string> = {
        DATABASE_URL: databaseUrl,
        LEXORA_DATA_DIR: join(tmp, `pg-${i}`),
      };
      if (POOL) env.LEXORA_PG_POOL = POOL;
      onPg.push(await start(env));
    }
    const onSqlite = await start({ LEXORA_DATA_DIR: join(tmp, 'sqlite') });
    const pgServer = cluster.serverPid();
    const setups: Setup[] = [
      ...[1, 2, 3].map((n) => ({
        name: `${n} on PostgreSQL`,
        instances: onPg.slice(0, n),
        postgres: true,
      })),
      { name: '1 on SQLite', instances: [onSqlite], postgres: false },
    ];

    // Each login is made on one instance (the stand-in keeps its codes in memory); the credential it
    // leaves, signed with the shared key, is good on every instance.
    const pgLogins = await devLogins([onPg[0]?.base ?? ''], USERS);
    const sqliteLogins = await devLogins([onSqlite.base], USERS);
    const registrations = (s: Setup): LoadRequest[] =>
      (s.postgres ? pgLogins : sqliteLogins).map(registrationRequest);
    const first = registrations(setups[0] as Setup)[0] as LoadRequest;
    const trivialBody = join(tmp, 'register.json');
    writeFileSync(trivialBody, await replyBytes(onPg[0]?.base ?? '', first));
    const typicalLookup = typicalReply(
      await Promise.all(lookups.slice(0, 100).map((r) => replyBytes(onSqlite.base, r))),
    );
    const trivial = await startService(
      { BENCH_TRIVIAL_BODY: trivialBody, BENCH_TRIVIAL_PROCESSES: '6' },
      'bench/trivial-server.ts',
      '/',
    );
    running.push(trivial);

    const warm = { ...SHAPE, seconds: 1 };
    for (const s of setups) {
      await load([{ base: s.instances[0]?.base ?? '', requests: registrations(s) }], warm);
      await load([{ base: s.instances[0]?.base ?? '', requests: lookups }], warm);
    }
    console.log(
      `${USERS} users, ${lookups.length} words (lookup reply ≈ ${typicalLookup.length} bytes); load client: ` +
        `autocannon, ${SHAPE.workers} threads, ${SHAPE.connections} connections spread over the instances; ` +
        `${ROUNDS} rounds, each ${SLICES} slices of ${SHAPE.seconds} s of every setup in turn; PostgreSQL pool: ` +
        (POOL ? `LEXORA_PG_POOL=${POOL}` : "the service's default"),
    );

    const regRounds: Figure[][] = [];
    const lookupRounds: Figure[][] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const slices = new Map(
        setups.map((s) => [s.name, { reg: [] as LoadResult[], look: [] as LoadResult[] }]),
      );
      const cores = new Map(setups.map((s) => [s.name, { service: 0, postgres: 0 }]));
      const ceilings: LoadResult[] = [];
      for (let slice = 0; slice < SLICES; slice++) {
        ceilings.push(await load([{ base: trivial.base, requests: [{ path: '/' }] }], SHAPE));
        for (const s of setups) {
          const pgPids = () => (s.postgres && pgServer ? withChildren(pgServer) : []);
          const servicePids = () => s.instances.map((i) => i.pid);
          const onPostgres = await busyShare(pgPids, () =>
            busyShare(servicePids, () =>
              load(
                s.instances.map((i) => ({ base: i.base, requests: registrations(s) })),
                SHAPE,
              ),
            ),
          );
          const c = cores.get(s.name);
          if (c) {
            c.service += onPostgres.result.cores / SLICES;
            c.postgres += onPostgres.cores / SLICES;
          }
          slices.get(s.name)?.reg.push(onPostgres.result.result);
          slices.get(s.name)?.look.push(
            await load(
              s.instances.map((i) => ({ base: i.base, requests: lookups })),
              SHAPE,
            ),
          );
        }
      }
      const ceiling = merged(ceilings);
      const reg = new Map<string, number>();
      const look = new Map<string, number>();
      const notes: string[] = [];
      for (const s of setups) {
        const r = merged(slices.get(s.name)?.reg ?? []);
        const l = merged(slices.get(s.name)?.look ?? []);
        const c = cores.get(s.name) ?? { service: NaN, postgres: NaN };
        reg.set(s.name, r.rps);
        look.set(s.name, l.rps);
        const failed = r.errors + l.errors;
        notes.push(
          `${s.name}: registrations ${r.rps.toFixed(0)}/s (p99 ${r.p99.toFixed(0)} ms; ` +
            `instances ${c.service.toFixed(1)} cores` +
            (s.postgres ? `, PostgreSQL ${c.postgres.toFixed(1)} cores` : '') +
            `), lookups ${l.rps.toFixed(0)}/s (client ${l.clientCores.toFixed(1)} cores)` +
            (failed ? `, ${failed} failed` : ''),
        );
      }
      console.log(
        `round ${round}: client ceiling ${ceiling.rps.toFixed(0)} req/s (client ${ceiling.clientCores.toFixed(1)} cores)`,
      );
      for (const n of notes) console.log(`  ${n}`);
      const one = { reg: reg.get('1 on PostgreSQL') ?? NaN, look: look.get('1 on PostgreSQL') ?? NaN };
      const fig = (name: string, value: number, baseline: number, least?: number): Figure => ({
        name,
        value,
        baselineName: '1 instance on PostgreSQL',
        baseline,
        unit: 'req/s',
        least,
      });
      regRounds.push([
        fig('registrations, 2 instances on PostgreSQL', reg.get('2 on PostgreSQL') ?? NaN, one.reg),
        fig('registrations, 3 instances on PostgreSQL', reg.get('3 on PostgreSQL') ?? NaN, one.reg, 2),
        fig('registrations, 1 instance on SQLite', reg.get('1 on SQLite') ?? NaN, one.reg),
        {
          name: 'registrations, 3 instances on PostgreSQL, against the client',
          value: reg.get('3 on PostgreSQL') ?? NaN,
          baselineName: 'client ceiling',
          baseline: ceiling.rps,
          unit: 'req/s',
          goal: 0.8,
        },
      ]);
      lookupRounds.push([
        fig('lookups, 2 instances on PostgreSQL', look.get('2 on PostgreSQL') ?? NaN, one.look),
        fig('lookups, 3 instances on PostgreSQL', look.get('3 on PostgreSQL') ?? NaN, one.look),
        fig('lookups, 1 instance on SQLite', look.get('1 on SQLite') ?? NaN, one.look),
        {
          name: 'lookups, 3 instances on PostgreSQL, against the client',
          value: look.get('3 on PostgreSQL') ?? NaN,
          baselineName: 'client ceiling',
          baseline: ceiling.rps,
          unit: 'req/s',
          goal: 0.8,
        },
      ]);
    }
    for (const rounds of [regRounds, lookupRounds])
      for (let i = 0; i < (rounds[0]?.length ?? 0); i++) reportRounds(rounds.map((r) => r[i] as Figure));
  } finally {
    for (const svc of running.reverse()) await svc.stop();
    cluster.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}
