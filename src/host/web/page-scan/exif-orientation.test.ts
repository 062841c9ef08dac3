import { describe, expect, it } from 'vitest';
import { decoderIgnoredOrientation, orientationTransform, readJpegInfo } from './exif-orientation';

const u16 = (v: number, little: boolean) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
const u32 = (v: number, little: boolean) =>
  little
    ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24]
    : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];

/** A JPEG head as a phone writes it: SOI, an APP0, an Exif APP1 with the orientation, then SOF0. */
function jpeg(orientation: number | undefined, width: number, height: number, little = false): Uint8Array {
  const app0 = [
    0xff,
    0xe0,
    0x00,
    0x10,
    ...Array.from('JFIF\0', (c) => c.charCodeAt(0)),
    1,
    1,
    0,
    0,
    1,
    0,
    1,
    0,
    0,
  ];
  const app1: number[] = [];
  if (orientation !== undefined) {
    const entries = [
      // an unrelated tag first (image width), then orientation
      [...u16(0x0100, little), ...u16(4, little), ...u32(1, little), ...u32(width, little)],
      [...u16(0x0112, little), ...u16(3, little), ...u32(1, little), ...u16(orientation, little), 0, 0],
    ];
    const tiff = [
      ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
      ...u16(42, little),
      ...u32(8, little),
      ...u16(entries.length, little),
      ...entries.flat(),
      ...u32(0, little),
    ];
    const body = [...Array.from('Exif\0\0', (c) => c.charCodeAt(0)), ...tiff];
    app1.push(0xff, 0xe1, ...u16(body.length + 2, false), ...body);
  }
  const sof = [
    0xff,
    0xc0,
    0x00,
    0x11,
    8,
    ...u16(height, false),
    ...u16(width, false),
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ];
  return Uint8Array.from([0xff, 0xd8, ...app0, ...app1, ...sof, 0xff, 0xda]);
}

describe('readJpegInfo', () => {
  it.each([
    ['big-endian tag 6', jpeg(6, 4000, 3000), { orientation: 6, width: 4000, height: 3000 }],
    ['little-endian tag 8', jpeg(8, 640, 480, true), { orientation: 8, width: 640, height: 480 }],
    ['no Exif: upright', jpeg(undefined, 800, 600), { orientation: 1, width: 800, height: 600 }],
    ['an out-of-range tag is ignored', jpeg(9, 800, 600), { orientation: 1, width: 800, height: 600 }],
  ])('%s', (_name, bytes, info) => {
    expect(readJpegInfo(bytes)).toEqual(info);
  });

  it.each([
    ['a PNG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['text', new TextEncoder().encode('not a picture at all')],
    ['a cut-off JPEG', jpeg(6, 4000, 3000).slice(0, 30)],
  ])('%s has no JPEG info', (_name, bytes) => {
    expect(readJpegInfo(bytes)).toBeUndefined();
  });
});

describe('turning a stored picture upright', () => {
  const apply = (m: number[], x: number, y: number) => [
    m[0]! * x + m[2]! * y + m[4]!,
    m[1]! * x + m[3]! * y + m[5]!,
  ];

  // Where the stored picture's top-left and top-right corners land, for a 4×2 picture.
  it.each([
    [1, 4, 2, [0, 0], [4, 0]],
    [2, 4, 2, [4, 0], [0, 0]],
    [3, 4, 2, [4, 2], [0, 2]],
    [4, 4, 2, [0, 2], [4, 2]],
    [5, 2, 4, [0, 0], [0, 4]],
    [6, 2, 4, [2, 0], [2, 4]],
    [7, 2, 4, [2, 4], [2, 0]],
    [8, 2, 4, [0, 4], [0, 0]],
  ])('tag %i gives %i×%i with the top corners at %j and %j', (tag, w, h, topLeft, topRight) => {
    const t = orientationTransform(tag, 4, 2);
    expect([t.width, t.height]).toEqual([w, h]);
    expect(apply(t.matrix, 0, 0)).toEqual(topLeft);
    expect(apply(t.matrix, 4, 0)).toEqual(topRight);
  });

  it('a decoder that kept a quarter-turned picture as stored is noticed; one that turned it is trusted', () => {
    const info = { orientation: 6, width: 4000, height: 3000 };
    expect(decoderIgnoredOrientation(info, { width: 4000, height: 3000 })).toBe(true);
    expect(decoderIgnoredOrientation(info, { width: 3000, height: 4000 })).toBe(false);
    expect(decoderIgnoredOrientation({ ...info, orientation: 3 }, { width: 4000, height: 3000 })).toBe(false);
  });
});
