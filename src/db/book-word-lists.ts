/**
 * A book's two word lists against the words the child has learnt. A page gives its words as printed
 * ("Let's", "Word"); the lesson records the dictionary's spelling ("let's", "word"). The dictionary's
 * `word` column compares under SQLite's NOCASE, which folds A–Z only, so the lists are compared the
 * same way: a word is learnt when a learnt word folds to the same text.
 */
import type { Database, WriteOp } from '../platform/sqlite';
import { columnBookId, columnBookTable, columnBookWordLearned, columnBookWordUnLearned } from './db-schema';
import { dbLog } from './db-log';
import { rowId, rowText } from './row-values';

/** The text SQLite's NOCASE compares: A–Z folded to a–z, every other character as it is. */
export function dictionaryKey(word: string): string {
  return word.replace(/[A-Z]+/g, (run) => run.toLowerCase());
}

const split = (list: string): string[] => (list === '' ? [] : list.split(';'));

/** `unlearned` without every word that a word of `learned` matches. */
export function withoutLearnt(unlearned: readonly string[], learned: readonly string[]): string[] {
  const keys = new Set(learned.map(dictionaryKey));
  return unlearned.filter((w) => !keys.has(dictionaryKey(w)));
}

/**
 * The lists after `word` was learnt: every spelling of it leaves the unlearnt list, and the learnt list
 * gains it as the book has it (the scanned spelling stays the book's), or as given when the book did not
 * list it (a forgotten word taught again is added again, as every lesson is counted).
 */
export function listsAfterLearning(
  wordLearned: string,
  wordUnLearned: string,
  word: string,
): { wordLearned: string; wordUnLearned: string } {
  const key = dictionaryKey(word);
  const unlearned = split(wordUnLearned);
  const learned = split(wordLearned);
  const spelling = unlearned.find((w) => dictionaryKey(w) === key) ?? word;
  const remaining = unlearned.filter((w) => dictionaryKey(w) !== key);
  learned.push(spelling);
  return { wordLearned: learned.join(';'), wordUnLearned: remaining.join(';') };
}

/**
 * Repairs books an earlier version left with a learnt word still in their unlearnt list under another
 * case ("let's" learnt, "Let's" unlearnt), which brought it back to be taught again. Only the unlearnt
 * list shrinks: nothing learnt is touched. Runs at every open and writes only books that need it.
 */
export async function repairBookWordLists(db: Database): Promise<number> {
  const rows = await db.query(columnBookTable, {
    columns: [columnBookId, columnBookWordLearned, columnBookWordUnLearned],
  });
  const writes: WriteOp[] = [];
  for (const row of rows) {
    const unlearned = split(rowText(row, columnBookWordUnLearned));
    const kept = withoutLearnt(unlearned, split(rowText(row, columnBookWordLearned)));
    if (kept.length === unlearned.length) continue;
    writes.push({
      op: 'update',
      table: columnBookTable,
      values: { [columnBookWordUnLearned]: kept.join(';') },
      where: `${columnBookId} = ?`,
      whereArgs: [rowId(row, columnBookId) ?? null],
    });
  }
  if (writes.length > 0) {
    await db.transaction(writes);
    dbLog('修复课本未学单词 ', writes.length);
  }
  return writes.length;
}
