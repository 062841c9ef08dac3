/**
 * The children who learn on this phone, and which one is learning now. Every learning table (Book, Learn,
 * Prefs) is reached through `learning()`, the current child's file: the first child keeps its records in
 * the main file, beside the shipped dictionary, as the phone held them before there were several
 * children; every child added later has a file of its own. A query of the learning screens therefore
 * cannot see another child's rows, whatever it asks, and a removed child's file goes as a whole.
 */
import { joinPath, sqlite, type Database, type Row, type WriteOp } from '../platform/sqlite';
import { childNameProblem, cleanChildName } from '../util/child-name';
import { dbLog } from './db-log';
import { ensureOneLearnPerWord } from './learn-duplicates';
import { clearPrefsOp } from './prefs-rows';
import {
  columnBookTable,
  columnChildAvatar,
  columnChildCreateAt,
  columnChildCurrent,
  columnChildFile,
  columnChildGrade,
  columnChildId,
  columnChildName,
  columnChildTable,
  columnLearnTable,
  createBookTable,
  createChildTable,
  createLearnIndexes,
  createLearnTable,
  createPrefsTable,
} from './db-schema';
import { rowInt, rowText } from './row-values';

/** The name the phone's existing records get when children arrive, until the parent renames it. */
export const FIRST_CHILD_NAME = '孩子1';
export const MAX_CHILDREN = 6;
/** The avatars drawn by the app; a child's `avatar` is an index into them. */
export const AVATAR_COUNT = 6;

export const CHILD_LIMIT_MESSAGE = `一台手机最多添加${MAX_CHILDREN}个孩子`;
/** Children are told apart by their nicknames (in the picker, and when a backup is restored). */
export const nameTakenMessage = (name: string) => `已经有叫“${name}”的孩子了，换个昵称吧`;

export interface ChildFields {
  name: string;
  avatar: number;
  /** The school grade (1–9 for primary and junior school), or null when not given. */
  grade: number | null;
}

export interface Child extends ChildFields {
  readonly id: number;
  /** The file of its records, '' for the main file. */
  readonly file: string;
  readonly createAt: number;
}

/** A change the parent can read about: why a child could not be added or saved. */
export class ChildProblem extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChildProblem';
  }
}

/** The learning tables, as every child's file has them (the main file's opener creates the same). */
export const learningTables = [createBookTable, createLearnTable, createPrefsTable, ...createLearnIndexes];

/** The writes that remove a child's records from its file (books, taught words, stars, preferences). */
export const clearLearningOps: readonly WriteOp[] = [
  { op: 'delete', table: columnBookTable },
  { op: 'delete', table: columnLearnTable },
  clearPrefsOp,
];

const firstChildInsert = (now: number): WriteOp => ({
  op: 'execute',
  sql:
    `INSERT INTO ${columnChildTable} (${columnChildName}, ${columnChildAvatar}, ${columnChildGrade}, ${columnChildFile}, ${columnChildCurrent}, ${columnChildCreateAt}) ` +
    `SELECT ?, 0, NULL, '', 1, ? WHERE NOT EXISTS (SELECT 1 FROM ${columnChildTable})`,
  args: [FIRST_CHILD_NAME, now],
});

/**
 * Gives the main file its Child table and, when it has none, names the phone's records the first child.
 * One transaction: a file whose upgrade was cut off has either both or neither, and the next open
 * finishes it. The records themselves are not touched.
 */
export async function ensureFirstChild(db: Database, now = Date.now()): Promise<void> {
  await db.transaction([{ op: 'execute', sql: createChildTable }, firstChildInsert(now)]);
}

function childOf(row: Row): Child {
  const grade = row[columnChildGrade];
  return {
    id: rowInt(row, columnChildId),
    name: rowText(row, columnChildName),
    avatar: rowInt(row, columnChildAvatar),
    grade: typeof grade === 'number' ? grade : null,
    file: rowText(row, columnChildFile),
    createAt: rowInt(row, columnChildCreateAt),
  };
}

function checkedFields(fields: ChildFields): ChildFields {
  const problem = childNameProblem(fields.name);
  if (problem !== undefined) throw new ChildProblem(problem);
  const avatar = Number.isSafeInteger(fields.avatar)
    ? Math.min(Math.max(fields.avatar, 0), AVATAR_COUNT - 1)
    : 0;
  const grade =
    fields.grade !== null && Number.isSafeInteger(fields.grade) && fields.grade >= 1 && fields.grade <= 9
      ? fields.grade
      : null;
  return { name: cleanChildName(fields.name), avatar, grade };
}

