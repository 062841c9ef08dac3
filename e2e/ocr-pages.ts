/**
 * Photographs of textbook pages for the recognition journeys and the benchmark, made in Chromium: a unit
 * page with a word list (word, phonetic spelling, Chinese meaning, dotted rules), a dialogue with its
 * Chinese translation, a heading and a page number; then the ways a parent's photo goes wrong (tilt, blur,
 * dim or uneven light, strong JPEG compression). Each page comes with the English words it prints and
 * their boxes in the image's pixels.
 */
import type { Page } from 'playwright-core';

export interface PrintedWord {
  text: string;
  /** Box in image pixels, before any tilt. */
  box: { left: number; top: number; right: number; bottom: number };
  /** From the word list (the vocabulary the scan is for) or from running text. */
  vocabulary: boolean;
  /** Part of a heading or an instruction ("Let's learn", "Look, listen and say"): not a word to learn. */
  heading: boolean;
}

export interface Degradation {
  rotateDeg?: number;
  blurPx?: number;
  brightness?: number;
  /** A shadow over one side of the page: 0 none … 1 the darkest corner near black. */
  shadow?: number;
  /** Dotted rules under the word-list lines. */
  dottedRules?: boolean;
  jpegQuality?: number;
  /** The photo shrunk to this share of its size after it is taken (a photo from far away, a small crop). */
  downscale?: number;
}

export interface PagePhoto {
  name: string;
  bytes: Buffer;
  mimeType: 'image/png' | 'image/jpeg';
  width: number;
  height: number;
  words: PrintedWord[];
  degradation: Degradation;
}

export interface PageContent {
  unit: string;
  list: Array<[word: string, ipa: string, zh: string]>;
  dialogue: Array<[en: string, zh: string]>;
  pageNumber: number;
  /**
   * plain: one column on paper; columns: a coloured two-column list, each entry on its own swatch (some
   * light text on a strong colour) under a white-on-colour heading band; dark: a dark story page with
   * light print.
   */
  layout?: 'plain' | 'columns' | 'dark';
  /** The word list's heading (English, then Chinese) and the exercise line printed under the list. */
  listHeading?: [en: string, zh: string];
  instruction?: string;
}

export const PAGES: PageContent[] = [
  {
    unit: 'Unit 3 Fruits',
    list: [
      ['apple', '/ˈæpl/', '苹果'],
      ['banana', '/bəˈnɑːnə/', '香蕉'],
      ['orange', '/ˈɒrɪndʒ/', '橙子'],
      ['pear', '/peə/', '梨'],
      ['grape', '/ɡreɪp/', '葡萄'],
      ['peach', '/piːtʃ/', '桃子'],
      ['lemon', '/ˈlemən/', '柠檬'],
      ['watermelon', '/ˈwɔːtəmelən/', '西瓜'],
    ],
    dialogue: [
      ['Do you like bananas?', '你喜欢香蕉吗？'],
      ['Yes, I do. They are sweet.', '是的，我喜欢。它们很甜。'],
      ['Let us buy some grapes for mother.', '我们给妈妈买些葡萄吧。'],
    ],
    pageNumber: 25,
  },
  {
    unit: 'Unit 5 My School',
    list: [
      ['classroom', '/ˈklɑːsruːm/', '教室'],
      ['library', '/ˈlaɪbrəri/', '图书馆'],
      ['teacher', '/ˈtiːtʃə/', '老师'],
      ['window', '/ˈwɪndəʊ/', '窗户'],
      ['picture', '/ˈpɪktʃə/', '图画'],
      ['floor', '/flɔː/', '地板'],
      ['computer', '/kəmˈpjuːtə/', '电脑'],
      ['garden', '/ˈɡɑːdn/', '花园'],
    ],
    dialogue: [
      ['Where is the library?', '图书馆在哪里？'],
      ['It is on the second floor.', '它在二楼。'],
      ['Our classroom is big and clean.', '我们的教室又大又干净。'],
    ],
    pageNumber: 48,
  },
];

