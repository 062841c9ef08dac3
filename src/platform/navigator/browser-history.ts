import type { RouteStack } from './route-stack';

/** The parts of `window.history` and its popstate event that the binding uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  back(): void;
}

export interface PopStateSource {
  addEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
}

const GUARD_KEY = 'lexoraRoute';

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true
  );
}

/**
 * Makes the browser's back button pop the route stack.
 *
 * One history entry (the "guard") sits above the app's own entry while any route is shown, however many
 * routes there are. Going back off the guard pops the top route and, if routes remain, puts the guard back.
 * When the last route is popped by the app itself the guard is taken away again, so the next back press
 * leaves the app instead of doing nothing. Keeping a single guard (rather than one entry per route) means
 * several pops in one turn never have to be matched with several asynchronous `history.back()` calls.
 */
export function bindBrowserHistory<S>(
  stack: RouteStack<S>,
  history: HistoryPort = window.history,
  events: PopStateSource = window,
): () => void {
  let onGuard = isGuard(history.state);
  // Set while our own history.back() has not landed yet. Chromium fixes a traversal's target entry when
  // back() is called, so a guard pushed before it lands would be stepped over and the new route popped
  // (a dialog opened right after another one closed vanished). The landing reconciles instead.
  let unwinding = false;

  const reconcile = (): void => {
    if (unwinding) return;
    const wanted = stack.length > 0;
    if (wanted && !onGuard) {
      history.pushState({ [GUARD_KEY]: true }, '');
      onGuard = true;
    } else if (!wanted && onGuard) {
      // Whatever traversal this starts lands on the app's entry (or on a guard if a push follows at once);
      // the popstate handler reads where it landed from the entry's state, so no bookkeeping is needed.
      onGuard = false;
      unwinding = true;
      history.back();
    }
  };

  const onPopState = (e: { state: unknown }): void => {
    onGuard = isGuard(e.state);
    if (unwinding) {
      unwinding = false;
      reconcile();
      return;
    }
    // Off the guard with routes shown: the user went back. (Our own unwind only runs with no routes shown.)
    if (!onGuard && stack.length > 0) stack.back();
    reconcile();
  };

  const unsubscribe = stack.subscribe(reconcile);
  events.addEventListener('popstate', onPopState);
  reconcile();
  return () => {
    unsubscribe();
    events.removeEventListener('popstate', onPopState);
  };
}
