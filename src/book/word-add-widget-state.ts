import { pellowMethod } from '../platform/host/channels';
import { callHost } from '../platform/host/protocol';
import type { RouteStack } from '../platform/navigator/route-stack';
import type { BookBean } from '../provider/book-bean';
import type { AddBookProvider } from '../provider/book-provider';
import type { WordPageIndexProvider } from '../provider/word-page-index-provider';
import { BaseState } from '../widget/base-state';
import { SnapPageController } from '../widget/snap-page-view';

/** What the page-delete dialog closes with. */
export const PAGE_DELETE = 'delete';
export const PAGE_CANCEL = 'cancel';

export interface WordAddDeps<S> {
  provider: AddBookProvider;
  pageIndex: WordPageIndexProvider;
  navigator: RouteStack<S>;
  /** "确定删除改页英文单词？": closes with PAGE_DELETE for "确定". */
  deleteDialog: () => S;
  /** The word check screen; `pageOffset` is the number of cards before the first scanned page. */
  confirmScreen: (pageOffset: number) => S;
}

export interface WordAddSnapshot {
  readonly pageViewHeight: number;
  readonly currentPage: number;
}

/** The add-book screen's word section: the page scan button, the cards of word lists and the page index. */
export class WordAddWidgetState<S> extends BaseState<WordAddSnapshot> {
  readonly pageController: SnapPageController;
  private snapshot: WordAddSnapshot;

  constructor(private readonly deps: WordAddDeps<S>) {
    super();
    this.pageController = new SnapPageController(deps.pageIndex.getPageIndex);
    this.snapshot = { pageViewHeight: 500, currentPage: this.pageController.page };
  }

  getSnapshot = (): WordAddSnapshot => this.snapshot;

  /** The cards before the scanned pages: the stored book's two word lists, when it has any word. */
  get storedCardCount(): number {
    const { provider } = this.deps;
    return provider.getWordUnLearned.length > 0 || provider.getWordLearned.length > 0 ? 2 : 0;
  }

  /** Asks the host for a page scan; the pages come back as events that the add-book screen handles. */
  async addBookWord(): Promise<void> {
    try {
      await callHost(pellowMethod, 'addBook');
    } catch (error) {
      console.debug('WordAddWidget 扫描课本出错', error);
    }
  }

  async clearBookWord(page: BookBean): Promise<void> {
    const answer = await this.deps.navigator.push(this.deps.deleteDialog(), { kind: 'dialog' });
    if (answer === PAGE_DELETE) this.deps.provider.removeBook(page);
  }

  /** The edit button of a page card: the check screen, and back here on the page it ended on. */
  async openCheckScreen(): Promise<void> {
    const result = await this.deps.navigator.push<number>(this.deps.confirmScreen(this.storedCardCount));
    if (typeof result === 'number' && !this.isGone) {
      this.pageController.jumpToPage(result);
      this.onPageChanged(result);
    }
  }

  onPageChanged(index: number): void {
    console.debug('WordAddWidget 页面', index);
    this.deps.pageIndex.updatePageIndex(index);
    this.update({ currentPage: index });
  }

  /** Sizes the page view to the rest of the screen below the top of its box. */
  resetPageViewHeight(boxTop: number, screenHeight: number): void {
    this.update({ pageViewHeight: Math.max(200, screenHeight - boxTop - 20) });
  }

  private update(change: Partial<WordAddSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.setState();
  }
}
