import type { Database, SqlValue } from '../platform/sqlite';
import { DbHelper } from './db-helper';
import { dbLog } from './db-log';
import { stardictFormTable, type StardictRow } from './stardict-schema';

export const columnStarDictTable = 'stardict';
export const columnStarDictId = 'id';
export const columnStarDictWord = 'word';
export const columnStarDictSW = 'sw';
export const columnStarDictPhonetic = 'phonetic';
export const columnStarDictDefinition = 'definition';
export const columnStarDictTranslation = 'translation';
export const columnStarDictPos = 'pos';
export const columnStarDictCollins = 'collins';
export const columnStarDictOxford = 'oxford';
export const columnStarDictTag = 'tag';
export const columnStarDictBnc = 'bnc';
export const columnStarDictFrq = 'frq';
export const columnStarDictExchange = 'exchange';
export const columnStarDictDetail = 'detail';
export const columnStarDictExample = 'example';

function describe(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'list' : typeof value;
}

function optText(map: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`词典条目的 ${key} 应为文本，实为 ${describe(value)}`);
  return value;
}

function optInt(map: Readonly<Record<string, unknown>>, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`词典条目的 ${key} 应为整数，实为 ${describe(value)}`);
  }
  return value;
}

/** One dictionary entry, from a table row or the "data" of a word-lookup reply. */
export class StarDict implements Partial<StardictRow> {
  id?: number;
  word?: string;
  phonetic?: string;
  definition?: string;
  translation?: string;
  pos?: string;
  collins?: number;
  oxford?: number;
  tag?: string;
  sw?: string;
  bnc?: number;
  frq?: number;
  exchange?: string;
  detail?: string;
  example = 'null';

  /** Throws a TypeError when a value has the wrong type; a missing or null value leaves the field absent. */
  static fromMap(map: Readonly<Record<string, unknown>>): StarDict {
    const dict = new StarDict();
    dict.id = optInt(map, columnStarDictId);
    dict.word = optText(map, columnStarDictWord);
    // The search form is made from the word itself; a "sw" sent along is not trusted.
    dict.sw = dict.word;
    dict.phonetic = optText(map, columnStarDictPhonetic);
    dict.definition = optText(map, columnStarDictDefinition);
    dict.translation = optText(map, columnStarDictTranslation);
    dict.pos = optText(map, columnStarDictPos);
    dict.collins = optInt(map, columnStarDictCollins);
    dict.oxford = optInt(map, columnStarDictOxford);
    dict.tag = optText(map, columnStarDictTag);
    dict.bnc = optInt(map, columnStarDictBnc);
    dict.frq = optInt(map, columnStarDictFrq);
    dict.exchange = optText(map, columnStarDictExchange);
    dict.detail = optText(map, columnStarDictDetail);
    const example = map[columnStarDictExample];
    dict.example = typeof example === 'string' ? example : (JSON.stringify(example) ?? 'null');
    return dict;
  }

  toMap(): Record<string, SqlValue> {
    const map: Record<string, SqlValue> = {
      [columnStarDictWord]: this.word ?? null,
      [columnStarDictSW]: this.sw ?? null,
      [columnStarDictPhonetic]: this.phonetic ?? null,
      [columnStarDictDefinition]: this.definition ?? null,
      [columnStarDictTranslation]: this.translation ?? null,
      [columnStarDictPos]: this.pos ?? null,
      [columnStarDictCollins]: this.collins ?? null,
      [columnStarDictOxford]: this.oxford ?? null,
      [columnStarDictTag]: this.tag ?? null,
      [columnStarDictBnc]: this.bnc ?? null,
      [columnStarDictFrq]: this.frq ?? null,
      [columnStarDictExchange]: this.exchange ?? null,
      [columnStarDictDetail]: this.detail ?? null,
      [columnStarDictExample]: this.example,
    };
    if (this.id !== undefined) map[columnStarDictId] = this.id;
    return map;
  }
}

const byWord = `${columnStarDictWord} = ?`;

/** Words asked for in one turn, answered together. */
interface WordBatch {
  readonly words: Set<string>;
  found: Promise<Set<string>>;
}

/** The dictionary table "stardict", shipped filled; the app only reads it and adds entries. */
export class StardictDbHelper {
  constructor(private readonly helper: DbHelper) {}

  private static readonly tables = new WeakMap<DbHelper, StardictDbHelper>();

  /** The table on `helper`'s file: one per helper, so a fresh helper starts with nothing kept. */
  static of(helper: DbHelper): StardictDbHelper {
    let table = StardictDbHelper.tables.get(helper);
    if (table === undefined) StardictDbHelper.tables.set(helper, (table = new StardictDbHelper(helper)));
    return table;
  }

  /**
   * Runs `run` on the table of the installed helper's file (see `installDbHelper`), at once when storage has
   * started (the statement goes out before this returns, as on the table itself), else once it has.
   */
  private static with<T>(run: (table: StardictDbHelper) => Promise<T>): Promise<T> {
    const helper = DbHelper.currentOrUndefined();
    return helper !== undefined
      ? run(StardictDbHelper.of(helper))
      : DbHelper.current().then((h) => run(StardictDbHelper.of(h)));
  }

