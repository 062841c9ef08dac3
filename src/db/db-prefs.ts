import type { PreferencesStore, PrefValue } from '../platform/preferences/types';
import type { Database } from '../platform/sqlite';
import { DbHelper } from './db-helper';
import { columnPrefsTable, readPref, setPrefOp, storable } from './prefs-rows';

export * from './prefs-rows';

/**
 * The preferences that shape learning (the star total, the daily quota, how readings are scored), kept
 * in the learning database beside the records they belong to: written through the same handle, so a
 * lesson's row and its stars commit together, a restore replaces both at once, and nothing is left to
 * the browser's late writing of localStorage.
 */
export class DbPreferences implements PreferencesStore {
  // The current child's file, asked for at every read and write: a switch of child takes effect at once.
  constructor(private readonly open: () => Promise<Database> = () => DbHelper.learning()) {}

  async get(key: string): Promise<PrefValue | undefined> {
    return readPref(await this.open(), key);
  }

  async set(key: string, value: PrefValue): Promise<boolean> {
    if (!storable(value)) return false;
    const db = await this.open();
    await db.transaction([setPrefOp(key, value)]);
    return true;
  }

  async remove(key: string): Promise<void> {
    const db = await this.open();
    await db.delete(columnPrefsTable, 'key = ?', [key]);
  }
}
