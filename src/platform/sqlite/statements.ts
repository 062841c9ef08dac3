import type { QueryOptions, SqlValue, Values, WriteOp } from './types';

/** One SQL text with its arguments, as a driver runs it. */
export interface Statement {
  sql: string;
  args: SqlValue[];
}

/**
 * The prepared statements of one open file, by SQL text, the least recently used dropped first once
 * `size` are kept. Both platforms keep one per file: the app issues a few dozen distinct texts over and
 * over, and preparing costs more than running a lookup.
 */
export class StatementCache<Prepared> {
  private readonly kept = new Map<string, Prepared>();

  constructor(
    private readonly prepare: (sql: string) => Prepared,
    /** Frees a statement the cache lets go of (sqlite-wasm's must be finalized; better-sqlite3's need not). */
    private readonly release: (statement: Prepared) => void = () => {},
    private readonly size = 64,
  ) {}

  get(sql: string): Prepared {
    let statement = this.kept.get(sql);
    if (statement !== undefined) {
      // Moved to the back of the map's order: the front is the statement used longest ago.
      this.kept.delete(sql);
      this.kept.set(sql, statement);
      return statement;
    }
    statement = this.prepare(sql);
    if (this.kept.size >= this.size) {
      const [oldestSql, oldest] = this.kept.entries().next().value ?? [];
      if (oldestSql !== undefined) this.kept.delete(oldestSql);
      if (oldest !== undefined) this.release(oldest);
    }
    this.kept.set(sql, statement);
    return statement;
  }

  /** Releases every statement, before the file is closed. */
  clear(): void {
    for (const statement of this.kept.values()) this.release(statement);
    this.kept.clear();
  }
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names come from the code's constants; anything else is refused rather than spliced in. */
function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Not a plain SQL name: ${JSON.stringify(name)}`);
  return name;
}

function args(list: readonly SqlValue[] | undefined): SqlValue[] {
  return list === undefined ? [] : [...list];
}

export function insertStatement(table: string, values: Values): Statement {
  const columns = Object.keys(values).map(identifier);
  if (columns.length === 0) return { sql: `INSERT INTO ${identifier(table)} DEFAULT VALUES`, args: [] };
  return {
    sql: `INSERT INTO ${identifier(table)} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    args: Object.values(values),
  };
}

export function updateStatement(
  table: string,
  values: Values,
  where?: string,
  whereArgs?: readonly SqlValue[],
): Statement {
  const columns = Object.keys(values).map(identifier);
  if (columns.length === 0) throw new Error('An update needs at least one column');
  const sets = columns.map((c) => `${c} = ?`).join(', ');
  return {
    sql: `UPDATE ${identifier(table)} SET ${sets}${where ? ` WHERE ${where}` : ''}`,
    args: [...Object.values(values), ...args(whereArgs)],
  };
}

export function deleteStatement(table: string, where?: string, whereArgs?: readonly SqlValue[]): Statement {
  return { sql: `DELETE FROM ${identifier(table)}${where ? ` WHERE ${where}` : ''}`, args: args(whereArgs) };
}

export function queryStatement(table: string, options: QueryOptions = {}): Statement {
  const columns = options.columns?.length ? options.columns.map(identifier).join(', ') : '*';
  let sql = `SELECT ${columns} FROM ${identifier(table)}`;
  if (options.where) sql += ` WHERE ${options.where}`;
  if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
  if (options.limit !== undefined) {
    if (!Number.isInteger(options.limit)) throw new Error('limit must be an integer');
    sql += ` LIMIT ${options.limit}`;
  }
  return { sql, args: args(options.whereArgs) };
}

export function writeStatement(op: WriteOp): Statement {
  switch (op.op) {
    case 'execute':
      return { sql: op.sql, args: args(op.args) };
    case 'insert':
      return insertStatement(op.table, op.values);
    case 'update':
      return updateStatement(op.table, op.values, op.where, op.whereArgs);
    case 'delete':
      return deleteStatement(op.table, op.where, op.whereArgs);
  }
}
