/// <reference lib="webworker" />
/**
 * The database worker: SQLite (wasm) over the OPFS "opfs-sahpool" VFS. The pool's synchronous file
 * handles only exist in a worker, and only one context of an origin can hold them.
 */
import sqlite3InitModule, {
  type Database as WasmDatabase,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { encodeAllEach } from './all-each';
import type { RunResult } from './sql-database';
import { StatementCache, type Statement } from './statements';
import type { Row, SqlValue } from './types';
import type { AllEachResult, WorkerRequest } from './worker-protocol';
import { describeError, serveRequests } from './worker-server';

interface OpenFile {
  db: WasmDatabase;
  statements: StatementCache<PreparedStatement>;
  /**
   * The result column names of each kept statement. The library reads them from SQLite for every row it
   * returns as an object, which costs more than the row's values on a one-row lookup; they only change
   * with the schema, and every schema change here goes through `run`, which forgets them.
   */
  columns: WeakMap<PreparedStatement, string[]>;
}

/** A statement that may change what a kept statement's columns are called. */
const SCHEMA_CHANGE = /^\s*(?:create|alter|drop)\b/i;

/** Files the pool can hold: the main file and six children's, each with its journal, and room to spare. */
const POOL_SLOTS = 20;

let sqlite3: Sqlite3Static | undefined;
let pool: SAHPoolUtil | undefined;
const files = new Map<string, OpenFile>();

async function init(): Promise<void> {
  if (pool !== undefined) return;
  sqlite3 ??= await sqlite3InitModule();
  pool = await sqlite3.installOpfsSAHPoolVfs({
    // Another tab (or the page this one replaced, still shutting down) may hold the pool's handles. By
    // default a failed start deletes the pool's storage, and with it every record of the child.
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
    initialCapacity: POOL_SLOTS,
  } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
  // A pool made by an older version has the default six slots; every open file and its journal take one,
  // and each child on the phone has a file of its own (up to six, beside the main file).
  await pool.reserveMinimumCapacity(POOL_SLOTS);
}

function thePool(): SAHPoolUtil {
  if (pool === undefined) throw new Error('database worker used before init');
  return pool;
}

function file(path: string): OpenFile {
  const open = files.get(path);
  if (open === undefined) throw new Error(`database ${path} is not open`);
  return open;
}

function bound(open: OpenFile, { sql, args }: Statement): PreparedStatement {
  const statement = open.statements.get(sql);
  if (args.length > 0) statement.bind(args);
  return statement;
}

function run(open: OpenFile, s: Statement): RunResult {
  if (SCHEMA_CHANGE.test(s.sql)) open.columns = new WeakMap();
  const statement = bound(open, s);
  try {
    while (statement.step()) {
      // Rows of a statement run for its effect are dropped.
    }
  } finally {
    statement.reset(true);
  }
  const capi = (sqlite3 as Sqlite3Static).capi;
  const pointer = open.db.pointer as NonNullable<WasmDatabase['pointer']>;
  return {
    changes: capi.sqlite3_changes(pointer),
    lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(pointer)),
  };
}

function columnNames(open: OpenFile, statement: PreparedStatement): string[] {
  let names = open.columns.get(statement);
  if (names === undefined || names.length !== statement.columnCount) {
    names = statement.getColumnNames();
    open.columns.set(statement, names);
  }
  return names;
}

function all(open: OpenFile, s: Statement): Row[] {
  const statement = bound(open, s);
  const rows: Row[] = [];
  try {
    const values: SqlValue[] = [];
    let names: string[] | undefined;
    while (statement.step()) {
      names ??= columnNames(open, statement);
      statement.get(values);
      const row: Row = {};
      for (let i = 0; i < names.length; i++) row[names[i] as string] = values[i] as SqlValue;
      rows.push(row);
    }
  } finally {
    statement.reset(true);
  }
  return rows;
}

function batch(open: OpenFile, statements: Statement[]): RunResult[] {
  const plain = (sql: string): Statement => ({ sql, args: [] });
  // A savepoint works inside and outside an open transaction alike.
  run(open, plain('SAVEPOINT lexora_batch'));
  try {
    const results = statements.map((s) => run(open, s));
    run(open, plain('RELEASE lexora_batch'));
    return results;
  } catch (error) {
    run(open, plain('ROLLBACK TO lexora_batch'));
    run(open, plain('RELEASE lexora_batch'));
    throw error;
  }
}

function close(path: string): void {
  const open = files.get(path);
  if (open === undefined) return;
  files.delete(path);
  open.statements.clear();
  open.db.close();
}

async function writeFile(path: string, bytes: Uint8Array): Promise<void> {
  const p = thePool();
  if (files.has(path)) throw new Error(`database ${path} is open`);
  // The pool writes the bytes first and gives the slot its name last, so the name never points at part
  // of a file. Over an existing name it would rewrite in place: drop the old file first instead.
  if (p.getFileNames().includes(path)) p.unlink(path);
  await p.importDb(path, bytes);
}

async function benchRawWrite(bytes: Uint8Array): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const name = 'lexora-bench-raw-write.bin';
  const handle = await root.getFileHandle(name, { create: true });
  const access = await handle.createSyncAccessHandle();
  try {
    access.truncate(0);
    access.write(bytes, { at: 0 });
    access.flush();
  } finally {
    access.close();
  }
  await root.removeEntry(name);
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.type) {
    case 'init':
      await init();
      return null;
    case 'exists':
      return thePool().getFileNames().includes(request.path);
    case 'writeFile':
      await writeFile(request.path, request.bytes);
      return null;
    case 'deleteFile':
      if (files.has(request.path)) throw new Error(`database ${request.path} is open`);
      thePool().unlink(request.path);
      thePool().unlink(`${request.path}-journal`);
      return null;
    case 'open':
      if (!files.has(request.path)) {
        const p = thePool();
        const db = new p.OpfsSAHPoolDb(request.path);
        // The pool is this worker's alone, so nothing is lost by keeping the file locked. Without it
        // SQLite re-checks the file at every statement, which costs about a millisecond a lookup here.
        db.exec('PRAGMA locking_mode = EXCLUSIVE');
        // In exclusive mode SQLite keeps the rollback journal after a commit with only its header cleared,
        // so the pages a transaction changed (deleted words among them) would stay readable in it.
        // Truncated, the journal holds nothing once a transaction has ended.
        db.exec('PRAGMA journal_mode = TRUNCATE');
        files.set(request.path, {
          db,
          statements: new StatementCache(
            (sql) => db.prepare(sql),
            (statement) => statement.finalize(),
          ),
          columns: new WeakMap(),
        });
      }
      return null;
    case 'close':
      close(request.path);
      return null;
    case 'run':
      return run(file(request.path), request.statement);
    case 'all':
      return all(file(request.path), request.statement);
    case 'allEach': {
      const open = file(request.path);
      return encodeAllEach(
        request.argsList.map((args): AllEachResult => {
          try {
            return { rows: all(open, { sql: request.sql, args }) };
          } catch (error) {
            return { error: describeError(error) };
          }
        }),
      );
    }
    case 'batch':
      return batch(file(request.path), request.statements);
  }
  if (__LEXORA_TEST_HOOKS__) {
    switch (request.type) {
      case 'benchQueries': {
        const open = file(request.path);
        const start = performance.now();
        for (const args of request.argsList) all(open, { sql: request.statement.sql, args });
        return performance.now() - start;
      }
      case 'benchRawWrite':
        await benchRawWrite(request.bytes);
        return null;
    }
  }
  // A production worker has no bench messages: say so rather than answer as if it had done something.
  throw new Error(`unknown database request ${(request as { type: string }).type}`);
}

serveRequests(self, handle);
