/**
 * Light print on dark ground (a dark story page, a chant box, white words on a coloured swatch or heading
 * band) turned into dark print on light ground, region by region, so the recogniser (which reads dark on
 * light only: its own inverted second pass is off, see ocr-engine.ts) reads it like the rest of the page.
 */
import type { Gray } from './image-ops';

/** How much lighter or darker than a cell's ground a pixel must be to count as print. */
const PRINT_CONTRAST = 40;
/** Cells whose ground is darker than this may hold light print (on a well-lit page). */
const DARK_GROUND = 150;

/** The smallest dark ground that can hold a word: 24 cells of 16 pixels (about 100×60 pixels). */
const MIN_REGION_CELLS = 24;

/**
 * The page's paper level, and the ground below which a cell is dark on this page. A dim photo darkens paper
 * and swatches alike: where the paper itself is grey the limit is a share of the paper's level; a page
 * without light paper (a dark page, a photo taken at night) keeps the plain limit, so the whole page can be
 * one dark region, and its ground becomes white.
 */
function pageLevels(ground: Uint8Array): { paper: number; dark: number } {
  const sorted = Uint8Array.from(ground).sort();
  const paper = sorted[Math.floor(sorted.length * 0.9)] ?? 255;
  return paper >= 100
    ? { paper, dark: Math.min(DARK_GROUND, Math.round(paper * 0.6)) }
    : { paper: 255, dark: DARK_GROUND };
}

interface CellStats {
  /** The cell's ground: its median level. */
  ground: number;
  /** Pixels clearly lighter, and clearly darker, than the ground. */
  lighter: number;
  darker: number;
}

/** Each cell's statistics from every second pixel of every second row: plenty for a median and counts. */
function cellStats(gray: Gray, cell: number, cols: number, rows: number): CellStats[] {
  const { width, height, data } = gray;
  const stats: CellStats[] = [];
  const samples = new Uint8Array(Math.ceil(cell / 2) ** 2);
  for (let cy = 0; cy < rows; cy++) {
    for (let cx = 0; cx < cols; cx++) {
      const x1 = Math.min(width, (cx + 1) * cell);
      const y1 = Math.min(height, (cy + 1) * cell);
      let n = 0;
      for (let y = cy * cell; y < y1; y += 2) {
        for (let x = cx * cell; x < x1; x += 2) samples[n++] = data[y * width + x] ?? 0;
      }
      const taken = samples.subarray(0, n).sort();
      const ground = taken[n >> 1] ?? 255;
      let lighter = 0;
      let darker = 0;
      for (let i = 0; i < n; i++) {
        const v = taken[i] ?? 0;
        if (v > ground + PRINT_CONTRAST) lighter += 4;
        else if (v < ground - PRINT_CONTRAST) darker += 4;
      }
      stats.push({ ground, lighter, darker });
    }
  }
  return stats;
}

/** Each cell's ground as the middle ground of the 3×3 cells around it: the strokes of bold light letters
 * fill a few cells on their own, and must not cut a word out of the ground it is printed on. */
function smoothedGround(stats: readonly CellStats[], cols: number, rows: number): Uint8Array {
  const out = new Uint8Array(stats.length);
  const around: number[] = [];
  for (let cy = 0; cy < rows; cy++) {
    for (let cx = 0; cx < cols; cx++) {
      around.length = 0;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const x = cx + dx;
          const y = cy + dy;
          if (x >= 0 && x < cols && y >= 0 && y < rows) around.push(stats[y * cols + x]?.ground ?? 255);
        }
      }
      around.sort((a, b) => a - b);
      out[cy * cols + cx] = around[Math.floor(around.length / 2)] ?? 255;
    }
  }
  return out;
}

