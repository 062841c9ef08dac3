import { z } from 'zod';
import { AVATAR_COUNT, MAX_CHILDREN, type ChildFields } from '../../db/child-profiles';
import { learnBackupFields, type LearnBackupColumn, type LearnBackupField } from '../../db/db-schema';
import { REVIEW_STAGES } from '../../db/review-schedule';
import { MAX_CHILD_NAME_LENGTH, childNameProblem, cleanChildName } from '../../util/child-name';

/** Marks a file as one of ours. */
export const BACKUP_FORMAT = 'lexora-backup';
/**
 * Bumped when the file's shape changes; an app reads every version up to its own. Version 1 held one
 * child's records at the top of the file; version 2 holds a list of children, each with its nickname,
 * avatar and grade beside the same records.
 */
export const BACKUP_VERSION = 2;
/** The version of a file of one child without a name. */
export const ONE_CHILD_VERSION = 1;
/** A family's records are a few megabytes at most; anything far larger is not a backup of ours. */
export const MAX_BACKUP_BYTES = 64 * 1024 * 1024;

export const MESSAGE_NOT_OURS = '这不是本应用的备份文件，请选择从“备份与恢复”导出的文件';
export const MESSAGE_DAMAGED = '备份文件已损坏或不完整，无法恢复';
export const MESSAGE_NEWER = '这个备份来自更新版本的应用，请先更新应用再恢复';
export const MESSAGE_TOO_LARGE = '文件太大，不是本应用的备份文件';

const time = z.int().min(0);
const count = z.int().min(0);
export const MAX_WORD_LENGTH = 1000;
const wordList = z.string().max(1_000_000);

const bookSchema = z.strictObject({
  grade: z.int().min(0).max(17),
  learning: z.union([z.literal(0), z.literal(1)]),
  city: z.string().max(1000),
  createAt: time,
  updateAt: time,
  wordLearned: wordList,
  wordUnLearned: wordList,
});

/** The Learn columns a backup keeps, in the order of a `BackupLearnRow`. */
export const LEARN_FIELDS = learnBackupFields;

/** The Learn rows of a backup, column by column: entry `i` of every list belongs to the same word. */
export type LearnColumns = {
  [C in LearnBackupColumn as C['name']]: C['kind'] extends 'text'
    ? string[]
    : C['kind'] extends 'flag'
      ? Array<0 | 1>
      : number[];
};

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

const isWhole = (v: unknown): v is number => Number.isSafeInteger(v);
const isCount = (v: unknown): boolean => isWhole(v) && v >= 0;
const stages = new Set<unknown>(REVIEW_STAGES);

/** What each Learn column may hold, as a check of one value. */
const learnValueChecks: Record<LearnBackupField, (v: unknown) => boolean> = {
  content: (v) => typeof v === 'string' && v.length > 0 && v.length <= MAX_WORD_LENGTH,
  repet_times: (v) => stages.has(v),
  rightCount: isCount,
  wrongCount: isCount,
  forget: (v) => v === 0 || v === 1,
  createAt: isCount,
  updateAt: isCount,
  checkCount: isCount,
  tag: isWhole,
};

/**
 * Why the Learn columns cannot be restored, or undefined when every value is sound. The file keeps the
 * rows column by column, and a year of lessons is tens of thousands of rows: one plain loop per column
 * checks them many times faster than a schema walked value by value, which made the check cost more
 * than the whole restore's writes.
 */
export function learnColumnsProblem(learn: unknown): string | undefined {
  if (!isRecord(learn)) return 'learn is not an object';
  const extra = Object.keys(learn).find((key) => !(LEARN_FIELDS as readonly string[]).includes(key));
  if (extra !== undefined) return `unknown Learn column ${extra}`;
  const rows = Array.isArray(learn.content) ? learn.content.length : 0;
  for (const field of LEARN_FIELDS) {
    const column = learn[field];
    if (!Array.isArray(column)) return `Learn column ${field} is missing`;
    if (column.length !== rows) return 'Learn columns of different lengths';
    const sound = learnValueChecks[field];
    for (let i = 0; i < rows; i++) {
      if (!sound(column[i])) return `${field}[${i}] is not a valid value`;
    }
  }
  if (new Set(learn.content as string[]).size !== rows) return 'a word appears twice';
  return undefined;
}

/** The Learn columns inside the file's schema: the envelope stays zod's, the rows get the loop above. */
const learnColumnsSchema = z.custom<LearnColumns>().superRefine((learn, ctx) => {
  const problem = learnColumnsProblem(learn);
  if (problem !== undefined) ctx.addIssue({ code: 'custom', message: problem });
});

const prefsSchema = z.strictObject({
  start_count: count,
  learn_plan_per_day: z.int().min(1).max(1000),
  /** "跟读评分"; absent in backups made before the setting existed. */
  evaluate_strictness: z.enum(['lenient', 'standard', 'strict']).optional(),
});

/** One child's records, as a version-1 file keeps them at its top and a version-2 file for each child. */
const records = {
  books: z.array(bookSchema).max(1000),
  prefs: prefsSchema,
  learn: learnColumnsSchema,
};

