/**
 * Base of the screen state classes that must know whether their screen is
 * still up. Asynchronous work (native events, timers, database replies) that
 * lands after the screen left checks `isGone` and drops itself.
 */
export type Listener = () => void;

/** Where a screen state is in its life: set up, on screen, taken off the tree, or gone for good. */
export type Lifecycle = 'initialised' | 'built' | 'removed' | 'disposed';

export abstract class BaseState<Snapshot> {
  lifecycleState: Lifecycle = 'initialised';
  private readonly listeners = new Set<Listener>();

  initState(): void {
    this.lifecycleState = 'initialised';
  }

  build(): void {
    this.lifecycleState = 'built';
  }

  deactivate(): void {
    this.lifecycleState = 'removed';
  }

  dispose(): void {
    this.lifecycleState = 'disposed';
    this.listeners.clear();
  }

  get isGone(): boolean {
    return this.lifecycleState === 'removed' || this.lifecycleState === 'disposed';
  }

  abstract getSnapshot(): Snapshot;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Tells the view to re-render from a fresh snapshot. */
  protected setState(): void {
    if (this.lifecycleState === 'disposed') return;
    for (const l of [...this.listeners]) l();
  }
}