/**
 * Finds the regions of dark ground (neighbouring cells darker than `pageLevels`' limit), and inverts each one
 * whose print is lighter than its ground: more of its pixels stand out light than dark. A dim photo of an
 * ordinary page is dark ground too, but its print is darker still and it is left alone. The paper around a
 * region that its edge cells take in stays as it is. Returns the page unchanged (the same object) when
 * nothing is inverted.
 */
export function invertLightPrint(gray: Gray, cell = 16): Gray {
  const { width, height, data } = gray;
  const cols = Math.ceil(width / cell);
  const rows = Math.ceil(height / cell);
  const stats = cellStats(gray, cell, cols, rows);
  const ground = smoothedGround(stats, cols, rows);
  const { paper, dark } = pageLevels(ground);
  const region = new Int32Array(cols * rows).fill(-1);
  // Per inverted cell, the level above which a pixel is light (print, or paper at the region's edge).
  const lightAbove = new Int16Array(cols * rows).fill(-1);
  // By the ground level of the inverted regions, their lightest print (a dim photo's white print is grey):
  // what turns black.
  const printOf = new Map<number, number>();
  const stack: number[] = [];
  let any = false;
  for (let start = 0; start < stats.length; start++) {
    if (region[start] !== -1 || (ground[start] ?? 255) >= dark) continue;
    const members: number[] = [];
    let lighter = 0;
    let darker = 0;
    region[start] = start;
    stack.push(start);
    while (stack.length > 0) {
      const c = stack.pop() ?? 0;
      members.push(c);
      const cx = c % cols;
      const neighbours = [cx > 0 ? c - 1 : -1, cx < cols - 1 ? c + 1 : -1, c - cols, c + cols];
      for (const n of neighbours) {
        if (n < 0 || n >= stats.length || region[n] !== -1) continue;
        if ((ground[n] ?? 255) >= dark) continue;
        region[n] = start;
        stack.push(n);
      }
    }
    // The print is told from the cells inside the region: along its edge and the picture's, light paper or
    // the table beyond would count as light print (a blurred, dim photo has a light rim all round).
    for (const c of members) {
      const cx = c % cols;
      const inside =
        cx > 0 &&
        cx < cols - 1 &&
        c >= cols &&
        c < stats.length - cols &&
        [c - 1, c + 1, c - cols, c + cols].every((n) => region[n] === start);
      if (!inside) continue;
      lighter += stats[c]?.lighter ?? 0;
      darker += stats[c]?.darker ?? 0;
    }
    // Ground, not print: the cells of a bold letter can be dark too, with the paper between its strokes
    // lighter, so a region counts only when it is larger than any letter and its light part is sparse, as
    // print on a ground is. Light print covers at least a thousandth of its ground (blurred grey print on a
    // dim photo stands out from few pixels), and outweighs any
    // dark print on it.
    const area = members.length * cell * cell;
    if (members.length < MIN_REGION_CELLS || lighter > area * 0.35) continue;
    if (lighter < area * 0.001 || lighter < darker * 1.5) continue;
    const levels = members.map((c) => ground[c] ?? 0).sort((a, b) => a - b);
    const level = (levels[Math.floor(levels.length / 2)] ?? 0) + PRINT_CONTRAST;
    for (const c of members) lightAbove[c] = level;
    printOf.set(level, Math.max(printOf.get(level) ?? 0, printLevel(gray, cell, cols, members)));
    // The middle ground of a cell's neighbours wears a region's rim away, and the cells across its edge
    // hold some of its ground: the ring of cells around it is inverted too, all but the paper there.
    for (const c of members) {
      const cx = c % cols;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const n = c + dy * cols + dx;
          if (cx + dx < 0 || cx + dx >= cols || n < 0 || n >= stats.length) continue;
          if ((lightAbove[n] ?? 0) < 0) lightAbove[n] = level;
        }
      }
    }
    any = true;
  }
  if (!any) return gray;
  // A cell of a light letter's strokes that the region went round: inverted with the ground about it.
  for (let c = 0; c < lightAbove.length; c++) {
    const cx = c % cols;
    if ((lightAbove[c] ?? -1) >= 0 || cx === 0 || cx === cols - 1) continue;
    const sides = [c - 1, c + 1, c - cols, c + cols].map((n) => lightAbove[n] ?? -1);
    if (sides.every((l) => l >= 0)) lightAbove[c] = sides[0] ?? 0;
  }
  const outside = paperFromOutside(gray, cell, cols, lightAbove);
  // Inverted and stretched at once: the region's ground becomes the page's paper and its lightest print
  // black, so no box of another grey is left whose edges the recogniser would take for a picture's.
  const out = new Uint8ClampedArray(data);
  for (let y = 0; y < height; y++) {
    const row = Math.floor(y / cell) * cols;
    for (let x = 0; x < width; x++) {
      const p = y * width + x;
      const light = lightAbove[row + Math.floor(x / cell)] ?? -1;
      if (light < 0 || outside[p] === 1) continue;
      const ground = light - PRINT_CONTRAST;
      const print = printOf.get(light) ?? 255;
      out[p] = paper - (((data[p] ?? 0) - ground) * paper) / Math.max(PRINT_CONTRAST, print - ground);
    }
  }
  return { width, height, data: out };
}

