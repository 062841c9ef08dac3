// The family's side of a backup: every child of the phone into one file, and each child of a file back
// into its own child's file.
import {
  AVATAR_COUNT,
  MAX_CHILDREN,
  type Child,
  type ChildFields,
  type ChildProfiles,
} from '../../db/child-profiles';
import { columnBookTable } from '../../db/db-book';
import { columnLearnTable } from '../../db/db-learn';
import { readPref } from '../../db/db-prefs';
import { rowInt } from '../../db/row-values';
import type { Database } from '../../platform/sqlite';
import { MAX_CHILD_NAME_LENGTH } from '../../util/child-name';
import { PrefKeys } from '../../util/prefs-helper';
import {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  type Backup,
  type ChildPreview,
  type ChildRecords,
} from './backup-format';
import {
  exportRecords,
  importBackup,
  withLearn,
  type ExportedBackup,
  type ImportMode,
  type ImportSummary,
} from './backup-store';

/**
 * The nicknames as the file keeps them: the phone's own, with a number added to a repeated one, as a
 * restore finds each child's place by its nickname and a file with two alike would be refused.
 */
function fileNames(children: readonly Child[]): string[] {
  const taken = new Set<string>();
  return children.map(({ name }) => {
    let unique = name;
    for (let n = 2; taken.has(unique); n++) {
      const suffix = String(n);
      unique = [...name].slice(0, MAX_CHILD_NAME_LENGTH - suffix.length).join('') + suffix;
    }
    taken.add(unique);
    return unique;
  });
}

/** The children of the phone the backup reads: its list, and each child's own file of records. */
export type BackupChildren = Pick<ChildProfiles, 'list' | 'handleOf'>;

/** Every child on the phone, in the order of the list, each with its own records read from its own file. */
export async function exportChildrenBackup(
  children: BackupChildren,
  appVersion: string,
  now = Date.now(),
): Promise<ExportedBackup> {
  const list = await children.list();
  const names = fileNames(list);
  const parts: string[] = [];
  const previews: ChildPreview[] = [];
  for (const [i, child] of list.entries()) {
    const { head, learn, preview } = await exportRecords(await children.handleOf(child));
    const name = names[i]!;
    const avatar = Math.min(Math.max(child.avatar, 0), AVATAR_COUNT - 1);
    const grade = child.grade !== null && child.grade >= 1 && child.grade <= 9 ? child.grade : null;
    parts.push(withLearn({ name, avatar, grade, ...head }, learn));
    previews.push({ name, ...preview });
  }
  const envelope = { format: BACKUP_FORMAT, version: BACKUP_VERSION, exportedAt: now, appVersion };
  return {
    text: `${JSON.stringify(envelope).slice(0, -1)},"children":[${parts.join(',')}]}`,
    preview: { exportedAt: now, children: previews },
  };
}

/** The children a restore reads and changes: their list and files, and the adding, renaming and removing. */
export type RestoreChildren = Pick<
  ChildProfiles,
  'list' | 'current' | 'handleOf' | 'add' | 'update' | 'remove'
>;

/** Where a version-1 file's one child goes: into the child learning now, or in as a new child. */
export type RestoreInto = 'current' | 'new';

/** A restore the phone cannot take, said before anything was changed. */
export class RestoreProblem extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RestoreProblem';
  }
}

/** A restore that stopped part-way: the children named were restored, the others not changed. */
export class RestoreFailure extends Error {
  constructor(
    readonly restored: readonly string[],
    cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'RestoreFailure';
  }
}

export interface ChildRestored {
  readonly name: string;
  /** Whether the child was new to the phone (added, or put in place of a phone's empty first child). */
  readonly added: boolean;
  readonly summary: ImportSummary;
}

/** One child of the file and where it goes. */
type Step =
  | { kind: 'into'; child: Child; records: ChildRecords; mode: ImportMode }
  | { kind: 'add'; profile: ChildFields; records: ChildRecords }
  | { kind: 'in-place-of'; child: Child; profile: ChildFields; records: ChildRecords };

export const limitMessage = (adding: number) =>
  `备份里有${adding}个本机没有的孩子，恢复后会超过${MAX_CHILDREN}个孩子。请先删除不用的孩子，再恢复。`;

/** "孩子N" with the first N no child on the phone is called. */
export function freeChildName(children: readonly Child[]): string {
  const names = new Set(children.map((c) => c.name));
  let n = 1;
  while (names.has(`孩子${n}`)) n++;
  return `孩子${n}`;
}

