// The companion service under load from a client with threads of its own: word lookups and
// registrations, each against a bare Fastify route in the same process answering the same bytes
// (the framework's floor), in rounds that interleave the two. Each round first measures the client's
// own ceiling against a trivial multi-process server, so the output shows the floor staying below
// it: the client is not what the ratios measure. Then one short run per layer, to show where a
// lookup's time goes.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { reportRounds } from './harness';
import type { Figure } from './harness';
import { load, merged } from './load-client';
import type { LoadResult, LoadShape, LoadTarget } from './load-client';
import {
  benchDictionary,
  devLogins,
  lookupRequests,
  registrationRequest,
  replyBytes,
  sampleWords,
  speakableWords,
  typicalReply,
} from './service-fixture';
import { freePort, startService } from './service-process';

const SHAPE: LoadShape = { connections: 48, workers: 4, seconds: 2 };
/** Each figure of a round is this many slices of SHAPE.seconds, alternating with its baseline's. */
const SLICES = 3;
const WARM_UP: LoadShape = { ...SHAPE, seconds: 1 };
const ROUNDS = 5;
const LAYER_ROUNDS = 2;
const USERS = 2000;
const TRIVIAL_PROCESSES = 4;
/** The floor past this share of the client's ceiling would mean the client, not the service, limits. */
const FLOOR_HEADROOM = 0.8;
/** Pronunciations of new words asked for meanwhile: each is a synthesis (some 25 ms of CPU). */
// Longer than the slices it runs beside, each of which starts its client threads first.
const VOICE_LOAD: LoadShape = { connections: 2, workers: 1, seconds: (SHAPE.seconds + 1) * SLICES };
const VOICE_WORDS_PER_ROUND = 600;

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

function sizeMb(file: string): number {
  return existsSync(file) ? statSync(file).size / 1024 / 1024 : 0;
}

/**
 * The target and its baseline in alternating slices: other work on a shared machine then weighs on
 * both alike instead of on whichever ran while it was busy.
 */
async function paired(a: LoadTarget, b: LoadTarget): Promise<[LoadResult, LoadResult]> {
  const as: LoadResult[] = [];
  const bs: LoadResult[] = [];
  for (let i = 0; i < SLICES; i++) {
    as.push(await load([a], SHAPE));
    bs.push(await load([b], SHAPE));
  }
  return [merged(as), merged(bs)];
}

const rate = (
  name: string,
  value: LoadResult,
  baselineName: string,
  baseline: LoadResult,
  least?: number,
): Figure => ({ name, value: value.rps, baselineName, baseline: baseline.rps, unit: 'req/s', least });

const p99 = (name: string, value: LoadResult, baseline: LoadResult): Figure => ({
  name,
  value: value.p99,
  baselineName: 'bare route',
  baseline: baseline.p99,
  unit: 'ms',
});

