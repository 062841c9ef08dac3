import { BookDbHelper, type Book } from '../db/db-book';
import type { RouteStack } from '../platform/navigator/route-stack';
import { StrUtil } from '../util/str-util';
import { BaseState } from '../widget/base-state';

export const UPDATE_BOOK = 'updateBook';

/** The number of words in a stored word list ("" holds none). */
export function wordCount(list: string): number {
  return StrUtil.strToList(list).length;
}

export interface BookrackDeps<S> {
  navigator: RouteStack<S>;
  /** The add-book screen, for a stored book or for a new one. */
  addBookScreen: (book: Book | undefined) => S;
}

/** The bookrack's list of stored books, newest first, refreshed after the add-book screen saved or deleted. */
export class BookrackWidgetState<S> extends BaseState<readonly Book[]> {
  private readonly books: Book[] = [];
  private snapshot: readonly Book[] = [];

  constructor(private readonly deps: BookrackDeps<S>) {
    super();
  }

  getSnapshot = (): readonly Book[] => this.snapshot;

  /** After the first frame. */
  async start(): Promise<void> {
    try {
      await BookDbHelper.init();
    } catch (error) {
      console.debug('BookrackWidget 打开数据库失败', error);
      return;
    }
    await this.quaryAllBook();
  }

  async quaryAllBook(): Promise<void> {
    let result: Book[];
    try {
      result = await BookDbHelper.quertAll();
    } catch (error) {
      // The previous list stays on screen.
      console.debug('BookrackWidget 查询书本失败', error);
      return;
    }
    console.debug('BookrackWidget 书本', result);
    this.books.splice(0, this.books.length, ...result);
    if (this.lifecycleState === 3) return;
    this.snapshot = [...this.books];
    this.setState();
  }

  addBook(): Promise<void> {
    return this.open(undefined);
  }

  editBook(book: Book): Promise<void> {
    return this.open(book);
  }

  private async open(book: Book | undefined): Promise<void> {
    const result = await this.deps.navigator.push(this.deps.addBookScreen(book));
    if (result === UPDATE_BOOK) await this.quaryAllBook();
  }
}