function freeAvatar(children: readonly Child[]): number {
  const used = new Set(children.map((c) => c.avatar));
  for (let a = 0; a < AVATAR_COUNT; a++) if (!used.has(a)) return a;
  return 0;
}

async function holdsNothing(db: Database): Promise<boolean> {
  const [row] = await db.rawQuery(
    `SELECT (SELECT count(*) FROM ${columnBookTable}) + (SELECT count(*) FROM ${columnLearnTable}) AS n`,
  );
  const stars = await readPref(db, PrefKeys.startCount);
  return rowInt(row ?? {}, 'n') === 0 && (stars === undefined || stars === 0);
}

/**
 * Where each child of the file goes. A version-2 file's child goes into the phone's child of the same
 * nickname, or in as a new child; a child the file does not name is left alone. One exception keeps a
 * move to a new phone whole: a phone whose only child holds nothing yet (no book, word or star) and is
 * not named by the file gives that child's place to the file's first new child, rather than keeping an
 * empty "孩子1" beside the family (and a family of six could not come back at all).
 */
async function plan(
  children: RestoreChildren,
  backup: Backup,
  mode: ImportMode,
  into: RestoreInto,
): Promise<Step[]> {
  const list = await children.list();
  const steps: Step[] = [];
  if (backup.children.some((c) => c.profile === undefined)) {
    const records = backup.children[0]!.records;
    if (into === 'current') return [{ kind: 'into', child: await children.current(), records, mode }];
    if (list.length >= MAX_CHILDREN) throw new RestoreProblem(limitMessage(1));
    return [
      { kind: 'add', profile: { name: freeChildName(list), avatar: freeAvatar(list), grade: null }, records },
    ];
  }
  for (const { profile, records } of backup.children) {
    const named = profile as ChildFields;
    const child = list.find((c) => c.name === named.name);
    steps.push(
      child === undefined ? { kind: 'add', profile: named, records } : { kind: 'into', child, records, mode },
    );
  }
  const only = list.length === 1 ? list[0]! : undefined;
  const firstNew = steps.findIndex((s) => s.kind === 'add');
  if (
    only !== undefined &&
    firstNew >= 0 &&
    !steps.some((s) => s.kind === 'into') &&
    (await holdsNothing(await children.handleOf(only)))
  ) {
    const step = steps[firstNew] as Extract<Step, { kind: 'add' }>;
    steps[firstNew] = { kind: 'in-place-of', child: only, profile: step.profile, records: step.records };
  }
  const adding = steps.filter((s) => s.kind === 'add').length;
  if (list.length + adding > MAX_CHILDREN) throw new RestoreProblem(limitMessage(adding));
  return steps;
}

async function run(children: RestoreChildren, step: Step): Promise<ChildRestored> {
  if (step.kind === 'into') {
    const db = await children.handleOf(step.child);
    return { name: step.child.name, added: false, summary: await importBackup(db, step.records, step.mode) };
  }
  if (step.kind === 'in-place-of') {
    // The records first: a failure leaves the empty child as it was, name and all.
    const summary = await importBackup(await children.handleOf(step.child), step.records, 'replace');
    await children.update(step.child.id, step.profile);
    return { name: step.profile.name, added: true, summary };
  }
  // A new child's file is empty: the file's quota and reading strictness come with its records.
  const child = await children.add(step.profile);
  try {
    return {
      name: child.name,
      added: true,
      summary: await importBackup(await children.handleOf(child), step.records, 'replace'),
    };
  } catch (e) {
    // The child is taken away again, so a failed restore adds no empty child.
    await children.remove(child.id).catch(() => undefined);
    throw e;
  }
}

/**
 * Brings a checked file in, child by child, each child's records in one transaction on its own file.
 * Where each child goes is settled, and the limit of children checked, before anything is written (a
 * `RestoreProblem`); a failure part-way is a `RestoreFailure` naming the children already restored.
 * A version-1 file goes `into` the current child or a new one; a version-2 file ignores `into`.
 */
export async function restoreBackup(
  children: RestoreChildren,
  backup: Backup,
  mode: ImportMode,
  into: RestoreInto = 'current',
): Promise<ChildRestored[]> {
  const steps = await plan(children, backup, mode, into);
  const done: ChildRestored[] = [];
  for (const step of steps) {
    try {
      done.push(await run(children, step));
    } catch (e) {
      throw new RestoreFailure(
        done.map((d) => d.name),
        e,
      );
    }
  }
  return done;
}
