import { Book, BookDbHelper } from '../db/db-book';
import { DbHelper } from '../db/db-helper';
import { Learn, LearnDbHelper } from '../db/db-learn';
import { getRepetTime } from '../learn/base-review-state';
import { parseBackup } from '../me/backup/backup-format';
import { exportBackup, importBackup } from '../me/backup/backup-store';
import { PrefsHelper } from '../util/prefs-helper';

/** The family restore as the browser runs it, timed through `window.lexoraTest.restoreBench` (test builds only). */
export interface RestoreBench {
  /** Fills the records with `rows` taught words and two books, and keeps their backup file's text. Its size in bytes. */
  prepare(rows: number): Promise<number>;
  /** Times reading that file and replacing the records with it, as "替换本机记录" does. Milliseconds. */
  timeRestore(): Promise<number>;
  /** Times a copy of the same rows into a table of the same shape and indexes, in one transaction. Milliseconds. */
  timeCopy(): Promise<number>;
  /** Times a lesson's writes: `words` words, each read right three times (a row and its stars per reading). */
  timeLesson(words: number): Promise<number>;
  /** Times the rewrite that follows "删除本机学习记录" (VACUUM of the whole file, dictionary included). Milliseconds. */
  timeVacuum(): Promise<number>;
  /** Switches the zeroing of freed pages, to measure what it costs (the app always has it on). */
  setSecureDelete(on: boolean): Promise<void>;
}

const COPY = 'LearnRestoreBenchCopy';

export function exposeRestoreBench(): RestoreBench {
  let text = '';
  let rows = 0;
  let copyIndexes: string[] = [];
  let lessons = 0;
  return {
    async prepare(count) {
      const db = await DbHelper.learning();
      const now = Date.now();
      // 10 words a day, reviewed on schedule, as a child of many years would have.
      const ops = Array.from({ length: count }, (_, i) => {
        const at = now - Math.floor(i / 10) * 86_400_000 - (i % 10) * 60_000 - 60_000;
        const learn = Object.assign(new Learn(), {
          content: `word${i}`,
          createAt: at,
          updateAt: at,
          rightCount: 2,
        });
        learn.repetTimes = getRepetTime(at, now);
        return { op: 'insert' as const, table: 'Learn', values: learn.toMap() };
      });
      await db.transaction([{ op: 'delete', table: 'Learn' }, { op: 'delete', table: 'Book' }, ...ops]);
      for (const grade of [2, 3]) {
        const book = Object.assign(new Book(), { grade, city: '北京市', learning: grade === 2 ? 1 : 0 });
        book.wordUnLearned = Array.from({ length: 300 }, (_, i) => `new${grade}x${i}`).join(';');
        await BookDbHelper.save(book);
      }
      await PrefsHelper.putValue('start_count', 3 * count);
      text = (await exportBackup(db, 'bench')).text;
      rows = count;
      // The copy's table: Learn's columns and indexes under other names.
      const schema = await db.rawQuery(
        "SELECT type, sql FROM sqlite_master WHERE tbl_name = 'Learn' AND sql IS NOT NULL ORDER BY type DESC",
      );
      const rename = (sql: string) =>
        sql
          .replace(/\bLearn\b/, COPY)
          .replace(
            /INDEX (if not exists )?(\w+)/i,
            (_, ine: string | undefined, name: string) => `INDEX ${ine ?? ''}copy_${name}`,
          );
      await db.execute(`DROP TABLE IF EXISTS ${COPY}`);
      for (const row of schema) if (row['type'] === 'table') await db.execute(rename(String(row['sql'])));
      copyIndexes = schema.filter((r) => r['type'] === 'index').map((r) => rename(String(r['sql'])));
      return new TextEncoder().encode(text).byteLength;
    },
    async timeRestore() {
      const db = await DbHelper.learning();
      const start = performance.now();
      const parsed = parseBackup(text);
      if (!parsed.ok) throw new Error(parsed.message);
      await importBackup(db, parsed.backup, 'replace');
      const time = performance.now() - start;
      const [count] = await db.rawQuery('SELECT count(*) AS n FROM Learn');
      if (count?.['n'] !== rows) throw new Error(`restore left ${String(count?.['n'])} rows`);
      return time;
    },
    async timeCopy() {
      const db = await DbHelper.learning();
      const drops = copyIndexes.map(
        (sql) => `DROP INDEX IF EXISTS ${/INDEX (?:if not exists )?(\w+)/i.exec(sql)?.[1] ?? ''}`,
      );
      const start = performance.now();
      // The same work on the table a restore does, without a file: replace the rows, build the indexes.
      await db.transaction([
        { op: 'delete', table: COPY },
        ...drops.map((sql) => ({ op: 'execute' as const, sql })),
        { op: 'execute', sql: `INSERT INTO ${COPY} SELECT * FROM Learn` },
        ...copyIndexes.map((sql) => ({ op: 'execute' as const, sql })),
      ]);
      const time = performance.now() - start;
      const [count] = await db.rawQuery(`SELECT count(*) AS n FROM ${COPY}`);
      if (count?.['n'] !== rows) throw new Error(`copy left ${String(count?.['n'])} rows`);
      return time;
    },
    async timeLesson(words) {
      await LearnDbHelper.init();
      lessons += 1;
      const start = performance.now();
      // As the lesson writes them: one reading after the other, each awaited before the next word.
      for (let w = 0; w < words; w++) {
        for (let pass = 1; pass <= 3; pass++) {
          const learn = Object.assign(new Learn(), { content: `lesson${lessons}x${w}`, rightCount: pass });
          await LearnDbHelper.addNewLearn(learn, 3);
        }
      }
      return performance.now() - start;
    },
    async timeVacuum() {
      const db = await DbHelper.learning();
      const start = performance.now();
      await db.execute('VACUUM');
      return performance.now() - start;
    },
    async setSecureDelete(on) {
      await (await DbHelper.learning()).execute(`PRAGMA secure_delete = ${on ? 'ON' : 'OFF'}`);
    },
  };
}
