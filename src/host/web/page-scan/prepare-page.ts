/**
 * Makes a photo ready for recognition in the browser: upright by its EXIF tag, brought to the size the
 * recogniser reads best, straightened when tilted, light print on dark ground turned dark on light, and
 * evened out for uneven light. Runs on OffscreenCanvas, so it works in the preparation worker
 * (prepare-worker.ts) as well as on the page.
 */
import { decoderIgnoredOrientation, orientationTransform, readJpegInfo } from './exif-orientation';
import type { Gray } from './image-ops';
import {
  adaptiveThreshold,
  estimateSkew,
  fitLongSide,
  flattenBackground,
  grayFromRgba,
  MAX_LONG_SIDE,
  OCR_LONG_SIDE,
} from './image-ops';
import { removeDottedRules, removePageFrame } from './print-cleanup';
import { invertLightPrint } from './light-print';
import { unsharpMask } from './sharpen';

const SKEW_WIDTH = 800;

export type Normalise = 'none' | 'flatten' | 'flatten+threshold';

export interface ScanSettings {
  maxLongSide: number;
  /** Straighten pages tilted by more than 0.3°. */
  deskew: boolean;
  normalise: Normalise;
  /** Erase dotted writing rules under word-list lines. */
  removeRules: boolean;
  /**
   * The long side the recogniser reads the page at, whatever the photo's size: larger photos are reduced to
   * it, smaller ones (sent through a chat app, taken from far away) enlarged to it. The shown page keeps
   * its own size; the boxes are given in its pixels.
   */
  ocrLongSide: number;
  /** Turn light print on dark ground (dark pages, boxes, coloured swatches) dark on light. */
  invertLight: boolean;
  /** Unsharp-mask strength for the grey page (0: none). */
  sharpen: number;
  /** Tesseract's own tilt correction instead of ours, for comparison only: its boxes are in its own turned
   * picture, not in the page image the app shows. */
  rotateAuto?: boolean;
}

export const DEFAULT_SCAN_SETTINGS: ScanSettings = {
  maxLongSide: MAX_LONG_SIDE,
  ocrLongSide: OCR_LONG_SIDE,
  deskew: true,
  normalise: 'flatten',
  removeRules: true,
  invertLight: true,
  sharpen: 0,
};

export interface PreparedPage {
  /** The page as the check screen shows it (JPEG); the entries' boxes are in its pixels. */
  image: Blob;
  width: number;
  height: number;
  /** What the recogniser reads: the same page at `ocrLongSide`, in grey and evened out as the settings say
   * (PGM). */
  ocrSource: Blob;
  /** Pixels of the shown page per pixel of `ocrSource`. */
  ocrScale: number;
  skewDegrees: number;
}

/** Decodes a photo (upright, as the browser turns it); rejects when it is not a picture the browser reads. */
export function decodePhoto(file: Blob): Promise<ImageBitmap> {
  return createImageBitmap(file, { imageOrientation: 'from-image' });
}

/**
 * Rejects when a file is not a picture the browser reads. The picture is decoded at a small size: a JPEG
 * decoder then reads an eighth of the detail, so checking a phone photo costs little beside preparing it.
 */
export async function checkPhoto(file: Blob): Promise<void> {
  (await createImageBitmap(file, { resizeWidth: 64, resizeQuality: 'low' })).close();
}

type Canvas2d = { el: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D };

function canvas(width: number, height: number): Canvas2d {
  const el = new OffscreenCanvas(width, height);
  const ctx = el.getContext('2d', { willReadFrequently: true });
  if (ctx === null) throw new Error('canvas 2d unavailable');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  return { el, ctx };
}

function grayOf(ctx: OffscreenCanvasRenderingContext2D, width: number, height: number): Gray {
  return grayFromRgba(ctx.getImageData(0, 0, width, height).data, width, height);
}

