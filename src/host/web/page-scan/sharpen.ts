/** Unsharp masking of a grey page: strokes that a blurred or shrunk photo softened get their edges back. */
import type { Gray } from './image-ops';

/** A box blur of `radius` pixels, rows then columns, by running sums. */
function boxBlur(gray: Gray, radius: number): Float32Array {
  const { width, height, data } = gray;
  const rowsDone = new Float32Array(width * height);
  const span = 2 * radius + 1;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let sum = 0;
    for (let x = -radius; x <= radius; x++) sum += data[row + Math.min(width - 1, Math.max(0, x))] ?? 0;
    for (let x = 0; x < width; x++) {
      rowsDone[row + x] = sum / span;
      sum +=
        (data[row + Math.min(width - 1, x + radius + 1)] ?? 0) - (data[row + Math.max(0, x - radius)] ?? 0);
    }
  }
  const out = new Float32Array(width * height);
  for (let x = 0; x < width; x++) {
    let sum = 0;
    for (let y = -radius; y <= radius; y++)
      sum += rowsDone[Math.min(height - 1, Math.max(0, y)) * width + x] ?? 0;
    for (let y = 0; y < height; y++) {
      out[y * width + x] = sum / span;
      sum +=
        (rowsDone[Math.min(height - 1, y + radius + 1) * width + x] ?? 0) -
        (rowsDone[Math.max(0, y - radius) * width + x] ?? 0);
    }
  }
  return out;
}

/** Each pixel pushed away from its neighbourhood's mean by `amount` (0.8: 80 % of the difference). */
export function unsharpMask(gray: Gray, amount: number, radius = 2): Gray {
  if (amount <= 0) return gray;
  const blurred = boxBlur(gray, radius);
  const out = new Uint8ClampedArray(gray.data.length);
  for (let i = 0; i < out.length; i++) {
    const v = gray.data[i] ?? 0;
    out[i] = v + amount * (v - (blurred[i] ?? v));
  }
  return { width: gray.width, height: gray.height, data: out };
}
