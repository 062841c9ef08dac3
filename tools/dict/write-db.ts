/**
 * Writes a dictionary file under a temporary name and renames it into place when complete, so an
 * interrupted build never leaves a half-written file under the final name.
 */
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import {
  createStardictFormTables,
  createStardictSwIndex,
  createStardictTable,
  fillStardictForms,
  markStardictForms,
  stardictEntryColumns,
} from '../../src/db/stardict-schema';
import type { DictEntry } from './clean';
import { mergeEntries, withOwnSenses } from './merge';

export const STARDICT_TABLE_SQL = createStardictTable;
export const STARDICT_INDEX_SQL = createStardictSwIndex;
export const COLUMNS = stardictEntryColumns satisfies ReadonlyArray<keyof DictEntry>;

/** A stored entry with its row id. */
export type StoredEntry = DictEntry & { id: number };

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes temporary files that builds which no longer run left behind. */
function removeStaleTemps(finalPath: string): void {
  const dir = dirname(finalPath);
  const prefix = `${basename(finalPath)}.tmp-`;
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    if (!name.startsWith(prefix)) continue;
    const pid = Number(name.slice(prefix.length));
    if (Number.isInteger(pid) && pid !== process.pid && !isRunning(pid))
      rmSync(join(dir, name), { force: true });
  }
}

export class DictWriter {
  readonly tempPath: string;
  private readonly db: Database.Database;
  private readonly insert: Database.Statement;
  private readonly insertWithId: Database.Statement;
  private readonly findByWord: Database.Statement;
  private readonly update: Database.Statement;
  private done = false;

  constructor(readonly finalPath: string) {
    mkdirSync(dirname(finalPath), { recursive: true });
    removeStaleTemps(finalPath);
    this.tempPath = `${finalPath}.tmp-${process.pid}`;
    rmSync(this.tempPath, { force: true });
    this.db = new Database(this.tempPath);
    this.db.pragma('journal_mode = OFF');
    this.db.pragma('synchronous = OFF');
    this.db.exec(STARDICT_TABLE_SQL);
    const names = COLUMNS.join(', ');
    const params = COLUMNS.map((c) => `@${c}`).join(', ');
    this.insert = this.db.prepare(
      `INSERT INTO stardict (${names}) VALUES (${params}) ON CONFLICT(word) DO NOTHING`,
    );
    this.insertWithId = this.db.prepare(`INSERT INTO stardict (id, ${names}) VALUES (@id, ${params})`);
    this.findByWord = this.db.prepare('SELECT * FROM stardict WHERE word = ?');
    this.update = this.db.prepare(
      `UPDATE stardict SET ${COLUMNS.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`,
    );
    this.db.exec('BEGIN');
  }

  /** Adds an entry; one whose headword is already stored (under NOCASE) is merged into it. */
  add(entry: DictEntry, school: ReadonlySet<string>): 'added' | 'merged' {
    if (this.insert.run(entry).changes > 0) return 'added';
    const stored = this.findByWord.get(entry.word) as StoredEntry;
    this.update.run({ ...mergeEntries(stored, entry, school), id: stored.id });
    return 'merged';
  }

  /** Adds one of our own entries: a new row, or our senses put first in the stored row. */
  addOwn(entry: DictEntry, school: ReadonlySet<string>): 'added' | 'extended' {
    if (this.insert.run(entry).changes > 0) return 'added';
    const stored = this.findByWord.get(entry.word) as StoredEntry;
    this.update.run({ ...withOwnSenses(stored, entry, school), id: stored.id });
    return 'extended';
  }

  /** Adds an entry under a given row id (for a subset that keeps the ids of the full file). */
  addWithId(entry: StoredEntry): void {
    this.insertWithId.run(entry);
  }

  has(word: string): boolean {
    return this.findByWord.get(word) !== undefined;
  }

  /**
   * Commits, compacts and renames the file into place. Returns its row count and size. `withForms` adds
   * the table of inflected forms (the shipped file: the app would otherwise derive it on its first start).
   */
  finish(options: { withForms?: boolean } = {}): { rows: number; bytes: number } {
    this.db.exec('COMMIT');
    this.db.exec(STARDICT_INDEX_SQL);
    if (options.withForms === true) this.fillForms();
    this.db.pragma('user_version = 0');
    const rows = (this.db.prepare('SELECT count(*) AS n FROM stardict').get() as { n: number }).n;
    this.db.exec('VACUUM');
    this.db.close();
    this.done = true;
    renameSync(this.tempPath, this.finalPath);
    return { rows, bytes: statSync(this.finalPath).size };
  }

  /** The table of inflected forms, complete: every entry's forms, and the last id marked as done. */
  private fillForms(): void {
    for (const sql of createStardictFormTables) this.db.exec(sql);
    const last = (this.db.prepare('SELECT max(id) AS n FROM stardict').get() as { n: number | null }).n ?? 0;
    this.db.prepare(fillStardictForms).run(0, last);
    const [clear, mark] = markStardictForms as [string, string];
    this.db.prepare(clear).run();
    this.db.prepare(mark).run(last);
  }

  /** Drops the unfinished file. */
  abort(): void {
    if (this.done) return;
    this.done = true;
    if (this.db.open) this.db.close();
    rmSync(this.tempPath, { force: true });
  }
}

/** Reads every entry of a dictionary file in row-id order. */
export function* readEntries(path: string): Generator<StoredEntry> {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    yield* db
      .prepare(`SELECT id, ${COLUMNS.join(', ')} FROM stardict ORDER BY id`)
      .iterate() as Iterable<StoredEntry>;
  } finally {
    db.close();
  }
}
