import { frameTicker, type FrameTicker } from './frame-ticker';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';
export type StatusListener = (status: AnimationStatus) => void;

/**
 * A value that runs from 0 to 1 over `durationMs`, ticked by the shared frame ticker. Status listeners hear
 * "forward" when a run starts, "completed" at 1 and "dismissed" when it is back at 0 (after `reset` or a
 * reverse run); value listeners hear every frame. `dispose` stops it for good.
 */
export class AnimationController {
  private _value = 0;
  private _status: AnimationStatus = 'dismissed';
  private direction: 1 | -1 = 1;
  private repeating = false;
  private reverseOnRepeat = false;
  private startTime = 0;
  private startValue = 0;
  private removeTick: (() => void) | undefined;
  private disposed = false;
  private readonly statusListeners = new Set<StatusListener>();
  private readonly valueListeners = new Set<(value: number) => void>();

  constructor(
    readonly durationMs: number,
    private readonly ticker: FrameTicker = frameTicker(),
  ) {}

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this.removeTick !== undefined;
  }

  addStatusListener(listener: StatusListener): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  addListener(listener: (value: number) => void): () => void {
    this.valueListeners.add(listener);
    return () => this.valueListeners.delete(listener);
  }

  /** Runs towards 1 from `from` (default: where it stands). */
  forward(from?: number): void {
    if (this.disposed) return;
    this.repeating = false;
    if (from !== undefined) this.setValue(from);
    this.run(1);
  }

  /** Runs back towards 0 from where it stands. */
  reverse(): void {
    if (this.disposed) return;
    this.repeating = false;
    this.run(-1);
  }

  /** Runs 0 → 1 again and again; with `reverse`, back and forth. Stopped by `stop`, `reset` or `dispose`. */
  repeat(options: { reverse?: boolean } = {}): void {
    if (this.disposed) return;
    this.repeating = true;
    this.reverseOnRepeat = options.reverse ?? false;
    this.run(this.direction === -1 && this.reverseOnRepeat ? -1 : 1);
  }

  /** Stops where it stands (no status change). */
  stop(): void {
    this.repeating = false;
    this.removeTick?.();
    this.removeTick = undefined;
  }

  /** Stops and jumps back to 0, reporting "dismissed". */
  reset(): void {
    this.stop();
    this.setValue(0);
    this.setStatus('dismissed');
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.statusListeners.clear();
    this.valueListeners.clear();
  }

  private run(direction: 1 | -1): void {
    this.direction = direction;
    this.startTime = this.ticker.now();
    this.startValue = this._value;
    this.setStatus(direction === 1 ? 'forward' : 'reverse');
    this.removeTick ??= this.ticker.add((now) => this.tick(now));
  }

  private tick(now: number): void {
    const target = this.direction === 1 ? 1 : 0;
    const remaining = Math.abs(target - this.startValue);
    const elapsed = now - this.startTime;
    const span = this.durationMs * remaining;
    const done = span <= 0 || elapsed >= span;
    this.setValue(done ? target : this.startValue + this.direction * (elapsed / this.durationMs));
    if (!done) return;
    if (this.repeating) {
      if (this.reverseOnRepeat) this.direction = this.direction === 1 ? -1 : 1;
      else this.setValue(0);
      this.startTime = now;
      this.startValue = this._value;
      return;
    }
    this.removeTick?.();
    this.removeTick = undefined;
    this.setStatus(target === 1 ? 'completed' : 'dismissed');
  }

  private setValue(v: number): void {
    this._value = Math.min(1, Math.max(0, v));
    for (const l of [...this.valueListeners]) l(this._value);
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const l of [...this.statusListeners]) l(status);
  }
}
