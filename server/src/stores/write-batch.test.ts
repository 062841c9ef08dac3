import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WriteBatch } from './write-batch';

describe('WriteBatch', () => {
  let dir: string;
  let db: Database.Database;
  let other: Database.Database;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'lexora-batch-'));
    db = new Database(join(dir, 'x.db'));
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER NOT NULL)');
    other = new Database(join(dir, 'x.db'), { readonly: true });
  });
  afterEach(() => {
    other.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const insert = (k: string, v: number | null) => () =>
    db.prepare('INSERT INTO t VALUES (?, ?)').run(k, v).changes;
  const stored = () =>
    other
      .prepare('SELECT k FROM t ORDER BY k')
      .all()
      .map((r) => (r as { k: string }).k);

  it('commits the writes of one turn together, each settled only once another connection sees it', async () => {
    const batch = new WriteBatch(db);
    const writes = ['a', 'b', 'c'].map((k, i) => batch.run(insert(k, i)));
    // Nothing is written before the turn ends.
    expect(stored()).toEqual([]);
    const seen = await Promise.all(writes.map((w) => w.then(() => stored().length)));
    expect(seen).toEqual([3, 3, 3]);
  });

  it('fails a bad write alone: the others of its batch are kept', async () => {
    const batch = new WriteBatch(db);
    const results = await Promise.allSettled([
      batch.run(insert('a', 1)),
      batch.run(insert('b', null)),
      batch.run(insert('a', 2)),
      batch.run(insert('c', 3)),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect(stored()).toEqual(['a', 'c']);
  });

  it('splits a burst larger than one batch over several turns, in order', async () => {
    const batch = new WriteBatch(db, 2);
    const order: string[] = [];
    await Promise.all(
      ['a', 'b', 'c', 'd', 'e'].map((k, i) =>
        batch.run(() => {
          order.push(k);
          return insert(k, i)();
        }),
      ),
    );
    expect(order).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(stored()).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});
