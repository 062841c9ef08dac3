import { columnBookTable } from '../db/db-book';
import { columnLearnTable } from '../db/db-learn';
import type { Database } from '../platform/sqlite';
import { PrefKeys, PrefsHelper } from '../util/prefs-helper';

/** Removes the child's records from this device: books, taught words and stars, in one transaction. */
export async function clearChildRecords(db: Database): Promise<void> {
  await db.transaction([
    { op: 'delete', table: columnBookTable },
    { op: 'delete', table: columnLearnTable },
  ]);
  await PrefsHelper.putValue(PrefKeys.startCount, 0);
}
