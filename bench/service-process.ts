// Starts the companion service as a child process for a benchmark, on a free loopback port (or on
// BENCH_PORT, for a machine where each user keeps to a range of ports).
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('no port')),
      );
    });
  });
}

export interface RunningService {
  base: string;
  pid: number;
  stop(): Promise<void>;
}

let nextPinnedPort = Number(process.env.BENCH_PORT ?? 0);

/**
 * The service with `env` added to this process's environment; resolves once `ready` answers.
 * `entry` is the script to run: the service's own start-up unless a benchmark brings its own. It
 * listens on a free port, or on BENCH_PORT, BENCH_PORT + 1, … when that is set (a machine shared by
 * several runs gives each its own ports).
 */
export async function startService(
  env: Record<string, string>,
  entry = 'server/src/main.ts',
  ready = '/config.json',
): Promise<RunningService> {
  const port = nextPinnedPort > 0 ? nextPinnedPort++ : await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, entry)], {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LEXORA_RATE_LIMIT_MAX: '1000000000',
      LEXORA_RATE_LIMIT_WORD_MAX: '1000000000',
      LEXORA_RATE_LIMIT_VOICE_MAX: '1000000000',
      LEXORA_RATE_LIMIT_REGISTER_MAX: '1000000000',
      LEXORA_RATE_LIMIT_DELETE_MAX: '1000000000',
      ...env,
    },
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  };
  const end = Date.now() + 30_000;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`the service stopped at once (exit ${child.exitCode})`);
    try {
      if ((await fetch(`${base}${ready}`)).status < 500) return { base, pid: child.pid ?? 0, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error(`the service did not start at ${base}`);
}
