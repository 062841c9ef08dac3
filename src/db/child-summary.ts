import type { Database } from '../platform/sqlite';
import { columnBookTable, columnLearnCreateAt, columnLearnTable } from './db-schema';
import { readPref, STAR_TOTAL_KEY } from './prefs-rows';
import { rowInt } from './row-values';

export interface ChildSummary {
  books: number;
  /** Words taught, ever. */
  words: number;
  /** Words first taught at or after the `since` asked for. */
  wordsSince: number;
  stars: number;
}

/**
 * What one child's file holds, in figures: for the removal's confirmation, which names what goes, and the
 * family report. Counts read the tables' indexes (`Learn_createAt` for the recent words), not the rows.
 */
export async function childSummary(db: Database, since: number): Promise<ChildSummary> {
  const [books, words, recent, stars] = await Promise.all([
    db.rawQuery(`SELECT count(*) AS n FROM ${columnBookTable}`),
    db.rawQuery(`SELECT count(*) AS n FROM ${columnLearnTable}`),
    db.rawQuery(`SELECT count(*) AS n FROM ${columnLearnTable} WHERE ${columnLearnCreateAt} >= ?`, [since]),
    readPref(db, STAR_TOTAL_KEY),
  ]);
  return {
    books: rowInt(books[0] ?? {}, 'n'),
    words: rowInt(words[0] ?? {}, 'n'),
    wordsSince: rowInt(recent[0] ?? {}, 'n'),
    stars: typeof stars === 'number' && stars > 0 ? stars : 0,
  };
}
