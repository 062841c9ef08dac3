// The companion service under load: word lookups and registrations at 50 connections, three rounds,
// each beside a bare Fastify route in the same process answering the same bytes (the framework's
// floor), with the process's resident memory and the users WAL after every round. Then one short
// run per layer, to show where a lookup's time goes.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stardictSchema } from '../src/db/stardict-schema';
import { report } from './harness';
import { freePort, root, startService } from './service-process';
import type { RunningService } from './service-process';

const CONNECTIONS = 50;
// Each round is ROUND_MS of the service and ROUND_MS of the floor, interleaved.
const ROUND_MS = 10_000;
const ROUNDS = 3;
const LAYER_MS = 3000;
const WARM_UP_MS = 1000;
const SLICE_MS = 1000;
const SAMPLE_WORDS = 2000;
const USERS = 500;
const DEV_APP_ID = 'wxlexoradev0000000';

/** A stand-in dictionary of 50,000 made-up entries when the real one has not been built. */
function generateDictionary(file: string): void {
  const db = new Database(file);
  db.exec(stardictSchema);
  const insert = db.prepare(`INSERT INTO stardict VALUES (?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, '', '')`);
  let seed = 42;
  const rand = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  db.transaction(() => {
    for (let id = 1; id <= 50_000; id++) {
      let word = '';
      const len = 3 + Math.floor(rand() * 9);
      for (let i = 0; i < len; i++) word += letters[Math.floor(rand() * 26)];
      word += id.toString(36);
      insert.run(
        id,
        word,
        word,
        `'${word}`,
        `a made-up definition of ${word}`,
        `n. 释义${id}；第二个义项`,
        Math.floor(rand() * 6),
        Math.floor(rand() * 2),
        'zk gk',
        id,
        id,
        `s:${word}s`,
      );
    }
  })();
  db.close();
}

function sampleWords(file: string): string[] {
  const db = new Database(file, { readonly: true });
  const total = (db.prepare('SELECT COUNT(*) AS n FROM stardict').get() as { n: number }).n;
  const step = Math.max(1, Math.floor(total / SAMPLE_WORDS));
  const rows = db
    .prepare(
      "SELECT word FROM stardict WHERE id % ? = 0 AND length(word) <= 64 AND word NOT LIKE '% %' LIMIT ?",
    )
    .all(step, SAMPLE_WORDS) as { word: string }[];
  db.close();
  return rows.map((r) => r.word);
}

interface Target {
  port: number;
  path: (i: number) => string;
  headers?: (i: number) => Record<string, string>;
}

interface Load {
  rps: number;
  p99: number;
  errors: number;
}

// What a phone's browser sends with every request; it decides whether replies get compressed.
const BROWSER_HEADERS = { 'accept-encoding': 'gzip, deflate, br', accept: '*/*' };

interface Sample {
  latencies: number[];
  elapsed: number;
  errors: number;
}