function oneLearningBook(file: { books: BackupBook[] }, ctx: z.RefinementCtx): void {
  if (file.books.filter((b) => b.learning === 1).length > 1) {
    ctx.addIssue({ code: 'custom', message: 'more than one learning book' });
  }
}

const envelope = {
  format: z.literal(BACKUP_FORMAT),
  exportedAt: time,
  appVersion: z.string().max(50),
};

const oneChildSchema = z
  .strictObject({ ...envelope, version: z.literal(ONE_CHILD_VERSION), ...records })
  .superRefine(oneLearningBook);

const childSchema = z
  .strictObject({
    // Checked as the phone checks a nickname it is given, so every child of a file can be added as it is.
    name: z
      .string()
      .max(MAX_CHILD_NAME_LENGTH * 4)
      .refine((name) => childNameProblem(name) === undefined, 'not a nickname')
      .transform(cleanChildName),
    avatar: z
      .int()
      .min(0)
      .max(AVATAR_COUNT - 1),
    grade: z.int().min(1).max(9).nullable().optional(),
    ...records,
  })
  .superRefine(oneLearningBook);

const childrenSchema = z
  .strictObject({
    ...envelope,
    version: z.literal(BACKUP_VERSION),
    children: z.array(childSchema).min(1).max(MAX_CHILDREN),
  })
  .superRefine((file, ctx) => {
    // A restore finds each child's place on the phone by its nickname: two alike could not both be put back.
    if (new Set(file.children.map((c) => c.name)).size !== file.children.length) {
      ctx.addIssue({ code: 'custom', message: 'two children of one name' });
    }
  });

export type BackupBook = z.infer<typeof bookSchema>;
export type BackupPrefs = z.infer<typeof prefsSchema>;

/** One child's records in a file: what a restore writes into that child's own file. */
export interface ChildRecords {
  books: BackupBook[];
  learn: LearnColumns;
  prefs: BackupPrefs;
}

export interface BackupChild {
  /** Its nickname, avatar and grade; undefined for a version-1 file's child, which had none. */
  readonly profile: ChildFields | undefined;
  readonly records: ChildRecords;
}

/** A file as read: every version comes out as its list of children. */
export interface Backup {
  readonly version: number;
  readonly exportedAt: number;
  readonly appVersion: string;
  readonly children: readonly BackupChild[];
}

export type ParseResult = { ok: true; backup: Backup } | { ok: false; message: string };

function checked(raw: Record<string, unknown>): Backup | undefined {
  const parsed =
    raw.version === ONE_CHILD_VERSION ? oneChildSchema.safeParse(raw) : childrenSchema.safeParse(raw);
  if (!parsed.success) {
    console.debug('Backup 备份文件校验失败', parsed.error.issues.slice(0, 3));
    return undefined;
  }
  const file = parsed.data;
  const head = { version: file.version, exportedAt: file.exportedAt, appVersion: file.appVersion };
  if (!('children' in file)) {
    const { books, learn, prefs } = file;
    return { ...head, children: [{ profile: undefined, records: { books, learn, prefs } }] };
  }
  return {
    ...head,
    children: file.children.map(({ name, avatar, grade, books, learn, prefs }) => ({
      profile: { name, avatar, grade: grade ?? null },
      records: { books, learn, prefs },
    })),
  };
}

/**
 * Reads a backup file completely before anything is changed: a file of another app, a damaged one and
 * one written by a newer version each get their own message, so a parent knows what to do next.
 */
export function parseBackup(text: string): ParseResult {
  if (text.length > MAX_BACKUP_BYTES) return { ok: false, message: MESSAGE_TOO_LARGE };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    // A cut-off file of ours still starts with our marker; anything else is someone else's file.
    const ours = /^\s*\{\s*"format"\s*:\s*"lexora-backup"/.test(text);
    return { ok: false, message: ours ? MESSAGE_DAMAGED : MESSAGE_NOT_OURS };
  }
  if (!isRecord(raw) || raw.format !== BACKUP_FORMAT) return { ok: false, message: MESSAGE_NOT_OURS };
  if (typeof raw.version === 'number' && Number.isInteger(raw.version) && raw.version > BACKUP_VERSION) {
    return { ok: false, message: MESSAGE_NEWER };
  }
  const backup = checked(raw);
  return backup === undefined ? { ok: false, message: MESSAGE_DAMAGED } : { ok: true, backup };
}

export interface ChildPreview {
  /** The child's nickname; undefined in a version-1 file. */
  name: string | undefined;
  books: number;
  wordsLearnt: number;
  stars: number;
}

export interface BackupPreview {
  exportedAt: number;
  children: ChildPreview[];
}

export function childPreview(name: string | undefined, records: ChildRecords): ChildPreview {
  return {
    name,
    books: records.books.length,
    wordsLearnt: records.learn.content.length,
    stars: records.prefs.start_count,
  };
}

export function previewOf(backup: Backup): BackupPreview {
  return {
    exportedAt: backup.exportedAt,
    children: backup.children.map((c) => childPreview(c.profile?.name, c.records)),
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar date as YYYY-MM-DD. */
export function localDate(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "lexora-backup-2024-05-15.json": the date tells a parent which file is the newest. */
export function backupFileName(at: number): string {
  return `${BACKUP_FORMAT}-${localDate(at)}.json`;
}
