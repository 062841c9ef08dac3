import type { CapturedImage } from './explosion-widget-state';

/** Reads the pixels of a rendered snapshot canvas. */
function pixelsOf(canvas: HTMLCanvasElement): CapturedImage {
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (ctx === null) throw new Error('截图画布没有 2D 上下文');
  const { width, height } = canvas;
  if (width === 0 || height === 0) throw new Error('截图是空的');
  return { bytes: ctx.getImageData(0, 0, width, height).data, size: { width, height } };
}

/**
 * The content as one image at pixel ratio 1, through html-to-image (loaded on first use, off the first
 * screen). The app draws with system fonts, so no web fonts are embedded.
 */
export async function captureWithHtmlToImage(element: HTMLElement): Promise<CapturedImage> {
  const { toCanvas } = await import('html-to-image');
  return pixelsOf(await toCanvas(element, { pixelRatio: 1, skipFonts: true, cacheBust: false }));
}

/** The same through modern-screenshot, kept so the benchmark can compare the two on the balloon. */
export async function captureWithModernScreenshot(element: HTMLElement): Promise<CapturedImage> {
  const { domToCanvas } = await import('modern-screenshot');
  return pixelsOf(await domToCanvas(element, { scale: 1, font: false, workerNumber: 0 }));
}

/**
 * What the explosion uses: html-to-image took less than half modern-screenshot's time on the balloon in
 * Chromium (see bench/balloon.bench.ts).
 */
export const captureElement = captureWithHtmlToImage;
