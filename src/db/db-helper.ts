import { FetchHttpClient } from '../platform/http/fetch-http-client';
import { HttpFailure } from '../platform/http/types';
import { LocalStoragePreferences } from '../platform/preferences/local-storage-preferences';
import type { PreferencesStore, PrefValue } from '../platform/preferences/types';
import { joinPath, sqlite, type Database } from '../platform/sqlite';
import { sqliteImageProblem } from '../platform/sqlite/sqlite-image';
import { LEARNING_PREF_KEYS } from '../util/prefs-helper';
import { dbLog } from './db-log';
import { repairBookWordLists } from './book-word-lists';
import { ensureOneLearnPerWord } from './learn-duplicates';
import { carryOverPrefs } from './prefs-rows';
import { ChildProfiles, ensureFirstChild } from './child-profiles';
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
export const dbVersion = 12;
/** The key of the shipped copy in the asset bundle. */
export const dbAssetKey = joinPath('assets', dbFileName);

/** Loads an asset of the app as bytes. */
export type AssetLoader = (key: string) => Promise<Uint8Array>;

const assetClient = new FetchHttpClient();

/** The browser's loader: the asset from the app's own origin. */
export const fetchAsset: AssetLoader = async (key) => {
  try {
    return (await assetClient.getBytes(new URL(`/${key}`, globalThis.location.origin).href)).body;
  } catch (error) {
    if (error instanceof HttpFailure && error.kind === 'status' && error.response !== undefined) {
      throw new Error(`下载 ${key} 失败（HTTP ${error.response.status}）`);
    }
    throw error;
  }
};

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

export interface DbHelperOptions {
  /** Where the shipped copy comes from on a first start. */
  loadAsset: AssetLoader;
  /**
   * Where an older version kept the learning preferences: versions before 11 kept them in the page's
   * localStorage (nothing there in Node). Absent: that store; undefined: none (tests and tools).
   */
  legacyPrefs?: LegacyPrefs | undefined;
}

let installed: DbHelper | undefined;
let whenInstalled: (helper: DbHelper) => void = () => undefined;
const installedHelper = new Promise<DbHelper>((resolve) => {
  whenInstalled = resolve;
});

/**
 * Opens "vereded.db" once, installing the shipped copy on the first run, and hands out the one handle.
 * The app makes one when its storage starts (src/app/storage-boot.ts) and installs it with `installDbHelper`;
 * the static members reach that one, and the table helpers keep their state per instance, so a test that
 * installs a fresh instance starts from nothing.
 */
export class DbHelper {
  private _db: Database | undefined;
  private _opening: Promise<Database> | undefined;
  private readonly _loadAsset: AssetLoader;
  private readonly _legacyPrefs: LegacyPrefs | undefined;
  private _formsFilled: Promise<void> = Promise.resolve();
  /** The children on this phone, and the file of the current one's records (see child-profiles.ts). */
  readonly children = new ChildProfiles(() => this.init());

  constructor(options: DbHelperOptions) {
    this._loadAsset = options.loadAsset;
    this._legacyPrefs =
      'legacyPrefs' in options
        ? options.legacyPrefs
        : { store: new LocalStoragePreferences(), keys: LEARNING_PREF_KEYS };
  }

  /** The installed helper, once storage has started (callers before then wait for it). */
  static current(): Promise<DbHelper> {
    return installed !== undefined ? Promise.resolve(installed) : installedHelper;
  }

  /** The installed helper, or undefined before storage has started. */
  static currentOrUndefined(): DbHelper | undefined {
    return installed;
  }

  /** The installed helper's handle of the main file: the dictionary, and the list of children. */
  static init(): Promise<Database> {
    return installed !== undefined ? installed.init() : installedHelper.then((helper) => helper.init());
  }

  /** The installed helper's handle of the current child's records (Book, Learn, Prefs). */
  static learning(): Promise<Database> {
    return installed !== undefined
      ? installed.children.learning()
      : installedHelper.then((helper) => helper.children.learning());
  }

  /** Settles when the table of inflected forms of the installed helper's file is complete (tests, benchmarks). */
  static get formsFilled(): Promise<void> {
    return installed?.formsFilled ?? Promise.resolve();
  }

  /** Settles when the table of inflected forms of the open file is complete (tests, benchmarks). */
  get formsFilled(): Promise<void> {
    return this._formsFilled;
  }

  /** Closes the handle, once any open under way has finished; this instance is not used again. */
  async close(): Promise<void> {
    await this.children.close();
    const opening = this._opening;
    this._db = undefined;
    this._opening = undefined;
    const db = await opening?.catch(() => undefined);
    await db?.close();
  }

  init(): Promise<Database> {
    if (this._db !== undefined) return Promise.resolve(this._db);
    // Callers that arrive while the first open is running share it, so the file is installed once.
    if (this._opening === undefined) {
      const opening = this._open().then(
        (db) => {
          if (this._opening === opening) this._db = db;
          return db;
        },
        (error: unknown) => {
          if (this._opening === opening) this._opening = undefined;
          throw error;
        },
      );
      this._opening = opening;
    }
    return this._opening;
  }

  private async _open(): Promise<Database> {
    const api = sqlite();
    const dir = await api.getDatabasesPath();
    const path = joinPath(dir, dbFileName);
    let installed = false;
    if (!(await api.fileExists(path))) {
      await api.createDirectory(dir).catch(() => undefined);
      const bytes = await this._loadAsset(dbAssetKey);
      const problem = sqliteImageProblem(bytes);
      if (problem !== undefined) throw new Error(`随应用提供的数据库文件不完整：${problem}`);
      await api.writeFile(path, bytes);
      installed = true;
      dbLog('DbHelper 已安装数据库文件 ', path, bytes.byteLength);
    }
    const legacy = this._legacyPrefs;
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
          await ensureFirstChild(handle);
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
      this._formsFilled = hasForms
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

/**
 * Makes `helper` the one the app's code reaches (start-up; a test installs a fresh one per case, a bench
 * one per run). Callers that were waiting for storage to start go on with it.
 */
export function installDbHelper(helper: DbHelper): DbHelper {
  installed = helper;
  whenInstalled(helper);
  return helper;
}