/** A file name no child has had: a removed child's name is never given again. */
function newChildFile(now: number): string {
  return `child-${now.toString(36)}-${Math.floor(Math.random() * 36 ** 6).toString(36)}.db`;
}

async function childPath(file: string): Promise<string> {
  return joinPath(await sqlite().getDatabasesPath(), file);
}

interface Current {
  readonly child: Child;
  readonly db: Database;
}

export class ChildProfiles {
  private _current: Current | undefined;
  private _loading: Promise<Current> | undefined;
  private readonly _handles = new Map<string, Promise<Database>>();
  private readonly _listeners = new Set<() => void>();

  /** `main` opens the main file (its open hook has run `ensureFirstChild`). */
  constructor(private readonly main: () => Promise<Database>) {}

  /** Told after the current child changed, or a child was added, renamed or removed. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** The current child's file, once it is known; undefined before (callers then wait for `learning`). */
  learningOrUndefined(): Database | undefined {
    return this._current?.db;
  }

  /** The file of the current child's records: the one place the learning tables are reached through. */
  learning(): Promise<Database> {
    if (this._current !== undefined) return Promise.resolve(this._current.db);
    return this.loadCurrent().then((c) => c.db);
  }

  /** The child learning now, as last read or changed here. */
  async current(): Promise<Child> {
    return (this._current ?? (await this.loadCurrent())).child;
  }

  /** The current child if it is known already (the first screen's card). */
  currentOrUndefined(): Child | undefined {
    return this._current?.child;
  }

  /** Every child, in the order they were added. */
  async list(): Promise<Child[]> {
    const db = await this.main();
    const rows = await db.query(columnChildTable, { orderBy: columnChildId });
    return rows.map(childOf);
  }

  private loadCurrent(): Promise<Current> {
    this._loading ??= (async () => {
      const db = await this.main();
      const rows = await db.query(columnChildTable, {
        orderBy: `${columnChildCurrent} desc, ${columnChildId}`,
        limit: 1,
      });
      const first = rows[0];
      if (first === undefined) throw new Error('no child on this phone');
      const child = childOf(first);
      const current = { child, db: await this.handleOf(child) };
      this._current ??= current;
      return this._current;
    })().finally(() => {
      this._loading = undefined;
    });
    return this._loading;
  }

  /** The open file of `child`'s records, created with its tables on first use. */
  handleOf(child: Pick<Child, 'file'>): Promise<Database> {
    if (child.file === '') return this.main();
    let opening = this._handles.get(child.file);
    if (opening === undefined) {
      opening = this.openChildFile(child.file);
      this._handles.set(child.file, opening);
      opening.catch(() => this._handles.delete(child.file));
    }
    return opening;
  }

  private async openChildFile(file: string): Promise<Database> {
    return sqlite().openDatabase(await childPath(file), {
      version: 1,
      onOpen: async (handle) => {
        await handle.execute('PRAGMA secure_delete = ON');
        await handle.transaction(learningTables.map((sql) => ({ op: 'execute', sql })));
        await ensureOneLearnPerWord(handle);
      },
    });
  }

  /** Makes `id` the child learning now; the screens read its records when told (`subscribe`). */
  async switchTo(id: number): Promise<Child> {
    const child = (await this.list()).find((c) => c.id === id);
    if (child === undefined) throw new ChildProblem('这个孩子已经不在了');
    const db = await this.handleOf(child);
    const main = await this.main();
    await main.transaction([
      {
        op: 'execute',
        sql: `UPDATE ${columnChildTable} SET ${columnChildCurrent} = (${columnChildId} = ?)`,
        args: [id],
      },
    ]);
    this._current = { child, db };
    dbLog('切换孩子 ', id);
    this.changed();
    return child;
  }

  /** Adds a child with a file of its own (not yet the current one). */
  async add(fields: ChildFields, now = Date.now()): Promise<Child> {
    const clean = checkedFields(fields);
    const existing = await this.list();
    if (existing.length >= MAX_CHILDREN) throw new ChildProblem(CHILD_LIMIT_MESSAGE);
    if (existing.some((c) => c.name === clean.name)) throw new ChildProblem(nameTakenMessage(clean.name));
    const file = newChildFile(now);
    // The file first: a row is never left pointing at a file that could not be made.
    await this.handleOf({ file });
    const main = await this.main();
    const [id] = await main.transaction([
      {
        op: 'insert',
        table: columnChildTable,
        values: {
          [columnChildName]: clean.name,
          [columnChildAvatar]: clean.avatar,
          [columnChildGrade]: clean.grade,
          [columnChildFile]: file,
          [columnChildCurrent]: 0,
          [columnChildCreateAt]: now,
        },
      },
    ]);
    const child: Child = { id: id ?? 0, file, createAt: now, ...clean };
    dbLog('添加孩子 ', child.id);
    this.changed();
    return child;
  }

