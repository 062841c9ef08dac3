/**
 * Says that the stored books changed: a book added, edited or deleted, a lesson that moved words to the
 * learnt list, a restore or the removal of the child's records. The screens that show books (Home, and
 * through it the plan, and the bookrack) read them again when it fires, whichever tab made the change;
 * they stay mounted behind the other tabs, so without it they showed what they read at their start.
 */
export class BookChanges {
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Call after the change has been written. */
  publish(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

let shared: BookChanges | undefined;

/** The app's one book-change signal. */
export function bookChanges(): BookChanges {
  shared ??= new BookChanges();
  return shared;
}
