import type { StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';

/**
 * Reads a part of a holder's state and re-renders only when that part changes. Lists are compared element
 * by element (texts by value, records by identity), so a replaced list with the same elements changes nothing.
 */
export function useSelector<S, T>(store: StoreApi<S>, selector: (state: S) => T): T {
  return useStore(store, useShallow(selector));
}
