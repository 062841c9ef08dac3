import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqlite } from './node-sqlite';
import type { Database, OpenOptions } from './types';

let dir: string;
let api: NodeSqlite;
const opened: Database[] = [];

async function open(name: string, options: OpenOptions): Promise<Database> {
  const db = await api.openDatabase(join(dir, name), options);
  opened.push(db);
  return db;
}

const items = (db: Database) =>
  db.execute('CREATE TABLE if not exists item (id INTEGER PRIMARY KEY, name TEXT UNIQUE, n INTEGER)');

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lexora-sqlite-'));
  api = new NodeSqlite(dir);
});

afterEach(async () => {
  for (const db of opened.splice(0)) await db.close().catch(() => undefined);
  rmSync(dir, { recursive: true, force: true });
});

describe('opening with a version', () => {
  it('creates at version 0, upgrades from a lower one, runs the open hook every time', async () => {
    const calls: string[] = [];
    const hooks = (version: number): OpenOptions => ({
      version,
      onCreate: async (_db, v) => void calls.push(`create ${v}`),
      onUpgrade: async (_db, from, to) => void calls.push(`upgrade ${from}->${to}`),
      onOpen: async () => void calls.push('open'),
    });
    const first = await open('a.db', hooks(3));
    expect(await first.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    await first.close();
    const second = await open('a.db', hooks(3));
    await second.close();
    await open('a.db', hooks(5));
    expect(calls).toEqual(['create 3', 'open', 'open', 'upgrade 3->5', 'open']);
  });

  it('gives every open of one path the same handle and runs the hooks once', async () => {
    let opens = 0;
    const options: OpenOptions = { version: 1, onOpen: async () => void (opens += 1) };
    const [a, b] = await Promise.all([open('same.db', options), open('same.db', options)]);
    expect(a).toBe(b);
    expect(await open('./same.db', options)).toBe(a);
    expect(opens).toBe(1);
  });

  it('rolls a failed upgrade back entirely and tries it again from the same version', async () => {
    const v1 = await open('m.db', { version: 1, onCreate: async (db) => items(db) });
    await v1.close();
    const upgrade = (fail: boolean): OpenOptions => ({
      version: 2,
      onUpgrade: async (db) => {
        await db.execute('ALTER TABLE item ADD extra TEXT');
        if (fail) throw new Error('power cut');
      },
    });
    await expect(open('m.db', upgrade(true))).rejects.toThrow('power cut');
    const v2 = await open('m.db', upgrade(false));
    expect(await v2.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    expect(
      (await v2.rawQuery('SELECT name FROM pragma_table_info(?)', ['item'])).map((r) => r['name']),
    ).toEqual(['id', 'name', 'n', 'extra']);
  });
});

describe('statements', () => {
  let db: Database;
  beforeEach(async () => {
    db = await open('s.db', { version: 1, onCreate: items });
  });

  it('insert gives the row id; update and delete give the rows changed', async () => {
    expect(await db.insert('item', { name: 'a', n: 1 })).toBe(1);
    expect(await db.insert('item', { id: 10, name: 'b', n: 2 })).toBe(10);
    expect(await db.update('item', { n: 5 }, 'n < ?', [3])).toBe(2);
    expect(await db.update('item', { n: 6 }, 'id = ?', [null])).toBe(0);
    expect(await db.delete('item', 'name = ?', ['a'])).toBe(1);
    expect(await db.delete('item', 'name = ?', ['nobody'])).toBe(0);
  });

  it('queries with columns, where, arguments, order and limit', async () => {
    for (const [name, n] of [
      ['c', 3],
      ['a', 1],
      ['b', 2],
      ['d', 4],
    ] as const)
      await db.insert('item', { name, n });
    expect(
      await db.query('item', { columns: ['name'], where: 'n > ?', whereArgs: [1], orderBy: 'n desc' }),
    ).toEqual([{ name: 'd' }, { name: 'c' }, { name: 'b' }]);
    expect(await db.query('item', { orderBy: 'name', limit: 1 })).toEqual([{ id: 2, name: 'a', n: 1 }]);
    expect(await db.query('item', { where: 'name = ?', whereArgs: ["a' OR '1'='1"] })).toEqual([]);
  });

  it('runs statements in the order they are issued, before their promises settle', async () => {
    const insert = db.insert('item', { name: 'first', n: 1 });
    const seen = db.query('item', { where: 'name = ?', whereArgs: ['first'] });
    const removed = db.delete('item');
    const after = db.query('item');
    expect((await seen).length).toBe(1);
    expect(await removed).toBe(1);
    expect(await after).toEqual([]);
    expect(await insert).toBe(1);
  });

  it('writes a transaction all or nothing', async () => {
    await db.insert('item', { name: 'taken', n: 0 });
    expect(
      await db.transaction([
        { op: 'update', table: 'item', values: { n: 9 } },
        { op: 'insert', table: 'item', values: { name: 'new', n: 1 } },
        { op: 'execute', sql: 'UPDATE item SET n = n + 1' },
        { op: 'delete', table: 'item', where: 'name = ?', whereArgs: ['nobody'] },
      ]),
    ).toEqual([1, 2, 0, 0]);
    await expect(
      db.transaction([
        { op: 'update', table: 'item', values: { n: 100 } },
        { op: 'insert', table: 'item', values: { name: 'taken', n: 1 } },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.query('item', { columns: ['name', 'n'], orderBy: 'id' })).toEqual([
      { name: 'taken', n: 10 },
      { name: 'new', n: 2 },
    ]);
  });

  it.each([['item; DROP TABLE item'], ['item"'], ['']])('refuses the table name %j', async (table) => {
    await expect(db.insert(table, { name: 'x' })).rejects.toThrow(/plain SQL name/);
    await expect(db.query('item', { columns: [table] })).rejects.toThrow(/plain SQL name/);
    expect(await db.query('item')).toEqual([]);
  });
});

describe('files', () => {
  it('writes a file whole under its name, over a leftover from an interrupted write', async () => {
    const target = join(dir, 'copy.db');
    writeFileSync(`${target}.partial`, 'half of an earlier try');
    const bytes = new Uint8Array(300_000).map((_, i) => i % 251);
    await api.writeFile(target, bytes);
    expect(readFileSync(target).equals(Buffer.from(bytes))).toBe(true);
    expect(readdirSync(dir)).toEqual(['copy.db']);
  });

  it('leaves no file when the write fails, and reports the failure', async () => {
    const target = join(dir, 'missing-folder', 'copy.db');
    await expect(api.writeFile(target, new Uint8Array(10))).rejects.toThrow();
    expect(existsSync(target)).toBe(false);
  });

  it('creates folders, tells whether files exist and deletes them', async () => {
    const nested = join(dir, 'x', 'y');
    await api.createDirectory(nested);
    await api.createDirectory(nested);
    const file = join(nested, 'f.db');
    expect(await api.fileExists(file)).toBe(false);
    await api.writeFile(file, new Uint8Array(4));
    expect(await api.fileExists(file)).toBe(true);
    await api.deleteFile(file);
    await api.deleteFile(file);
    expect(await api.fileExists(file)).toBe(false);
  });
});
