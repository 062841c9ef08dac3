import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeAllEach, encodeAllEach } from './all-each';
import { BrowserSqlite, WorkerChannel, type WorkerEndpoint } from './browser-sqlite';
import type { Row } from './types';
import type { AllEachResult, WorkerRequest } from './worker-protocol';
import { describeError, serveRequests, type ServerPort } from './worker-server';

/**
 * The browser's access layer over a real `MessageChannel` to a worker end that runs real SQLite
 * (better-sqlite3 in memory) the way the storage worker does, so the requests and their order can be seen.
 */
function connect() {
  const db = new Database(':memory:');
  db.exec(
    "CREATE TABLE words (word TEXT COLLATE NOCASE, n INTEGER, b BLOB); INSERT INTO words VALUES ('apple', 1, NULL), ('pear', 2, x'0102')",
  );
  const seen: string[] = [];
  const answers: unknown[] = [];
  const { port1, port2 } = new MessageChannel();
  const rows = (sql: string, args: unknown[]) => db.prepare(sql).all(...args) as Row[];
  serveRequests(port2 as unknown as ServerPort, async (request: WorkerRequest) => {
    seen.push(request.type === 'allEach' ? `allEach×${request.argsList.length}` : request.type);
    let answer: unknown = null;
    if (request.type === 'all') answer = rows(request.statement.sql, request.statement.args);
    if (request.type === 'run') {
      const r = db.prepare(request.statement.sql).run(...request.statement.args);
      answer = { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
    }
    if (request.type === 'allEach') {
      answer = encodeAllEach(
        request.argsList.map((args): AllEachResult => {
          try {
            return { rows: rows(request.sql, args) };
          } catch (error) {
            return { error: describeError(error) };
          }
        }),
      );
    }
    answers.push(answer);
    return answer;
  });
  ports.push(port1, port2);
  const api = new BrowserSqlite(new WorkerChannel(port1 as unknown as WorkerEndpoint));
  return { api, seen, answers };
}

const ports: MessagePort[] = [];
afterEach(() => {
  for (const port of ports.splice(0)) port.close();
});

const BY_WORD = 'SELECT word, n FROM words WHERE word = ?';

describe('queries issued together', () => {
  it('go as one request per run of the same statement, in the order issued, around a write between them', async () => {
    const { api, seen } = connect();
    const db = await api.openDatabase('/words.db', { version: 0 });
    seen.length = 0;
    const [apple, none, inserted, pear, after] = await Promise.all([
      db.rawQuery(BY_WORD, ['APPLE']),
      db.rawQuery(BY_WORD, ['fig']),
      db.insert('words', { word: 'fig', n: 3 }),
      db.rawQuery(BY_WORD, ['pear']),
      db.rawQuery(BY_WORD, ['fig']),
    ]);
    // Each run answers exactly as it would alone, the collation included; the query after the insert sees it.
    expect([apple, none, pear, after]).toEqual([
      [{ word: 'apple', n: 1 }],
      [],
      [{ word: 'pear', n: 2 }],
      [{ word: 'fig', n: 3 }],
    ]);
    expect(inserted).toBe(3);
    expect(seen).toEqual(['allEach×2', 'run', 'allEach×2']);
    // A query alone is sent as it is.
    expect(await db.rawQuery(BY_WORD, ['apple'])).toHaveLength(1);
    expect(seen.at(-1)).toBe('all');
  });

  it('fail one by one: a run that fails leaves the others answered', async () => {
    const { api } = connect();
    const db = await api.openDatabase('/words.db', { version: 0 });
    const results = await Promise.allSettled([
      db.rawQuery(BY_WORD, ['apple']),
      db.rawQuery(BY_WORD, ['apple', 'one too many']),
      db.rawQuery(BY_WORD, ['pear']),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ name: 'RangeError' });
  });

  it('come back as bytes handed over to the page, or as they are when a value is a blob', async () => {
    const { api, answers } = connect();
    const db = await api.openDatabase('/words.db', { version: 0 });
    const sql = 'SELECT word, b FROM words WHERE word = ?';
    expect(await Promise.all([db.rawQuery(sql, ['apple']), db.rawQuery(sql, ['fig'])])).toEqual([
      [{ word: 'apple', b: null }],
      [],
    ]);
    const sent = answers.at(-1) as Uint8Array;
    expect(sent).toBeInstanceOf(Uint8Array);
    // Transferred, not copied: the worker's buffer is gone once posted.
    expect(sent.byteLength).toBe(0);
    const [pear] = await Promise.all([db.rawQuery(sql, ['pear']), db.rawQuery(sql, ['apple'])]);
    expect(pear?.[0]?.['b']).toEqual(new Uint8Array([1, 2]));
    expect(Array.isArray(answers.at(-1))).toBe(true);
  });

  it('encode and decode to the same runs', () => {
    const runs: AllEachResult[] = [
      { rows: [{ word: '苹果 apple', n: 1.5 }] },
      { error: { name: 'E', message: 'm' } },
    ];
    expect(decodeAllEach(encodeAllEach(runs))).toEqual(runs);
  });
});
