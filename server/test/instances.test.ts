import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pgUserNames, TEST_KEY } from './backends';
import { devCode, devLogin, Sandbox, start } from './helpers';
import type { DevLogin, Running } from './helpers';
import { PgCluster, postgresAvailability } from './pg-cluster';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const REGISTER = '/microservice_apptool/user/addOrUpdateUser';
const DELETE = '/microservice_apptool/user/deleteUser';
const UNAVAILABLE = '服务暂时不可用，请稍后再试';
const TIMEOUT_MS = 1000;

interface Reply {
  code: number;
  message: string;
  data?: { userId: number; name: string };
}

async function register(svc: Running, login: DevLogin, name: string) {
  const q = new URLSearchParams({ wxOpenId: login.openId, headImage: '', name, appId: '4', wxAppId: 'wx' });
  const res = await svc.get(`${REGISTER}?${q.toString()}`, { headers: { cookie: login.cookie } });
  return { status: res.status, body: (await res.json()) as Reply };
}

const pgAvailable = postgresAvailability();

describe.skipIf('reason' in pgAvailable)('two instances on one PostgreSQL', () => {
  const cluster = 'binDir' in pgAvailable ? new PgCluster(pgAvailable.binDir) : undefined;
  let sb: Sandbox;
  let url: string;
  let a: Running;
  let b: Running;

  beforeAll(async () => {
    await cluster?.start();
  }, 120_000);
  afterAll(() => cluster?.stop());

  const startBoth = async (env: Record<string, string> = {}) => {
    const settings = sb.settings({
      DATABASE_URL: url,
      LEXORA_CREDENTIAL_KEY: TEST_KEY,
      LEXORA_PG_TIMEOUT_MS: String(TIMEOUT_MS),
      ...env,
    });
    [a, b] = await Promise.all([start(settings), start(settings)]);
  };

  /** The rows as the database holds them, read past both services. */
  const rows = () => pgUserNames(url);

  beforeEach(async () => {
    sb = new Sandbox();
    url = (await cluster?.createDatabase()) ?? '';
  });
  afterEach(async () => {
    cluster?.thaw();
    await Promise.all([a?.close(), b?.close()]);
    sb.remove();
  });

  it('accepts on one instance the credential the other issued, and both see the registration', async () => {
    await startBoth();
    const login = await devLogin(a, '两台实例');
    const first = await register(b, login, '小明');
    expect(first.body).toMatchObject({ code: 1, data: { name: '小明' } });
    const again = await register(a, login, '小明明');
    expect(again.body.data?.userId).toBe(first.body.data?.userId);
    expect(await b.app.userStore.count()).toBe(1);
    expect((await rows()).get(login.openId)).toBe('小明明');
  });

  /** Counts are kept per minute of the database's clock; a minute about to end would restart them. */
  const awayFromMinuteEnd = async () => {
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    const { rows: now } = await db.query<{ ms: string }>(
      'SELECT (extract(epoch FROM clock_timestamp()) * 1000)::bigint AS ms',
    );
    await db.end();
    const intoMinute = Number(now[0]?.ms) % 60_000;
    if (intoMinute > 50_000) await new Promise((r) => setTimeout(r, 60_500 - intoMinute));
  };

  it('shares the strict limits: past the allowance, either instance refuses', async () => {
    await awayFromMinuteEnd();
    await startBoth({ LEXORA_RATE_LIMIT_REGISTER_MAX: '4', LEXORA_RATE_LIMIT_DELETE_MAX: '2' });
    const login = await devLogin(a, '限额');
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await register(i % 2 ? b : a, login, `n${i}`)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);

    const del = async (svc: Running) => {
      const code = await devCode(svc, '限额');
      return (await svc.get(`${DELETE}?appId=4&code=${code}`, { method: 'POST' })).status;
    };
    expect([await del(a), await del(b), await del(b), await del(a)]).toEqual([200, 200, 429, 429]);
    // The generous buckets stay each instance's own.
    expect((await a.get('/findword/api/v1/get?word=apple')).status).toBe(200);
  }, 30_000);

  it('counts a burst at both instances at once exactly', async () => {
    await awayFromMinuteEnd();
    await startBoth({ LEXORA_RATE_LIMIT_REGISTER_MAX: '10' });
    const login = await devLogin(a, '一拥而上');
    const statuses = await Promise.all(
      Array.from({ length: 40 }, async (_, i) => (await register(i % 2 ? b : a, login, `m${i}`)).status),
    );
    expect(statuses.filter((st) => st === 200)).toHaveLength(10);
    expect(statuses.filter((st) => st === 429)).toHaveLength(30);
  }, 30_000);

  it.each([
    ['behind the shared limit', {}],
    ['with no limit before the write', { LEXORA_RATE_LIMIT_REGISTER_MAX: '0' }],
  ])(
    'answers cleanly within the time-out while the database is frozen, and loses nothing (%s)',
    async (_label, env) => {
      await startBoth(env);
      const logins = await Promise.all(
        Array.from({ length: 24 }, (_, i) => devLogin(i % 2 ? b : a, `冻结${i}`)),
      );
      const acknowledged = new Map<string, string>();
      const registerAll = async (names: string) =>
        Promise.all(
          logins.map(async (login, i) => {
            const t0 = Date.now();
            const r = await register(i % 2 ? b : a, login, `${names}${i}`);
            if (r.body.code === 1) acknowledged.set(login.openId, `${names}${i}`);
            return { ...r, ms: Date.now() - t0 };
          }),
        );
      const before = await registerAll('前');
      expect(before.every((r) => r.body.code === 1)).toBe(true);

      cluster?.freeze();
      const frozen = await registerAll('冻');
      for (const r of frozen) {
        expect(r.status).toBe(200);
        expect(r.body).toEqual({ code: 0, message: UNAVAILABLE });
        expect(r.ms).toBeLessThan(TIMEOUT_MS + 1500);
      }
      // What needs no database goes on.
      expect((await b.get('/findword/api/v1/get?word=apple')).status).toBe(200);

      cluster?.thaw();
      // Both instances come back by themselves, without a restart.
      await expect
        .poll(async () => (await registerAll('后')).every((r) => r.body.code === 1), { timeout: 10_000 })
        .toBe(true);
      const stored = await rows();
      for (const [openId, name] of acknowledged) expect(stored.get(openId)).toBe(name);
      expect(stored.size).toBe(24);
    },
    30_000,
  );
});

describe('starting on PostgreSQL without the shared credential key', () => {
  it('is refused, saying why in Chinese and English', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server/src/main.ts')], {
      cwd: repo,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: 'postgresql://127.0.0.1:1/none' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString('utf8')));
    const code = await new Promise<number | null>((r) => child.once('exit', r));
    expect(code).toBe(1);
    expect(err).toContain('必须设置 LEXORA_CREDENTIAL_KEY');
    expect(err).toContain('LEXORA_CREDENTIAL_KEY must be set');
    expect(err).not.toMatch(/\n\s+at /);
  });
});
