import { clearLearningOps } from '../db/child-profiles';
import type { Database } from '../platform/sqlite';

/**
 * Removes one child's records from its file: books, taught words, stars and every learning preference,
 * in one transaction. The file is then rewritten (VACUUM), so no removed word is left in its free pages
 * or anywhere else in the file; the deleted pages were zeroed as they were freed (`secure_delete`), and
 * the rewrite also gives their space back.
 */
export async function clearChildRecords(db: Database): Promise<void> {
  await db.transaction(clearLearningOps);
  await db.execute('VACUUM');
}