/** A coloured two-column word list and a dark story page: light print on dark and coloured ground. */
export const COLOURED_PAGES: PageContent[] = [
  {
    unit: 'Unit 2 Colours',
    layout: 'columns',
    listHeading: ["Let's learn", '学一学'],
    list: [
      ['red', '', '红色'],
      ['yellow', '', '黄色'],
      ['green', '', '绿色'],
      ['purple', '', '紫色'],
      ['brown', '', '棕色'],
      ['black', '', '黑色'],
      ['white', '', '白色'],
      ['pink', '', '粉色'],
      ['orange', '', '橙色'],
      ['blue', '', '蓝色'],
    ],
    instruction: 'Look, listen and say',
    dialogue: [
      ['What colour is it?', '它是什么颜色？'],
      ['It is a green kite.', '它是一只绿色的风筝。'],
    ],
    pageNumber: 14,
  },
  {
    unit: 'Unit 6 At Night',
    layout: 'dark',
    listHeading: ['Wordlist', '单词表'],
    list: [
      ['moon', '/muːn/', '月亮'],
      ['star', '/stɑː/', '星星'],
      ['night', '/naɪt/', '夜晚'],
      ['sleep', '/sliːp/', '睡觉'],
      ['dream', '/driːm/', '梦'],
      ['quiet', '/ˈkwaɪət/', '安静的'],
    ],
    instruction: 'Read and act',
    dialogue: [
      ['Look at the bright moon in the sky.', '看天上明亮的月亮。'],
      ['The stars are shining over the river.', '星星在河面上闪烁。'],
      ['Good night, little owl.', '晚安，小猫头鹰。'],
    ],
    pageNumber: 62,
  },
];

/** Every rendered page: what the benchmark measures. */
export const ALL_PAGES: PageContent[] = [...PAGES, ...COLOURED_PAGES];

const CSS_WIDTH = 1000;
const CSS_HEIGHT = 1333;
/** Image pixels per CSS pixel in a context of device scale 1.5: pages come out 1500×2000. A context of
 * scale 3 makes 3000×4000 pages, the size of a phone camera's photo. */
export const PHOTO_SCALE = 1.5;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** English words in spans, so their printed boxes can be measured; other text as it is. */
function englishSpans(text: string, kind = ''): string {
  const cls = kind === '' ? 'en' : `en ${kind}`;
  return text
    .split(' ')
    .map((w) => (/[A-Za-z]/.test(w) ? `<span class="${cls}">${escapeHtml(w)}</span>` : escapeHtml(w)))
    .join(' ');
}

/** Swatches of the coloured list: a light ground with dark print, or a strong one with white print. */
const SWATCHES: Array<[ground: string, ink: string]> = [
  ['#ffe082', '#3e2723'],
  ['#e53935', '#ffffff'],
  ['#a5d6a7', '#1b5e20'],
  ['#5e35b1', '#ffffff'],
  ['#ffccbc', '#4e342e'],
  ['#00897b', '#ffffff'],
  ['#b3e5fc', '#0d47a1'],
  ['#d81b60', '#ffffff'],
  ['#fff59d', '#e65100'],
  ['#1e88e5', '#ffffff'],
];

function listHtml(content: PageContent, d: Degradation): string {
  const rule = d.dottedRules ? 'border-bottom: 3px dotted #555;' : '';
  if (content.layout === 'columns') {
    return `<div class="grid">${content.list
      .map(([w, , zh], i) => {
        const [ground, ink] = SWATCHES[i % SWATCHES.length]!;
        return `<div class="swatch" style="background:${ground};color:${ink}"><span class="en vocab">${w}</span><span class="zh">${zh}</span></div>`;
      })
      .join('')}</div>`;
  }
  return content.list
    .map(
      ([w, ipa, zh]) =>
        `<div class="row" style="${rule}"><span class="en vocab">${w}</span><span class="ipa">${escapeHtml(ipa)}</span><span class="zh">${zh}</span></div>`,
    )
    .join('');
}

