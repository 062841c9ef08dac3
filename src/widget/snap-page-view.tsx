import { Children, useEffect, useRef, type ReactNode } from 'react';
import './snap-page-view.css';

/** Drives a `SnapPageView`: remembers its page and jumps without animation. */
export class SnapPageController {
  private element: HTMLElement | undefined;

  constructor(public page = 0) {}

  attach(element: HTMLElement): void {
    this.element = element;
    this.jumpToPage(this.page);
  }

  detach(element: HTMLElement): void {
    if (this.element === element) this.element = undefined;
  }

  jumpToPage(index: number): void {
    this.page = index;
    const el = this.element;
    if (el !== undefined) el.scrollTo({ left: index * el.clientWidth, behavior: 'instant' });
  }
}

/**
 * A row of full-width pages swiped sideways, on native scroll snapping (so swipes, flings and each page's own
 * vertical scrolling behave as the platform does). Every page stays mounted, so pages out of view keep their
 * state. `onPageChanged` hears each new page once it is more than half in view.
 */
export function SnapPageView({
  controller,
  onPageChanged,
  children,
  className,
}: {
  controller: SnapPageController;
  onPageChanged: (index: number) => void;
  children: ReactNode;
  className?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const onChanged = useRef(onPageChanged);
  useEffect(() => {
    onChanged.current = onPageChanged;
  });
  const count = Children.count(children);

  useEffect(() => {
    const el = ref.current;
    if (el === null) return;
    controller.attach(el);
    const onScroll = (): void => {
      const width = el.clientWidth;
      if (width === 0) return;
      const index = Math.round(el.scrollLeft / width);
      if (index === controller.page) return;
      controller.page = index;
      onChanged.current(index);
    };
    const resize = new ResizeObserver(() => controller.jumpToPage(controller.page));
    el.addEventListener('scroll', onScroll, { passive: true });
    resize.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      resize.disconnect();
      controller.detach(el);
    };
  }, [controller]);

  // A page added or removed: keep showing the remembered page where it still exists.
  useEffect(() => {
    const last = Math.max(0, count - 1);
    if (controller.page > last) {
      controller.jumpToPage(last);
      onChanged.current(last);
    } else controller.jumpToPage(controller.page);
  }, [controller, count]);

  return (
    <div className={`lx-snap-pages ${className ?? ''}`} ref={ref} data-testid="snap-pages">
      {Children.map(children, (child, i) => (
        <div className="lx-snap-page" key={i} data-page-index={i}>
          {child}
        </div>
      ))}
    </div>
  );
}

/** Dots for the pages of a page view, the current one filled. */
export function PageIndicator({ count, current, color }: { count: number; current: number; color: string }) {
  return (
    <div className="lx-page-indicator" role="tablist" aria-label={`第${current + 1}页，共${count}页`}>
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          className="lx-page-dot"
          style={i === current ? { background: color, width: 16 } : undefined}
          aria-selected={i === current}
          role="tab"
        />
      ))}
    </div>
  );
}