/** Fixed concurrency for a fixed time on keep-alive connections, each reply read in full. */
async function run(target: Target, ms: number, first = 0): Promise<Sample> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies: number[] = [];
  let errors = 0;
  let n = first;
  const one = (i: number) =>
    new Promise<boolean>((resolve) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: target.port,
          path: target.path(i),
          agent,
          headers: { ...BROWSER_HEADERS, ...target.headers?.(i) },
        },
        (res) => {
          res.on('data', () => {});
          res.on('end', () => resolve(res.statusCode === 200));
          res.on('error', () => resolve(false));
        },
      );
      req.on('error', () => resolve(false));
      req.end();
    });
  const end = performance.now() + ms;
  const worker = async () => {
    while (performance.now() < end) {
      const t = performance.now();
      if (!(await one(n++))) errors++;
      latencies.push(performance.now() - t);
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  const elapsed = performance.now() - start;
  agent.destroy();
  return { latencies, elapsed, errors };
}

function summary(samples: Sample[]): Load {
  const latencies = samples.flatMap((s) => s.latencies).sort((a, b) => a - b);
  const elapsed = samples.reduce((t, s) => t + s.elapsed, 0);
  return {
    rps: (latencies.length / elapsed) * 1000,
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0,
    errors: samples.reduce((n, s) => n + s.errors, 0),
  };
}

async function load(target: Target, ms: number): Promise<Load> {
  return summary([await run(target, ms)]);
}

/**
 * `ms` of each target, in alternating one-second slices: other work on a shared machine then weighs
 * on both sides alike instead of on whichever ran while it was busy.
 */
async function paired(target: Target, floor: Target, ms: number): Promise<[Load, Load]> {
  const a: Sample[] = [];
  const b: Sample[] = [];
  let first = 0;
  for (let done = 0; done < ms; done += SLICE_MS) {
    const s = await run(target, SLICE_MS, first);
    first += s.latencies.length;
    a.push(s);
    b.push(await run(floor, SLICE_MS));
  }
  return [summary(a), summary(b)];
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

function sizeMb(file: string): number {
  return existsSync(file) ? statSync(file).size / 1024 / 1024 : 0;
}

interface Login {
  openId: string;
  cookie: string;
}

/** The app's WeChat login through the development stand-in, up to the credential. */
async function devLogin(base: string, nickname: string): Promise<Login> {
  const form = new URLSearchParams({
    appid: DEV_APP_ID,
    redirect_uri: `${base}/wechat-callback.html`,
    state: 's',
    nickname,
    action: 'confirm',
  });
  const back = await fetch(`${base}/wechat/dev/authorize`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  });
  await back.arrayBuffer();
  const code = new URL(back.headers.get('location') ?? '', base).searchParams.get('code') ?? '';
  const q = new URLSearchParams({ appid: DEV_APP_ID, code, grant_type: 'authorization_code' });
  const res = await fetch(`${base}/wechat/sns/oauth2/access_token?${q.toString()}`);
  const token = (await res.json()) as { openid: string };
  return { openId: token.openid, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '' };
}

function registrationPath(login: Login, i: number): string {
  const q = new URLSearchParams({
    wxOpenId: login.openId,
    headImage: 'https://img.example/head.png',
    name: `孩子${i % 97}`,
    appId: '4',
    wxAppId: DEV_APP_ID,
  });
  return `/microservice_apptool/user/addOrUpdateUser?${q.toString()}`;
}

async function reply(base: string, path: string, headers: Record<string, string> = {}): Promise<Buffer> {
  return Buffer.from(await (await fetch(base + path, { headers })).arrayBuffer());
}

const portOf = (s: RunningService) => Number(new URL(s.base).port);

export default async function serviceBench(): Promise<void> {
  const tmp = mkdtempSync(join(tmpdir(), 'lexora-bench-'));
  const realDict = join(root, 'data', 'dict', 'full.db');
  let dictPath = realDict;
  if (!existsSync(realDict)) {
    dictPath = join(tmp, 'full.db');
    generateDictionary(dictPath);
  }
  const appDir = join(tmp, 'app');
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>bench</title>');
  const floorDir = join(tmp, 'floor');
  mkdirSync(floorDir);
  const words = sampleWords(dictPath);
  const lookupPath = (i: number) =>
    `/findword/api/v1/get?word=${encodeURIComponent(words[i % words.length] ?? 'a')}`;

  const launch = async (extra: Record<string, string> = {}) => {
    const floorPort = await freePort();
    const dataDir = join(tmp, `data-${floorPort}`);
    const svc = await startService(
      {
        LEXORA_APP_DIR: appDir,
        LEXORA_DATA_DIR: dataDir,
        LEXORA_DICT_PATH: dictPath,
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
    return { svc, floorPort, wal: join(dataDir, 'users.db-wal') };
  };

  const { svc, floorPort, wal } = await launch();
  try {
    // The floor answers a lookup reply of the average size and a registration reply, byte for byte.
    const probe = await Promise.all(words.slice(0, 200).map((_, i) => reply(svc.base, lookupPath(i))));
    const mean = probe.reduce((n, b) => n + b.length, 0) / probe.length;
    const typical = probe.reduce((a, b) => (Math.abs(b.length - mean) < Math.abs(a.length - mean) ? b : a));
    writeFileSync(join(floorDir, 'lookup.json'), typical);

    const logins: Login[] = [];
    for (let i = 0; i < USERS; i++) logins.push(await devLogin(svc.base, `压测用户${i}`));
    const login = (i: number) => logins[i % logins.length] as Login;
    writeFileSync(
      join(floorDir, 'register.json'),
      await reply(svc.base, registrationPath(login(0), 0), { cookie: login(0).cookie }),
    );

    const lookups: Target = { port: portOf(svc), path: lookupPath };
    const registrations: Target = {
      port: portOf(svc),
      path: (i) => registrationPath(login(i), i),
      headers: (i) => ({ cookie: login(i).cookie }),
    };
    const lookupFloor: Target = { port: floorPort, path: () => '/floor/lookup' };
    const registerFloor: Target = { port: floorPort, path: () => '/floor/register' };

    for (const t of [lookups, lookupFloor, registrations, registerFloor]) await load(t, WARM_UP_MS);
    console.log(
      `${words.length} words from ${dictPath === realDict ? 'data/dict/full.db' : 'a generated dictionary'}, ` +
        `${USERS} users; ${CONNECTIONS} connections, ${ROUNDS} rounds of ${ROUND_MS / 1000} s; ` +
        `lookup reply ≈ ${typical.length} bytes; resident memory at start ${rssMb(svc.pid).toFixed(0)} MB`,
    );
    for (let round = 1; round <= ROUNDS; round++) {
      const [l, lf] = await paired(lookups, lookupFloor, ROUND_MS);
      const [r, rf] = await paired(registrations, registerFloor, ROUND_MS);
      console.log(
        `round ${round}: resident memory ${rssMb(svc.pid).toFixed(0)} MB, users WAL ${sizeMb(wal).toFixed(1)} MB` +
          (l.errors + r.errors ? `, errors: lookups ${l.errors}, registrations ${r.errors}` : ''),
      );
      report({
        name: '  lookups',
        value: l.rps,
        baselineName: 'bare route',
        baseline: lf.rps,
        unit: 'req/s',
      });
      report({
        name: '  lookup p99',
        value: l.p99,
        baselineName: 'bare route',
        baseline: lf.p99,
        unit: 'ms',
      });
      report({
        name: '  registrations',
        value: r.rps,
        baselineName: 'bare route',
        baseline: rf.rps,
        unit: 'req/s',
      });
      report({
        name: '  registration p99',
        value: r.p99,
        baselineName: 'bare route',
        baseline: rf.p99,
        unit: 'ms',
      });
    }
  } finally {
    await svc.stop();
  }

  // Where a lookup's time goes: the same lookups with one layer taken away at a time.
  console.log(`lookups by layer (${LAYER_MS / 1000} s each, against the floor of the same process):`);
  const layers: [string, Record<string, string>][] = [
    ['the service as configured', {}],
    ['without request logging', { LEXORA_LOG_LEVEL: 'warn' }],
    ['… and without the rate limit', { LEXORA_LOG_LEVEL: 'warn', LEXORA_RATE_LIMIT_WORD_MAX: '0' }],
    ['the word route alone on a bare Fastify (the query)', { BENCH_VARIANT: 'route' }],
  ];
  for (const [name, env] of layers) {
    const run = await launch(env);
    try {
      const target: Target = { port: portOf(run.svc), path: lookupPath };
      const floor: Target = { port: run.floorPort, path: () => '/floor/lookup' };
      await load(target, WARM_UP_MS);
      await load(floor, WARM_UP_MS);
      const [value, base] = await paired(target, floor, LAYER_MS);
      report({
        name: `  ${name}`,
        value: value.rps,
        baselineName: 'bare route',
        baseline: base.rps,
        unit: 'req/s',
        goal: undefined,
      });
    } finally {
      await run.svc.stop();
    }
  }
  rmSync(tmp, { recursive: true, force: true });
}
