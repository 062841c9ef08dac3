/**
 * Pixel work on a photographed page, on plain grey arrays so it runs the same in a test and in the
 * browser: the size to recognise at, the page's small tilt, and an optional flattening of uneven light.
 */

export interface Gray {
  width: number;
  height: number;
  /** One byte per pixel, 0 black to 255 white, row by row. */
  data: Uint8ClampedArray;
}

/**
 * Photos are shown on the check screen with their long side at most this many pixels: a phone photo of a
 * textbook page (4000×3000) decodes to 48 MB, at 2000 px to 12 MB, still sharp on a phone's screen.
 */
export const MAX_LONG_SIDE = 2000;

/**
 * The long side pages are recognised at. A phone photo holds print of 60–80 px x-height, far above the
 * 15–30 px the recogniser reads best; at 1600 px a word-list line keeps 18–32 px. Measured on the rendered
 * pages (npm run bench ocr): against 2000 px, recall is as high or higher and a page takes 25–30 % less
 * time; photos smaller than this are enlarged to it, which brings back the print a small photo lost.
 */
export const OCR_LONG_SIDE = 1600;

export function fitLongSide(
  width: number,
  height: number,
  max = MAX_LONG_SIDE,
): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= max) return { width, height };
  const scale = max / long;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export function grayFromRgba(rgba: Uint8ClampedArray, width: number, height: number): Gray {
  const data = new Uint8ClampedArray(width * height);
  for (let i = 0, p = 0; i < data.length; i++, p += 4) {
    // Rec. 601 luma in integers.
    data[i] = ((rgba[p] ?? 0) * 77 + (rgba[p + 1] ?? 0) * 150 + (rgba[p + 2] ?? 0) * 29) >> 8;
  }
  return { width, height, data };
}

/** Dark pixels of a reduced copy, as x and y lists: what the tilt estimate looks at. */
function darkPoints(gray: Gray, targetWidth: number): { xs: Float64Array; ys: Float64Array; width: number } {
  const step = Math.max(1, Math.floor(gray.width / targetWidth));
  let sum = 0;
  let n = 0;
  for (let y = 0; y < gray.height; y += step) {
    for (let x = 0; x < gray.width; x += step) {
      sum += gray.data[y * gray.width + x] ?? 0;
      n++;
    }
  }
  const cut = (sum / Math.max(1, n)) * 0.6;
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < gray.height; y += step) {
    for (let x = 0; x < gray.width; x += step) {
      if ((gray.data[y * gray.width + x] ?? 255) < cut) {
        xs.push(x / step);
        ys.push(y / step);
      }
    }
  }
  return { xs: Float64Array.from(xs), ys: Float64Array.from(ys), width: Math.ceil(gray.width / step) };
}

/** How sharply the rows of dark pixels stand out when the page is turned back by `degrees`. */
function profileScore(xs: Float64Array, ys: Float64Array, degrees: number, bins: Float64Array): number {
  const rad = (degrees * Math.PI) / 180;
  const sin = Math.sin(rad);
  const cos = Math.cos(rad);
  bins.fill(0);
  const offset = bins.length / 2;
  for (let i = 0; i < xs.length; i++) {
    const row = Math.round((ys[i] ?? 0) * cos - (xs[i] ?? 0) * sin + offset);
    if (row >= 0 && row < bins.length) bins[row] = (bins[row] ?? 0) + 1;
  }
  let score = 0;
  for (let r = 1; r < bins.length; r++) {
    const d = (bins[r] ?? 0) - (bins[r - 1] ?? 0);
    score += d * d;
  }
  return score;
}

/**
 * The page's tilt in degrees (positive: turned clockwise), found as the angle at which the text rows are
 * sharpest; within ±`range` degrees. 0 for a page without enough print to tell.
 */
export function estimateSkew(gray: Gray, range = 8): number {
  const { xs, ys, width } = darkPoints(gray, 800);
  if (xs.length < 200) return 0;
  const bins = new Float64Array(Math.ceil((width + ys.length + 4) * 2));
  const search = (from: number, to: number, step: number): number => {
    let best = 0;
    let bestScore = -1;
    for (let a = from; a <= to + 1e-9; a += step) {
      const score = profileScore(xs, ys, a, bins);
      if (score > bestScore) {
        bestScore = score;
        best = a;
      }
    }
    return best;
  };
  const coarse = search(-range, range, 0.5);
  const fine = search(coarse - 0.5, coarse + 0.5, 0.1);
  return Math.round(fine * 10) / 10;
}

/**
 * Evens out light and shadow: each pixel is divided by the local paper brightness (the brightest pixels
 * around it), so a shadowed corner is as white as the rest and print keeps its contrast.
 */
