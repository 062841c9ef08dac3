import type { Child } from '../../db/child-profiles';
import type { ChildSummary } from '../../db/child-summary';
import type { ConfirmRequest } from '../me-state';

export type FirstAnswer = 'backup' | 'remove' | undefined;

export interface RemovalDeps {
  /** The first question: back up first, go on, or (undefined) leave it. */
  askFirst(title: string, message: string): Promise<FirstAnswer>;
  confirm(request: ConfirmRequest): Promise<boolean>;
  openBackup(): Promise<unknown>;
  summary(child: Child): Promise<ChildSummary>;
  remove(id: number): Promise<void>;
  showLoading(text: string): void;
  dismissLoading(): void;
  toast(text: string): void;
}

export const removalTitle = (child: Child) => `删除“${child.name}”`;
export const REMOVAL_BACKUP_HINT =
  '删除后无法恢复。建议先备份：备份文件会保存本机所有孩子的课本、学习记录和星星。';

/** The second question: it names the child and says what goes, in figures. */
export function removalMessage(child: Child, summary: ChildSummary, last: boolean): string {
  const what = `${summary.books}本课本、${summary.words}个学过的单词和${summary.stars}颗星星`;
  if (last) {
    return (
      `“${child.name}”是本机唯一的孩子，不能删除：继续将清空“${child.name}”的${what}，` +
      '换成一个新的“孩子1”。此操作无法恢复。'
    );
  }
  return `将永久删除“${child.name}”和TA的${what}。此操作无法恢复。`;
}

/**
 * Removes a child after two questions: the first offers a backup (which ends the removal: the parent
 * comes back once the file is saved), the second names the child and what is removed. Resolves true
 * when the child was removed.
 */
export async function removeChildAsked(child: Child, last: boolean, deps: RemovalDeps): Promise<boolean> {
  const first = await deps.askFirst(removalTitle(child), REMOVAL_BACKUP_HINT);
  if (first === 'backup') {
    await deps.openBackup();
    return false;
  }
  if (first !== 'remove') return false;
  const summary = await deps.summary(child);
  const confirmed = await deps.confirm({
    title: '确认删除',
    message: removalMessage(child, summary, last),
    confirmText: '删除',
    cancelText: '取消',
  });
  if (!confirmed) return false;
  deps.showLoading('正在删除...');
  try {
    await deps.remove(child.id);
  } catch (e) {
    console.debug('Children 删除孩子失败', e);
    deps.toast('删除失败，请再试一次');
    return false;
  } finally {
    deps.dismissLoading();
  }
  deps.toast(last ? `已清空“${child.name}”的学习记录` : `已删除“${child.name}”`);
  return true;
}
