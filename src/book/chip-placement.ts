/**
 * Where the chips over a page photo go. Each chip wants its top-left corner at its word's anchor; a chip
 * that would leave the image or cover a chip placed before it is moved to the nearest free spot instead.
 * Pure, so the check screen and its tests place chips the same way.
 */

export interface ChipSize {
  /** The anchor: where the chip's top-left corner wants to be, in the image box's pixels. */
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ChipBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Area {
  width: number;
  height: number;
}

/** Space kept between two chips, so their borders never touch. */
export const CHIP_GAP = 1;
/** The smallest tap target a child can hit reliably, on each side. */
export const MIN_TAP = 44;
/** How far beyond its visible edge a chip still takes a tap, at the least. */
export const TAP_SLOP = 4;
/**
 * How far a chip may move (beyond its own height) to find room. A page with more chips than room stops
 * looking there, so placing stays cheap however crowded the page.
 */
const SEARCH_REACH = 32;
const ROW = 32;
/** The share of a chip's reach that chips near may cover before it stops looking for room. */
const CROWDED = 0.8;

/**
 * The chips placed so far, in flat arrays and by band of rows, so a spot is checked against the chips near
 * it only. A check screen places a thousand chips before its first frame: no object per test.
 */
class Placed {
  count = 0;
  xs = new Float64Array(64);
  ys = new Float64Array(64);
  ws = new Float64Array(64);
  hs = new Float64Array(64);
  private readonly rows = new Map<number, number[]>();
  /** The query each chip was last seen by, so a chip in two bands is taken once. */
  private seenBy = new Int32Array(64);
  private query = 0;

  add(x: number, y: number, w: number, h: number): void {
    if (this.count === this.xs.length) this.grow();
    const i = this.count++;
    this.xs[i] = x;
    this.ys[i] = y;
    this.ws[i] = w;
    this.hs[i] = h;
    for (let r = Math.floor(y / ROW); r <= Math.floor((y + h) / ROW); r++) {
      const row = this.rows.get(r);
      if (row === undefined) this.rows.set(r, [i]);
      else row.push(i);
    }
  }

  private grow(): void {
    const twice = (a: Float64Array) => {
      const b = new Float64Array(a.length * 2);
      b.set(a);
      return b;
    };
    this.xs = twice(this.xs);
    this.ys = twice(this.ys);
    this.ws = twice(this.ws);
    this.hs = twice(this.hs);
    const seen = new Int32Array(this.seenBy.length * 2);
    seen.set(this.seenBy);
    this.seenBy = seen;
  }

