import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { PgCluster, postgresAvailability } from './pg-cluster';

/** Where a case's users live: the default SQLite file, or a fresh PostgreSQL database. */
export interface UserBackend {
  name: string;
  /** The environment that points a service at a fresh, empty users database. */
  env(): Promise<Record<string, string>>;
}

export const TEST_KEY = 'test-credential-key-shared-by-instances-0123';

const sqlite: UserBackend = { name: 'SQLite', env: async () => ({}) };

/**
 * SQLite always; PostgreSQL too when its server binaries are here (the cluster starts once per file).
 * Call at the top level of a test file.
 */
export function userBackends(): UserBackend[] {
  const pg = postgresAvailability();
  if ('reason' in pg) {
    console.warn(`PostgreSQL cases skipped: ${pg.reason}`);
    return [sqlite];
  }
  const cluster = new PgCluster(pg.binDir);
  beforeAll(() => cluster.start(), 120_000);
  afterAll(() => cluster.stop());
  return [
    sqlite,
    {
      name: 'PostgreSQL',
      // Instances on one database refuse to start without a shared credential key.
      env: async () => ({ DATABASE_URL: await cluster.createDatabase(), LEXORA_CREDENTIAL_KEY: TEST_KEY }),
    },
  ];
}

/** Every user PostgreSQL holds, name by open id, read past the services. */
export async function pgUserNames(connectionString: string): Promise<Map<string, string>> {
  const client = new pg.Client({ connectionString });
  await client.connect();
  try {
    const res = await client.query<{ wx_open_id: string; name: string }>(
      'SELECT wx_open_id, name FROM lexora_users',
    );
    return new Map(res.rows.map((r) => [r.wx_open_id, r.name]));
  } finally {
    await client.end();
  }
}
