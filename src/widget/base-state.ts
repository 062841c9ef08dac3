/**
 * Base of the screen state classes that must know whether their screen is
 * still up. Asynchronous work (native events, timers, database replies) that
 * lands after the screen left checks `isGone` and drops itself.
 */
export type Listener = () => void;

export abstract class BaseState<Snapshot> {
  /** 0 initialised, 1 built, 2 removed from the tree, 3 disposed. */
  lifecycleState = 0;
  private readonly listeners = new Set<Listener>();

  initState(): void {
    this.lifecycleState = 0;
  }

  build(): void {
    this.lifecycleState = 1;
  }

  deactivate(): void {
    this.lifecycleState = 2;
  }

  dispose(): void {
    this.lifecycleState = 3;
    this.listeners.clear();
  }

  get isGone(): boolean {
    return this.lifecycleState === 2 || this.lifecycleState === 3;
  }

  abstract getSnapshot(): Snapshot;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Tells the view to re-render from a fresh snapshot. */
  protected setState(): void {
    if (this.lifecycleState === 3) return;
    for (const l of [...this.listeners]) l();
  }
}
