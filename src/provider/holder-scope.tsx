import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { bookChanges, type BookChanges } from './book-changes';
import { addBookProvider, type AddBookProvider } from './book-provider';
import { ChildrenHolder, type ChildrenSnapshot } from './children-holder';
import { learnInfoProvider, type LearnInfoProvider } from './learn-info-provider';
import { wordPageIndexProvider, type WordPageIndexProvider } from './word-page-index-provider';

/**
 * The app-wide state holders, created once at start-up in this order and kept for the app's life:
 *   addBook        AddBookProvider        (the book being added or edited)
 *   wordPageIndex  WordPageIndexProvider  (page index 0)
 *   learnInfo      LearnInfoProvider      (today's plan)
 *   bookChanges    BookChanges            (told when the stored books change)
 *   children       ChildrenHolder         (the children on the phone and the one learning now)
 * Each holder is a zustand vanilla store wrapped in its class; screens read it with useHolders().
 */
export interface AppHolders {
  readonly addBook: AddBookProvider;
  readonly wordPageIndex: WordPageIndexProvider;
  readonly learnInfo: LearnInfoProvider;
  readonly bookChanges: BookChanges;
  readonly children: ChildrenHolder;
}

export function createHolders(): AppHolders {
  const addBook = addBookProvider();
  const wordPageIndex = wordPageIndexProvider();
  const learnInfo = learnInfoProvider();
  const changes = bookChanges();
  return { addBook, wordPageIndex, learnInfo, bookChanges: changes, children: new ChildrenHolder(changes) };
}

const HolderContext = createContext<AppHolders | undefined>(undefined);

export function HolderScope({ holders, children }: { holders: AppHolders; children: ReactNode }) {
  return <HolderContext.Provider value={holders}>{children}</HolderContext.Provider>;
}

export function useHolders(): AppHolders {
  const holders = useContext(HolderContext);
  if (holders === undefined) throw new Error('useHolders() outside the HolderScope');
  return holders;
}

/** The children on the phone and the current one, kept up to date. */
export function useChildren(): ChildrenSnapshot {
  const { children } = useHolders();
  return useSyncExternalStore(children.subscribe, children.getSnapshot);
}
