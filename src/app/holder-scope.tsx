import { createContext, useContext, type ReactNode } from 'react';
import { learnInfoProvider, type LearnInfoProvider } from '../provider/learn-info-provider';

/**
 * The app-wide state holders, created once at start-up in this order and kept for the app's life:
 *   addBook        AddBookProvider        (the book being added)      — joins here with the add-book work
 *   wordPageIndex  WordPageIndexProvider  (page index 0)              — joins here with the word pages
 *   learnInfo      LearnInfoProvider      (today's plan)
 * Each holder is a zustand vanilla store wrapped in its class; screens read it with useHolders().
 */
export interface AppHolders {
  readonly learnInfo: LearnInfoProvider;
}

export function createHolders(): AppHolders {
  return {
    learnInfo: learnInfoProvider(),
  };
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
