import { BookDbHelper, type Book } from '../db/db-book';
import type { RouteStack } from '../platform/navigator/route-stack';
import type { BookChanges } from '../provider/book-changes';
import { StrUtil } from '../util/str-util';
import { BaseState } from '../widget/base-state';

/** The number of words in a stored word list ("" holds none). */
export function wordCount(list: string): number {
  return StrUtil.strToList(list).length;
}

export interface BookrackDeps<S> {
  navigator: RouteStack<S>;
  /** The add-book screen, for a stored book or for a new one. */
  addBookScreen: (book: Book | undefined) => S;
  /** A book added, edited or deleted on any tab, a lesson or a restore: the tiles are read again. */
  bookChanges: Pick<BookChanges, 'subscribe'>;
}

/** The bookrack's list of stored books, newest first, read again whenever the stored books change. */
export class BookrackWidgetState<S> extends BaseState<readonly Book[]> {
  private readonly books: Book[] = [];
  private snapshot: readonly Book[] = [];
  private unsubscribe: (() => void) | undefined;
  /** Reads overlap when changes come quickly: only the newest may show. */
  private generation = 0;

  constructor(private readonly deps: BookrackDeps<S>) {
    super();
  }

  getSnapshot = (): readonly Book[] => this.snapshot;

  /** After the first frame. */
  async start(): Promise<void> {
    this.unsubscribe ??= this.deps.bookChanges.subscribe(() => void this.quaryAllBook());
    try {
      await BookDbHelper.init();
    } catch (error) {
      console.debug('BookrackWidget 打开数据库失败', error);
      return;
    }
    await this.quaryAllBook();
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    super.dispose();
  }

  async quaryAllBook(): Promise<void> {
    const generation = ++this.generation;
    let result: Book[];
    try {
      result = await BookDbHelper.queryAll();
    } catch (error) {
      // The previous list stays on screen.
      console.debug('BookrackWidget 查询书本失败', error);
      return;
    }
    if (generation !== this.generation) return;
    console.debug('BookrackWidget 书本', result);
    this.books.splice(0, this.books.length, ...result);
    if (this.lifecycleState === 'disposed') return;
    this.snapshot = [...this.books];
    this.setState();
  }

  addBook(): Promise<void> {
    return this.open(undefined);
  }

  editBook(book: Book): Promise<void> {
    return this.open(book);
  }

  /** A save or delete there reaches the tiles through the book-change signal. */
  private async open(book: Book | undefined): Promise<void> {
    await this.deps.navigator.push(this.deps.addBookScreen(book));
  }
}
