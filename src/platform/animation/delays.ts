import type { FrameTicker } from './frame-ticker';

/**
 * Delays on the frame ticker's clock, so that a screen's pauses and its animations keep one time: a test
 * that advances the ticker moves both, and the browser's frame timing drives both. The owner disposes it
 * with itself, which cancels whatever is still waiting. A screen's one-off wait that no state owns (a
 * download's clean-up, the app's exit) uses `after` of `./delay` instead.
 */
export class Delays {
  private readonly pending = new Set<() => void>();

  constructor(private readonly ticker: FrameTicker) {}

  /** Calls `run` once, on the first frame at least `ms` after now; returns the canceller. */
  after(ms: number, run: () => void): () => void {
    const start = this.ticker.now();
    const cancel = this.track(
      this.ticker.add((now) => {
        if (now - start < ms) return;
        cancel();
        run();
      }),
    );
    return cancel;
  }

  /**
   * Calls `run` once for every whole `ms` that has passed since now, catching up on a late frame, until
   * cancelled; returns the canceller.
   */
  every(ms: number, run: () => void): () => void {
    const start = this.ticker.now();
    let done = 0;
    let active = true;
    const remove = this.track(
      this.ticker.add((now) => {
        const due = Math.floor((now - start) / ms);
        while (active && done < due) {
          done += 1;
          run();
        }
      }),
    );
    const cancel = () => {
      active = false;
      remove();
    };
    return cancel;
  }

  /** How many delays are still waiting. */
  get size(): number {
    return this.pending.size;
  }

  dispose(): void {
    for (const cancel of [...this.pending]) cancel();
  }

  private track(remove: () => void): () => void {
    const cancel = () => {
      if (!this.pending.delete(cancel)) return;
      remove();
    };
    this.pending.add(cancel);
    return cancel;
  }
}
