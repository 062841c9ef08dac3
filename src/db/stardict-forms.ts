import type { Database } from '../platform/sqlite';
import { dbLog } from './db-log';
import {
  createStardictFormTable,
  fillStardictForms,
  stardictFormTable,
  stardictTable,
} from './stardict-schema';

/**
 * Derives the table of inflected forms from the dictionary's own `exchange` data for a copy that lacks
 * it: one installed by an earlier version (an installed copy is never replaced). The shipped file has it
 * already, so a first start does no work here. About a quarter of a second natively, once, in one
 * transaction so a half-filled table is never kept.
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
