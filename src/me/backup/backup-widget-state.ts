import { DbHelper } from '../../db/db-helper';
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
  type ChildPreview,
} from './backup-format';
import {
  RestoreFailure,
  RestoreProblem,
  exportChildrenBackup,
  restoreBackup,
  type BackupChildren,
  type ChildRestored,
  type RestoreChildren,
  type RestoreInto,
} from './backup-children';
import type { ImportMode } from './backup-store';

/** How the finished file leaves the app: the share sheet where there is one, a download otherwise. */
export type FileSaver = (fileName: string, text: string) => Promise<'shared' | 'downloaded' | 'cancelled'>;

export interface BackupWidgetDeps {
  saveFile: FileSaver;
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** Whether the browser granted persistent storage; undefined when it was not asked. */
  persisted(): boolean | undefined;
  /** Rebuilds what the screens show from the restored records and children. */
  afterRestore(): Promise<void>;
  children?: () => Promise<RestoreChildren & BackupChildren>;
  appUtil?: AppUtil;
  now?: () => number;
}

export interface PreviewChild extends ChildPreview {
  /** Whether the phone has a child of this nickname: its records are merged or replaced, not added. */
  readonly onPhone: boolean;
}

export interface RestorePreview {
  readonly exportedAt: number;
  readonly children: readonly PreviewChild[];
  /** A file of one child without a name (version 1): the parent picks where it goes. */
  readonly unnamed: boolean;
  /** The nickname of the child learning now. */
  readonly currentName: string;
}

export interface BackupSnapshot {
  readonly busy: boolean;
  readonly persisted: boolean | undefined;
  /** The file read and checked, waiting for "合并" or "替换". */
  readonly preview: RestorePreview | undefined;
  /** Where an unnamed file's child goes. */
  readonly into: RestoreInto;
  /** Why the last file was refused. */
  readonly error: string;
  /** What the last export or restore did. */
  readonly done: string;
}

export const CONFIRM_REPLACE = '替换后，本机现有的课本、学习记录和星星将由备份文件里的内容取代，无法撤销。';
/** The same warning on a phone of several children, naming the ones whose records are replaced. */
export const confirmReplaceOf = (names: readonly string[]) =>
  `替换后，${names.join('、')}现有的课本、学习记录和星星将由备份文件里的内容取代，无法撤销。其他孩子不受影响。`;
export const MESSAGE_RESTORE_FAILED = '恢复失败，本机记录没有改变';
export const restoredPartly = (names: readonly string[]) =>
  `恢复没有全部完成：${names.join('、')}已恢复，其余孩子的记录没有改变`;

/** What the export wrote, as the parent reads it. */
function exportedText(children: readonly ChildPreview[]): string {
  const sum = (key: 'books' | 'wordsLearnt' | 'stars') => children.reduce((n, c) => n + c[key], 0);
  const totals = `${sum('books')} 本课本，${sum('wordsLearnt')} 个单词，${sum('stars')} 颗星星`;
  return children.length === 1
    ? `已导出备份：${totals}`
    : `已导出 ${children.length} 个孩子的备份：共 ${totals}`;
}

/** What a restore did: the phone's children it merged or replaced, then the children it added. */
function restoredText(mode: ImportMode, done: readonly ChildRestored[]): string {
  const into = done.filter((d) => !d.added);
  const added = done.filter((d) => d.added).map((d) => d.name);
  const parts: string[] = [];
  if (into.length > 0) {
    const sum = (key: 'booksAdded' | 'wordsAdded' | 'wordsAdvanced') =>
      into.reduce((n, d) => n + d.summary[key], 0);
    parts.push(
      mode === 'replace'
        ? '已用备份替换本机记录'
        : `已合并：新增 ${sum('booksAdded')} 本课本、${sum('wordsAdded')} 个单词，${sum('wordsAdvanced')} 个单词更新到更高的复习阶段`,
    );
  }
  if (added.length > 0) parts.push(`${parts.length > 0 ? '新增' : '已新增'}孩子：${added.join('、')}`);
  return parts.join('；');
}

