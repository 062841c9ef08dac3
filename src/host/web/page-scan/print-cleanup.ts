/**
 * Print-free marks a photographed page carries that the recogniser would read as noise: the dotted rules
 * under word-list lines, and the page's own outline against the table.
 */
import type { Gray } from './image-ops';

/**
 * Erases dotted rules (the dotted lines printed under word-list lines to write on): chains of at least
 * `minDots` small blobs on one height, each close to the next. The recogniser otherwise reads a dotted rule
 * and the word above it as one line of noise. Dots of "i", full stops and ellipses do not chain that long.
 */
export function removeDottedRules(gray: Gray, minDots = 8): Gray {
  const { width, height, data } = gray;
  const dark = 160;
  const maxDot = Math.max(4, Math.round(Math.max(width, height) * 0.004));
  const rim = Math.max(2, Math.round(maxDot / 2));
  const seen = new Uint8Array(width * height);
  const stack = new Int32Array(width * height);
  const pixels: number[] = [];
  const dots: Array<{
    cx: number;
    cy: number;
    from: number;
    to: number;
    box: [number, number, number, number];
  }> = [];
  for (let start = 0; start < data.length; start++) {
    if (seen[start] === 1 || (data[start] ?? 255) >= dark) continue;
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    let minX = width;
    let maxX = -1;
    let minY = height;
    let maxY = -1;
    const from = pixels.length;
    let big = false;
    while (top > 0) {
      const p = stack[--top] ?? 0;
      const x = p % width;
      const y = (p - x) / width;
      if (!big) {
        pixels.push(p);
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
        // Larger than a dot: keep walking it (so it is not visited again) but stop recording it.
        if (maxX - minX >= maxDot || maxY - minY >= maxDot) {
          big = true;
          pixels.length = from;
        }
      }
      // The four neighbours, without stepping over the left or right edge.
      if (x > 0 && seen[p - 1] === 0 && (data[p - 1] ?? 255) < dark) {
        seen[p - 1] = 1;
        stack[top++] = p - 1;
      }
      if (x < width - 1 && seen[p + 1] === 0 && (data[p + 1] ?? 255) < dark) {
        seen[p + 1] = 1;
        stack[top++] = p + 1;
      }
      if (y > 0 && seen[p - width] === 0 && (data[p - width] ?? 255) < dark) {
        seen[p - width] = 1;
        stack[top++] = p - width;
      }
      if (y < height - 1 && seen[p + width] === 0 && (data[p + width] ?? 255) < dark) {
        seen[p + width] = 1;
        stack[top++] = p + width;
      }
    }
    if (!big) {
      dots.push({
        cx: (minX + maxX) / 2,
        cy: (minY + maxY) / 2,
        from,
        to: pixels.length,
        box: [minX, minY, maxX, maxY],
      });
    }
  }
  // Chains along a height: sort by height, then walk each band by x.
  dots.sort((a, b) => a.cy - b.cy || a.cx - b.cx);
  const out = new Uint8ClampedArray(data);
  const used = new Uint8Array(dots.length);
  for (let i = 0; i < dots.length; i++) {
    if (used[i] === 1) continue;
    const band: number[] = [];
    for (let j = i; j < dots.length && (dots[j]?.cy ?? 0) - (dots[i]?.cy ?? 0) <= maxDot / 2; j++) {
      if (used[j] !== 1) band.push(j);
    }
    band.sort((a, b) => (dots[a]?.cx ?? 0) - (dots[b]?.cx ?? 0));
    let chain: number[] = [];
    const flush = () => {
      if (chain.length >= minDots) {
        for (const k of chain) {
          const d = dots[k];
          if (d === undefined) continue;
          used[k] = 1;
          for (let n = d.from; n < d.to; n++) out[pixels[n] ?? 0] = 255;
          // A blurred dot has a grey rim lighter than `dark`: left standing, the rims read as a row of "o".
          // The rim is cleared around the dot; darker pixels there belong to a letter and stay.
          const [x0, y0, x1, y1] = d.box;
          for (let y = Math.max(0, y0 - rim); y <= Math.min(height - 1, y1 + rim); y++) {
            for (let x = Math.max(0, x0 - rim); x <= Math.min(width - 1, x1 + rim); x++) {
              if ((data[y * width + x] ?? 0) >= dark) out[y * width + x] = 255;
            }
          }
        }
      }
      chain = [];
    };
    for (const k of band) {
      const last = chain.at(-1);
      if (last !== undefined && (dots[k]?.cx ?? 0) - (dots[last]?.cx ?? 0) > maxDot * 4) flush();
      chain.push(k);
    }
    flush();
  }
  return { width, height, data: out };
}

/**
 * Erases the page's outline: where the paper meets the table around it, evening out the light leaves a grey
 * frame round the whole page, and the recogniser takes a page inside a frame for a picture and reads no text
 * in it at all (a dim, blurred photo loses every word that way). The frame is the one stroke that spans most
 * of the page while covering little of it; print never does.
 */
export function removePageFrame(gray: Gray, light = 230): Gray {
  const { width, height, data } = gray;
  const seen = new Uint8Array(width * height);
  // A queue that is never emptied: after the walk it holds the stroke's pixels.
  const queue = new Int32Array(width * height);
  let out: Uint8ClampedArray | undefined;
  for (let start = 0; start < data.length; start++) {
    if (seen[start] === 1 || (data[start] ?? 255) >= light) continue;
    let head = 0;
    let tail = 0;
    queue[tail++] = start;
    seen[start] = 1;
    let minX = width;
    let maxX = -1;
    let minY = height;
    let maxY = -1;
    while (head < tail) {
      const p = queue[head++] ?? 0;
      const x = p % width;
      const y = (p - x) / width;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      if (x > 0 && seen[p - 1] === 0 && (data[p - 1] ?? 255) < light) {
        seen[p - 1] = 1;
        queue[tail++] = p - 1;
      }
      if (x < width - 1 && seen[p + 1] === 0 && (data[p + 1] ?? 255) < light) {
        seen[p + 1] = 1;
        queue[tail++] = p + 1;
      }
      if (y > 0 && seen[p - width] === 0 && (data[p - width] ?? 255) < light) {
        seen[p - width] = 1;
        queue[tail++] = p - width;
      }
      if (y < height - 1 && seen[p + width] === 0 && (data[p + width] ?? 255) < light) {
        seen[p + width] = 1;
        queue[tail++] = p + width;
      }
    }
    const spanW = maxX - minX + 1;
    const spanH = maxY - minY + 1;
    const spans = spanW > width / 2 && spanH > height / 2;
    if (spans && tail < spanW * spanH * 0.2) {
      out ??= new Uint8ClampedArray(data);
      for (let i = 0; i < tail; i++) out[queue[i] ?? 0] = 255;
    }
  }
  return out === undefined ? gray : { width, height, data: out };
}
