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

/** A row of the table, typed from the columns above: INTEGER columns hold numbers, TEXT columns texts. */
export type StardictRow = {
  [C in (typeof stardictColumns)[number] as C['name']]: C['type'] extends `INTEGER${string}`
    ? number
    : string;
};

/** An entry as the dictionary builder writes it: every column but the row id. */
export type StardictEntry = Omit<StardictRow, 'id'>;

/** Every column but the row id, in table order: what an entry carries. */
export const stardictEntryColumns = stardictColumns
  .map((c) => c.name)
  .filter((name): name is Exclude<StardictColumn, 'id'> => name !== 'id');

/** Inserts one whole row, a named parameter per column (`@word`, …): the fixtures fill it with `wholeStardictRow`. */
export const insertStardictRow = `INSERT INTO ${stardictTable} (${stardictColumns.map((c) => c.name).join(', ')}) VALUES (${stardictColumns.map((c) => `@${c.name}`).join(', ')})`;

/** A whole row from part of one: a missing text is "", a missing number 0, a missing id left to SQLite. */
export function wholeStardictRow(part: Partial<StardictRow>): Record<StardictColumn, string | number | null> {
  const row = {} as Record<StardictColumn, string | number | null>;
  for (const { name, type } of stardictColumns) {
    row[name] = part[name] ?? (name === 'id' ? null : type.startsWith('INTEGER') ? 0 : '');
  }
  return row;
}

export const createStardictTable = `CREATE TABLE ${stardictTable} (${stardictColumns.map((c) => `${c.name} ${c.type}`).join(', ')})`;
export const createStardictSwIndex = `CREATE INDEX stardict_sw ON ${stardictTable}(sw)`;

/** The table and its index, as one script for `exec`. */
export const stardictSchema = `${createStardictTable};\n${createStardictSwIndex};`;

/**
 * The inflected forms the entries' `exchange` field lists ("s:bananas/p:…": plural, past, past
 * participle, third person, -ing, comparative, superlative), each with its entry's headword. A page
 * prints "bananas" where the dictionary has "banana". A form that is a headword itself ("going") stays
 * its own entry and is left out. When a form belongs to several entries the lowest `rank`
 * wins: a plural before a verb form, then the more frequent entry.
 *
 * The dictionary build fills it for the shipped file. A copy installed by an earlier version (an
 * installed copy is never replaced) is filled by the app in slices of entry ids, in the background
 * (db/stardict-forms.ts); `stardict_form_progress` holds the last id done.
 */
export const stardictFormTable = 'stardict_form';
export const stardictFormProgressTable = 'stardict_form_progress';
export const createStardictFormTables = [
  `CREATE TABLE IF NOT EXISTS ${stardictFormTable} (form TEXT NOT NULL PRIMARY KEY COLLATE NOCASE, word TEXT NOT NULL, rank INTEGER NOT NULL) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS ${stardictFormProgressTable} (through_id INTEGER NOT NULL)`,
];
const FORM_KINDS = 'spd3irt';
/** Fills the forms of the entries with `first < id <= last` (the two arguments). */
export const fillStardictForms =
  `INSERT INTO ${stardictFormTable} (form, word, rank) ` +
  `SELECT substr(p.value, 3), s.word, ` +
  `instr('${FORM_KINDS}', substr(p.value, 1, 1)) * 10000000 + CASE WHEN s.frq > 0 AND s.frq < 10000000 THEN s.frq ELSE 9999999 END ` +
  `FROM ${stardictTable} AS s, json_each('["' || replace(s.exchange, '/', '","') || '"]') AS p ` +
  `WHERE s.id > ? AND s.id <= ? AND s.exchange LIKE '%:%' AND substr(p.value, 2, 1) = ':' ` +
  `AND length(p.value) > 2 AND instr('${FORM_KINDS}', substr(p.value, 1, 1)) > 0 ` +
  // A form that is a headword of its own is looked up as that headword: it needs no row here.
  `AND NOT EXISTS (SELECT 1 FROM ${stardictTable} AS h WHERE h.word = substr(p.value, 3)) ` +
  `ON CONFLICT(form) DO UPDATE SET word = excluded.word, rank = excluded.rank WHERE excluded.rank < ${stardictFormTable}.rank`;
/** Records that every entry up to the argument has its forms. */
export const markStardictForms = [
  `DELETE FROM ${stardictFormProgressTable}`,
  `INSERT INTO ${stardictFormProgressTable} (through_id) VALUES (?)`,
];
