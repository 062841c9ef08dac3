/** Sizes of a captured image, in pixels. */
export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The ARGB colour (as an unsigned 32-bit number) of the pixel at byte offset (x, y) of raw RGBA bytes laid
 * out row by row from the top. An offset outside the buffer is a caller's fault and throws.
 */
export function getColorByPixel(
  bytes: Uint8Array | Uint8ClampedArray,
  size: ImageSize,
  x: number,
  y: number,
): number {
  const index = Math.trunc((y * size.width + x) * 4);
  if (index < 0 || index + 3 >= bytes.length) {
    throw new RangeError(`像素 (${x}, ${y}) 超出图像 ${size.width}×${size.height}`);
  }
  const red = bytes[index] as number;
  const green = bytes[index + 1] as number;
  const blue = bytes[index + 2] as number;
  const alpha = bytes[index + 3] as number;
  return alpha * 2 ** 24 + red * 2 ** 16 + green * 2 ** 8 + blue;
}
