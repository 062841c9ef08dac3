import { Children, useEffect, useRef, type ReactNode } from 'react';
import type { PageController } from './page-controller';

/**
 * A horizontally swipeable row of full-width pages on native scroll snapping, so touch swipes, flings and
 * the pages' own vertical scrolling behave as the platform does. Every page stays mounted.
 */
export function PageView({
  controller,
  onPageChanged,
  children,
}: {
  controller: PageController;
  onPageChanged: (index: number) => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const onChanged = useRef(onPageChanged);
  useEffect(() => {
    onChanged.current = onPageChanged;
  });

  useEffect(() => {
    const el = ref.current;
    if (el === null) return;
    controller.attach(el);
    let reported = controller.page;
    const onScroll = (): void => {
      const width = el.clientWidth;
      if (width === 0) return;
      const allowed = controller.clampToGesture(el.scrollLeft, width);
      // Setting the position also ends the fling; snapping then settles on the allowed page.
      if (allowed !== el.scrollLeft) el.scrollLeft = allowed;
      // Like a page view: the page counts as changed once it is more than half in view.
      const index = Math.round(el.scrollLeft / width);
      if (index === reported) return;
      reported = index;
      controller.page = index;
      onChanged.current(index);
    };
    // A new width (rotation, a resized window) must not leave the row between two pages.
    const resize = new ResizeObserver(() => controller.jumpToPage(controller.page));
    const onTouchStart = (): void => controller.beginGesture();
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('scroll', onScroll, { passive: true });
    resize.observe(el);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('scroll', onScroll);
      resize.disconnect();
      controller.detach(el);
    };
  }, [controller]);

  return (
    <div className="lx-page-view" ref={ref} data-testid="page-view">
      {Children.map(children, (child, i) => (
        <div className="lx-page" key={i} data-page-index={i}>
          {child}
        </div>
      ))}
    </div>
  );
}
