/** What the gate needs of the navigator: whether any screen is up above the main page. */
export interface ScreenStack {
  readonly length: number;
  subscribe(listener: () => void): () => void;
}

/**
 * How long the main page must stay bare before the question is asked. A closing screen is often followed
 * at once by the next (a lesson by its result, a result by the review game), pushed a few turns after the
 * pop; asking in that gap would put the question over the screen that opens next.
 */
export const SETTLE_MS = 1000;

/**
 * Holds a new version back until nothing is in progress, then asks once. A screen pushed above the main
 * page (a lesson, a game, a result, a book, a dialog) means the child is busy: reloading then would lose
 * their place, so the question waits until the stack has been empty for `SETTLE_MS`, every push starting
 * the wait again. A "yes" always applies the new version: the child chose it. A "later" leaves it waiting;
 * the browser offers it again on the next start.
 */
export class UpdateGate {
  private unsubscribe: (() => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private offer: (() => void) | undefined;
  private asking = false;

  constructor(
    private readonly stack: ScreenStack,
    private readonly ask: () => Promise<boolean>,
    private readonly settleMs = SETTLE_MS,
  ) {}

  /** A new version is ready; `apply` makes it take over (and reloads the page). */
  offerUpdate(apply: () => void): void {
    this.offer = apply;
    this.unsubscribe ??= this.stack.subscribe(() => this.waitForCalm());
    this.waitForCalm();
  }

  /** (Re)starts the wait for a bare main page; any change of the stack comes back here. */
  private waitForCalm(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.asking || this.offer === undefined || this.stack.length > 0) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.stack.length === 0) this.askNow();
    }, this.settleMs);
  }

  private askNow(): void {
    const apply = this.offer;
    if (apply === undefined) return;
    this.offer = undefined;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.asking = true;
    void this.ask().then(
      (yes) => {
        this.asking = false;
        if (yes) apply();
        // A newer build that arrived while the question was up is offered in its turn.
        else this.waitForCalm();
      },
      () => {
        this.asking = false;
        this.waitForCalm();
      },
    );
  }
}
