import { Book, BookDbHelper } from '../db/db-book';
import { pellowEvent } from '../platform/host/channels';
import { decodePageScanEvent, PageScanKind } from '../platform/host/protocol';
import type { EventChannel, StreamSubscription } from '../platform/host/types';
import type { RouteStack } from '../platform/navigator/route-stack';
import { AddBookProvider, NO_CITY } from '../provider/book-provider';
import { BookBean } from '../provider/book-bean';
import type { BookChanges } from '../provider/book-changes';
import { LoadingUtil } from '../util/loading-util';
import { StrUtil } from '../util/str-util';
import { ToastUtil } from '../util/toast-util';
import { BaseState } from '../widget/base-state';
import { joinScannedWords, wordsMissingFromDictionary } from './book-words';

export const UPDATE_BOOK = 'updateBook';
/** What the two confirmation dialogs of this screen close with when their red button is chosen. */
export const DIALOG_CONFIRM = 'confirm';

/** Seconds of virtual progress the loading bar expects per scanned page. */
const SECONDS_PER_PAGE = 3.0;

export const SAVE_TOASTS = {
  redWords: '请先编辑红色单词，确认正确与否',
  noGrade: '请先选择年级',
  noCity: '请先选择城市',
  noWords: '请先添加英文单词',
} as const;
export const DELETE_FAILED_TOAST = '删除失败，请稍后再试';

export interface AddBookDeps<S> {
  /** The stored book being edited, or undefined for a new book. */
  book: Book | undefined;
  provider: AddBookProvider;
  /** Told after a save or a delete, so Home, the plan and the bookrack read the books again. */
  bookChanges: Pick<BookChanges, 'publish'>;
  navigator: RouteStack<S>;
  /** The route this screen is shown in, so closing it never pops another one. */
  routeId: () => number | undefined;
  /** The word check screen, pushed when the last page of a scan has arrived. */
  confirmScreen: () => S;
  /** "确定要删除该课本吗？": closes with DIALOG_CONFIRM for "删除". */
  deleteDialog: () => S;
  /** "确定放弃已修改的信息吗？": closes with DIALOG_CONFIRM for "确定". */
  backDialog: () => S;
  /** The page-scan events; the host's event channel unless a test gives another. */
  events?: EventChannel;
}

/** The add-book screen's logic: loading a stored book, the page-scan events, saving, deleting and the back check. */
export class AddBookWidgetState<S> extends BaseState<number> {
  private subscription: StreamSubscription | undefined;
  private busy = false;

  constructor(private readonly deps: AddBookDeps<S>) {
    super();
  }

  get provider(): AddBookProvider {
    return this.deps.provider;
  }

  get isEditing(): boolean {
    return this.deps.book !== undefined;
  }

  getSnapshot = (): number => 0;

  override initState(): void {
    super.initState();
    this.subscription?.cancel();
    this.subscription = (this.deps.events ?? pellowEvent)
      .receiveBroadcastStream()
      .listen((text) => this.onPageScanEvent(text));
  }

  /** Run after the first frame: puts a stored book into the provider without counting that as a change. */
  loadBook(): void {
    const { book, provider } = this.deps;
    if (book === undefined || this.isGone) return;
    provider.setBookCity(book.city);
    provider.setGrade(book.grade);
    provider.setLearningBook(book.learning === 1);
    if (book.wordLearned !== '') provider.setWordLearned(StrUtil.strToList(book.wordLearned));
    if (book.wordUnLearned !== '') provider.setWordUnLearned(StrUtil.strToList(book.wordUnLearned));
    provider.setNeedUpdate();
  }

  onPageScanEvent(text: string): void {
    if (this.isGone) return;
    const bean = decodePageScanEvent(String(text), (json) => BookBean.fromJson(json));
    if (bean === undefined) return;
    const { provider } = this.deps;
    switch (bean.retultType) {
      case PageScanKind.started:
        LoadingUtil.showVirtualProgress(SECONDS_PER_PAGE * bean.count);
        provider.setAddBookState(AddBookProvider.AddBookStateFindWord);
        return;
      case PageScanKind.page:
        provider.addToBookList(bean);
        if (bean.index < bean.count - 1) {
          provider.setAddBookState(AddBookProvider.AddBookStateFindWord);
          return;
        }
        provider.setAddBookState(AddBookProvider.AddBookStateWordConfirm);
        this.openCheckScreen();
        return;
      case PageScanKind.closingPage:
        if (bean.index > bean.count - 1) {
          provider.setAddBookState(AddBookProvider.AddBookStateWordConfirm);
          provider.addToBookList(bean);
          this.openCheckScreen();
        }
        return;
      default:
        return;
    }
  }

