import type { Unsubscribe } from './types';

/** A set of listeners; one that throws is logged and does not stop the others. */
export class Listeners<A extends unknown[]> {
  private readonly set = new Set<(...args: A) => void>();

  add(fn: (...args: A) => void): Unsubscribe {
    this.set.add(fn);
    return () => void this.set.delete(fn);
  }

  fire(...args: A): void {
    for (const fn of [...this.set]) {
      try {
        fn(...args);
      } catch (e) {
        console.error('音频回调出错', e);
      }
    }
  }
}
