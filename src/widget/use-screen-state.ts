import { useEffect, useSyncExternalStore } from 'react';
import type { BaseState } from './base-state';

/**
 * Binds a screen's state object to its view: renders from its snapshot and runs its lifecycle hooks
 * (initState and build on mount, deactivate and dispose on unmount).
 */
export function useScreenState<S>(state: BaseState<S>): S {
  const snapshot = useSyncExternalStore(state.subscribe, () => state.getSnapshot());
  useEffect(() => {
    state.initState();
    state.build();
    return () => {
      state.deactivate();
      state.dispose();
    };
  }, [state]);
  return snapshot;
}
