import type { Delays } from '../platform/animation/delays';
import type { MethodChannel } from '../platform/host/types';

export const TICK_MS = 20;
/** The window lasts this many ticks: 10 seconds. */
export const WINDOW_TICKS = 500;

export interface ReadingWindowDeps {
  method: MethodChannel;
  /** The lesson's delays: the window's ticks are counted on the frame clock. */
  delays: Delays;
  /** Each tick of an open window (the countdown bar moves). */
  onTick(): void;
  /** The window ran out without a passing reading. */
  onTimeout(): void;
  isGone(): boolean;
}

/**
 * The 10-second window in which the host listens to the child reading a word: it asks the host to start
 * scoring when it opens and to stop when it closes, and counts the ticks the countdown bar shows.
 */
export class ReadingWindow {
  /** Ticks elapsed, 0 to 500. */
  countdown = 0;
  /** True from the first tick until the window closes. */
  counting = false;
  private stopTicks: (() => void) | undefined;

  constructor(private readonly deps: ReadingWindowDeps) {}

  get isOpen(): boolean {
    return this.stopTicks !== undefined;
  }

  open(word: string): void {
    this.stopTicks = this.deps.delays.every(TICK_MS, () => this.tick());
    void this.deps.method.invokeMethod('startEvaluate', { content: word }).catch((e: unknown) => {
      console.debug('LearnTeachWidget startEvaluate 出错', e);
    });
  }

  /** Closes the window and resets the countdown. */
  close(): void {
    this.stopTimer();
    this.counting = false;
    this.countdown = 0;
    this.stopEvaluate();
  }

  /** The screen is going: an open window stops listening, as it stands. */
  release(): void {
    if (this.stopTicks === undefined) return;
    this.stopTimer();
    this.stopEvaluate();
  }

  private tick(): void {
    if (this.deps.isGone()) return;
    if (this.countdown === WINDOW_TICKS) {
      this.deps.onTimeout();
      return;
    }
    this.countdown += 1;
    this.counting = true;
    this.deps.onTick();
  }

  private stopTimer(): void {
    this.stopTicks?.();
    this.stopTicks = undefined;
  }

  private stopEvaluate(): void {
    void this.deps.method.invokeMethod('stopEvaluate').catch((e: unknown) => {
      console.debug('LearnTeachWidget stopEvaluate 出错', e);
    });
  }
}