export default async function serviceBench(): Promise<void> {
  const tmp = mkdtempSync(join(tmpdir(), 'lexora-bench-'));
  const dict = benchDictionary(tmp);
  const appDir = join(tmp, 'app');
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>bench</title>');
  const floorDir = join(tmp, 'floor');
  mkdirSync(floorDir);
  const words = sampleWords(dict.path);
  const lookups = lookupRequests(words);
  const newWords = speakableWords(dict.path, VOICE_WORDS_PER_ROUND * (ROUNDS + 1), words);
  // Every round asks for words not spoken before, so each one is synthesised.
  const voiceRequests = (round: number) =>
    newWords
      .slice(round * VOICE_WORDS_PER_ROUND, (round + 1) * VOICE_WORDS_PER_ROUND)
      .map((w) => ({ path: `/dictvoice?audio=${encodeURIComponent(w)}` }));

  const launch = async (extra: Record<string, string> = {}) => {
    const floorPort = await freePort();
    const dataDir = join(tmp, `data-${floorPort}`);
    const svc = await startService(
      {
        LEXORA_APP_DIR: appDir,
        LEXORA_DATA_DIR: dataDir,
        LEXORA_DICT_PATH: dict.path,
        LEXORA_RATE_LIMIT_MAX: '1000000000',
        LEXORA_RATE_LIMIT_WORD_MAX: '1000000000',
        LEXORA_RATE_LIMIT_REGISTER_MAX: '1000000000',
        BENCH_FLOOR_PORT: String(floorPort),
        BENCH_FLOOR_DIR: floorDir,
        ...extra,
      },
      'bench/service-entry.ts',
      '/findword/api/v1/get?word=a',
    );
    return { svc, floor: `http://127.0.0.1:${floorPort}`, wal: join(dataDir, 'users.db-wal') };
  };

  const { svc, floor, wal } = await launch();
  const trivialBody = join(floorDir, 'lookup.json');
  let trivial: Awaited<ReturnType<typeof startService>> | undefined;
  try {
    // The floor answers a lookup reply of the average size and a registration reply, byte for byte.
    const probe = await Promise.all(lookups.slice(0, 200).map((r) => replyBytes(svc.base, r)));
    const typical = typicalReply(probe);
    writeFileSync(trivialBody, typical);
    trivial = await startService(
      { BENCH_TRIVIAL_BODY: trivialBody, BENCH_TRIVIAL_PROCESSES: String(TRIVIAL_PROCESSES) },
      'bench/trivial-server.ts',
      '/',
    );

    const logins = await devLogins([svc.base], USERS);
    const registrations = logins.map(registrationRequest);
    const first = registrations[0];
    if (!first) throw new Error('no logins');
    writeFileSync(join(floorDir, 'register.json'), await replyBytes(svc.base, first));

    const targets: Record<string, LoadTarget> = {
      ceiling: { base: trivial.base, requests: [{ path: '/' }] },
      lookups: { base: svc.base, requests: lookups },
      lookupFloor: { base: floor, requests: [{ path: '/floor/lookup' }] },
      registrations: { base: svc.base, requests: registrations },
      registerFloor: { base: floor, requests: [{ path: '/floor/register' }] },
    };
    for (const t of Object.values(targets)) await load([t], WARM_UP);
    await load([{ base: svc.base, requests: voiceRequests(ROUNDS) }], { ...VOICE_LOAD, seconds: 2 });
    console.log(
      `${lookups.length} words from ${dict.label}, ${USERS} users; load client: autocannon, ` +
        `${SHAPE.workers} threads, ${SHAPE.connections} connections; ${ROUNDS} rounds, each figure ${SLICES} ` +
        `slices of ${SHAPE.seconds} s alternating with its baseline's; lookup reply ≈ ${typical.length} bytes; client ceiling against a trivial server of ` +
        `${TRIVIAL_PROCESSES} processes; resident memory at start ${rssMb(svc.pid).toFixed(0)} MB`,
    );
    const figures: Figure[][] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const [lf, ceiling] = await paired(targets.lookupFloor as LoadTarget, targets.ceiling as LoadTarget);
      const [l, lf2] = await paired(targets.lookups as LoadTarget, targets.lookupFloor as LoadTarget);
      const [r, rf] = await paired(targets.registrations as LoadTarget, targets.registerFloor as LoadTarget);
      // Lookups while new words are spoken, against the lookups alone just before.
      const spoken = load([{ base: svc.base, requests: voiceRequests(round - 1) }], VOICE_LOAD);
      const during: LoadResult[] = [];
      for (let i = 0; i < SLICES; i++) during.push(await load([targets.lookups as LoadTarget], SHAPE));
      const voice = await spoken;
      const lv = merged(during);
      const errors = l.errors + lf.errors + r.errors + rf.errors + ceiling.errors + lv.errors + voice.errors;
      console.log(
        `round ${round}: ceiling ${ceiling.rps.toFixed(0)} (client ${ceiling.clientCores.toFixed(1)} cores), ` +
          `bare lookup route ${lf.rps.toFixed(0)} (client ${lf.clientCores.toFixed(1)} cores), ` +
          `lookups ${l.rps.toFixed(0)} against the bare route's ${lf2.rps.toFixed(0)}, ` +
          `bare registration route ${rf.rps.toFixed(0)}, registrations ` +
          `${r.rps.toFixed(0)}, lookups while ${voice.rps.toFixed(0)} new words/s are spoken ${lv.rps.toFixed(0)} ` +
          `req/s; resident memory ${rssMb(svc.pid).toFixed(0)} MB, users WAL ` +
          `${sizeMb(wal).toFixed(1)} MB` +
          (errors ? `; failed requests: ${errors}` : ''),
      );
      figures.push([
        { ...rate('bare lookup route', lf, 'client ceiling', ceiling), goal: FLOOR_HEADROOM },
        rate('lookups', l, 'bare route', lf2, 0.6),
        p99('lookup p99', l, lf2),
        rate('registrations', r, 'bare route', rf, 0.3),
        p99('registration p99', r, rf),
        { ...rate('lookups while new words are spoken', lv, 'lookups alone', l), least: 0.7 },
        { ...p99('lookup p99 while new words are spoken', lv, l), baselineName: 'lookups alone' },
      ]);
    }
    for (let i = 0; i < (figures[0]?.length ?? 0); i++) reportRounds(figures.map((f) => f[i] as Figure));
  } finally {
    await trivial?.stop();
    await svc.stop();
  }

  // Where a lookup's time goes: the same lookups with one layer taken away at a time.
  console.log(`lookups by layer (${LAYER_ROUNDS} rounds, against the floor of the same process):`);
  const layers: [string, Record<string, string>][] = [
    ['the service as configured', {}],
    ['without request logging', { LEXORA_LOG_LEVEL: 'warn' }],
    ['… and without the rate limit', { LEXORA_LOG_LEVEL: 'warn', LEXORA_RATE_LIMIT_WORD_MAX: '0' }],
    ['the word route alone on a bare Fastify (the query)', { BENCH_VARIANT: 'route' }],
  ];
  for (const [name, env] of layers) {
    const run = await launch(env);
    try {
      const target: LoadTarget = { base: run.svc.base, requests: lookups };
      const base: LoadTarget = { base: run.floor, requests: [{ path: '/floor/lookup' }] };
      await load([target], WARM_UP);
      await load([base], WARM_UP);
      const rounds: Figure[] = [];
      for (let i = 0; i < LAYER_ROUNDS; i++) {
        const [value, floorRate] = await paired(target, base);
        rounds.push(rate(`  ${name}`, value, 'bare route', floorRate));
      }
      reportRounds(rounds);
    } finally {
      await run.svc.stop();
    }
  }
  rmSync(tmp, { recursive: true, force: true });
}