  /** Renames a child, or changes its avatar or grade. */
  async update(id: number, fields: ChildFields): Promise<Child> {
    const clean = checkedFields(fields);
    if ((await this.list()).some((c) => c.id !== id && c.name === clean.name)) {
      throw new ChildProblem(nameTakenMessage(clean.name));
    }
    const main = await this.main();
    await main.update(
      columnChildTable,
      { [columnChildName]: clean.name, [columnChildAvatar]: clean.avatar, [columnChildGrade]: clean.grade },
      `${columnChildId} = ?`,
      [id],
    );
    if (this._current?.child.id === id)
      this._current = { ...this._current, child: { ...this._current.child, ...clean } };
    this.changed();
    const child = (await this.list()).find((c) => c.id === id);
    if (child === undefined) throw new ChildProblem('这个孩子已经不在了');
    return child;
  }

  /**
   * Removes a child and every record of it. The last child is not removed: its records go and a fresh
   * "孩子1" takes its place, so the phone always has a child to learn. A removed current child hands over
   * to the first one left.
   */
  async remove(id: number): Promise<void> {
    const children = await this.list();
    const child = children.find((c) => c.id === id);
    if (child === undefined) return;
    const main = await this.main();
    if (children.length === 1) {
      await this.clearRecords(child, [
        {
          op: 'update',
          table: columnChildTable,
          values: { [columnChildName]: FIRST_CHILD_NAME, [columnChildAvatar]: 0, [columnChildGrade]: null },
          where: `${columnChildId} = ?`,
          whereArgs: [id],
        },
      ]);
      this._current = {
        child: { ...child, name: FIRST_CHILD_NAME, avatar: 0, grade: null },
        db: await this.handleOf(child),
      };
      this.changed();
      return;
    }
    if ((await this.current()).id === id) {
      const next = children.find((c) => c.id !== id) as Child;
      await this.switchTo(next.id);
    }
    // Records first, the row last: a removal cut off half-way leaves the child listed with fewer records,
    // never a file of records that no child names.
    if (child.file === '') {
      await this.clearRecords(child, []);
    } else {
      await this.deleteChildFile(child.file);
    }
    await main.delete(columnChildTable, `${columnChildId} = ?`, [id]);
    dbLog('删除孩子 ', id);
    this.changed();
  }

  /**
   * Removes every child's records from the phone (the account is being deleted): the children's own files
   * go, the main file's records go, and one fresh "孩子1" is left to learn.
   */
  async removeAll(now = Date.now()): Promise<void> {
    const children = await this.list();
    for (const child of children) if (child.file !== '') await this.deleteChildFile(child.file);
    const main = await this.main();
    await main.transaction([
      ...clearLearningOps,
      { op: 'delete', table: columnChildTable },
      firstChildInsert(now),
    ]);
    await main.execute('VACUUM');
    this._current = undefined;
    await this.loadCurrent();
    dbLog('删除全部孩子的记录');
    this.changed();
  }

  /** Removes `child`'s records (with `alsoOps` in the same transaction on the main file), then rewrites its file. */
  private async clearRecords(child: Child, alsoOps: WriteOp[]): Promise<void> {
    const db = await this.handleOf(child);
    if (child.file === '') {
      await db.transaction([...clearLearningOps, ...alsoOps]);
    } else {
      await db.transaction(clearLearningOps);
      if (alsoOps.length > 0) await (await this.main()).transaction(alsoOps);
    }
    // Freed pages were zeroed as the rows went (secure_delete); the rewrite gives their space back too.
    await db.execute('VACUUM');
  }

  private async deleteChildFile(file: string): Promise<void> {
    // Emptied before the file goes (its freed pages zeroed), so nothing of it is left in storage the
    // browser hands out again.
    const db = await this.handleOf({ file }).catch(() => undefined);
    this._handles.delete(file);
    if (db !== undefined) {
      await db.transaction(clearLearningOps).catch(() => undefined);
      await db.close();
    }
    await sqlite().deleteFile(await childPath(file));
  }

  /** Closes the children's own files (the main file is closed by its opener). */
  async close(): Promise<void> {
    const handles = [...this._handles.values()];
    this._handles.clear();
    this._current = undefined;
    for (const opening of handles) await (await opening.catch(() => undefined))?.close();
  }
}
