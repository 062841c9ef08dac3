// The Prefs table's rows: how a value is stored, the writes that the lessons and the backup put in their
// transactions, and the carrying over of an older version's preferences (which the opener runs, so this
// module must not need the opener).
import type { PrefValue } from '../platform/preferences/types';
import type { Database, Row, SqlValue, WriteOp } from '../platform/sqlite';
import { columnPrefsTable, createPrefsTable } from './db-schema';

export { columnPrefsTable, createPrefsTable };

/** The star total's key ("start_count"): a lesson and a game add to it in the transaction of their answer. */
export const STAR_TOTAL_KEY = 'start_count';

/** The type tag kept beside each value, so an integer never comes back as a text nor a boolean as 0/1. */
type Tag = 's' | 'i' | 'b';

function encode(value: PrefValue): { type: Tag; value: SqlValue } {
  if (typeof value === 'string') return { type: 's', value };
  if (typeof value === 'boolean') return { type: 'b', value: value ? 1 : 0 };
  return { type: 'i', value };
}

function decode(row: Row | undefined): PrefValue | undefined {
  if (row === undefined) return undefined;
  const { type, value } = row;
  if (type === 's' && typeof value === 'string') return value;
  if (type === 'i' && typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (type === 'b' && (value === 0 || value === 1)) return value === 1;
  return undefined;
}

/** Whether the store can keep `value` (JSON-free, but a fraction would still not come back as it went in). */
export function storable(value: PrefValue): boolean {
  return typeof value !== 'number' || Number.isSafeInteger(value);
}

/**
 * The placeholder of a value of `type`. A driver may bind a JavaScript number as a real (better-sqlite3
 * does): integers are cast, so the stored value is one and the star total's sum stays exact.
 */
const placeholder = (type: Tag) => (type === 'b' || type === 'i' ? 'CAST(? AS INTEGER)' : '?');

/** The write that stores `value` under `key`, for a transaction of the caller's. */
export function setPrefOp(key: string, value: PrefValue): WriteOp {
  const { type, value: stored } = encode(value);
  return {
    op: 'execute',
    sql:
      `INSERT INTO ${columnPrefsTable} (key, type, value) VALUES (?, ?, ${placeholder(type)}) ` +
      'ON CONFLICT(key) DO UPDATE SET type = excluded.type, value = excluded.value',
    args: [key, type, stored],
  };
}

/** The stored star total when it is a whole number, in SQL; anything else counts as none. */
const wholeTotal = `CASE WHEN type = 'i' AND typeof(value) = 'integer' THEN max(0, value) ELSE 0 END`;

/**
 * The write that adds `stars` to the star total, for the transaction that records what earned them. The sum
 * is made by SQLite, so two answers whose writes overlap both count, and a total that is not a whole number
 * starts again from what was earned.
 */
export function addStarsOp(stars: number): WriteOp {
  if (!Number.isSafeInteger(stars) || stars < 0) throw new Error(`Bad star count ${stars}`);
  return {
    op: 'execute',
    sql:
      `INSERT INTO ${columnPrefsTable} (key, type, value) VALUES (?, 'i', CAST(? AS INTEGER)) ` +
      `ON CONFLICT(key) DO UPDATE SET value = ${wholeTotal} + excluded.value, type = 'i'`,
    args: [STAR_TOTAL_KEY, stars],
  };
}

/** The write that keeps the larger of the stored star total and `stars` (a merging restore). */
export function keepMoreStarsOp(stars: number): WriteOp {
  return {
    op: 'execute',
    sql:
      `INSERT INTO ${columnPrefsTable} (key, type, value) VALUES (?, 'i', CAST(? AS INTEGER)) ` +
      `ON CONFLICT(key) DO UPDATE SET value = max(${wholeTotal}, excluded.value), type = 'i'`,
    args: [STAR_TOTAL_KEY, stars],
  };
}

/** The write that forgets every learning preference (the child's records are being removed). */
export const clearPrefsOp: WriteOp = { op: 'delete', table: columnPrefsTable };

/** Reads one preference on an open handle. */
export async function readPref(db: Database, key: string): Promise<PrefValue | undefined> {
  const rows = await db.rawQuery(`SELECT type, value FROM ${columnPrefsTable} WHERE key = ?`, [key]);
  return decode(rows[0]);
}

/**
 * Moves the learning preferences an older version kept in localStorage into the table, in the caller's
 * transaction (the one that also raises the file's version, so this happens exactly once). Values the
 * table already holds win: they were written by this version.
 */
export async function carryOverPrefs(
  db: Database,
  values: ReadonlyArray<readonly [string, PrefValue]>,
): Promise<void> {
  await db.execute(createPrefsTable);
  for (const [key, value] of values) {
    if (!storable(value)) continue;
    const { type, value: stored } = encode(value);
    await db.execute(
      `INSERT INTO ${columnPrefsTable} (key, type, value) VALUES (?, ?, ${placeholder(type)}) ON CONFLICT(key) DO NOTHING`,
      [key, type, stored],
    );
  }
}
