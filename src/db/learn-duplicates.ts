import type { Database, Row, WriteOp } from '../platform/sqlite';
import {
  columnLearnCheckCount,
  columnLearnContent,
  columnLearnForget,
  columnLearnId,
  columnLearnRepetTimes,
  columnLearnRightCount,
  columnLearnTable,
  columnLearnTag,
  columnLearnUpdateAt,
  columnLearnWrongCount,
  createLearnContentUniqueIndex,
  dropLearnContentPlainIndex,
  learnContentUniqueIndex,
} from './db-schema';
import { stageRank as rankOfStage } from './review-schedule';
import { rowId, rowInt, rowText } from './row-values';

/** How far a row's stage has come: a stage this app does not know counts as "" (never reviewed). */
function stageRank(row: Row): number {
  return Math.max(0, rankOfStage(rowText(row, columnLearnRepetTimes)));
}

/** The copy to keep: the most advanced stage, then the latest update, then the oldest row. */
function survivorFirst(a: Row, b: Row): number {
  return (
    stageRank(b) - stageRank(a) ||
    rowInt(b, columnLearnUpdateAt) - rowInt(a, columnLearnUpdateAt) ||
    (rowId(a, columnLearnId) ?? 0) - (rowId(b, columnLearnId) ?? 0)
  );
}

const maxOf = (rows: Row[], column: string) => Math.max(...rows.map((r) => rowInt(r, column)));

/**
 * The writes that fold the copies of one word into one row. The row kept is the one with the most
 * advanced stage, with its own stage, `createAt` and `updateAt` (the plan reads the stage against those
 * times, so they stay together). Whether the word counts as forgotten follows the copy answered last,
 * since that answer is the child's latest. The answer counts take the largest of the copies, never the
 * sum: a double tap copies one lesson's counts into two rows, and nothing may count twice.
 */
export function mergeOps(copies: Row[]): WriteOp[] {
  const [keep, ...drop] = [...copies].sort(survivorFirst);
  const keepId = keep === undefined ? undefined : rowId(keep, columnLearnId);
  if (keepId === undefined || drop.length === 0) return [];
  const latest = [...copies].sort(
    (a, b) => rowInt(b, columnLearnUpdateAt) - rowInt(a, columnLearnUpdateAt),
  )[0];
  return [
    {
      op: 'update',
      table: columnLearnTable,
      values: {
        [columnLearnRightCount]: maxOf(copies, columnLearnRightCount),
        [columnLearnWrongCount]: maxOf(copies, columnLearnWrongCount),
        [columnLearnCheckCount]: maxOf(copies, columnLearnCheckCount),
        [columnLearnTag]: maxOf(copies, columnLearnTag),
        [columnLearnForget]: latest === undefined ? 0 : rowInt(latest, columnLearnForget),
      },
      where: `${columnLearnId} = ?`,
      whereArgs: [keepId],
    },
    ...drop.map((row): WriteOp => ({
      op: 'delete',
      table: columnLearnTable,
      where: `${columnLearnId} = ?`,
      whereArgs: [rowId(row, columnLearnId) ?? null],
    })),
  ];
}

/**
 * Gives the Learn table its unique index on `content`, merging the rows a word already has twice first.
 * Runs at every open; once the index exists it costs one lookup in `sqlite_master`.
 */
export async function ensureOneLearnPerWord(db: Database): Promise<void> {
  const present = await db.rawQuery("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?", [
    learnContentUniqueIndex,
  ]);
  if (present.length > 0) return;
  const rows = await db.rawQuery(
    `SELECT * FROM ${columnLearnTable} WHERE ${columnLearnContent} IN (SELECT ${columnLearnContent} FROM ${columnLearnTable} GROUP BY ${columnLearnContent} HAVING count(*) > 1)`,
  );
  const byWord = new Map<string, Row[]>();
  for (const row of rows) {
    const word = String(row[columnLearnContent]);
    byWord.set(word, [...(byWord.get(word) ?? []), row]);
  }
  await db.transaction([
    ...[...byWord.values()].flatMap(mergeOps),
    { op: 'execute', sql: dropLearnContentPlainIndex },
    { op: 'execute', sql: createLearnContentUniqueIndex },
  ]);
}
