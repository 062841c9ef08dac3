/** The part of a horizontal pager the controller drives. */
export interface PagerElement {
  readonly clientWidth: number;
  scrollTo(options: { left: number; behavior: 'instant' | 'smooth' | 'auto' }): void;
}

/** Drives the swipeable page view: remembers its page and jumps without animation. */
export class PageController {
  private element: PagerElement | undefined;

  constructor(public page: number) {}

  attach(element: PagerElement): void {
    this.element = element;
    this.jumpToPage(this.page);
  }

  detach(element: PagerElement): void {
    if (this.element === element) this.element = undefined;
  }

  jumpToPage(index: number): void {
    this.page = index;
    this.element?.scrollTo({ left: index * this.element.clientWidth, behavior: 'instant' });
  }
}
