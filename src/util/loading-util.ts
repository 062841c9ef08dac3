import { overlay } from '../platform/overlay';

const TICK_MS = 30;
const START = 0.1;
const END = 0.9;

type Scheduler = (fn: () => void, ms: number) => unknown;

// Module-wide, like the overlay it drives: one progress bar for the whole app.
let virtualProgress = START;
let schedule: Scheduler = (fn, ms) => setTimeout(fn, ms);

export class LoadingUtil {
  static show(status: string): void {
    overlay().showLoading(status);
  }

  /** Resets the virtual progress (which stops a running chain at its next tick), then hides the overlay. */
  static dismiss(): void {
    virtualProgress = START;
    overlay().dismiss();
  }

  /**
   * A bar that climbs by itself from 0.1 to 0.9 over about eight ninths of
   * `allTime` seconds and then waits there until `dismiss()`.
   */
  static showVirtualProgress(allTime: number): void {
    const oneTimeRange = END / ((allTime * 1000) / TICK_MS);
    virtualProgress += oneTimeRange;
    overlay().showProgress(virtualProgress);
    schedule(() => {
      if (virtualProgress > START && virtualProgress < END) LoadingUtil.showVirtualProgress(allTime);
    }, TICK_MS);
  }

  static get virtualProgress(): number {
    return virtualProgress;
  }

  /** Lets tests drive the 30 ms ticks by hand. */
  static setScheduler(s: Scheduler): void {
    schedule = s;
  }
}
