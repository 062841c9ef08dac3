/** Where the caterpillar's pieces stand and which slot lies under a point, in the game's landscape play area. */

/** An anchor: x from the left edge, y from the bottom edge, px. */
export interface Anchor {
  x: number;
  y: number;
}

/** A rectangle in the play area, px from its left and top edges. */
export interface SlotRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The anchor points of `n` pieces (the head at 0, then the body) on an upward-opening curve across a play area
 * `width` px wide: the lowest point `b` = 20 rpx up at the horizontal centre (width / 1.8), neighbours about
 * 50 px apart (a little closer towards the head), the points right of the centre mirroring those left of it.
 */
export function anchorPoints(n: number, width: number, rpx: number): Anchor[] {
  const cx = width / 1.8;
  const b = 20 * rpx;
  const points: Anchor[] = Array.from({ length: n }, () => ({ x: cx, y: 0 }));
  const c = Math.floor((3 * n) / 4);
  if (c < n) points[c] = { x: cx, y: b };
  for (let k = c - 1; k >= 0; k--) {
    const x = cx - (c - k) * 50 + (n - k) ** 3 / 28;
    const y = (x - cx) ** 2 / width + b;
    points[k] = { x, y };
    const mirror = 2 * c - k;
    if (mirror < n) points[mirror] = { x: 2 * cx - x, y };
    console.debug('ReviewCaterpillar 锚点', k, x, y);
  }
  return points;
}

/** The index of the first rectangle holding `p` (left and top edges inside, right and bottom outside), or -1. */
export function findSlotIndex(rects: readonly SlotRect[], p: Anchor): number {
  return rects.findIndex(
    (r) => p.x >= r.left && p.x < r.left + r.width && p.y >= r.top && p.y < r.top + r.height,
  );
}

/** A piece's box in the play area, for a piece anchored at `a` with a square `size` px box in an area `height` px tall. */
export function pieceRect(a: Anchor, size: number, height: number): SlotRect {
  return { left: a.x, top: height - a.y - size, width: size, height: size };
}
