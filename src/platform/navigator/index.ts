/**
 * The app's navigator: one route stack above the main page.
 *
 *   const result = await push<string>(<AddBookWidget />);   // resolves when the screen pops
 *   pop('updateBook');                                      // pops the top route with a result
 *   await showDialog(<MyDialog />, { barrierDismissible: false });
 *   useWillPop(() => askFirst());                           // inside a pushed screen: intercept the back button
 */
import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { RouteStack, type PushOptions, type Route, type WillPop } from './route-stack';
import { bindBrowserHistory } from './browser-history';

export { RouteStack } from './route-stack';
export type { PushOptions, Route, RouteKind, WillPop } from './route-stack';

export const appNavigator = new RouteStack<ReactNode>();

export function push<T = unknown>(screen: ReactNode, options?: PushOptions): Promise<T | undefined> {
  return appNavigator.push<T>(screen, options);
}

export function pop(result?: unknown): boolean {
  return appNavigator.pop(result);
}

/** A dialog is a route too: the promise resolves when it closes (undefined after a barrier tap or back). */
export function showDialog<T = unknown>(
  content: ReactNode,
  options: { barrierDismissible?: boolean } = {},
): Promise<T | undefined> {
  return appNavigator.push<T>(content, { kind: 'dialog', barrierDismissible: options.barrierDismissible });
}

/** Connects the stack to the browser's back button; called once at start-up. */
export function installBrowserHistory(): () => void {
  return bindBrowserHistory(appNavigator);
}

export const RouteContext = createContext<Route<ReactNode> | undefined>(undefined);

/** The route the calling component is drawn in (undefined on the main page). */
export function useRoute(): Route<ReactNode> | undefined {
  return useContext(RouteContext);
}

/** Lets a pushed screen veto the back button; the latest function given is used. */
export function useWillPop(willPop: WillPop | undefined): void {
  const route = useRoute();
  useEffect(() => {
    if (route === undefined) return;
    appNavigator.setWillPop(route.id, willPop);
    return () => appNavigator.setWillPop(route.id, undefined);
  }, [route, willPop]);
}

export function useRoutes(): ReadonlyArray<Route<ReactNode>> {
  return useSyncExternalStore(appNavigator.subscribe, appNavigator.getSnapshot);
}

/**
 * Whether a full screen has been pushed above the calling component's own screen (the main page when it is
 * in none). Dialogs do not count: the screen beneath them stays in view. A covered screen may leave costly
 * parts unbuilt until it is on top again.
 */
export function useCoveredByScreen(): boolean {
  const route = useRoute();
  const routes = useRoutes();
  const own = route === undefined ? -1 : routes.findIndex((r) => r.id === route.id);
  return routes.some((r, i) => i > own && r.kind !== 'dialog');
}
