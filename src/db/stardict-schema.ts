/**
 * The dictionary table, as the shipped file and the service's full dictionary both hold it. The
 * dictionary builder writes it from here, the service reads its columns from here, and every test
 * fixture makes its files from here, so a change of column is made once. Plain data: the service and
 * the build tools import this file too.
 */

export const stardictTable = 'stardict';

/** The columns in table order. `sw` is the search key (the word in lower case, letters and digits only). */
export const stardictColumns = [
  { name: 'id', type: 'INTEGER PRIMARY KEY' },
  { name: 'word', type: 'TEXT NOT NULL UNIQUE COLLATE NOCASE' },
  { name: 'sw', type: 'TEXT NOT NULL' },
  { name: 'phonetic', type: 'TEXT' },
  { name: 'definition', type: 'TEXT' },
  { name: 'translation', type: 'TEXT' },
  { name: 'pos', type: 'TEXT' },
  { name: 'collins', type: 'INTEGER' },
  { name: 'oxford', type: 'INTEGER' },
  { name: 'tag', type: 'TEXT' },
  { name: 'bnc', type: 'INTEGER' },
  { name: 'frq', type: 'INTEGER' },
  { name: 'exchange', type: 'TEXT' },
  { name: 'detail', type: 'TEXT' },
  { name: 'example', type: 'TEXT' },
] as const;

export type StardictColumn = (typeof stardictColumns)[number]['name'];

/** Every column but the row id, in table order: what an entry carries. */
export const stardictEntryColumns = stardictColumns
  .map((c) => c.name)
  .filter((name): name is Exclude<StardictColumn, 'id'> => name !== 'id');

export const createStardictTable = `CREATE TABLE ${stardictTable} (${stardictColumns.map((c) => `${c.name} ${c.type}`).join(', ')})`;
export const createStardictSwIndex = `CREATE INDEX stardict_sw ON ${stardictTable}(sw)`;

/** The table and its index, as one script for `exec`. */
export const stardictSchema = `${createStardictTable};\n${createStardictSwIndex};`;
