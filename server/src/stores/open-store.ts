import { join } from 'node:path';
import { PgUserStore } from './pg-user-store';
import type { PgSettings } from './pg-settings';
import { SqliteUserStore } from './sqlite-user-store';
import type { UserStore } from './user-store';

/** PostgreSQL when DATABASE_URL is set (several instances can share it), else SQLite in the data folder. */
export async function openUserStore(
  databaseUrl: string | undefined,
  pg: PgSettings,
  dataDir: string,
  onError: (err: Error) => void,
): Promise<UserStore> {
  if (databaseUrl) return PgUserStore.open(databaseUrl, pg, onError);
  return new SqliteUserStore(join(dataDir, 'users.db'));
}
