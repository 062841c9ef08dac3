/**
 * The stack of screens shown above the main page. Plain TypeScript so its promise and back semantics can be
 * tested without a DOM; `browser-history.ts` ties it to the browser's back button and `navigator-view.tsx`
 * draws it.
 */

export type RouteKind = 'page' | 'dialog';

/** Asked before the system back pops a route; resolve false to keep the route. */
export type WillPop = () => boolean | Promise<boolean>;

export interface PushOptions {
  /** 'page' (default) covers the screen; 'dialog' shows its content centred over a dimmed barrier. */
  kind?: RouteKind;
  /** Dialogs only: a tap on the barrier pops the dialog without a result (default true). */
  barrierDismissible?: boolean;
}

export interface Route<S> {
  readonly id: number;
  readonly screen: S;
  readonly kind: RouteKind;
  readonly barrierDismissible: boolean;
}

interface Entry<S> {
  route: Route<S>;
  resolve: (result: unknown) => void;
  willPop?: WillPop;
}

export class RouteStack<S> {
  private entries: Array<Entry<S>> = [];
  private snapshot: ReadonlyArray<Route<S>> = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  /** Shows `screen` above everything else; resolves with the result it is popped with (undefined on back). */
  push<T = unknown>(screen: S, options: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route: Route<S> = {
        id: this.nextId++,
        screen,
        kind: options.kind ?? 'page',
        barrierDismissible: options.barrierDismissible ?? true,
      };
      this.entries = [...this.entries, { route, resolve: resolve as (r: unknown) => void }];
      this.changed();
    });
  }

  /** Pops the top route with `result`. Answers false when nothing is shown above the main page. */
  pop(result?: unknown): boolean {
    const top = this.entries[this.entries.length - 1];
    if (top === undefined) return false;
    return this.removeRoute(top.route.id, result);
  }

  /** Closes one route wherever it sits (a dialog closing itself, a barrier tap). */
  removeRoute(id: number, result?: unknown): boolean {
    const entry = this.entries.find((e) => e.route.id === id);
    if (entry === undefined) return false;
    this.entries = this.entries.filter((e) => e !== entry);
    this.changed();
    entry.resolve(result);
    return true;
  }

  /** Lets the screen of route `id` decide whether the system back may pop it; undefined removes the check. */
  setWillPop(id: number, willPop: WillPop | undefined): void {
    const entry = this.entries.find((e) => e.route.id === id);
    if (entry !== undefined) entry.willPop = willPop;
  }

  /**
   * The system back (browser back button, back gesture): pops the top route without a result unless its
   * screen intercepts it. Without an interceptor the pop happens before this returns.
   */
  back(): void {
    const top = this.entries[this.entries.length - 1];
    if (top === undefined) return;
    if (top.willPop === undefined) {
      this.removeRoute(top.route.id);
      return;
    }
    void Promise.resolve()
      .then(() => top.willPop?.() ?? true)
      .then(
        (allowed) => {
          if (allowed) this.removeRoute(top.route.id);
        },
        (error: unknown) => console.debug('RouteStack 返回检查出错', error),
      );
  }

  get routes(): ReadonlyArray<Route<S>> {
    return this.snapshot;
  }

  get length(): number {
    return this.entries.length;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): ReadonlyArray<Route<S>> => this.snapshot;

  private changed(): void {
    this.snapshot = this.entries.map((e) => e.route);
    for (const l of [...this.listeners]) l();
  }
}
