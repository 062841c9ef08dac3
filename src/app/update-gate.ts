/** What the gate needs of the navigator: whether any screen is up above the main page. */
export interface ScreenStack {
  readonly length: number;
  subscribe(listener: () => void): () => void;
}

/**
 * Holds a new version back until nothing is in progress, then asks once. A screen pushed above the main
 * page (a lesson, a game, a book, a dialog) means the child is busy: reloading then would lose their
 * place, so the question waits until the stack is empty again. A "later" leaves the new version waiting;
 * the browser offers it again on the next start.
 */
export class UpdateGate {
  private unsubscribe: (() => void) | undefined;
  private offer: (() => void) | undefined;
  private asking = false;

  constructor(
    private readonly stack: ScreenStack,
    private readonly ask: () => Promise<boolean>,
  ) {}

  /** A new version is ready; `apply` makes it take over (and reloads the page). */
  offerUpdate(apply: () => void): void {
    this.offer = apply;
    this.askWhenFree();
  }

  private askWhenFree(): void {
    if (this.asking || this.offer === undefined) return;
    if (this.stack.length > 0) {
      this.unsubscribe ??= this.stack.subscribe(() => {
        if (this.stack.length === 0) this.askWhenFree();
      });
      return;
    }
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    const apply = this.offer;
    this.offer = undefined;
    this.asking = true;
    void this.ask().then(
      (yes) => {
        this.asking = false;
        // Nothing can have opened under the question, but a screen pushed by code would still count.
        if (yes && this.stack.length === 0) apply();
        else if (yes) this.offerUpdate(apply);
        else this.askWhenFree();
      },
      () => {
        this.asking = false;
      },
    );
  }
}
