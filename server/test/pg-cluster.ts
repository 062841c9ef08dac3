import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The newest PostgreSQL server binaries on this machine, if any. */
function findBinDir(): string | undefined {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')) && existsSync(join(base, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(base, versions[0], 'bin') : undefined;
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function hasCommand(cmd: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Finds the server binaries, installing Debian's package when this is root with apt-get; else says
 * why not. The test command installs them beforehand (scripts/ensure-system.sh), so in CI their
 * absence is an error rather than a reason to skip.
 */
export function postgresAvailability(): { binDir: string } | { reason: string } {
  let binDir = findBinDir();
  if (!binDir && isRoot && hasCommand('apt-get')) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const apt = (args: string[]) =>
      execFileSync('apt-get', ['-o', 'DPkg::Lock::Timeout=900', ...args], {
        stdio: 'ignore',
        env,
        timeout: 900_000,
      });
    try {
      apt(['update', '-qq']);
      apt(['install', '-y', '-qq', '--no-install-recommends', 'postgresql']);
    } catch {
      // Reported below as "not installed".
    }
    binDir = findBinDir();
  }
  let reason: string | undefined;
  if (!binDir)
    reason = 'PostgreSQL server binaries (initdb, pg_ctl) are not installed under /usr/lib/postgresql';
  else if (isRoot && !hasCommand('runuser'))
    reason = 'running as root without runuser to start PostgreSQL as another user';
  if (reason === undefined && binDir) return { binDir };
  if (process.env.CI) throw new Error(`PostgreSQL is required for these tests: ${reason}`);
  return { reason: reason ?? 'unknown' };
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = a !== null && typeof a === 'object' ? a.port : 0;
      s.close(() => resolve(port));
    });
  });
}

/** A throw-away PostgreSQL cluster in a temp folder, listening on 127.0.0.1 and a private socket folder. */
export class PgCluster {
  private readonly dir = mkdtempSync(join(tmpdir(), 'lexora-pg-'));
  private readonly dataDir = join(this.dir, 'data');
  private readonly socketDir = join(this.dir, 'sock');
  port = 0;

  /**
   * `durable` keeps fsync on, as a real server runs (figures of the commit path mean nothing without
   * it); tests leave it off. `maxConnections` must cover every instance's pool.
   */
  constructor(
    private readonly binDir: string,
    private readonly options: { durable?: boolean; maxConnections?: number } = {},
  ) {}

  /** The postmaster's process id while the cluster runs (the first line of postmaster.pid). */
  serverPid(): number | undefined {
    const file = join(this.dataDir, 'postmaster.pid');
    if (!existsSync(file)) return undefined;
    return Number(readFileSync(file, 'utf8').split('\n')[0]) || undefined;
  }

  private run(tool: string, args: string[]): void {
    const bin = join(this.binDir, tool);
    // initdb refuses to run as root: the cluster belongs to the postgres system user then.
    const [cmd, argv] = isRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
    execFileSync(cmd, argv, { stdio: 'pipe', timeout: 120_000 });
  }

  async start(): Promise<string> {
    execFileSync('mkdir', ['-p', this.socketDir]);
    chmodSync(this.dir, 0o777);
    chmodSync(this.socketDir, 0o777);
    this.port = await freePort();
    this.run('initdb', ['-D', this.dataDir, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8']);
    const fsync = this.options.durable ? '' : ' -c fsync=off';
    const max = this.options.maxConnections ? ` -c max_connections=${this.options.maxConnections}` : '';
    const opts = `-k ${this.socketDir} -p ${this.port} -c listen_addresses=127.0.0.1${fsync}${max}`;
    this.run('pg_ctl', [
      '-D',
      this.dataDir,
      '-o',
      opts,
      '-l',
      join(this.dir, 'log'),
      '-w',
      '-t',
      '60',
      'start',
    ]);
    return this.url();
  }

  private databases = 0;

  /** A new empty database in the cluster, for one test case; its connection string. */
  async createDatabase(): Promise<string> {
    const name = `lexora_t${++this.databases}`;
    const pg = (await import('pg')).default;
    const client = new pg.Client({ connectionString: this.url() });
    await client.connect();
    try {
      await client.query(`CREATE DATABASE ${name}`);
    } finally {
      await client.end();
    }
    return this.url(name);
  }

  url(database = 'postgres'): string {
    return `postgresql://postgres@127.0.0.1:${this.port}/${database}`;
  }

  /** The postmaster and every process it started: what a stalled disk or a partition stops at once. */
  private processes(): number[] {
    const postmaster = Number(readFileSync(join(this.dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], { encoding: 'utf8' })
      .split('\n')
      .map((l) => Number(l.trim()))
      .filter((n) => n > 0);
    return [postmaster, ...children];
  }

  /** SIGSTOP to the whole server: connections stay open and accepted, and nothing answers. */
  freeze(): void {
    for (const pid of this.processes()) process.kill(pid, 'SIGSTOP');
  }

  thaw(): void {
    for (const pid of this.processes()) process.kill(pid, 'SIGCONT');
  }

  stop(): void {
    try {
      if (existsSync(join(this.dataDir, 'postmaster.pid'))) this.thaw();
    } catch {
      // Already gone.
    }
    try {
      if (existsSync(join(this.dataDir, 'postmaster.pid')))
        this.run('pg_ctl', ['-D', this.dataDir, '-m', 'immediate', '-w', 'stop']);
    } finally {
      rmSync(this.dir, { recursive: true, force: true });
    }
  }
}
