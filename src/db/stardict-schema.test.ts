import BetterSqlite3 from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createStardictSwIndex, createStardictTable, stardictTable } from './stardict-schema';

const root = resolve(import.meta.dirname, '..', '..');

describe('the dictionary files the build made', () => {
  // Built by `npm run build:dict` (the test script builds them first when they are missing).
  it.each(['public/assets/vereded.db', 'data/dict/full.db'])(
    '%s has the table and the index the app and the service read',
    (file) => {
      const path = resolve(root, file);
      if (!existsSync(path)) return;
      const db = new BetterSqlite3(path, { readonly: true });
      try {
        const sql = db
          .prepare('SELECT sql FROM sqlite_master WHERE tbl_name = ? AND sql IS NOT NULL ORDER BY type DESC')
          .all(stardictTable)
          .map((r) => (r as { sql: string }).sql);
        expect(sql).toEqual([createStardictTable, createStardictSwIndex]);
      } finally {
        db.close();
      }
    },
  );
});