/** The level that the lightest 1 % of a region's pixels reach: its print at full strength. */
function printLevel(gray: Gray, cell: number, cols: number, members: readonly number[]): number {
  const { width, height, data } = gray;
  const hist = new Uint32Array(256);
  let n = 0;
  for (const c of members) {
    const cx = c % cols;
    const cy = (c - cx) / cols;
    for (let y = cy * cell; y < Math.min(height, (cy + 1) * cell); y++) {
      for (let x = cx * cell; x < Math.min(width, (cx + 1) * cell); x++) {
        const v = data[y * width + x] ?? 0;
        hist[v] = (hist[v] ?? 0) + 1;
        n++;
      }
    }
  }
  let v = 255;
  for (let acc = 0; v > 0 && acc + (hist[v] ?? 0) < n * 0.01; v--) acc += hist[v] ?? 0;
  return v;
}

/**
 * The light pixels of inverted cells that are the paper outside the region: those joined through light
 * pixels to a light pixel of a cell that is not inverted. Print inside the region is held apart from the
 * paper by its ground.
 */
function paperFromOutside(gray: Gray, cell: number, cols: number, lightAbove: Int16Array): Uint8Array {
  const { width, height, data } = gray;
  const outside = new Uint8Array(width * height);
  const queue = new Int32Array(width * height);
  let tail = 0;
  const inverted = (x: number, y: number) =>
    (lightAbove[Math.floor(y / cell) * cols + Math.floor(x / cell)] ?? -1) >= 0;
  const light = (x: number, y: number) =>
    (data[y * width + x] ?? 0) > (lightAbove[Math.floor(y / cell) * cols + Math.floor(x / cell)] ?? 255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!inverted(x, y) || !light(x, y)) continue;
      const byPaper =
        (x > 0 && !inverted(x - 1, y)) ||
        (x < width - 1 && !inverted(x + 1, y)) ||
        (y > 0 && !inverted(x, y - 1)) ||
        (y < height - 1 && !inverted(x, y + 1));
      if (byPaper) {
        outside[y * width + x] = 1;
        queue[tail++] = y * width + x;
      }
    }
  }
  for (let head = 0; head < tail; head++) {
    const p = queue[head] ?? 0;
    const x = p % width;
    const y = (p - x) / width;
    const next: Array<[number, number]> = [
      [x - 1, y],
      [x + 1, y],
      [x, y - 1],
      [x, y + 1],
    ];
    for (const [nx, ny] of next) {
      if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
      const q = ny * width + nx;
      if (outside[q] === 1 || !inverted(nx, ny) || !light(nx, ny)) continue;
      outside[q] = 1;
      queue[tail++] = q;
    }
  }
  return outside;
}
