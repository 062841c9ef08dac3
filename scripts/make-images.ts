/**
 * Draws the app's own pictures (logo, login-button bubble, guest avatar, PWA icons, favicon) as SVG and
 * renders them to PNG in headless Chromium. The PNGs are committed; run this again after changing a drawing:
 *   npx tsx scripts/make-images.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath, chromiumArgs } from '../e2e/chromium';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const imageDir = join(root, 'public/assets/image');

// Letters are drawn as round-capped strokes so the result does not depend on the fonts of the machine.
const LETTERS = `
  <g fill="none" stroke-linecap="round" stroke-linejoin="round">
    <g stroke="#FFFFFF" stroke-width="36">
      <path d="M132 182 L166 92 L200 182 M146 150 L186 150"/>
      <path d="M238 92 L238 182 M238 92 L262 92 Q290 92 290 114 Q290 136 262 136 L238 136 M238 136 L268 136 Q298 136 298 159 Q298 182 268 182 L238 182"/>
      <path d="M386 110 Q372 92 350 92 Q318 92 318 137 Q318 182 350 182 Q372 182 386 164"/>
    </g>
    <g stroke-width="20">
      <path stroke="#F44336" d="M132 182 L166 92 L200 182 M146 150 L186 150"/>
      <path stroke="#FFB300" d="M238 92 L238 182 M238 92 L262 92 Q290 92 290 114 Q290 136 262 136 L238 136 M238 136 L268 136 Q298 136 298 159 Q298 182 268 182 L238 182"/>
      <path stroke="#1E88E5" d="M386 110 Q372 92 350 92 Q318 92 318 137 Q318 182 350 182 Q372 182 386 164"/>
    </g>
  </g>`;

// An open book that smiles: eyes on the two pages, a smile across the spine.
const BOOK = `
  <path d="M80 240 L80 408 Q168 388 256 428 Q344 388 432 408 L432 240 Z" fill="#FF8F00"/>
  <path d="M256 238 Q182 196 98 214 L98 390 Q182 372 256 410 Z" fill="#FFFFFF"/>
  <path d="M256 238 Q330 196 414 214 L414 390 Q330 372 256 410 Z" fill="#F1F8E9"/>
  <path d="M256 240 L256 408" stroke="#C5E1A5" stroke-width="5"/>
  <circle cx="196" cy="292" r="14" fill="#37474F"/>
  <circle cx="316" cy="292" r="14" fill="#37474F"/>
  <circle cx="201" cy="287" r="4.5" fill="#FFFFFF"/>
  <circle cx="321" cy="287" r="4.5" fill="#FFFFFF"/>
  <circle cx="160" cy="330" r="15" fill="#FFCDD2"/>
  <circle cx="352" cy="330" r="15" fill="#FFCDD2"/>
  <path d="M216 334 Q256 372 296 334" stroke="#37474F" stroke-width="12" fill="none" stroke-linecap="round"/>`;

const GRADIENT = `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="#66BB6A"/><stop offset="1" stop-color="#2E7D32"/></linearGradient></defs>`;

/** The logo on a rounded tile; `fullBleed` fills the square and shrinks the drawing into the maskable safe zone. */
function logoSvg(size: number, fullBleed = false): string {
  const tile = fullBleed
    ? '<rect width="512" height="512" fill="url(#bg)"/>'
    : '<rect x="16" y="16" width="480" height="480" rx="108" fill="url(#bg)"/>';
  const art = fullBleed
    ? `<g transform="translate(256 262) scale(0.78) translate(-256 -262)">${LETTERS}${BOOK}</g>`
    : `${LETTERS}${BOOK}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="${size}" height="${size}">${GRADIENT}${tile}${art}</svg>`;
}

/**
 * Two overlapping rounded speech bubbles, white on transparent, the front one with three "typing" dots.
 * A transparent gap separates the front bubble from the one behind so the overlap reads in one colour.
 */