/** The backup screen's logic: export to one file, and a checked, all-or-nothing restore from one. */
export class BackupWidgetState extends BaseState<BackupSnapshot> {
  private snapshot: BackupSnapshot;
  private pending: Backup | undefined;
  private phoneChildren = 0;

  constructor(private readonly deps: BackupWidgetDeps) {
    super();
    this.snapshot = {
      busy: false,
      persisted: deps.persisted(),
      preview: undefined,
      into: 'current',
      error: '',
      done: '',
    };
  }

  getSnapshot = (): BackupSnapshot => this.snapshot;

  private children(): Promise<RestoreChildren & BackupChildren> {
    return (this.deps.children ?? (async () => (await DbHelper.current()).children))();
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
      const { text, preview } = await exportChildrenBackup(await this.children(), version, now);
      const outcome = await this.deps.saveFile(backupFileName(now), text);
      if (outcome === 'cancelled') {
        this.update({ busy: false });
        return;
      }
      this.update({
        busy: false,
        done: exportedText(preview.children),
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
    let preview: RestorePreview;
    try {
      preview = await this.restorePreview(parsed.backup);
    } catch (e) {
      console.debug('Backup 读取孩子出错', e instanceof Error ? e.message : e);
      this.refuse('读取本机的孩子失败，请重试');
      return;
    }
    this.pending = parsed.backup;
    this.update({ preview, into: 'current', error: '', done: '' });
  }

  private async restorePreview(backup: Backup): Promise<RestorePreview> {
    const children = await this.children();
    const [list, current] = await Promise.all([children.list(), children.current()]);
    this.phoneChildren = list.length;
    const { exportedAt, children: inFile } = previewOf(backup);
    return {
      exportedAt,
      children: inFile.map((c) => ({ ...c, onPhone: list.some((p) => p.name === c.name) })),
      unnamed: backup.children.some((c) => c.profile === undefined),
      currentName: current.name,
    };
  }

  /** Where an unnamed file's child goes ("恢复到当前孩子" or "作为新孩子恢复"). */
  chooseInto(into: RestoreInto): void {
    if (this.snapshot.preview?.unnamed === true) this.update({ into });
  }

  /** The children whose records a replace would overwrite, or none when it only adds children. */
  private replaced(): string[] {
    const preview = this.snapshot.preview;
    if (preview === undefined) return [];
    if (preview.unnamed) return this.snapshot.into === 'current' ? [preview.currentName] : [];
    return preview.children.filter((c) => c.onPhone).map((c) => c.name ?? '');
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
    const replaced = this.replaced();
    if (mode === 'replace' && replaced.length > 0) {
      const ok = await this.deps.confirm({
        title: '替换本机记录',
        message: this.phoneChildren <= 1 ? CONFIRM_REPLACE : confirmReplaceOf(replaced),
        confirmText: '替换',
        cancelText: '取消',
      });
      if (!ok) return;
    }
    this.update({ busy: true, error: '', done: '' });
    try {
      const done = await restoreBackup(await this.children(), backup, mode, this.snapshot.into);
      this.pending = undefined;
      await this.refreshScreens();
      this.update({ busy: false, preview: undefined, done: restoredText(mode, done) });
      ToastUtil.showToast('恢复完成');
    } catch (e) {
      console.debug('Backup 恢复出错', e instanceof Error ? e.message : e);
      if (e instanceof RestoreFailure && e.restored.length > 0) {
        // Some children came back: the screens show them, and the file is read afresh for another try.
        this.pending = undefined;
        await this.refreshScreens();
        this.update({ busy: false, preview: undefined, error: restoredPartly(e.restored) });
        ToastUtil.showToast(restoredPartly(e.restored));
        return;
      }
      const message = e instanceof RestoreProblem ? e.message : MESSAGE_RESTORE_FAILED;
      this.update({ busy: false, error: message });
      ToastUtil.showToast(message);
    }
  }

  private async refreshScreens(): Promise<void> {
    await this.deps.afterRestore().catch((e: unknown) => console.debug('Backup 刷新学习计划出错', e));
  }
}
