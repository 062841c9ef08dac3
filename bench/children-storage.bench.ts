// Where the children's records live, measured on better-sqlite3 in Node: one child's plan (the Learn
// reads of `buildLearnPlan`) when each child has a file of its own, as the app keeps them, against one
// shared file whose every Learn index starts with a `childId` column. Both hold the same rows: child B's
// 50,000 in its own file, or A's and B's 100,000 interleaved (as two children learning side by side
// write them) in the shared one; both answer B's plan, and must answer it alike.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { DbHelper } from '../src/db/db-helper';
import { Learn, LearnDbHelper, inWindowNotAtStage, newestFirstByStage } from '../src/db/db-learn';
import {
  columnLearnCreateAt,
  columnLearnForget,
  columnLearnTable,
  columnLearnUpdateAt,
  columnPrefsTable,
  createBookTable,
  createLearnContentUniqueIndex,
  createLearnIndexes,
  createLearnTable,
  learnContentUniqueIndex,
} from '../src/db/db-schema';
import { openTempStorage, type TempStorage } from '../src/db/fixtures/storage-fixtures';
import { reviewWindows } from '../src/db/review-schedule';
import { sqlite, type Database, type SqlValue, type WriteOp } from '../src/platform/sqlite';
import { todayBounds } from '../src/provider/learn-plan';
import { bestOf, reportRounds, spread, type Figure } from './harness';
import { learnRows } from './learn-rows';

const ROUNDS = 7;
const ROWS = 50_000;
const FORGOTTEN = 20;
const DUE_A = 20;
const DUE_B = 25;
const MINUTE = 60_000;
const A = 1;
const B = 2;
const CHILD = 'childId';
const SHARED_FILE = 'children.db';

const childB = {
  id: B,
  name: '孩子2',
  avatar: 0,
  grade: null,
  file: 'child-bench-b.db',
  createAt: 0,
};

/** The Learn reads the plan makes, answered by either design. */
interface PlanReads {
  queryAllBetweenTime(start: number, end: number): Promise<Learn[] | null>;
  queryAllBetweenTimeAndRepetTimes(start: number, end: number, repetTimes: string): Promise<Learn[] | null>;
  queryAllForgetWord(): Promise<Learn[] | null>;
}

interface Plan {
  taughtToday: number;
  review: string[];
  forget: string[];
}

/** The Learn reads of `buildLearnPlan`, issued as it issues them (the windows together). */
async function readPlan(learn: PlanReads, now: number): Promise<Plan> {
  const { start, end } = todayBounds(now);
  const today = await learn.queryAllBetweenTime(start, end);
  const windows = await Promise.all(
    reviewWindows.map((w) =>
      learn.queryAllBetweenTimeAndRepetTimes(
        now - w.fromMinutes * MINUTE,
        now - w.toMinutes * MINUTE,
        w.stage,
      ),
    ),
  );
  const forget = await learn.queryAllForgetWord();
  const words = (rows: Learn[] | null) => (rows ?? []).map((r) => r.content);
  return { taughtToday: today?.length ?? 0, review: windows.flatMap(words), forget: words(forget) };
}

// ---- (i) a file per child: the app's own code ----

/** The table helper of the app on `db`, as it runs on the current child's file. */
function ownFileReads(db: Database): PlanReads {
  const children = { learningOrUndefined: () => db, learning: async () => db };
  return new LearnDbHelper({ children } as unknown as DbHelper);
}

type Opened = { db: Database; close: () => Promise<void> };

/**
 * B's file opened as a switch to B opens it, with its open hook (`ChildProfiles.handleOf`): the main
 * file is not opened for it.
 */
async function openOwnFile(): Promise<Opened> {
  const helper = DbHelper.currentOrUndefined() as DbHelper;
  const db = await helper.children.handleOf(childB);
  return { db, close: () => helper.children.close() };
}

// ---- (ii) one shared file, `childId` leading every Learn index ----

function replacedOnce(text: string, from: string | RegExp, to: string): string {
  const out = text.replace(from, to);
  if (out === text) throw new Error(`the schema changed: ${String(from)} not found in ${text}`);
  return out;
}

const withChildColumn = (create: string) => replacedOnce(create, '(', `(${CHILD} INTEGER NOT NULL, `);
const childLeads = (index: string) =>
  replacedOnce(index, ` ON ${columnLearnTable} (`, ` ON ${columnLearnTable} (${CHILD}, `);

/** The learning tables of the shared file: the app's, with `childId` first in each table and Learn index. */
const sharedTables = [
  withChildColumn(createBookTable),
  withChildColumn(createLearnTable),
  `CREATE TABLE if not exists ${columnPrefsTable} (${CHILD} INTEGER NOT NULL, key TEXT NOT NULL, type TEXT NOT NULL, value, PRIMARY KEY (${CHILD}, key))`,
  ...createLearnIndexes.map(childLeads),
  // One row per word and child, under the app's index name, so the app's check at open finds it.
  childLeads(createLearnContentUniqueIndex),
];

/**
 * The shared file with the hook a child's file has, on the shared schema. The last step is what the
 * app's merge of duplicate words costs once its unique index is there: one look in `sqlite_master`.
 */
