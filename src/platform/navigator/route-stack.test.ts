import { describe, expect, it } from 'vitest';
import { RouteStack } from './route-stack';
import { bindBrowserHistory, type HistoryPort, type PopStateSource } from './browser-history';

/**
 * Session history as a browser keeps it: pushState is immediate and drops forward entries; back() and the
 * user's back button are traversals that run later and then fire popstate with the entry's state.
 */
class FakeBrowserHistory implements HistoryPort, PopStateSource {
  entries: unknown[] = [null];
  index = 0;
  private pending: number[] = [];
  protected popListeners = new Set<(e: { state: unknown }) => void>();

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  back(): void {
    this.pending.push(-1);
  }
  forward(): void {
    this.pending.push(1);
  }
  /** Runs the queued traversals, as the browser does after the current task. */
  async settle(): Promise<void> {
    await Promise.resolve();
    while (this.pending.length > 0) {
      const delta = this.pending.shift() ?? 0;
      const target = this.index + delta;
      if (target < 0 || target >= this.entries.length) continue;
      this.index = target;
      for (const l of [...this.popListeners]) l({ state: this.state });
      await Promise.resolve();
    }
    await new Promise((r) => setTimeout(r, 0));
  }
  async userBack(): Promise<void> {
    this.back();
    await this.settle();
  }
  addEventListener(_t: 'popstate', l: (e: { state: unknown }) => void): void {
    this.popListeners.add(l);
  }
  removeEventListener(_t: 'popstate', l: (e: { state: unknown }) => void): void {
    this.popListeners.delete(l);
  }
}

/** Chromium's way: back() picks the entry it will land on when it is called, not when it runs. */
class FixedTargetHistory extends FakeBrowserHistory {
  private targets: number[] = [];
  override back(): void {
    this.targets.push(this.index - 1);
  }
  override async settle(): Promise<void> {
    await Promise.resolve();
    while (this.targets.length > 0) {
      this.index = this.targets.shift() ?? 0;
      for (const l of [...this.popListeners]) l({ state: this.state });
      await Promise.resolve();
    }
    await new Promise((r) => setTimeout(r, 0));
  }
}

function setup() {
  const stack = new RouteStack<string>();
  const history = new FakeBrowserHistory();
  bindBrowserHistory(stack, history, history);
  const names = () => stack.routes.map((r) => r.screen);
  return { stack, history, names };
}

describe('RouteStack results', () => {
  it('resolves each push with the result it was popped with, top first', async () => {
    const { stack } = setup();
    const login = stack.push<string>('login');
    const dialog = stack.push<string>('dialog', { kind: 'dialog' });
    const order: string[] = [];
    void login.then((r) => order.push(`login:${r}`));
    void dialog.then((r) => order.push(`dialog:${r}`));

    expect(stack.pop('ok')).toBe(true);
    expect(stack.pop('loginSuccess')).toBe(true);
    await Promise.all([login, dialog]);
    expect(order).toEqual(['dialog:ok', 'login:loginSuccess']);
    expect(stack.pop('late')).toBe(false);
  });

  it('removes a route that is not on top without disturbing the others', async () => {
    const { stack, names } = setup();
    void stack.push('a');
    const b = stack.push('b');
    void stack.push('c');
    const id = stack.routes[1]?.id ?? -1;
    expect(stack.removeRoute(id, 'gone')).toBe(true);
    expect(await b).toBe('gone');
    expect(names()).toEqual(['a', 'c']);
    expect(stack.removeRoute(id)).toBe(false);
  });
});

describe('the browser back button', () => {
  it('pops the top route without a result and keeps one history entry above the app while routes remain', async () => {
    const { stack, history, names } = setup();
    const first = stack.push('first');
    const second = stack.push('second');
    expect(history.entries.length).toBe(2);

    await history.userBack();
    expect(await second).toBeUndefined();
    expect(names()).toEqual(['first']);
    expect(history.index).toBe(1);

    await history.userBack();
    expect(await first).toBeUndefined();
    expect(names()).toEqual([]);
    expect(history.index).toBe(0);
  });

  it.each([
    ['keeps the route when the screen says no', false, ['editor'], 1],
    ['pops once the screen agrees', true, [], 0],
  ])('%s', async (_name, allowed, remaining, historyIndex) => {
    const { stack, history, names } = setup();
    const result = stack.push('editor');
    let asked = 0;
    stack.setWillPop(stack.routes[0]?.id ?? -1, async () => {
      asked++;
      return allowed;
    });

    await history.userBack();
    await history.settle();
    expect(asked).toBe(1);
    expect(names()).toEqual(remaining);
    expect(history.index).toBe(historyIndex);
    if (allowed) expect(await result).toBeUndefined();
  });

  it('takes the history entry away when the app pops its last route, so the next back leaves the app', async () => {
    const { stack, history } = setup();
    void stack.push('login');
    stack.pop('loginSuccess');
    await history.settle();
    expect(history.index).toBe(0);
  });

  it('stays in step when a route is pushed in the same turn as the last one is popped', async () => {
    const { stack, history, names } = setup();
    void stack.push('dialog', { kind: 'dialog' });
    stack.pop();
    const next = stack.push('next');
    await history.settle();
    expect(names()).toEqual(['next']);

    await history.userBack();
    expect(await next).toBeUndefined();
    expect(names()).toEqual([]);
  });

  it('keeps a dialog opened just after the last one closed, also when back() fixes its target at once', async () => {
    const stack = new RouteStack<string>();
    const history = new FixedTargetHistory();
    bindBrowserHistory(stack, history, history);
    void stack.push('first', { kind: 'dialog' });
    stack.pop(true);
    await Promise.resolve();
    const second = stack.push('second', { kind: 'dialog' });
    await history.settle();
    expect(stack.routes.map((r) => r.screen)).toEqual(['second']);
    expect(history.index).toBe(1);

    await history.userBack();
    expect(await second).toBeUndefined();
    expect(history.index).toBe(0);
  });

  it('steps off an entry left by an earlier run (a reload while a screen was shown)', async () => {
    const stack = new RouteStack<string>();
    const history = new FakeBrowserHistory();
    history.pushState({ lexoraRoute: true });
    bindBrowserHistory(stack, history, history);
    await history.settle();
    expect(history.index).toBe(0);

    history.forward();
    await history.settle();
    expect(history.index).toBe(0);
  });
});