/** Rows of print are as clear at 800 pixels across as at full size: the tilt is found on a copy that small. */
function reducedGray(source: OffscreenCanvas): Gray {
  const scale = Math.min(1, SKEW_WIDTH / source.width);
  const width = Math.max(1, Math.round(source.width * scale));
  const height = Math.max(1, Math.round(source.height * scale));
  const small = canvas(width, height);
  small.ctx.drawImage(source, 0, 0, width, height);
  return grayOf(small.ctx, width, height);
}

/**
 * The grey page as a binary PGM file: the recogniser's image library reads it without decoding work, where
 * a canvas would first be encoded as PNG and then decoded again inside the worker.
 */
export function pgmBlob(gray: Gray): Blob {
  const header = new TextEncoder().encode(`P5\n${gray.width} ${gray.height}\n255\n`);
  return new Blob([header, gray.data.slice().buffer], { type: 'image/x-portable-graymap' });
}

function toJpeg(el: OffscreenCanvas): Promise<Blob> {
  return el.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

export async function preparePage(
  file: Blob,
  settings: ScanSettings = DEFAULT_SCAN_SETTINGS,
): Promise<PreparedPage> {
  const head = new Uint8Array(await file.slice(0, 256 * 1024).arrayBuffer());
  const info = readJpegInfo(head);
  const bitmap = await decodePhoto(file);
  try {
    // Browsers from before 2020 ignore the tag: turn the picture ourselves.
    const turn =
      info !== undefined && decoderIgnoredOrientation(info, bitmap)
        ? orientationTransform(info.orientation, bitmap.width, bitmap.height)
        : orientationTransform(1, bitmap.width, bitmap.height);
    const size = fitLongSide(turn.width, turn.height, settings.maxLongSide);
    const scale = size.width / turn.width;
    const upright = canvas(size.width, size.height);
    const [a, b, c, d, e, f] = turn.matrix;
    upright.ctx.setTransform(a * scale, b * scale, c * scale, d * scale, e * scale, f * scale);
    upright.ctx.drawImage(bitmap, 0, 0);
    upright.ctx.setTransform(1, 0, 0, 1, 0, 0);

    let page = upright;
    const skew = settings.deskew ? estimateSkew(reducedGray(upright.el)) : 0;
    if (Math.abs(skew) >= 0.3) {
      page = canvas(size.width, size.height);
      page.ctx.fillStyle = '#ffffff';
      page.ctx.fillRect(0, 0, size.width, size.height);
      page.ctx.translate(size.width / 2, size.height / 2);
      page.ctx.rotate((-skew * Math.PI) / 180);
      page.ctx.drawImage(upright.el, -size.width / 2, -size.height / 2);
      page.ctx.setTransform(1, 0, 0, 1, 0, 0);
    }
    const long = Math.max(size.width, size.height);
    const ocrSize = {
      width: Math.max(1, Math.round((size.width * settings.ocrLongSide) / long)),
      height: Math.max(1, Math.round((size.height * settings.ocrLongSide) / long)),
    };
    let read = page;
    if (ocrSize.width !== size.width) {
      read = canvas(ocrSize.width, ocrSize.height);
      read.ctx.drawImage(page.el, 0, 0, ocrSize.width, ocrSize.height);
    }
    let gray = grayOf(read.ctx, ocrSize.width, ocrSize.height);
    // The browser encodes the shown picture while the grey steps below run.
    const shown = toJpeg(page.el);
    if (settings.invertLight) gray = invertLightPrint(gray);
    if (settings.sharpen > 0) gray = unsharpMask(gray, settings.sharpen);
    if (settings.normalise !== 'none') gray = removePageFrame(flattenBackground(gray));
    if (settings.removeRules) gray = removeDottedRules(gray);
    if (settings.normalise === 'flatten+threshold') gray = adaptiveThreshold(gray);
    return {
      image: await shown,
      width: size.width,
      height: size.height,
      ocrSource: pgmBlob(gray),
      ocrScale: size.width / ocrSize.width,
      skewDegrees: skew,
    };
  } finally {
    bitmap.close();
  }
}
