import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { stardictColumns, stardictTable, type StardictRow } from '../../src/db/stardict-schema';

/** One entry as the word-lookup reply carries it: every key present, texts as text, ranks as integers. */
export type DictEntry = Omit<StardictRow, 'sw'>;

/**
 * The reply's keys in the table's column order (every column but the search key `sw`), each with the
 * kind of value the app's record expects.
 */
const FIELDS = stardictColumns
  .filter((c) => c.name !== 'sw')
  .map((c) => [c.name as keyof DictEntry, c.type.startsWith('INTEGER') ? 'int' : 'text'] as const);

const LOOKUP = `SELECT ${FIELDS.map(([name]) => name).join(', ')} FROM ${stardictTable} WHERE word = ? LIMIT 1`;

function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return '';
  return String(v);
}

function asInt(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v.trim());
  return 0;
}

/** The app's record constructor rejects a value of the wrong type, so every field is normalised here. */
export function toEntry(row: Record<string, unknown>): DictEntry {
  const out: Record<string, string | number> = {};
  for (const [k, kind] of FIELDS) out[k] = kind === 'int' ? asInt(row[k]) : asText(row[k]);
  return out as unknown as DictEntry;
}

export type LookupResult =
  { kind: 'found'; entry: DictEntry } | { kind: 'missing' } | { kind: 'unavailable' };

/** What a file looked like when it was last tried: a change means it is worth trying again. */
function signature(file: string): string | undefined {
  try {
    const st = statSync(file);
    return `${st.ino}:${st.size}:${st.mtimeMs}`;
  } catch {
    return undefined;
  }
}

/**
 * Read-only lookups in the full dictionary. The file is built by a separate step and may appear after
 * the service started, and a damaged file may be replaced, so a file that is missing or fails its
 * check is tried again only once it has changed on disk, never on every lookup.
 */
export class Dictionary {
  private db: Database.Database | undefined;
  private stmt: Database.Statement<[string], Record<string, unknown>> | undefined;
  private triedSignature: string | undefined | null = null;
  private warnedMessage: string | undefined;

  constructor(
    private readonly file: string,
    private readonly warn: (msg: string, detail: Record<string, unknown>) => void,
  ) {
    this.tryOpen();
  }

  get available(): boolean {
    return this.stmt !== undefined;
  }

  private tryOpen(): void {
    if (this.stmt) return;
    const sig = signature(this.file);
    if (sig === this.triedSignature) return;
    this.triedSignature = sig;
    if (sig === undefined) {
      this.warnOnce(
        'the full dictionary is missing (run `npm run build:dict`); word lookups answer "not available"',
      );
      return;
    }
    let db: Database.Database | undefined;
    try {
      db = new Database(this.file, { readonly: true, fileMustExist: true });
      // A stretch of zeroed pages opens fine and fails only in the lookups that touch it.
      const check = db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`quick_check: ${String(check)}`);
      // The file is read-only and replaced only by renaming a new one into place, so this connection
      // may keep its read lock: each lookup then skips the lock and change-counter round trip (18 → 6 µs).
      db.pragma('locking_mode = EXCLUSIVE');
      this.stmt = db.prepare(LOOKUP);
      this.db = db;
      this.warnedMessage = undefined;
    } catch (err) {
      db?.close();
      this.warnOnce(`the full dictionary cannot be used: ${(err as Error).message}`);
    }
  }

  private warnOnce(msg: string): void {
    if (this.warnedMessage === msg) return;
    this.warnedMessage = msg;
    this.warn(msg, { dictPath: this.file });
  }

  lookup(word: string): LookupResult {
    this.tryOpen();
    if (!this.stmt) return { kind: 'unavailable' };
    try {
      const row = this.stmt.get(word);
      return row ? { kind: 'found', entry: toEntry(row) } : { kind: 'missing' };
    } catch (err) {
      // Damage the open-time check missed: stop using the file until it changes on disk.
      this.close();
      this.triedSignature = signature(this.file);
      this.warnOnce(`the full dictionary failed a lookup: ${(err as Error).message}`);
      return { kind: 'unavailable' };
    }
  }

  close(): void {
    this.db?.close();
    this.db = undefined;
    this.stmt = undefined;
  }
}
