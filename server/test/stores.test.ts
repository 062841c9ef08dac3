import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pgSettings } from '../src/stores/pg-settings';
import { PgUserStore } from '../src/stores/pg-user-store';
import { SqliteUserStore, WAL_SIZE_LIMIT_BYTES } from '../src/stores/sqlite-user-store';
import type { UserStore } from '../src/stores/user-store';
import { devLogin, Sandbox, start } from './helpers';
import { PgCluster, postgresAvailability } from './pg-cluster';

interface Backend {
  /** Opens a store on the same underlying database each time it is called. */
  open(): Promise<UserStore>;
  /** A fresh, empty database for the next case. */
  reset(): Promise<void>;
}

const user = (wxOpenId: string, name = '小明', appId = '4') => ({
  appId,
  wxOpenId,
  wxAppId: 'wxapp',
  name,
  headImage: 'https://img.example/a.png',
});

/** The same contract, whichever database keeps the users. */
function storeContract(name: string, backend: () => Backend) {
  describe(`${name} user store`, () => {
    it('creates a row, then updates it in place', async () => {
      await backend().reset();
      const store = await backend().open();
      try {
        const a = await store.upsert(user('o1'));
        const b = await store.upsert({ ...user('o1', '新名字'), headImage: '' });
        expect(b).toEqual({ userId: a.userId, wxOpenId: 'o1', name: '新名字', headImage: '' });
        expect(typeof a.userId).toBe('number');
        expect(await store.count()).toBe(1);
      } finally {
        await store.close();
      }
    });

    it('keys users by app and open id together', async () => {
      await backend().reset();
      const store = await backend().open();
      try {
        const ids = new Set<number>();
        for (const [openId, appId] of [
          ['o1', '4'],
          ['o2', '4'],
          ['o1', '5'],
        ] as const)
          ids.add((await store.upsert(user(openId, 'n', appId))).userId);
        expect(ids.size).toBe(3);
        expect(await store.count()).toBe(3);
      } finally {
        await store.close();
      }
    });

    it('stores hostile text as plain data', async () => {
      await backend().reset();
      const store = await backend().open();
      try {
        const nasty = "Robert'); DROP TABLE users;--";
        const r = await store.upsert(user(nasty, "$1 ' \\ %"));
        expect(r).toMatchObject({ wxOpenId: nasty, name: "$1 ' \\ %" });
        expect(await store.count()).toBe(1);
      } finally {
        await store.close();
      }
    });

    it('removes only the row of that app and open id, and says when there was none', async () => {
      await backend().reset();
      const store = await backend().open();
      try {
        await store.upsert(user('o1'));
        await store.upsert(user('o2'));
        await store.upsert(user('o1', 'n', '5'));
        expect(await store.remove('4', 'o1')).toBe(true);
        expect(await store.remove('4', 'o1')).toBe(false);
        expect(await store.remove('4', "o2' OR '1'='1")).toBe(false);
        expect(await store.count()).toBe(2);
        // The same open id comes back as a new row.
        expect((await store.upsert(user('o1'))).wxOpenId).toBe('o1');
      } finally {
        await store.close();
      }
    });

    it('takes every registration when two instances write the same users at once in opposite orders', async () => {
      await backend().reset();
      const [s1, s2] = await Promise.all([backend().open(), backend().open()]);
      try {
        const ids = Array.from({ length: 200 }, (_, i) => `oMany${i}`);
        for (let round = 0; round < 20; round++) {
          const writes = [
            ...ids.map((id) => s1.upsert(user(id, `a${round}`))),
            ...[...ids].reverse().map((id) => s2.upsert(user(id, `b${round}`))),
          ];
          const results = await Promise.allSettled(writes);
          expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
        }
        expect(await s1.count()).toBe(ids.length);
      } finally {
        await s1.close();
        await s2.close();
      }
    });

    it('gives one row to one user registered from two instances at once, and keeps it after both close', async () => {
      await backend().reset();
      const [s1, s2] = await Promise.all([backend().open(), backend().open()]);
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => (i % 2 ? s1 : s2).upsert(user('oSame', `n${i}`))),
      );
      expect(new Set(replies.map((r) => r.userId)).size).toBe(1);
      await s1.close();
      await s2.close();
      const s3 = await backend().open();
      try {
        expect(await s3.count()).toBe(1);
      } finally {
        await s3.close();
      }
    });
  });
}

