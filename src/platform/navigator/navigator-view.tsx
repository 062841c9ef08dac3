import type { MouseEvent, ReactNode } from 'react';
import { appNavigator, RouteContext, useRoutes, type Route } from './index';
import './navigator.css';

// Routes stack above the main page in push order; the overlay's toasts sit above all of them.
const BASE_Z = 100;

function RoutePage({ route, depth }: { route: Route<ReactNode>; depth: number }) {
  return (
    <div className="lx-route-page" style={{ zIndex: BASE_Z + depth }} data-route-id={route.id}>
      {route.screen}
    </div>
  );
}

function RouteDialog({ route, depth }: { route: Route<ReactNode>; depth: number }) {
  const onBarrier = (e: MouseEvent<HTMLDivElement>): void => {
    if (e.target === e.currentTarget && route.barrierDismissible) appNavigator.removeRoute(route.id);
  };
  return (
    <div
      className="lx-route-barrier"
      style={{ zIndex: BASE_Z + depth }}
      onClick={onBarrier}
      data-route-id={route.id}
      data-testid="dialog-barrier"
    >
      <div className="lx-route-dialog" role="dialog" aria-modal="true">
        {route.screen}
      </div>
    </div>
  );
}

/** Draws every pushed route; the main page stays mounted underneath and keeps its state. */
export function NavigatorView() {
  const routes = useRoutes();
  return (
    <>
      {routes.map((route, depth) => (
        <RouteContext.Provider key={route.id} value={route}>
          {route.kind === 'dialog' ? (
            <RouteDialog route={route} depth={depth} />
          ) : (
            <RoutePage route={route} depth={depth} />
          )}
        </RouteContext.Provider>
      ))}
    </>
  );
}