async function openShared(storage: TempStorage): Promise<Opened> {
  const db = await sqlite().openDatabase(join(storage.dir, SHARED_FILE), {
    version: 1,
    onOpen: async (handle) => {
      await handle.execute('PRAGMA secure_delete = ON');
      await handle.transaction(sharedTables.map((sql) => ({ op: 'execute', sql })));
      const present = await handle.rawQuery("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?", [
        learnContentUniqueIndex,
      ]);
      if (present.length === 0) throw new Error('the shared file has no unique index on its words');
    },
  });
  return { db, close: () => db.close() };
}

const inWindowOfChild = `${CHILD} = ? and ${columnLearnCreateAt} > ? and ${columnLearnCreateAt} < ? and ${columnLearnForget}=0`;
/** The app's window query with the child's filter in front and in both of its stage lookups. */
const notAtStageOfChild = (() => {
  const lookup = `WHERE ${columnLearnForget} = 0`;
  const found = inWindowNotAtStage.split(lookup).length - 1;
  if (found !== 2) throw new Error(`the window query changed: ${found} stage lookups`);
  return `${CHILD} = ? and ${inWindowNotAtStage.replaceAll(lookup, `WHERE ${CHILD} = ? AND ${columnLearnForget} = 0`)}`;
})();
const forgottenOfChild = `${CHILD} = ? and ${columnLearnForget}=1`;
const newestFirst = `${columnLearnUpdateAt} desc`;

/** The index the app's window query goes through on a child's own file (see db-schema.ts). */
const STAGE_INDEX = 'Learn_forget_repetTimes_createAt';

/**
 * The plan's reads of child `child` in the shared file, shaped as the app's table helper answers them.
 * `stageIndex`: the window queries told to take the stage index, which SQLite's planner leaves for the
 * (childId, forget, createAt) one once childId leads them both, reading every row of the window.
 */
function sharedReads(db: Database, child: number, stageIndex: boolean): PlanReads {
  const list = async (
    where: string,
    whereArgs: SqlValue[],
    orderBy = newestFirst,
    from = columnLearnTable,
  ) => {
    const rows = await db.rawQuery(`SELECT * FROM ${from} WHERE ${where} ORDER BY ${orderBy}`, whereArgs);
    return rows.length === 0 ? null : rows.map((row) => Learn.fromMap(row));
  };
  const windowFrom = stageIndex ? `${columnLearnTable} INDEXED BY ${STAGE_INDEX}` : columnLearnTable;
  return {
    queryAllBetweenTime: (start, end) => list(inWindowOfChild, [child, start, end]),
    queryAllBetweenTimeAndRepetTimes: (start, end, stage) =>
      stage.length === 0
        ? list(inWindowOfChild, [child, start, end])
        : list(notAtStageOfChild, [child, start, end, child, child, stage], newestFirstByStage, windowFrom),
    queryAllForgetWord: () => list(forgottenOfChild, [child]),
  };
}

// ---- the measurement ----

interface Design {
  name: string;
  open(storage: TempStorage): Promise<Opened>;
  reads(db: Database): PlanReads;
  /** The window query as it reaches SQLite, for its plan. */
  windowSql: string;
  windowArgs(start: number, end: number, stage: string): SqlValue[];
}

const OWN: Design = {
  name: 'a file per child (50,000 rows in B’s file)',
  open: openOwnFile,
  reads: ownFileReads,
  windowSql: `SELECT * FROM ${columnLearnTable} WHERE ${inWindowNotAtStage}`,
  windowArgs: (start, end, stage) => [start, end, stage],
};

const sharedDesign = (stageIndex: boolean): Design => ({
  name: `one shared file, childId leading every Learn index (100,000 rows)${stageIndex ? `, windows told to take ${STAGE_INDEX}` : ''}`,
  open: openShared,
  reads: (db) => sharedReads(db, B, stageIndex),
  windowSql: `SELECT * FROM ${columnLearnTable}${stageIndex ? ` INDEXED BY ${STAGE_INDEX}` : ''} WHERE ${notAtStageOfChild}`,
  windowArgs: (start, end, stage) => [B, start, end, B, B, stage],
});

/** The alternatives, each against the file per child. */
const SHARED = [sharedDesign(false), sharedDesign(true)];

interface Measured {
  open: number;
  firstReads: number;
  warmReads: number;
  plan: Plan;
}

/** A fresh access layer and helper, as a new start of the app has: their caches would hand back a file already open. */
function fresh(storage: TempStorage): Promise<void> {
  return storage.restart();
}

async function measure(design: Design, storage: TempStorage): Promise<Measured> {
  await fresh(storage);
  const t0 = performance.now();
  const { db, close } = await design.open(storage);
  const t1 = performance.now();
  const reads = design.reads(db);
  const plan = await readPlan(reads, Date.now());
  const t2 = performance.now();
  const warmReads = await bestOf(5, () => readPlan(reads, Date.now()));
  await close();
  return { open: t1 - t0, firstReads: t2 - t1, warmReads, plan };
}

