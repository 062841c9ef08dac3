import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { pgUserNames, userBackends } from './backends';
import { devLogin, Sandbox, start } from './helpers';
import type { DevLogin, Running } from './helpers';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => (a && typeof a === 'object' ? done(a.port) : fail(new Error('no port'))));
    });
  });
}

/** Every stored user's name by open id, read past the service. */
async function storedNames(dataDir: string, databaseUrl: string | undefined): Promise<Map<string, string>> {
  if (databaseUrl) return pgUserNames(databaseUrl);
  const db = new Database(join(dataDir, 'users.db'));
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const rows = db.prepare('SELECT wx_open_id, name FROM users').all() as {
      wx_open_id: string;
      name: string;
    }[];
    return new Map(rows.map((r) => [r.wx_open_id, r.name]));
  } finally {
    db.close();
  }
}

// On PostgreSQL, registrations that arrive together are committed together: each is acknowledged only
// after its batch's commit, which this checks as it does the single commits of SQLite.
describe.each(userBackends())('a service on $name killed during a burst of registrations', (backend) => {
  it('restarts on an intact database that holds every registration it acknowledged', async () => {
    const sb = new Sandbox();
    const port = await freePort();
    const backendEnv = await backend.env();
    const env = sb.settings(backendEnv);
    const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server/src/main.ts')], {
      cwd: repo,
      stdio: 'ignore',
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        LEXORA_APP_DIR: env.appDir,
        LEXORA_DATA_DIR: env.dataDir,
        LEXORA_DICT_PATH: env.dictPath,
        LEXORA_RATE_LIMIT_MAX: '0',
        LEXORA_RATE_LIMIT_REGISTER_MAX: '0',
        LEXORA_LOG_LEVEL: 'warn',
        // Fewer connections than writers, so that PostgreSQL's registrations go in batches.
        LEXORA_PG_POOL: '4',
        ...backendEnv,
      },
    });
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    const url = `http://127.0.0.1:${port}`;
    for (;;) {
      if (child.exitCode !== null) throw new Error('the service did not start');
      const up = await fetch(`${url}/config.json`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    const svc = {
      url,
      get: (path: string, init?: RequestInit) => fetch(url + path, { redirect: 'manual', ...init }),
    } as unknown as Running;

    const logins: DevLogin[] = [];
    for (let i = 0; i < 200; i++) logins.push(await devLogin(svc, `孩子${i}`));

    const acknowledged = new Map<string, string>();
    let next = 0;
    let killed = false;
    const worker = async () => {
      while (!killed && next < logins.length) {
        const login = logins[next++] as DevLogin;
        const name = `名字${next}`;
        const q = new URLSearchParams({
          wxOpenId: login.openId,
          headImage: '',
          name,
          appId: '4',
          wxAppId: '',
        });
        try {
          const res = await fetch(`${url}/microservice_apptool/user/addOrUpdateUser?${q.toString()}`, {
            headers: { cookie: login.cookie },
          });
          const body = (await res.json()) as { code: number };
          if (body.code === 1) acknowledged.set(login.openId, name);
        } catch {
          // The answer was lost with the process: not acknowledged, so either outcome is allowed.
        }
        if (acknowledged.size >= 80 && !killed) {
          killed = true;
          child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));
    await exited;
    expect(killed).toBe(true);

    try {
      const rows = await storedNames(env.dataDir, env.databaseUrl);
      for (const [openId, name] of acknowledged) expect(rows.get(openId)).toBe(name);

      // And the service itself starts on it again.
      const again = await start(env);
      try {
        expect(await again.app.userStore.count()).toBe(rows.size);
      } finally {
        await again.close();
      }
    } finally {
      sb.remove();
    }
  }, 60_000);
});