  // The app's entry points, on the installed helper's table.
  static init(): Promise<void> {
    return StardictDbHelper.with((table) => table.init());
  }
  static query(word: string): Promise<StarDict | null> {
    return StardictDbHelper.with((table) => table.query(word));
  }
  static contains(word: string): Promise<boolean> {
    return StardictDbHelper.with((table) => table.contains(word));
  }
  static lastAnswer(word: string): boolean | undefined {
    const helper = DbHelper.currentOrUndefined();
    return helper === undefined ? undefined : StardictDbHelper.of(helper).lastAnswer(word);
  }
  static wordsFound(words: readonly string[]): Promise<Set<string>> {
    return StardictDbHelper.with((table) => table.wordsFound(words));
  }
  static save(dict: StarDict): Promise<void> {
    return StardictDbHelper.with((table) => table.save(dict));
  }

  private _db: Database | undefined;

  async init(): Promise<void> {
    if (this._db === undefined) this._db = await this.helper.init();
  }

  /**
   * The entry whose word equals `word` under the table's collation, or null. A word that is no headword
   * but an inflected form of one ("bananas") gets that entry under its own spelling, so the lesson
   * teaches and records the word as the book lists it; the entry's phonetic, which is the headword's,
   * is left out.
   */
  async query(word: string): Promise<StarDict | null> {
    if (this._db === undefined) await this.init();
    const db = this._db as Database;
    const rows = await db.query(columnStarDictTable, { where: byWord, whereArgs: [word] });
    const first = rows[0];
    if (first !== undefined) {
      dbLog('查询到的单词 ', rows);
      return StarDict.fromMap(first);
    }
    const [base] = await db.rawQuery(
      `SELECT f.form AS form, s.* FROM ${stardictFormTable} AS f JOIN ${columnStarDictTable} AS s ` +
        `ON s.${columnStarDictWord} = f.word WHERE f.form = ? LIMIT 1`,
      [word],
    );
    if (base === undefined) return null;
    dbLog('查询到的单词（词形） ', word, ' → ', base[columnStarDictWord]);
    const dict = StarDict.fromMap({
      ...base,
      [columnStarDictWord]: base['form'],
      [columnStarDictPhonetic]: null,
    });
    return dict;
  }

  /**
   * Whether the table has `word` (under its collation, or as an inflected form, as `query`). Asks made
   * in the same turn of the event loop are answered by one statement: a check screen asks for a few
   * hundred words at once, and one round trip to the storage worker per word, each answer a task and a
   * render of its own, costs many times the lookups. A batch is issued after anything already issued on the handle (an insert just made
   * is seen).
   */
  contains(word: string): Promise<boolean> {
    let batch = this.pendingBatch;
    if (batch === undefined) {
      const created: WordBatch = { words: new Set(), found: Promise.resolve(new Set()) };
      created.found = Promise.resolve().then(() => {
        this.pendingBatch = undefined;
        return this.wordsFound([...created.words]);
      });
      this.pendingBatch = batch = created;
    }
    batch.words.add(word);
    return batch.found.then((found) => {
      const has = found.has(word);
      this.answers.set(word, has);
      return has;
    });
  }

  /**
   * The last answer of `contains` for `word`, or undefined when it was never asked. Entries are only ever
   * added, so a "has" stays true; a "lacks" is forgotten when an entry is saved.
   */
  lastAnswer(word: string): boolean | undefined {
    return this.answers.get(word);
  }

  private pendingBatch: WordBatch | undefined;
  private readonly answers = new Map<string, boolean>();

  /** The ones of `words` that the table has, as they were given. */
  async wordsFound(words: readonly string[]): Promise<Set<string>> {
    if (this._db === undefined) await this.init();
    const db = this._db as Database;
    // The column's collation applies to `word = value`, exactly as in `query`.
    const rows = await db.rawQuery(
      `SELECT asked.value AS asked FROM json_each(?) AS asked WHERE EXISTS ` +
        `(SELECT 1 FROM ${columnStarDictTable} WHERE ${columnStarDictWord} = asked.value) ` +
        `OR EXISTS (SELECT 1 FROM ${stardictFormTable} WHERE form = asked.value)`,
      [JSON.stringify(words)],
    );
    return new Set(rows.map((row) => String(row['asked'])));
  }

  /**
   * Adds an entry. Never fails towards the caller: an entry that cannot be stored (its id is taken, say)
   * is logged and dropped. When the handle is open the insert is issued before this returns, so a query
   * made right after sees the entry.
   */
  save(dict: StarDict): Promise<void> {
    for (const [word, has] of this.answers) if (!has) this.answers.delete(word);
    const insert = (db: Database): Promise<void> =>
      db.insert(columnStarDictTable, dict.toMap()).then(
        (id) => dbLog('插入单词结果 ', id),
        (error: unknown) => dbLog('插入单词失败 ', dict.word, ' ', error),
      );
    const db = this._db;
    if (db !== undefined) return insert(db);
    return this.init().then(
      () => insert(this._db as Database),
      (error: unknown) => dbLog('插入单词失败 ', dict.word, ' ', error),
    );
  }
}