async function fill(storage: TempStorage, now: number): Promise<void> {
  const rowsOf = (due: number) => learnRows(ROWS, now, { due, forgotten: FORGOTTEN });
  const [rowsA, rowsB] = [rowsOf(DUE_A), rowsOf(DUE_B)];
  const book = (child?: number): WriteOp => ({
    op: 'insert',
    table: 'Book',
    values: {
      ...(child === undefined ? {} : { [CHILD]: child }),
      learning: 1,
      wordLearned: '',
      wordUnLearned: Array.from({ length: 300 }, (_, i) => `new${i}`).join(';'),
    },
  });
  await fresh(storage);
  const own = await openOwnFile();
  await own.db.transaction([...rowsB, book()]);
  await own.close();
  await fresh(storage);
  const shared = await openShared(storage);
  const tagged = (ops: typeof rowsA, child: number): WriteOp[] =>
    ops.map((op) => ({ ...op, values: { ...op.values, [CHILD]: child } }));
  const [a, b] = [tagged(rowsA, A), tagged(rowsB, B)];
  await shared.db.transaction([...a.flatMap((op, i) => [op, b[i] as WriteOp]), book(A), book(B)]);
  await shared.close();
}

/** The plan SQLite makes of the widest window's query (the 15-day stage's, nearly every row), once. */
async function printWindowPlan(design: Design, storage: TempStorage): Promise<void> {
  await fresh(storage);
  const { db, close } = await design.open(storage);
  const now = Date.now();
  const w = reviewWindows[reviewWindows.length - 1] as (typeof reviewWindows)[number];
  const rows = await db.rawQuery(
    `EXPLAIN QUERY PLAN ${design.windowSql} ORDER BY ${newestFirstByStage}`,
    design.windowArgs(now - w.fromMinutes * MINUTE, now - w.toMinutes * MINUTE, w.stage),
  );
  console.log(`  the ${w.stage} window's query, ${design.name}:`);
  for (const row of rows) console.log(`    ${String(row['detail'])}`);
  await close();
}

function samePlan(own: Plan, other: Plan, name: string): void {
  const text = (p: Plan) => JSON.stringify(p);
  if (text(own) !== text(other))
    throw new Error(`${name} answers otherwise than the file per child:\n${text(own)}\n${text(other)}`);
  if (own.review.length !== DUE_B || own.forget.length !== FORGOTTEN)
    throw new Error(`B's plan has ${own.review.length} due and ${own.forget.length} forgotten`);
}

export default async function childrenStorageBench(): Promise<void> {
  // A databases folder with the Node access layer and silent storage logs, as the storage tests have.
  const storage = await openTempStorage();
  const designs = [OWN, ...SHARED];
  try {
    await fill(storage, Date.now());
    console.log(
      `  files: B's own ${(statSync(join(storage.dir, childB.file)).size / 1e6).toFixed(1)} MB, ` +
        `shared ${(statSync(join(storage.dir, SHARED_FILE)).size / 1e6).toFixed(1)} MB`,
    );
    for (const design of designs) await printWindowPlan(design, storage);
    const rounds: Measured[][] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // The designs take turns going first, so none always finds the pages another left in the cache.
      const order = designs.map((_, k) => (k + i) % designs.length);
      const measured: Measured[] = [];
      for (const k of order) measured[k] = await measure(designs[k] as Design, storage);
      const [own, ...others] = measured as [Measured, ...Measured[]];
      others.forEach((m, k) => samePlan(own.plan, m.plan, (SHARED[k] as Design).name));
      rounds.push(measured);
    }
    const summary: string[] = [];
    SHARED.forEach((shared, k) => {
      const figure = (name: string, read: (m: Measured) => number) =>
        rounds.map((r): Figure => ({
          name: `${name}, B's plan: ${shared.name}`,
          value: read(r[k + 1] as Measured),
          baselineName: OWN.name,
          baseline: read(r[0] as Measured),
          unit: 'ms',
        }));
      const whole = figure(
        'Open (schema hooks included) and the plan’s Learn reads',
        (m) => m.open + m.firstReads,
      );
      const warm = figure('The plan’s Learn reads on an open file (best of 5)', (m) => m.warmReads);
      reportRounds(whole);
      reportRounds(figure('The open alone', (m) => m.open));
      reportRounds(figure('The plan’s Learn reads, first after the open', (m) => m.firstReads));
      reportRounds(warm);
      const ratio = (figures: Figure[]) => spread(figures.map((f) => f.value / f.baseline));
      const [w, r] = [ratio(whole), ratio(warm)];
      summary.push(
        `  ${shared.name} / file per child: ${w.median.toFixed(2)}× for the open and the plan ` +
          `(${w.min.toFixed(2)}–${w.max.toFixed(2)}× over ${ROUNDS} rounds), ` +
          `${r.median.toFixed(2)}× for the plan on an open file (${r.min.toFixed(2)}–${r.max.toFixed(2)}×)`,
      );
    });
    console.log('\nThe design comparison, one child’s plan:');
    for (const line of summary) console.log(line);
  } finally {
    await storage.cleanup();
  }
}
