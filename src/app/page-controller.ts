/** The part of a horizontal pager the controller drives. */
export interface PagerElement {
  readonly clientWidth: number;
  scrollTo(options: { left: number; behavior: 'instant' | 'smooth' | 'auto' }): void;
}

/** Drives the swipeable page view: remembers its page and jumps without animation. */
export class PageController {
  private element: PagerElement | undefined;
  /** The page a touch swipe started on, while that swipe (and its fling) may still move the row. */
  private gestureFrom: number | undefined;

  constructor(public page: number) {}

  attach(element: PagerElement): void {
    this.element = element;
    this.jumpToPage(this.page);
  }

  detach(element: PagerElement): void {
    if (this.element === element) this.element = undefined;
  }

  jumpToPage(index: number): void {
    this.gestureFrom = undefined;
    this.page = index;
    this.element?.scrollTo({ left: index * this.element.clientWidth, behavior: 'instant' });
  }

  /** A finger went down on the row: from now on it may move one page either way, no further. */
  beginGesture(): void {
    this.gestureFrom = this.page;
  }

  /**
   * The scroll position a swipe may reach. A quick fling can carry the row past the next page even with
   * snapping asked to stop at every page (Chromium does so when it is busy); one swipe turns one page.
   */
  clampToGesture(scrollLeft: number, width: number): number {
    if (this.gestureFrom === undefined) return scrollLeft;
    const min = (this.gestureFrom - 1) * width;
    const max = (this.gestureFrom + 1) * width;
    return Math.min(max, Math.max(min, scrollLeft));
  }
}
