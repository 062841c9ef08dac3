import type { SqliteApi } from './types';

export type {
  BulkInsertPath,
  Database,
  OpenOptions,
  QueryOptions,
  Row,
  SqlValue,
  SqliteApi,
  Values,
  WriteOp,
} from './types';
export { joinPath } from './sql-database';

let current: SqliteApi | undefined;

/** Chooses the platform's access layer: the browser worker at start-up, the Node one in tests and tools. */
export function setSqlite(api: SqliteApi): void {
  current = api;
}

export function sqlite(): SqliteApi {
  if (current === undefined) throw new Error('SQLite access layer used before setSqlite()');
  return current;
}
