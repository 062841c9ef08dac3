import { columnBookTable } from '../db/db-book';
import { columnLearnTable } from '../db/db-learn';
import { clearPrefsOp } from '../db/db-prefs';
import type { Database } from '../platform/sqlite';

/**
 * Removes the child's records from this device: books, taught words, stars and every learning preference,
 * in one transaction. The file is then rewritten (VACUUM), so no removed word is left in its free pages
 * or anywhere else in the file; the deleted pages were zeroed as they were freed (`secure_delete`), and
 * the rewrite also gives their space back.
 */
export async function clearChildRecords(db: Database): Promise<void> {
  await db.transaction([
    { op: 'delete', table: columnBookTable },
    { op: 'delete', table: columnLearnTable },
    clearPrefsOp,
  ]);
  await db.execute('VACUUM');
}