export function flattenBackground(gray: Gray, cell = 32): Gray {
  const { width, height, data } = gray;
  const cols = Math.ceil(width / cell);
  const rows = Math.ceil(height / cell);
  // The paper's brightness per cell: a high percentile rather than the maximum, so specks do not count.
  const bg = new Float64Array(cols * rows);
  const hist = new Uint32Array(256);
  for (let cy = 0; cy < rows; cy++) {
    for (let cx = 0; cx < cols; cx++) {
      hist.fill(0);
      let n = 0;
      for (let y = cy * cell; y < Math.min(height, (cy + 1) * cell); y++) {
        for (let x = cx * cell; x < Math.min(width, (cx + 1) * cell); x++) {
          const v = data[y * width + x] ?? 0;
          hist[v] = (hist[v] ?? 0) + 1;
          n++;
        }
      }
      let acc = 0;
      let v = 255;
      while (v > 0 && acc + (hist[v] ?? 0) < n * 0.1) acc += hist[v--] ?? 0;
      bg[cy * cols + cx] = v;
    }
  }
  // Cells filled with print (a heading, a picture) are much darker than the paper around them: they take
  // the middle value of their neighbourhood instead. Plain shadow changes gently and is kept.
  const spread = new Float64Array(bg);
  const around: number[] = [];
  for (let cy = 0; cy < rows; cy++) {
    for (let cx = 0; cx < cols; cx++) {
      around.length = 0;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const y = cy + dy;
          const x = cx + dx;
          if (y >= 0 && y < rows && x >= 0 && x < cols) around.push(bg[y * cols + x] ?? 0);
        }
      }
      const own = bg[cy * cols + cx] ?? 0;
      if (own < 0.7 * Math.max(...around)) {
        around.sort((a, b) => a - b);
        spread[cy * cols + cx] = Math.max(own, around[Math.floor(around.length / 2)] ?? own);
      }
    }
  }
  // The paper's brightness between cell centres, bilinear; the column weights are the same on every row.
  const colX0 = new Int32Array(width);
  const colX1 = new Int32Array(width);
  const colT = new Float64Array(width);
  for (let x = 0; x < width; x++) {
    const fx = Math.min(cols - 1, Math.max(0, (x + 0.5) / cell - 0.5));
    colX0[x] = Math.floor(fx);
    colX1[x] = Math.min(cols - 1, (colX0[x] ?? 0) + 1);
    colT[x] = fx - (colX0[x] ?? 0);
  }
  const out = new Uint8ClampedArray(width * height);
  const levels = new Uint32Array(256);
  for (let y = 0; y < height; y++) {
    const fy = Math.min(rows - 1, Math.max(0, (y + 0.5) / cell - 0.5));
    const r0 = Math.floor(fy) * cols;
    const r1 = Math.min(rows - 1, Math.floor(fy) + 1) * cols;
    const ty = fy - Math.floor(fy);
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const x0 = colX0[x] ?? 0;
      const x1 = colX1[x] ?? 0;
      const tx = colT[x] ?? 0;
      const top = (spread[r0 + x0] ?? 255) * (1 - tx) + (spread[r0 + x1] ?? 255) * tx;
      const bottom = (spread[r1 + x0] ?? 255) * (1 - tx) + (spread[r1 + x1] ?? 255) * tx;
      const paper = Math.max(24, top * (1 - ty) + bottom * ty);
      const v = Math.min(255, Math.round(((data[row + x] ?? 0) * 255) / paper));
      out[row + x] = v;
      levels[v] = (levels[v] ?? 0) + 1;
    }
  }
  return stretchInk({ width, height, data: out }, levels);
}

/**
 * Makes the darkest print black again. In a dim, blurred photo the paper comes out white but the print stays
 * mid-grey, and the recogniser's own global threshold then sees one grey page with no print on it.
 * `levels` is the page's histogram; the page is changed in place.
 */
function stretchInk(gray: Gray, levels: Uint32Array): Gray {
  const { data } = gray;
  // Print covers a few per cent of a text page: the level below which 1 % of the pixels lie is ink.
  let ink = 0;
  for (let acc = 0; ink < 255 && acc + (levels[ink] ?? 0) < data.length * 0.01; ink++)
    acc += levels[ink] ?? 0;
  if (ink < 40 || ink > 200) return gray;
  const lut = new Uint8ClampedArray(256);
  for (let v = 0; v < 256; v++) lut[v] = ((v - ink) * 255) / (255 - ink);
  for (let i = 0; i < data.length; i++) data[i] = lut[data[i] ?? 0] ?? 0;
  return gray;
}

/**
 * Black and white by the local mean (Bradley's method over an integral image): a pixel is print when it is
 * `percent` darker than the mean of the `window`-pixel square around it.
 */
export function adaptiveThreshold(gray: Gray, window = 31, percent = 15): Gray {
  const { width, height, data } = gray;
  const integral = new Float64Array((width + 1) * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += data[y * width + x] ?? 0;
      integral[(y + 1) * (width + 1) + x + 1] = (integral[y * (width + 1) + x + 1] ?? 0) + row;
    }
  }
  const half = Math.floor(window / 2);
  const out = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - half);
    const y1 = Math.min(height, y + half + 1);
    for (let x = 0; x < width; x++) {
      const x0 = Math.max(0, x - half);
      const x1 = Math.min(width, x + half + 1);
      const w = width + 1;
      const sum =
        (integral[y1 * w + x1] ?? 0) -
        (integral[y0 * w + x1] ?? 0) -
        (integral[y1 * w + x0] ?? 0) +
        (integral[y0 * w + x0] ?? 0);
      const mean = sum / ((x1 - x0) * (y1 - y0));
      out[y * width + x] = (data[y * width + x] ?? 0) * 100 < mean * (100 - percent) ? 0 : 255;
    }
  }
  return { width, height, data: out };
}
