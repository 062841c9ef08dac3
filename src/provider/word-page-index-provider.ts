import { createStore, type StoreApi } from 'zustand/vanilla';

export interface WordPageIndexState {
  pageIndex: number;
}

/** The page shown by the add-book screen's word section and the word check screen, shared by both. */
export class WordPageIndexProvider {
  readonly store: StoreApi<WordPageIndexState> = createStore<WordPageIndexState>()(() => ({ pageIndex: 0 }));

  get getPageIndex(): number {
    return this.store.getState().pageIndex;
  }

  updatePageIndex(index: number): void {
    this.store.setState({ pageIndex: index });
  }

  subscribe(listener: (state: WordPageIndexState) => void): () => void {
    return this.store.subscribe(listener);
  }
}

let shared: WordPageIndexProvider | undefined;

/** The app's one page-index holder. */
export function wordPageIndexProvider(): WordPageIndexProvider {
  shared ??= new WordPageIndexProvider();
  return shared;
}
