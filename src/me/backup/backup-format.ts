import { z } from 'zod';
import { REVIEW_STAGES } from '../../learn/review-stages';

/** Marks a file as one of ours. */
export const BACKUP_FORMAT = 'lexora-backup';
/** Bumped when the file's shape changes; an app reads every version up to its own. */
export const BACKUP_VERSION = 1;
/** A family's records are a few megabytes at most; anything far larger is not a backup of ours. */
export const MAX_BACKUP_BYTES = 64 * 1024 * 1024;

export const MESSAGE_NOT_OURS = '这不是本应用的备份文件，请选择从“备份与恢复”导出的文件';
export const MESSAGE_DAMAGED = '备份文件已损坏或不完整，无法恢复';
export const MESSAGE_NEWER = '这个备份来自更新版本的应用，请先更新应用再恢复';
export const MESSAGE_TOO_LARGE = '文件太大，不是本应用的备份文件';

const time = z.int().min(0);
const count = z.int().min(0);
export const MAX_WORD_LENGTH = 1000;
const word = z.string().min(1).max(MAX_WORD_LENGTH);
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
export const LEARN_FIELDS = [
  'content',
  'repet_times',
  'rightCount',
  'wrongCount',
  'forget',
  'createAt',
  'updateAt',
  'checkCount',
  'tag',
] as const;

/**
 * The file keeps the Learn rows column by column, and so does the app while it works on a backup: a
 * year of lessons is tens of thousands of rows, and nine lists of plain values are written, read and
 * checked several times faster than as many small records.
 */
const learnColumnsSchema = z.strictObject({
  content: z.array(word),
  repet_times: z.array(z.enum(REVIEW_STAGES as [string, ...string[]])),
  rightCount: z.array(count),
  wrongCount: z.array(count),
  forget: z.array(z.union([z.literal(0), z.literal(1)])),
  createAt: z.array(time),
  updateAt: z.array(time),
  checkCount: z.array(count),
  tag: z.array(z.int()),
});

export type LearnColumns = z.infer<typeof learnColumnsSchema>;

const prefsSchema = z.strictObject({
  start_count: count,
  learn_plan_per_day: z.int().min(1).max(1000),
});

const fileSchema = z
  .strictObject({
    format: z.literal(BACKUP_FORMAT),
    version: z.literal(BACKUP_VERSION),
    exportedAt: time,
    appVersion: z.string().max(50),
    books: z.array(bookSchema).max(1000),
    learn: learnColumnsSchema,
    prefs: prefsSchema,
  })
  .superRefine((file, ctx) => {
    const rows = file.learn.content.length;
    if (LEARN_FIELDS.some((field) => file.learn[field].length !== rows)) {
      ctx.addIssue({ code: 'custom', message: 'Learn columns of different lengths' });
      return;
    }
    if (new Set(file.learn.content).size !== rows) {
      ctx.addIssue({ code: 'custom', message: 'a word appears twice' });
    }
    if (file.books.filter((b) => b.learning === 1).length > 1) {
      ctx.addIssue({ code: 'custom', message: 'more than one learning book' });
    }
  });

export type BackupBook = z.infer<typeof bookSchema>;
export type Backup = z.infer<typeof fileSchema>;

export type ParseResult = { ok: true; backup: Backup } | { ok: false; message: string };

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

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
  const parsed = fileSchema.safeParse(raw);
  if (!parsed.success) {
    console.debug('Backup 备份文件校验失败', parsed.error.issues.slice(0, 3));
    return { ok: false, message: MESSAGE_DAMAGED };
  }
  return { ok: true, backup: parsed.data };
}

export interface BackupPreview {
  books: number;
  wordsLearnt: number;
  stars: number;
  exportedAt: number;
}

export function previewOf(backup: Backup): BackupPreview {
  return {
    books: backup.books.length,
    wordsLearnt: backup.learn.content.length,
    stars: backup.prefs.start_count,
    exportedAt: backup.exportedAt,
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
