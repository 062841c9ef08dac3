/**
 * The address of a page image as the image holder may open it, or undefined. Hosts hand over object URLs,
 * data: images or web addresses; anything else (a script URL, a file path of another app) is not loaded.
 */
export function pageImageSource(bitmapPath: string): string | undefined {
  const path = bitmapPath.trim();
  if (/^data:image\//i.test(path)) return path;
  try {
    const url = new URL(path);
    return url.protocol === 'blob:' || url.protocol === 'http:' || url.protocol === 'https:'
      ? path
      : undefined;
  } catch {
    return undefined;
  }
}
