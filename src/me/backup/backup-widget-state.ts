import { DbHelper } from '../../db/db-helper';
import type { Database } from '../../platform/sqlite';
import { AppUtil } from '../../util/app-util';
import { ToastUtil } from '../../util/toast-util';
import { BaseState } from '../../widget/base-state';
import type { ConfirmRequest } from '../me-state';
import {
  MAX_BACKUP_BYTES,
  MESSAGE_TOO_LARGE,
  backupFileName,
  parseBackup,
  previewOf,
  type Backup,
  type BackupPreview,
} from './backup-format';
import { exportBackup, importBackup, type ImportMode } from './backup-store';

/** How the finished file leaves the app: the share sheet where there is one, a download otherwise. */
export type FileSaver = (fileName: string, text: string) => Promise<'shared' | 'downloaded' | 'cancelled'>;

export interface BackupWidgetDeps {
  saveFile: FileSaver;
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** Whether the browser granted persistent storage; undefined when it was not asked. */
  persisted(): boolean | undefined;
  /** Rebuilds what the screens show from the restored records. */
  afterRestore(): Promise<void>;
  database?: () => Promise<Database>;
  appUtil?: AppUtil;
  now?: () => number;
}

export interface BackupSnapshot {
  readonly busy: boolean;
  readonly persisted: boolean | undefined;
  /** The file read and checked, waiting for "合并" or "替换". */
  readonly preview: BackupPreview | undefined;
  /** Why the last file was refused. */
  readonly error: string;
  /** What the last export or restore did. */
  readonly done: string;
}

export const CONFIRM_REPLACE = '替换后，本机现有的课本、学习记录和星星将由备份文件里的内容取代，无法撤销。';

/** The backup screen's logic: export to one file, and a checked, all-or-nothing restore from one. */
export class BackupWidgetState extends BaseState<BackupSnapshot> {
  private snapshot: BackupSnapshot;
  private pending: Backup | undefined;

  constructor(private readonly deps: BackupWidgetDeps) {
    super();
    this.snapshot = { busy: false, persisted: deps.persisted(), preview: undefined, error: '', done: '' };
  }

  getSnapshot = (): BackupSnapshot => this.snapshot;

  private db(): Promise<Database> {
    return (this.deps.database ?? (() => DbHelper.learning()))();
  }

  private update(change: Partial<BackupSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    if (!this.isGone) this.setState();
  }

  async exportNow(): Promise<void> {
    if (this.snapshot.busy) return;
    this.update({ busy: true, error: '', done: '' });
    try {
      const now = (this.deps.now ?? Date.now)();
      const version = await (this.deps.appUtil ?? new AppUtil()).getVersion();
      const { text, preview } = await exportBackup(await this.db(), version, now);
      const outcome = await this.deps.saveFile(backupFileName(now), text);
      if (outcome === 'cancelled') {
        this.update({ busy: false });
        return;
      }
      this.update({
        busy: false,
        done: `已导出备份：${preview.books} 本课本，${preview.wordsLearnt} 个单词，${preview.stars} 颗星星`,
      });
    } catch (e) {
      console.debug('Backup 导出出错', e instanceof Error ? e.message : e);
      this.update({ busy: false });
      ToastUtil.showToast('导出备份失败，请重试');
    }
  }

  /** A file the parent picked: read and checked completely; nothing is changed yet. */
  async chooseFile(file: { size: number; text(): Promise<string> }): Promise<void> {
    this.pending = undefined;
    if (file.size > MAX_BACKUP_BYTES) {
      this.refuse(MESSAGE_TOO_LARGE);
      return;
    }
    let text: string;
    try {
      text = await file.text();
    } catch {
      this.refuse('读取文件失败，请重新选择');
      return;
    }
    const parsed = parseBackup(text);
    if (!parsed.ok) {
      this.refuse(parsed.message);
      return;
    }
    this.pending = parsed.backup;
    this.update({ preview: previewOf(parsed.backup), error: '', done: '' });
  }

  private refuse(message: string): void {
    this.update({ preview: undefined, error: message, done: '' });
    ToastUtil.showToast(message);
  }

  cancelRestore(): void {
    this.pending = undefined;
    this.update({ preview: undefined });
  }

  async restore(mode: ImportMode): Promise<void> {
    const backup = this.pending;
    if (backup === undefined || this.snapshot.busy) return;
    if (mode === 'replace') {
      const ok = await this.deps.confirm({
        title: '替换本机记录',
        message: CONFIRM_REPLACE,
        confirmText: '替换',
        cancelText: '取消',
      });
      if (!ok) return;
    }
    this.update({ busy: true, error: '', done: '' });
    try {
      const summary = await importBackup(await this.db(), backup, mode);
      this.pending = undefined;
      await this.deps.afterRestore().catch((e: unknown) => console.debug('Backup 刷新学习计划出错', e));
      const done =
        mode === 'replace'
          ? '已用备份替换本机记录'
          : `已合并：新增 ${summary.booksAdded} 本课本、${summary.wordsAdded} 个单词，${summary.wordsAdvanced} 个单词更新到更高的复习阶段`;
      this.update({ busy: false, preview: undefined, done });
      ToastUtil.showToast('恢复完成');
    } catch (e) {
      console.debug('Backup 恢复出错', e instanceof Error ? e.message : e);
      this.update({ busy: false, error: '恢复失败，本机记录没有改变' });
      ToastUtil.showToast('恢复失败，本机记录没有改变');
    }
  }
}