  /** The chips reaching into the window (open at every side), sorted by their left edges. */
  within(left: number, top: number, right: number, bottom: number): number[] {
    const found: number[] = [];
    const query = ++this.query;
    for (let r = Math.floor(top / ROW); r <= Math.floor(bottom / ROW); r++) {
      const row = this.rows.get(r);
      if (row === undefined) continue;
      for (const i of row) {
        if (this.seenBy[i] === query) continue;
        this.seenBy[i] = query;
        const x = this.xs[i] as number;
        const y = this.ys[i] as number;
        if (x < right && left < x + (this.ws[i] as number) && y < bottom && top < y + (this.hs[i] as number))
          found.push(i);
      }
    }
    // By insertion: the chips of a band come nearly in order already, and a sort's callbacks cost more.
    const xs = this.xs;
    for (let k = 1; k < found.length; k++) {
      const i = found[k] as number;
      const x = xs[i] as number;
      let j = k - 1;
      while (j >= 0 && (xs[found[j] as number] as number) > x) {
        found[j + 1] = found[j] as number;
        j--;
      }
      found[j + 1] = i;
    }
    return found;
  }
}

/** Sorts `values` by their distance from `from`, nearest first (by insertion: a few dozen at most). */
function sortByDistance(values: number[], from: number): void {
  for (let k = 1; k < values.length; k++) {
    const v = values[k] as number;
    const d = Math.abs(v - from);
    let j = k - 1;
    while (j >= 0 && Math.abs((values[j] as number) - from) > d) {
      values[j + 1] = values[j] as number;
      j--;
    }
    values[j + 1] = v;
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}

/**
 * The left edge nearest `x` in [minX, maxX] at which a chip `w` × `h` at height `y` is clear (by the gap)
 * of every chip of `near` (sorted by left edge), or NaN when there is no room beside them.
 */
function nearestFreeX(
  placed: Placed,
  near: readonly number[],
  x: number,
  y: number,
  w: number,
  h: number,
  minX: number,
  maxX: number,
): number {
  const { xs, ys, ws, hs } = placed;
  const top = y - CHIP_GAP;
  const bottom = y + h + CHIP_GAP;
  let best = NaN;
  let bestDistance = Infinity;
  // `from` is the first left edge that no chip so far rules out; each chip rules out an open interval.
  let from = minX;
  for (let k = 0; k <= near.length; k++) {
    const i = near[k];
    if (i !== undefined) {
      const by = ys[i] as number;
      if (by >= bottom || top >= by + (hs[i] as number)) continue;
    }
    const start = i === undefined ? maxX : Math.min((xs[i] as number) - w - CHIP_GAP, maxX);
    if (start >= from) {
      const candidate = clamp(x, from, start);
      const distance = Math.abs(candidate - x);
      if (distance < bestDistance) {
        best = candidate;
        bestDistance = distance;
      }
    }
    if (i === undefined) break;
    from = Math.max(from, (xs[i] as number) + (ws[i] as number) + CHIP_GAP);
    // Past the anchor, nothing further right can be nearer.
    if (from > maxX || from - x >= bestDistance) break;
  }
  return best;
}

/**
 * The chips' boxes, in the given order: each at its anchor when that spot is inside the area and free,
 * else at the free spot nearest its anchor. Chips are placed in order, so an earlier chip keeps its place
 * and a later one moves. The nearest spot lies at the anchor's height, just above or below a chip in the
 * way, or at the image's edge; at each such height the nearest free left edge is found exactly, and the
 * heights are tried nearest first, so the search stops once no nearer spot can remain. A chip with no
 * free spot within reach (a page with more chips than room) stays at its anchor, inside the image.
 */
export function placeChips(chips: readonly ChipSize[], area: Area): ChipBox[] {
  const placed = new Placed();
  for (const chip of chips) {
    const { width: w, height: h } = chip;
    const maxX = Math.max(0, area.width - w);
    const maxY = Math.max(0, area.height - h);
    const ax = clamp(chip.x, 0, maxX);
    const ay = clamp(chip.y, 0, maxY);
    // A spot within reach of the (clamped) anchor can only meet the chips inside this window.
    const reach = SEARCH_REACH + h;
    const left = ax - reach - CHIP_GAP;
    const top = ay - reach - CHIP_GAP;
    const right = ax + w + reach + CHIP_GAP;
    const bottom = ay + h + reach + CHIP_GAP;
    const near = placed.within(left, top, right, bottom);
    // Where the chips near already cover nearly all of the reach, no spot is left to find: a page with far
    // more chips than room (a dense paragraph) would otherwise search in vain for each of its chips.
    const windowArea = (right - left) * (bottom - top);
    let covered = 0;
    for (const i of near) {
      const bx = placed.xs[i] as number;
      const by = placed.ys[i] as number;
      const ox = Math.min(right, bx + (placed.ws[i] as number)) - Math.max(left, bx);
      const oy =
        Math.min(ay + h + reach + CHIP_GAP, by + (placed.hs[i] as number)) -
        Math.max(ay - reach - CHIP_GAP, by);
      if (ox > 0 && oy > 0) covered += ox * oy;
    }
    if (covered >= CROWDED * windowArea) {
      placed.add(ax, ay, w, h);
      continue;
    }
    // The chips of a line share their heights: each height is tried once.
    const unique = new Set<number>([ay]);
    for (const i of near) {
      const by = placed.ys[i] as number;
      const above = clamp(by - h - CHIP_GAP, 0, maxY);
      const below = clamp(by + (placed.hs[i] as number) + CHIP_GAP, 0, maxY);
      if (Math.abs(above - ay) <= reach) unique.add(above);
      if (Math.abs(below - ay) <= reach) unique.add(below);
    }
    const heights = [...unique];
    sortByDistance(heights, ay);
    let atX = ax;
    let atY = ay;
    let distance = Infinity;
    for (const y of heights) {
      if (Math.abs(y - ay) >= distance) break;
      const x = nearestFreeX(placed, near, ax, y, w, h, Math.max(0, ax - reach), Math.min(maxX, ax + reach));
      if (Number.isNaN(x)) continue;
      const d = Math.sqrt((x - chip.x) ** 2 + (y - chip.y) ** 2);
      if (d < distance) {
        distance = d;
        atX = x;
        atY = y;
      }
    }
    placed.add(atX, atY, w, h);
  }
  return Array.from({ length: placed.count }, (_, i) => ({
    x: placed.xs[i] as number,
    y: placed.ys[i] as number,
    width: placed.ws[i] as number,
    height: placed.hs[i] as number,
  }));
}

/** A chip's tap area: its box grown by the slop on every side, and to at least the smallest tap target. */
export function tapArea(box: ChipBox): ChipBox {
  const padX = Math.max(TAP_SLOP, (MIN_TAP - box.width) / 2);
  const padY = Math.max(TAP_SLOP, (MIN_TAP - box.height) / 2);
  return { x: box.x - padX, y: box.y - padY, width: box.width + 2 * padX, height: box.height + 2 * padY };
}

/**
 * The chip a tap at (x, y) is meant for: of the chips whose tap area holds the point, the one whose visible
 * box is nearest (a tap on a chip is always that chip's). -1 when the tap is near none.
 */
export function chipAtPoint(boxes: readonly ChipBox[], x: number, y: number): number {
  let found = -1;
  let nearest = Infinity;
  boxes.forEach((box, index) => {
    const area = tapArea(box);
    if (x < area.x || x > area.x + area.width || y < area.y || y > area.y + area.height) return;
    const dx = Math.max(box.x - x, 0, x - (box.x + box.width));
    const dy = Math.max(box.y - y, 0, y - (box.y + box.height));
    const distance = Math.hypot(dx, dy);
    // Later chips lie over earlier ones, so on a tie the later one is the one seen.
    if (distance <= nearest) {
      nearest = distance;
      found = index;
    }
  });
  return found;
}
