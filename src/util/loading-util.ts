import { after } from '../platform/animation/delay';
import { overlay } from '../platform/overlay';

const TICK_MS = 30;
const START = 0.1;
const END = 0.9;

type Scheduler = (fn: () => void, ms: number) => unknown;

// Module-wide, like the overlay it drives: one progress bar for the whole app.
let virtualProgress = START;
// Each chain of ticks belongs to one generation. `dismiss()` and every new `showVirtualProgress()` start
// a new one, so a tick already scheduled by an older chain finds itself stale and stops: resetting the
// value alone is not enough, since a new call can lift it above START before the old tick runs.
let generation = 0;
let schedule: Scheduler = (fn, ms) => after(ms, fn);

function step(chain: number, oneTimeRange: number): void {
  virtualProgress += oneTimeRange;
  overlay().showProgress(virtualProgress);
  schedule(() => {
    if (chain === generation && virtualProgress < END) step(chain, oneTimeRange);
  }, TICK_MS);
}

export class LoadingUtil {
  static show(status: string): void {
    overlay().showLoading(status);
  }

  /** Stops a running chain, resets the virtual progress, then hides the overlay. */
  static dismiss(): void {
    generation += 1;
    virtualProgress = START;
    overlay().dismiss();
  }

  /**
   * A bar that climbs by itself from 0.1 to 0.9 over about eight ninths of
   * `allTime` seconds and then waits there until `dismiss()`. A second call takes over from the first
   * at the value reached, so one bar never climbs at twice the speed.
   */
  static showVirtualProgress(allTime: number): void {
    generation += 1;
    step(generation, END / ((allTime * 1000) / TICK_MS));
  }

  static get virtualProgress(): number {
    return virtualProgress;
  }

  /** Lets tests drive the 30 ms ticks by hand. */
  static setScheduler(s: Scheduler): void {
    schedule = s;
  }
}
