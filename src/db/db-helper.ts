import { LocalStoragePreferences } from '../platform/preferences/local-storage-preferences';
import type { PreferencesStore, PrefValue } from '../platform/preferences/types';
import { joinPath, sqlite, type Database } from '../platform/sqlite';
import { sqliteImageProblem } from '../platform/sqlite/sqlite-image';
import { LEARNING_PREF_KEYS } from '../util/prefs-helper';
import { dbLog } from './db-log';
import { repairBookWordLists } from './book-word-lists';
import { ensureOneLearnPerWord } from './learn-duplicates';
import { carryOverPrefs } from './db-prefs';
import {
  createBookTable,
  createLearnIndexes,
  createLearnTable,
  createPrefsTable,
  migrationSteps,
  prefsInDbVersion,
} from './db-schema';
import { createStardictForms, fillMissingStardictForms } from './stardict-forms';

export const dbFileName = 'vereded.db';
export const dbVersion = 11;
/** The key of the shipped copy in the asset bundle. */
export const dbAssetKey = joinPath('assets', dbFileName);

/** Loads an asset of the app as bytes. */
export type AssetLoader = (key: string) => Promise<Uint8Array>;

/** The browser's loader: the asset from the app's own origin. */
export const fetchAsset: AssetLoader = async (key) => {
  const response = await fetch(new URL(`/${key}`, globalThis.location.origin));
  if (!response.ok) throw new Error(`下载 ${key} 失败（HTTP ${response.status}）`);
  return new Uint8Array(await response.arrayBuffer());
};

const resetHooks: Array<() => void> = [];

/** Where an older version kept the learning preferences, and their keys: moved into the file once. */
export interface LegacyPrefs {
  store: PreferencesStore;
  keys: readonly string[];
}

async function readLegacy(legacy: LegacyPrefs | undefined): Promise<Array<[string, PrefValue]>> {
  if (legacy === undefined) return [];
  const found: Array<[string, PrefValue]> = [];
  for (const key of legacy.keys) {
    const value = await legacy.store.get(key);
    if (value !== undefined) found.push([key, value]);
  }
  return found;
}

/** Opens "vereded.db" once, installing the shipped copy on the first run, and hands out the one handle. */
export class DbHelper {
  private static _db: Database | undefined;
  private static _opening: Promise<Database> | undefined;
  private static _loadAsset: AssetLoader = fetchAsset;
  // Versions before 11 kept them in the page's localStorage (nothing there in Node).
  private static _legacyPrefs: LegacyPrefs | undefined = {
    store: new LocalStoragePreferences(),
    keys: LEARNING_PREF_KEYS,
  };
  private static _formsFilled: Promise<void> = Promise.resolve();

  /** Settles when the table of inflected forms of the open file is complete (tests, benchmarks). */
  static get formsFilled(): Promise<void> {
    return DbHelper._formsFilled;
  }

  static configure(options: { loadAsset: AssetLoader }): void {
    DbHelper._loadAsset = options.loadAsset;
  }

  /** Where an older version kept the learning preferences (tests and tools; the app keeps the default). */
  static configureLegacyPrefs(legacy: LegacyPrefs | undefined): void {
    DbHelper._legacyPrefs = legacy;
  }

  /** Lets a table utility drop its kept handle when tests or tools start over. */
  static onReset(hook: () => void): void {
    resetHooks.push(hook);
  }

  /** Closes the handle and forgets every kept reference, so the next `init` opens afresh (tests, tools). */
  static async resetForTests(): Promise<void> {
    const opening = DbHelper._opening;
    DbHelper._db = undefined;
    DbHelper._opening = undefined;
    for (const hook of resetHooks) hook();
    const db = await opening?.catch(() => undefined);
    await db?.close();
  }

  static init(): Promise<Database> {
    if (DbHelper._db !== undefined) return Promise.resolve(DbHelper._db);
    // Callers that arrive while the first open is running share it, so the file is installed once.
    if (DbHelper._opening === undefined) {
      const opening = DbHelper._open().then(
        (db) => {
          if (DbHelper._opening === opening) DbHelper._db = db;
          return db;
        },
        (error: unknown) => {
          if (DbHelper._opening === opening) DbHelper._opening = undefined;
          throw error;
        },
      );
      DbHelper._opening = opening;
    }
    return DbHelper._opening;
  }

  private static async _open(): Promise<Database> {
    const api = sqlite();
    const dir = await api.getDatabasesPath();
    const path = joinPath(dir, dbFileName);
    let installed = false;
    if (!(await api.fileExists(path))) {
      await api.createDirectory(dir).catch(() => undefined);
      const bytes = await DbHelper._loadAsset(dbAssetKey);
      const problem = sqliteImageProblem(bytes);
      if (problem !== undefined) throw new Error(`随应用提供的数据库文件不完整：${problem}`);
      await api.writeFile(path, bytes);
      installed = true;
      dbLog('DbHelper 已安装数据库文件 ', path, bytes.byteLength);
    }
    const legacy = DbHelper._legacyPrefs;
    // Read before the file's transaction starts; written inside it, with the version that says it was done.
    const legacyValues = await readLegacy(legacy);
    let carried = false;
    const carryOver = async (handle: Database) => {
      await carryOverPrefs(handle, legacyValues);
      carried = true;
    };
    let db: Database | undefined;
    let hasForms = false;
    try {
      db = await api.openDatabase(path, {
        version: dbVersion,
        onCreate: carryOver,
        onUpgrade: async (handle, oldVersion) => {
          dbLog('DbHelper 升级数据库 ', oldVersion, ' -> ', dbVersion);
          for (const statement of migrationSteps(oldVersion)) await handle.execute(statement);
          if (oldVersion < prefsInDbVersion) await carryOver(handle);
        },
        onOpen: async (handle) => {
          // Freed pages are overwritten with zeros, so a word removed from the records is gone from the
          // file rather than left readable in free space. The restore bench measures its cost on a lesson's
          // writes and on a restore: within the noise of the browser's writes.
          await handle.execute('PRAGMA secure_delete = ON');
          await handle.transaction(
            [createBookTable, createLearnTable, createPrefsTable, ...createLearnIndexes].map((sql) => ({
              op: 'execute',
              sql,
            })),
          );
          await ensureOneLearnPerWord(handle);
          await repairBookWordLists(handle);
          hasForms = await createStardictForms(handle);
        },
      });
      // Committed: the old copies go, so they can neither come back nor outlive a deletion of the records.
      if (carried && legacy !== undefined) {
        for (const [key] of legacyValues) await legacy.store.remove(key).catch(() => undefined);
      }
      if (installed) {
        const tables = await db.rawQuery(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'stardict'",
        );
        if (tables.length === 0) throw new Error('随应用提供的数据库文件里没有词典表 stardict');
      }
      // Not awaited: the open must not wait for a copy from an earlier version to get its forms.
      const opened = db;
      DbHelper._formsFilled = hasForms
        ? fillMissingStardictForms(opened).catch((e: unknown) => dbLog('DbHelper 整理词形表失败 ', e))
        : Promise.resolve();
      return db;
    } catch (error) {
      // A file installed just now holds nothing of the user's yet: remove it, so the next start installs
      // again instead of failing on it for ever.
      if (installed) {
        await db?.close().catch(() => undefined);
        await api.deleteFile(path).catch(() => undefined);
      }
      throw error;
    }
  }
}