function pageHtml(content: PageContent, d: Degradation): string {
  const heading = (text: string) => englishSpans(text, 'heading');
  const [listEn, listZh] = content.listHeading ?? ['Words', '单词'];
  const dialogue = content.dialogue
    .map(
      ([en, zh], i) =>
        `<p><b>${i % 2 === 0 ? 'A' : 'B'}:</b> ${englishSpans(en)}<br><span class="zh small">${zh}</span></p>`,
    )
    .join('');
  const shadow = d.shadow ?? 0;
  const dark = content.layout === 'dark';
  const band = content.layout === 'columns';
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; background: #fff; }
    #stage { width: ${CSS_WIDTH}px; height: ${CSS_HEIGHT}px; overflow: hidden; position: relative; background: #fff; }
    #sheet { position: absolute; inset: 0; background: ${dark ? '#1c2541' : '#fbf8ef'}; padding: 60px 80px; box-sizing: border-box;
      font-family: 'DejaVu Sans', Arial, sans-serif; color: ${dark ? '#f5f5f5' : '#1a1a1a'};
      transform: rotate(${d.rotateDeg ?? 0}deg); transform-origin: 50% 50%;
      filter: blur(${d.blurPx ?? 0}px) brightness(${d.brightness ?? 1}); }
    h1 { font-size: 44px; margin: 0 0 28px; color: ${dark ? '#ffd54f' : '#0d47a1'}; }
    h2 { font-size: 30px; margin: 26px 0 14px; color: ${dark ? '#80deea' : '#c62828'}; }
    h2.band { background: #c62828; color: #fff; padding: 10px 24px; border-radius: 0 28px 28px 0; display: inline-block; }
    .row { display: flex; align-items: baseline; gap: 36px; padding: 8px 0; font-size: 30px; }
    .row .en { width: 230px; font-weight: 600; }
    .row .ipa { width: 260px; color: ${dark ? '#b0bec5' : '#444'}; font-family: 'DejaVu Sans', sans-serif; }
    .grid { display: grid; grid-template-columns: 1fr 1fr; gap: 16px 40px; }
    .swatch { display: flex; align-items: baseline; gap: 28px; padding: 12px 22px; border-radius: 14px; font-size: 30px; }
    .swatch .en { width: 170px; font-weight: 600; }
    .zh { font-family: 'WenQuanYi Micro Hei', sans-serif; }
    .task { font-size: 28px; font-weight: 600; margin: 30px 0 12px; }
    p { font-size: 28px; line-height: 1.45; margin: 0 0 14px; }
    .small { font-size: 24px; color: ${dark ? '#cfd8dc' : '#555'}; }
    .num { position: absolute; bottom: 40px; right: 80px; font-size: 26px; }
    #light { position: absolute; inset: 0; pointer-events: none; mix-blend-mode: multiply;
      background: linear-gradient(115deg, rgba(255,255,255,1) 30%, rgba(${Math.round(255 * (1 - shadow))},${Math.round(245 * (1 - shadow))},${Math.round(230 * (1 - shadow))},1) 100%); }
  </style></head><body><div id="stage"><div id="sheet">
    <h1>${englishSpans(content.unit)}</h1>
    <h2${band ? ' class="band"' : ''}>${heading(listEn)} ${listZh}</h2>${listHtml(content, d)}
    ${content.instruction === undefined ? '' : `<div class="task">${heading(content.instruction)}</div>`}
    <h2>${heading("Let's talk")} 对话</h2>${dialogue}
    <div class="num">${content.pageNumber}</div>
  </div>${shadow > 0 ? '<div id="light"></div>' : ''}</div></body></html>`;
}

/** A photo shrunk in the browser (smoothly, as a phone's gallery does) to `scale` image pixels per CSS pixel. */
async function shrink(page: Page, png: Buffer, scale: number, jpegQuality?: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([data, width, height, quality]) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(bitmap, 0, 0, width, height);
      return quality === 0
        ? canvas.toDataURL('image/png').split(',')[1]!
        : canvas.toDataURL('image/jpeg', quality / 100).split(',')[1]!;
    },
    [
      png.toString('base64'),
      Math.round(CSS_WIDTH * scale),
      Math.round(CSS_HEIGHT * scale),
      jpegQuality ?? 0,
    ] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** Renders one page as a photo. `page` is a page of its own (its viewport is set here). */
export async function photographPage(
  page: Page,
  content: PageContent,
  d: Degradation,
  name: string,
): Promise<PagePhoto> {
  await page.setViewportSize({ width: CSS_WIDTH, height: CSS_HEIGHT });
  await page.setContent(pageHtml(content, d));
  await page.evaluate(() => document.fonts.ready);
  // Boxes as laid out before the tilt: measured with the transform off, so they are the printed places.
  const measured = await page.evaluate(() => {
    const sheet = document.getElementById('sheet') as HTMLElement;
    const saved = sheet.style.transform;
    sheet.style.transform = 'none';
    const out = Array.from(document.querySelectorAll<HTMLElement>('.en')).map((el) => {
      const r = el.getBoundingClientRect();
      return {
        text: el.textContent ?? '',
        vocabulary: el.classList.contains('vocab'),
        heading: el.classList.contains('heading'),
        box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom },
      };
    });
    sheet.style.transform = saved;
    return out;
  });
  const scale = (await page.evaluate(() => window.devicePixelRatio)) * (d.downscale ?? 1);
  const jpeg = d.jpegQuality !== undefined;
  const shot = await page.screenshot({
    clip: { x: 0, y: 0, width: CSS_WIDTH, height: CSS_HEIGHT },
    type: d.downscale === undefined && jpeg ? 'jpeg' : 'png',
    ...(d.downscale === undefined && jpeg ? { quality: d.jpegQuality } : {}),
    scale: 'device',
  });
  const bytes = d.downscale === undefined ? shot : await shrink(page, shot, scale, d.jpegQuality);
  const words: PrintedWord[] = [];
  for (const m of measured) {
    const text = m.text.replace(/^[^A-Za-z]+|[^A-Za-z]+$/g, '');
    // "I", "A:", "Unit" and the like are not words to learn.
    if (!/^[A-Za-z]+(?:'[A-Za-z]+)?$/.test(text) || text.length < 2 || text.toLowerCase() === 'unit')
      continue;
    words.push({
      text,
      vocabulary: m.vocabulary,
      heading: m.heading,
      box: {
        left: m.box.left * scale,
        top: m.box.top * scale,
        right: m.box.right * scale,
        bottom: m.box.bottom * scale,
      },
    });
  }
  return {
    name,
    bytes,
    mimeType: jpeg ? 'image/jpeg' : 'image/png',
    width: Math.round(CSS_WIDTH * scale),
    height: Math.round(CSS_HEIGHT * scale),
    words,
    degradation: d,
  };
}

/** The kinds of photo the journeys and the benchmark try. */
export const DEGRADATIONS: Record<string, Degradation> = {
  clean: {},
  dotted: { dottedRules: true },
  tilted: { rotateDeg: 3.5 },
  blurred: { blurPx: 1.6, jpegQuality: 70 },
  dim: { brightness: 0.55, jpegQuality: 60 },
  shadow: { shadow: 0.75, dottedRules: true },
  compressed: { jpegQuality: 22 },
  steep: { rotateDeg: -7 },
  harsh: { blurPx: 2.4, brightness: 0.45, jpegQuality: 30 },
  phone: { rotateDeg: 2, blurPx: 1.2, shadow: 0.5, dottedRules: true, jpegQuality: 50 },
  small: { downscale: 0.5, jpegQuality: 75 },
  night: { brightness: 0.3, blurPx: 0.8, jpegQuality: 60 },
};

/**
 * A JPEG stored turned a quarter to the left with the EXIF tag 6 ("turn right to view"), as phones store
 * portrait photos: `rotatedJpeg` must already hold the picture turned to the left.
 */
export function withExifOrientation(rotatedJpeg: Buffer, orientation: number): Buffer {
  // APP1: "Exif\0\0", a big-endian TIFF header, one IFD with the orientation entry.
  const tiff = Buffer.alloc(8 + 2 + 12 + 4);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8);
  tiff.writeUInt16BE(0x0112, 10);
  tiff.writeUInt16BE(3, 12); // SHORT
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  tiff.writeUInt32BE(0, 22);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.alloc(4);
  header.writeUInt16BE(0xffe1, 0);
  header.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([rotatedJpeg.subarray(0, 2), header, body, rotatedJpeg.subarray(2)]);
}

/** Turns a picture a quarter to the left in the browser and encodes it as JPEG. */
export async function turnLeftAsJpeg(page: Page, photo: PagePhoto): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([data, mime]) => {
      const blob = await (await fetch(`data:${mime};base64,${data}`)).blob();
      const bitmap = await createImageBitmap(blob);
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.height;
      canvas.height = bitmap.width;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      ctx.setTransform(0, -1, 1, 0, 0, bitmap.width);
      ctx.drawImage(bitmap, 0, 0);
      return canvas.toDataURL('image/jpeg', 0.92).split(',')[1] ?? '';
    },
    [photo.bytes.toString('base64'), photo.mimeType] as const,
  );
  return Buffer.from(base64, 'base64');
}