  private openCheckScreen(): void {
    void this.deps.navigator.push(this.deps.confirmScreen());
    LoadingUtil.dismiss();
  }

  /**
   * "保存": the checks in order (the first failing one shows its toast), then the write, the reset and the
   * pop. The red-word check looks every scanned word up again rather than trusting the chips' last flag,
   * which a chip rebuilt late sets back to true while other chips are still red.
   */
  async saveOrUpdateBook(): Promise<void> {
    if (this.busy || this.isGone) return;
    this.busy = true;
    try {
      await this.save();
    } finally {
      this.busy = false;
    }
  }

  private async save(): Promise<void> {
    const { provider, book } = this.deps;
    const pages = [...provider.getBookList];
    const missing = await wordsMissingFromDictionary(pages);
    provider.allWordInDb = missing.length === 0;
    if (this.isGone) return;
    if (!provider.allWordInDb) return ToastUtil.showToast(SAVE_TOASTS.redWords);
    if (provider.getGrade === -1) return ToastUtil.showToast(SAVE_TOASTS.noGrade);
    const city = provider.getBookCity;
    if (StrUtil.isEmpty(city) || city === NO_CITY) return ToastUtil.showToast(SAVE_TOASTS.noCity);
    if (pages.length === 0 && book === undefined) return ToastUtil.showToast(SAVE_TOASTS.noWords);

    const joined = joinScannedWords(pages);
    const target = book ?? new Book();
    target.grade = provider.getGrade;
    target.city = city;
    target.learning = provider.getLearningBook ? 1 : 0;
    if (book === undefined) {
      target.wordUnLearned = joined;
      target.wordLearned = '';
      await BookDbHelper.save(target);
    } else {
      // The unlearned list as the parent last corrected it on this screen, then the new words.
      const unlearned = provider.getWordUnLearned.join(';');
      target.wordUnLearned = joined === '' ? unlearned : unlearned === '' ? joined : `${unlearned};${joined}`;
      await BookDbHelper.updateBook(target);
    }
    provider.resetBook();
    this.deps.bookChanges.publish();
    this.close(UPDATE_BOOK);
  }

  /** "删除": asks, then deletes and waits for the delete before telling the caller to reload its books. */
  async deleteBook(): Promise<void> {
    const { book, navigator } = this.deps;
    if (book?.id === undefined || this.busy || this.isGone) return;
    const answer = await navigator.push(this.deps.deleteDialog(), { kind: 'dialog' });
    if (answer !== DIALOG_CONFIRM || this.isGone) return;
    this.busy = true;
    try {
      await BookDbHelper.deleteBook(book.id);
    } catch (error) {
      console.debug('AddBookWidget 删除课本失败', error);
      if (!this.isGone) ToastUtil.showToast(DELETE_FAILED_TOAST);
      return;
    } finally {
      this.busy = false;
    }
    this.deps.bookChanges.publish();
    this.close(UPDATE_BOOK);
  }

  /** The back check: leaving is allowed at once when nothing changed, otherwise only after "确定". */
  backListener = async (): Promise<boolean> => {
    if (!this.deps.provider.getNeedUpdate) return true;
    const answer = await this.deps.navigator.push(this.deps.backDialog(), { kind: 'dialog' });
    return answer === DIALOG_CONFIRM;
  };

  /** The app bar's back arrow: the same check, then the pop without a result. */
  async goBack(): Promise<void> {
    if (await this.backListener()) this.close(undefined);
  }

  private close(result: string | undefined): void {
    const id = this.deps.routeId();
    if (id !== undefined) this.deps.navigator.removeRoute(id, result);
  }

  override dispose(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
    this.deps.provider.resetBook();
    super.dispose();
  }
}
