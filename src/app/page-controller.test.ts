import { describe, expect, it } from 'vitest';
import { PageController } from './page-controller';

const W = 390;

describe('PageController: one swipe turns one page', () => {
  it.each([
    [0, 2.4 * W, 1 * W],
    [0, 0.7 * W, 0.7 * W],
    [1, 2.9 * W, 2 * W],
    [2, 0, 1 * W],
    [1, 0, 0],
  ])('a swipe from page %i to %d is held at %d', (from, position, allowed) => {
    const c = new PageController(from);
    c.beginGesture();
    expect(c.clampToGesture(position, W)).toBe(allowed);
  });

  it('lets a jump from the bottom bar go anywhere, even right after a swipe', () => {
    const scrolls: number[] = [];
    const c = new PageController(0);
    c.attach({ clientWidth: W, scrollTo: ({ left }) => scrolls.push(left) });
    c.beginGesture();
    c.jumpToPage(2);
    expect(scrolls.at(-1)).toBe(2 * W);
    expect(c.clampToGesture(2 * W, W)).toBe(2 * W);
  });
});
