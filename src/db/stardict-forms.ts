import type { Database } from '../platform/sqlite';
import { dbLog } from './db-log';
import {
  createStardictFormTable,
  fillStardictForms,
  stardictFormTable,
  stardictTable,
} from './stardict-schema';

/**
 * Derives the table of inflected forms from the dictionary's own `exchange` data, once per file: the
 * first start installs a copy without it, and a copy installed by an earlier version never had it.
 * About a quarter of a second of work, done in one transaction so a half-filled table is never kept.
 */
export async function ensureStardictForms(db: Database): Promise<void> {
  const tables = await db.rawQuery(`SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (?, ?)`, [
    stardictTable,
    stardictFormTable,
  ]);
  const names = new Set(tables.map((t) => String(t['name'])));
  if (!names.has(stardictTable) || names.has(stardictFormTable)) return;
  await db.transaction([
    { op: 'execute', sql: createStardictFormTable },
    { op: 'execute', sql: fillStardictForms },
  ]);
  dbLog('DbHelper 已整理词形表 ', stardictFormTable);
}
