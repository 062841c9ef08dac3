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

/**
 * The inflected forms the entries' `exchange` field lists ("s:bananas/p:…": plural, past, past
 * participle, third person, -ing, comparative, superlative), each with its entry's headword, for the
 * forms that are not headwords themselves. A page prints "bananas" where the dictionary has "banana".
 * The dictionary build writes it into the shipped file; a copy installed by an earlier version gets it
 * when the app opens it (db/stardict-forms.ts). When a form belongs to several entries, a plural wins
 * over a verb form, and then the more frequent entry.
 */
export const stardictFormTable = 'stardict_form';
export const createStardictFormTable = `CREATE TABLE IF NOT EXISTS ${stardictFormTable} (form TEXT NOT NULL PRIMARY KEY COLLATE NOCASE, word TEXT NOT NULL) WITHOUT ROWID`;
const FORM_KINDS = 'spd3irt';
export const fillStardictForms =
  `INSERT OR IGNORE INTO ${stardictFormTable} (form, word) ` +
  `SELECT substr(p.value, 3), s.word FROM ${stardictTable} AS s, ` +
  `json_each('["' || replace(s.exchange, '/', '","') || '"]') AS p ` +
  `WHERE s.exchange LIKE '%:%' AND substr(p.value, 2, 1) = ':' AND length(p.value) > 2 ` +
  `AND instr('${FORM_KINDS}', substr(p.value, 1, 1)) > 0 ` +
  `AND NOT EXISTS (SELECT 1 FROM ${stardictTable} AS h WHERE h.word = substr(p.value, 3)) ` +
  `ORDER BY instr('${FORM_KINDS}', substr(p.value, 1, 1)), CASE WHEN s.frq > 0 THEN s.frq ELSE 1000000 END`;