let sqliteDir = '';
storeContract('SQLite', () => ({
  open: async () => new SqliteUserStore(join(sqliteDir, 'users.db')),
  reset: async () => {
    if (sqliteDir) rmSync(sqliteDir, { recursive: true, force: true });
    sqliteDir = mkdtempSync(join(tmpdir(), 'lexora-users-'));
  },
}));
afterAll(() => {
  if (sqliteDir) rmSync(sqliteDir, { recursive: true, force: true });
});

describe('SQLite user store on a long run', () => {
  it('keeps its write-ahead log bounded while the same users log in again and again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lexora-wal-'));
    const store = new SqliteUserStore(join(dir, 'users.db'));
    try {
      let largest = 0;
      for (let i = 0; i < 6000; i++) {
        await store.upsert(user(`o${i % 40}`, `n${i}`));
        if (i % 500 === 499) largest = Math.max(largest, statSync(join(dir, 'users.db-wal')).size);
      }
      // Each login of a known user adds two pages to the log; unchecked, 6,000 of them leave ~48 MB.
      expect(largest).toBeLessThanOrEqual(2 * WAL_SIZE_LIMIT_BYTES);
      expect(await store.count()).toBe(40);
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

const pg = postgresAvailability();
if ('reason' in pg) {
  describe.skip(`PostgreSQL user store (skipped: ${pg.reason})`, () => {
    it('needs a PostgreSQL server', () => {});
  });
} else {
  let cluster: PgCluster;
  let url = '';
  let db = 0;
  let current = '';
  beforeAll(async () => {
    cluster = new PgCluster(pg.binDir);
    url = await cluster.start();
  }, 120_000);
  afterAll(() => cluster?.stop());

  storeContract('PostgreSQL', () => ({
    // A small pool, so that concurrent registrations go in batches.
    open: () => PgUserStore.open(current, pgSettings({ LEXORA_PG_POOL: '2' })),
    reset: async () => {
      // Each case gets its own database, made through the store's own connection string.
      const name = `lexora_case_${++db}`;
      const admin = await import('pg');
      const client = new admin.default.Client({ connectionString: url });
      await client.connect();
      await client.query(`CREATE DATABASE ${name}`);
      await client.end();
      current = url.replace(/\/postgres$/, `/${name}`);
    },
  }));

  describe('two service instances on one PostgreSQL', () => {
    it('register one WeChat user as one row, whichever instance answers', async () => {
      const sb = new Sandbox();
      // Instances behind one balancer share the credential key, so either may take the registration.
      const env = { DATABASE_URL: url, LEXORA_CREDENTIAL_KEY: 'shared-key-of-both-instances-0123456789' };
      const [a, b] = await Promise.all([start(sb.settings(env)), start(sb.settings(env))]);
      try {
        const login = await devLogin(a, '两台实例');
        const q = new URLSearchParams({
          wxOpenId: login.openId,
          headImage: '',
          name: '小明',
          appId: '4',
          wxAppId: 'wx',
        });
        const replies = await Promise.all(
          Array.from({ length: 20 }, async (_, i) => {
            const res = await (i % 2 ? a : b).get(
              `/microservice_apptool/user/addOrUpdateUser?${q.toString()}`,
              {
                headers: { cookie: login.cookie },
              },
            );
            return (await res.json()) as { code: number; data: { userId: number } };
          }),
        );
        expect(replies.every((r) => r.code === 1)).toBe(true);
        expect(new Set(replies.map((r) => r.data.userId)).size).toBe(1);
        const pgClient = new (await import('pg')).default.Client({ connectionString: url });
        await pgClient.connect();
        const rows = await pgClient.query(
          'SELECT COUNT(*)::int AS n FROM lexora_users WHERE wx_open_id = $1',
          [login.openId],
        );
        await pgClient.end();
        expect(rows.rows[0]).toEqual({ n: 1 });
      } finally {
        await Promise.all([a.close(), b.close()]);
        sb.remove();
      }
    });
  });
}
