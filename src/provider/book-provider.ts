import { createStore, type StoreApi } from 'zustand/vanilla';
import type { BookBean, ResultList } from './book-bean';

export { BookBean, Rect, ResultList, resetResultList } from './book-bean';

export interface AddBookState {
  grade: number;
  bookCity: string;
  /** Pages scanned during this visit of the add-book screen, in arrival order. */
  bookList: BookBean[];
  wordLearned: readonly string[];
  wordUnLearned: readonly string[];
  learningBook: boolean;
  /** Counts change notifications, so a view can follow entries that change in place. */
  revision: number;
}

/** The city text that means "none chosen". */
export const NO_CITY = '城市';

/**
 * The book being added or edited: its grade, city, learning flag, the pages scanned in this visit and the
 * stored book's word lists. Every notifying method marks the state as changed afterwards (`needUpdate`), so
 * the add-book screen knows to ask before a change is thrown away.
 */
export class AddBookProvider {
  static readonly AddBookStateFindWord = 1;
  static readonly AddBookStateWordConfirm = 2;

  /** Whether the word chips, as last checked, all found their words; written by the chips, never notified. */
  allWordInDb = true;
  private _needUpdate = false;

  readonly store: StoreApi<AddBookState> = createStore<AddBookState>()(() => ({
    grade: -1,
    bookCity: NO_CITY,
    bookList: [],
    wordLearned: [],
    wordUnLearned: [],
    learningBook: true,
    revision: 0,
  }));

  private get state(): AddBookState {
    return this.store.getState();
  }

  get getNeedUpdate(): boolean {
    return this._needUpdate;
  }
  get getGrade(): number {
    return this.state.grade;
  }
  get getBookCity(): string {
    return this.state.bookCity;
  }
  get getBookList(): BookBean[] {
    return this.state.bookList;
  }
  get getWordLearned(): readonly string[] {
    return this.state.wordLearned;
  }
  get getWordUnLearned(): readonly string[] {
    return this.state.wordUnLearned;
  }
  get getLearningBook(): boolean {
    return this.state.learningBook;
  }

  subscribe(listener: (state: AddBookState) => void): () => void {
    return this.store.subscribe(listener);
  }

  private notify(change: Partial<AddBookState>): void {
    this.store.setState({ ...change, revision: this.state.revision + 1 });
    this._needUpdate = true;
  }

  /** The scan's progress is not kept; the call only notifies (and so marks the state as changed). */
  setAddBookState(_state: number): void {
    this.notify({});
  }

  setLearningBook(value: boolean): void {
    this.notify({ learningBook: value });
  }

  /** Marks the state as unchanged, after a stored book was loaded. */
  setNeedUpdate(): void {
    this._needUpdate = false;
  }

  addToBookList(bean: BookBean): void {
    this.notify({ bookList: [...this.state.bookList, bean] });
  }

  removeBook(bean: BookBean): void {
    this.notify({ bookList: this.state.bookList.filter((b) => b !== bean) });
  }

  setGrade(index: number): void {
    this.notify({ grade: index });
  }

  setBookCity(name: string): void {
    this.notify({ bookCity: name });
  }

  setWordLearned(list: readonly string[]): void {
    this.notify({ wordLearned: list });
  }

  setWordUnLearned(list: readonly string[]): void {
    this.notify({ wordUnLearned: list });
  }

  /** Gives a page a new entry list; the page object and the page list stay the same objects. */
  updateBookResult(bean: BookBean, list: ResultList[]): void {
    bean.resultList = list;
    this.notify({});
  }

  /**
   * Back to a fresh visit; this is not a change (`needUpdate` stays false). Views still hear of it, so none
   * keeps showing the old visit. The learning flag is kept for the next visit.
   */
  resetBook(): void {
    this.state.bookList.length = 0;
    this.store.setState({ grade: -1, bookCity: NO_CITY, wordLearned: [], wordUnLearned: [] });
    this._needUpdate = false;
    this.allWordInDb = true;
  }
}

let shared: AddBookProvider | undefined;

/** The app's one add-book holder. */
export function addBookProvider(): AddBookProvider {
  shared ??= new AddBookProvider();
  return shared;
}
