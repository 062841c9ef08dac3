import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { StatementCache } from './statements';

describe('StatementCache', () => {
  it('keeps the statements used most recently, releases each one it drops once, and all on clear', () => {
    const db = new BetterSqlite3(':memory:');
    const prepared: string[] = [];
    const released: string[] = [];
    const cache = new StatementCache(
      (sql) => {
        prepared.push(sql);
        return db.prepare(sql);
      },
      (statement) => released.push(statement.source),
      3,
    );
    const sql = (n: number) => `SELECT ${n} AS n`;
    for (const n of [1, 2, 3]) cache.get(sql(n));
    expect(cache.get(sql(1)).get()).toEqual({ n: 1 });
    cache.get(sql(4));
    // 2 was used longest ago: 1 was used again after it.
    expect(released).toEqual([sql(2)]);
    cache.get(sql(1));
    cache.get(sql(3));
    expect(prepared).toEqual([1, 2, 3, 4].map(sql));
    cache.get(sql(2));
    expect(prepared.at(-1)).toBe(sql(2));
    cache.clear();
    expect([...released].sort()).toEqual([sql(2), sql(4), sql(1), sql(3), sql(2)].sort());
    db.close();
  });
});
