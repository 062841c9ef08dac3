/**
 * The one frame source every animation ticks from. In the browser it is requestAnimationFrame; tests use a
 * `ManualTicker` and advance time by hand, so a lesson or a game can be driven frame by frame without a DOM.
 */
export type FrameCallback = (nowMs: number) => void;

export interface FrameTicker {
  /** Calls `callback` on every frame from the next one on, with the frame's time in ms; returns the remover. */
  add(callback: FrameCallback): () => void;
  /** The current time on this ticker's clock, in ms. */
  now(): number;
}

/**
 * A hidden page gets no animation frames at all, but what runs on this clock must go on there: a lesson's
 * reading window has to close (and the microphone with it) when a parent switches away mid-word. While the
 * page is hidden the ticks come from a timer at this pace instead.
 */
export const HIDDEN_TICK_MS = 250;

const pageHidden = (): boolean => typeof document !== 'undefined' && document.visibilityState === 'hidden';

/**
 * requestAnimationFrame, shared: one browser callback per frame however many animations run; a timer while
 * the page is hidden.
 */
export class RafTicker implements FrameTicker {
  private readonly callbacks = new Set<FrameCallback>();
  private pending: { cancel(): void } | undefined;
  private watchingVisibility = false;

  add(callback: FrameCallback): () => void {
    this.callbacks.add(callback);
    this.schedule();
    return () => {
      this.callbacks.delete(callback);
      if (this.callbacks.size === 0) this.cancel();
    };
  }

  now(): number {
    return performance.now();
  }

  private cancel(): void {
    this.pending?.cancel();
    this.pending = undefined;
  }

  private schedule(): void {
    if (this.pending !== undefined || this.callbacks.size === 0) return;
    this.watchVisibility();
    if (pageHidden()) {
      const id = setTimeout(() => this.run(performance.now()), HIDDEN_TICK_MS);
      this.pending = { cancel: () => clearTimeout(id) };
    } else {
      const id = requestAnimationFrame((t) => this.run(t));
      this.pending = { cancel: () => cancelAnimationFrame(id) };
    }
  }

  private run(now: number): void {
    this.pending = undefined;
    // A copy: a callback may remove itself or add another while the frame runs.
    for (const cb of [...this.callbacks]) if (this.callbacks.has(cb)) cb(now);
    this.schedule();
  }

  /** A frame asked for just before the page was hidden never comes: the wait moves to the other source. */
  private watchVisibility(): void {
    if (this.watchingVisibility || typeof document === 'undefined') return;
    this.watchingVisibility = true;
    document.addEventListener('visibilitychange', () => {
      if (this.pending === undefined) return;
      this.cancel();
      this.schedule();
    });
  }
}

/** A ticker for tests: time moves only when `advance` is called, in frames of `frameMs`. */
export class ManualTicker implements FrameTicker {
  private readonly callbacks = new Set<FrameCallback>();
  private time = 0;

  constructor(private readonly frameMs = 16) {}

  add(callback: FrameCallback): () => void {
    this.callbacks.add(callback);
    return () => this.callbacks.delete(callback);
  }

  now(): number {
    return this.time;
  }

  /** Moves the clock on by `ms`, delivering one frame every `frameMs` (and one at the end). */
  advance(ms: number): void {
    const end = this.time + ms;
    while (this.time < end) {
      this.time = Math.min(end, this.time + this.frameMs);
      for (const cb of [...this.callbacks]) if (this.callbacks.has(cb)) cb(this.time);
    }
  }

  get activeCallbacks(): number {
    return this.callbacks.size;
  }
}

let shared: FrameTicker | undefined;

/** The app's ticker: requestAnimationFrame unless a test installed another. */
export function frameTicker(): FrameTicker {
  shared ??= new RafTicker();
  return shared;
}

export function setFrameTicker(ticker: FrameTicker | undefined): void {
  shared = ticker;
}