function chatBubblesSvg(size: number): string {
  const back = 'M10 8 H40 Q48 8 48 16 V32 Q48 40 40 40 H22 L12 48 L14 40 H10 Q2 40 2 32 V16 Q2 8 10 8 Z';
  const front =
    'M28 24 H54 Q62 24 62 31 V45 Q62 52 54 52 H52 L53 60 L44 52 H28 Q20 52 20 45 V31 Q20 24 28 24 Z';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="${size}" height="${size}">
    <defs><mask id="gap"><rect width="64" height="64" fill="#fff"/>
      <path d="${front}" fill="#000" stroke="#000" stroke-width="6" stroke-linejoin="round"/></mask>
      <mask id="dots"><rect width="64" height="64" fill="#fff"/>
      <circle cx="31" cy="38" r="3" fill="#000"/><circle cx="41" cy="38" r="3" fill="#000"/><circle cx="51" cy="38" r="3" fill="#000"/></mask></defs>
    <path d="${back}" fill="#FFFFFF" mask="url(#gap)"/>
    <path d="${front}" fill="#FFFFFF" mask="url(#dots)"/>
  </svg>`;
}

/** The guest's avatar: a round, smiling child's face. */
function defaultHeadSvg(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="${size}" height="${size}">
    <circle cx="128" cy="128" r="128" fill="#B3E5FC"/>
    <circle cx="128" cy="138" r="78" fill="#FFCC80"/>
    <path d="M56 126 Q60 56 128 54 Q196 56 200 126 Q180 96 150 92 Q160 80 150 70 Q140 92 96 96 Q70 104 56 126 Z" fill="#6D4C41"/>
    <circle cx="100" cy="140" r="10" fill="#37474F"/>
    <circle cx="156" cy="140" r="10" fill="#37474F"/>
    <circle cx="103" cy="136" r="3" fill="#FFFFFF"/>
    <circle cx="159" cy="136" r="3" fill="#FFFFFF"/>
    <circle cx="84" cy="166" r="11" fill="#FFAB91"/>
    <circle cx="172" cy="166" r="11" fill="#FFAB91"/>
    <path d="M104 170 Q128 194 152 170" stroke="#37474F" stroke-width="8" fill="none" stroke-linecap="round"/>
  </svg>`;
}

/** A Windows icon file that simply wraps PNG images (supported by every current browser). */
function icoFromPngs(pngs: Array<{ size: number; data: Buffer }>): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  const entries: Buffer[] = [];
  let offset = 6 + 16 * pngs.length;
  for (const { size, data } of pngs) {
    const e = Buffer.alloc(16);
    e.writeUInt8(size >= 256 ? 0 : size, 0);
    e.writeUInt8(size >= 256 ? 0 : size, 1);
    e.writeUInt8(0, 2);
    e.writeUInt8(0, 3);
    e.writeUInt16LE(1, 4);
    e.writeUInt16LE(32, 6);
    e.writeUInt32LE(data.length, 8);
    e.writeUInt32LE(offset, 12);
    offset += data.length;
    entries.push(e);
  }
  return Buffer.concat([header, ...entries, ...pngs.map((p) => p.data)]);
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const render = async (svg: string, size: number): Promise<Buffer> => {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  };
  const write = (path: string, data: Buffer | string): void => {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, data);
    console.log('wrote', path.slice(root.length + 1));
  };

  try {
    write(join(imageDir, 'launcher2.png'), await render(logoSvg(512), 512));
    write(join(imageDir, 'icon64_appwx_logo.png'), await render(chatBubblesSvg(128), 128));
    write(join(imageDir, 'default-head.png'), await render(defaultHeadSvg(256), 256));
    for (const size of [192, 512]) {
      write(join(imageDir, `pwa-${size}.png`), await render(logoSvg(size), size));
      write(join(imageDir, `pwa-maskable-${size}.png`), await render(logoSvg(size, true), size));
    }
    write(join(imageDir, 'apple-touch-icon.png'), await render(logoSvg(180, true), 180));
    write(join(root, 'public/favicon.svg'), logoSvg(64));
    const icoSizes = [16, 32, 48];
    const icoPngs = [];
    for (const size of icoSizes) icoPngs.push({ size, data: await render(logoSvg(size), size) });
    write(join(root, 'public/favicon.ico'), icoFromPngs(icoPngs));
  } finally {
    await browser.close();
  }
}

await main();
