import type { Database } from '../platform/sqlite';
import { columnLearnCreateAt, columnLearnForget, columnLearnRepetTimes, columnLearnTable } from './db-schema';
import { rowInt, rowText } from './row-values';

export interface StageCounts {
  /** Words in the review cycle at each of `stages` (the last one counted as the rest, see below). */
  byStage: number[];
  forgotten: number;
}

/**
 * How many words sit at each review stage, for the parents' report. Every count reads an index range that
 * holds only the words of that stage (few, for all but the last stage); the last, largest stage is what is
 * left of the table's total, so the cost does not grow with the child's years of mastered words.
 */
export async function learnStageCounts(db: Database, stages: readonly string[]): Promise<StageCounts> {
  const early = stages.slice(0, -1);
  const marks = early.map(() => '?').join(', ');
  const [grouped, forgottenRows, totalRows] = await Promise.all([
    db.rawQuery(
      `SELECT ${columnLearnRepetTimes} AS stage, count(*) AS n FROM ${columnLearnTable} ` +
        `WHERE ${columnLearnForget} = 0 AND ${columnLearnRepetTimes} IN (${marks}) GROUP BY ${columnLearnRepetTimes}`,
      early,
    ),
    db.rawQuery(`SELECT count(*) AS n FROM ${columnLearnTable} WHERE ${columnLearnForget} = 1`),
    db.rawQuery(`SELECT count(*) AS n FROM ${columnLearnTable}`),
  ]);
  const counts = new Map(grouped.map((row) => [rowText(row, 'stage'), rowInt(row, 'n')]));
  const byStage = early.map((stage) => counts.get(stage) ?? 0);
  const forgotten = rowInt(forgottenRows[0] ?? {}, 'n');
  const total = rowInt(totalRows[0] ?? {}, 'n');
  byStage.push(Math.max(0, total - forgotten - byStage.reduce((a, b) => a + b, 0)));
  return { byStage, forgotten };
}

/** The teaching times that fall in [start, end): an index range, as long as those days' lessons. */
export async function learntTimesBetween(db: Database, start: number, end: number): Promise<number[]> {
  const rows = await db.rawQuery(
    `SELECT ${columnLearnCreateAt} AS at FROM ${columnLearnTable} WHERE ${columnLearnCreateAt} >= ? AND ${columnLearnCreateAt} < ?`,
    [start, end],
  );
  return rows.map((row) => rowInt(row, 'at'));
}
