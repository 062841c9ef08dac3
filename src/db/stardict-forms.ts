import { pause } from '../platform/animation/delay';
import type { Database, WriteOp } from '../platform/sqlite';
import { dbLog } from './db-log';
import {
  createStardictFormTables,
  fillStardictForms,
  markStardictForms,
  stardictFormProgressTable,
  stardictFormTable,
  stardictTable,
} from './stardict-schema';

/** Entries per slice: in the browser a slice holds the storage worker for about a tenth of a second. */
export const FORM_SLICE_ENTRIES = 1000;
/** The pause between slices, so whatever the app asks for meanwhile goes between them. */
export const FORM_SLICE_PAUSE_MS = 30;

export interface FormFillOptions {
  pause?: (ms: number) => Promise<void>;
}

async function scalar(db: Database, sql: string): Promise<number> {
  const [row] = await db.rawQuery(sql);
  const value = row === undefined ? undefined : Object.values(row)[0];
  return typeof value === 'number' ? value : 0;
}

/**
 * Creates the (empty) tables of inflected forms where the dictionary is but they are not. Runs at every
 * open: one read of the schema when they are there (the shipped file, and every later start).
 */
export async function createStardictForms(db: Database): Promise<boolean> {
  const rows = await db.rawQuery(
    `SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (?, ?, ?)`,
    [stardictTable, stardictFormTable, stardictFormProgressTable],
  );
  if (rows.length === 3) return true;
  if (!rows.some((r) => r['name'] === stardictTable)) return false;
  await db.transaction(createStardictFormTables.map((sql): WriteOp => ({ op: 'execute', sql })));
  return true;
}

/**
 * Fills what the table of inflected forms lacks: nothing for the shipped file (the build filled it),
 * everything for a copy installed by an earlier version, the entries saved since for others. Slice by
 * slice, with a pause between: done in one go it held the browser's storage worker for three seconds,
 * in which nothing else the app asked for could run. A lookup meanwhile finds the forms filled so far.
 */
export async function fillMissingStardictForms(db: Database, options: FormFillOptions = {}): Promise<void> {
  const last = await scalar(db, `SELECT max(id) FROM ${stardictTable}`);
  let through = await scalar(db, `SELECT max(through_id) FROM ${stardictFormProgressTable}`);
  if (through >= last) return;
  dbLog('DbHelper 整理词形表 ', through, ' -> ', last);
  const wait = options.pause ?? pause;
  const [clear, mark] = markStardictForms as [string, string];
  while (through < last) {
    // Ids are sparse (the shipped rows keep the full dictionary's ids): a slice ends after so many rows.
    const next = await scalar(
      db,
      `SELECT max(id) FROM (SELECT id FROM ${stardictTable} WHERE id > ${through} ORDER BY id LIMIT ${FORM_SLICE_ENTRIES})`,
    );
    await db.transaction([
      { op: 'execute', sql: fillStardictForms, args: [through, next] },
      { op: 'execute', sql: clear },
      { op: 'execute', sql: mark, args: [next] },
    ]);
    through = next;
    if (through < last) await wait(FORM_SLICE_PAUSE_MS);
  }
}
