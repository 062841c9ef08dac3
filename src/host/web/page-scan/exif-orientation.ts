/**
 * EXIF orientation of phone photos. A phone stores a portrait photo as a landscape picture plus a tag
 * saying how to turn it; current browsers turn it when decoding, older ones do not. We read the tag and
 * the stored size ourselves, so the page is upright either way.
 */

export interface JpegInfo {
  /** EXIF orientation 1–8 (1 when the photo has no tag). */
  orientation: number;
  /** The stored size, before any turning. */
  width: number;
  height: number;
}

/** Reads the orientation tag and the frame size of a JPEG; undefined for anything else. */
export function readJpegInfo(bytes: Uint8Array): JpegInfo | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let orientation = 1;
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return undefined;
    const marker = bytes[offset + 1] ?? 0;
    if (marker === 0xff) {
      offset++; // fill byte
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined; // end of image or scan data before a frame
    const length = view.getUint16(offset + 2);
    const body = offset + 4;
    if (marker === 0xe1 && length >= 16)
      orientation = readExifOrientation(view, body, length - 2) ?? orientation;
    // Start-of-frame markers C0–CF, except C4 (tables), C8 (reserved) and CC (arithmetic tables).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (body + 5 > bytes.length) return undefined;
      return { orientation, height: view.getUint16(body + 1), width: view.getUint16(body + 3) };
    }
    offset = body + length - 2;
  }
  return undefined;
}

function readExifOrientation(view: DataView, start: number, length: number): number | undefined {
  const end = Math.min(start + length, view.byteLength);
  // "Exif\0\0", then a TIFF header.
  if (end - start < 14 || view.getUint32(start) !== 0x45786966 || view.getUint16(start + 4) !== 0) {
    return undefined;
  }
  const tiff = start + 6;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return undefined;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return undefined;
    if (view.getUint16(entry, little) === 0x0112) {
      const value = view.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : undefined;
    }
  }
  return undefined;
}

/** Orientations 5–8 turn the picture by a quarter, so width and height trade places. */
export function swapsSides(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8;
}

/**
 * Whether the decoder left the picture as stored, so we must turn it. Told by its size for the quarter
 * turns; for the half turn and the mirrors the size does not tell, and the decoder is trusted (every
 * browser that turns quarter turns turns those too).
 */
export function decoderIgnoredOrientation(
  info: JpegInfo,
  decoded: { width: number; height: number },
): boolean {
  if (!swapsSides(info.orientation) || info.width === info.height) return false;
  return decoded.width === info.width && decoded.height === info.height;
}

/** Canvas transform [a, b, c, d, e, f] that draws a stored picture of `width`×`height` upright. */
export function orientationTransform(
  orientation: number,
  width: number,
  height: number,
): { width: number; height: number; matrix: [number, number, number, number, number, number] } {
  const w = width;
  const h = height;
  switch (orientation) {
    case 2:
      return { width: w, height: h, matrix: [-1, 0, 0, 1, w, 0] };
    case 3:
      return { width: w, height: h, matrix: [-1, 0, 0, -1, w, h] };
    case 4:
      return { width: w, height: h, matrix: [1, 0, 0, -1, 0, h] };
    case 5:
      return { width: h, height: w, matrix: [0, 1, 1, 0, 0, 0] };
    case 6:
      return { width: h, height: w, matrix: [0, 1, -1, 0, h, 0] };
    case 7:
      return { width: h, height: w, matrix: [0, -1, -1, 0, h, w] };
    case 8:
      return { width: h, height: w, matrix: [0, -1, 1, 0, 0, w] };
    default:
      return { width: w, height: h, matrix: [1, 0, 0, 1, 0, 0] };
  }
}
