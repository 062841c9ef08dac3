import type { SqliteApi } from './types';

/**
 * An access layer that waits for the real one: the app draws its first screen before the database worker
 * has loaded, and whatever asks for storage meanwhile simply waits. When the real one never comes (the
 * worker failed to load, another tab has the database), every call fails with that reason.
 */
export function deferredSqlite(ready: Promise<SqliteApi>): SqliteApi {
  // Nobody may be waiting yet when it fails; the reason reaches each later call.
  ready.catch(() => undefined);
  return {
    getDatabasesPath: async () => (await ready).getDatabasesPath(),
    fileExists: async (path) => (await ready).fileExists(path),
    createDirectory: async (path) => (await ready).createDirectory(path),
    writeFile: async (path, bytes) => (await ready).writeFile(path, bytes),
    deleteFile: async (path) => (await ready).deleteFile(path),
    openDatabase: async (path, options) => (await ready).openDatabase(path, options),
  };
}
