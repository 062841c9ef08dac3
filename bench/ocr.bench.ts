// Page recognition: the web host's pipeline in Chromium (tesseract.js, with our preparation and filter)
// against Debian's tesseract command on the same photos in the same run: time per page, and recall and
// precision on the vocabulary words of each kind of photo. Also the settings the pipeline chose, each
// against its alternatives: the normalisation step, the tilt correction, the size pages are recognised at.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { DEGRADATIONS, PAGES, photographPage, type PagePhoto } from '../e2e/ocr-pages';
import {
  pageEntries,
  type OcrLine,
  type PageAnalysis,
  type ScanEntry,
} from '../src/host/web/page-scan/word-filter';
import { report } from './harness';
import { root, startService } from './service-process';

type Settings = {
  maxLongSide: number;
  deskew: boolean;
  normalise: 'none' | 'flatten' | 'flatten+threshold';
  removeRules: boolean;
  /** Tesseract's own tilt correction (bench only). */
  rotateAuto?: boolean;
};
type Analysis = PageAnalysis & { ms: number };

/** Debian's tesseract and its English data, installed by the benchmark itself when missing. */
function ensureNativeTesseract(): void {
  if (spawnSync('tesseract', ['--version']).status === 0) return;
  if (process.getuid?.() !== 0) throw new Error('需要 Debian 的 tesseract-ocr 和 tesseract-ocr-eng 软件包');
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', 'tesseract-ocr', 'tesseract-ocr-eng'], {
    stdio: 'inherit',
  });
}

/** Words of a TSV page from the tesseract command, grouped into lines as the recogniser found them. */
function tsvLines(tsv: string): OcrLine[] {
  const lines = new Map<string, OcrLine & { tokens: OcrLine['tokens'][number][] }>();
  for (const row of tsv.split('\n').slice(1)) {
    const f = row.split('\t');
    if (f.length < 12 || f[0] !== '5') continue;
    const text = f[11] ?? '';
    if (text.trim() === '') continue;
    const key = `${f[2]}.${f[3]}.${f[4]}`;
    const [left, top, width, height] = [f[6], f[7], f[8], f[9]].map(Number) as [
      number,
      number,
      number,
      number,
    ];
    const line = lines.get(key) ?? { tokens: [] };
    line.tokens.push({
      text,
      confidence: Number(f[10]),
      box: { left, top, right: left + width, bottom: top + height },
    });
    lines.set(key, line);
  }
  return [...lines.values()];
}

function nativeRecognise(dir: string, photo: PagePhoto): { lines: OcrLine[]; ms: number } {
  const file = join(dir, photo.name);
  writeFileSync(file, photo.bytes);
  const start = performance.now();
  // One thread, like the single tesseract.js worker; the same page layout mode (3, automatic).
  const tsv = execFileSync('tesseract', [file, 'stdout', '--psm', '3', '-l', 'eng', 'tsv'], {
    encoding: 'utf8',
    env: { ...process.env, OMP_THREAD_LIMIT: '1' },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return { lines: tsvLines(tsv), ms: performance.now() - start };
}

async function webRecognise(page: Page, photo: PagePhoto, settings?: Settings): Promise<Analysis> {
  return page.evaluate(
    async ([data, mime, s]) => {
      const blob = new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type: mime });
      const hooks = (
        window as unknown as {
          lexoraTest: { pageScan(): { analyse(b: Blob, s?: unknown): Promise<Analysis> } };
        }
      ).lexoraTest;
      const start = performance.now();
      const result = await hooks.pageScan().analyse(blob, s ?? undefined);
      return { ...result, ms: performance.now() - start };
    },
    [photo.bytes.toString('base64'), photo.mimeType, settings ?? null] as const,
  );
}

/** Recall: vocabulary words found (anywhere on the page); precision: entries that are words printed on it. */
function score(photo: PagePhoto, entries: readonly ScanEntry[]): { recall: number; precision: number } {
  const vocabulary = new Set(photo.words.filter((w) => w.vocabulary).map((w) => w.text.toLowerCase()));
  const printed = new Set(photo.words.map((w) => w.text.toLowerCase()));
  const texts = entries.map((e) => (e.text.split(' ')[0] ?? '').toLowerCase());
  const found = [...vocabulary].filter((w) => texts.includes(w)).length;
  const good = texts.filter((t) => printed.has(t)).length;
  return { recall: found / vocabulary.size, precision: texts.length === 0 ? 1 : good / texts.length };
}

/** What the native engine gives a parent as it is: every token that looks like a word, nothing filtered. */
function nativeEntries(lines: readonly OcrLine[]): ScanEntry[] {
  return lines.flatMap((l) =>
    l.tokens
      .map((t) => ({ text: t.text.replace(/^[^A-Za-z]+|[^A-Za-z]+$/g, ''), rect: t.box }))
      .filter((e) => e.text.length > 0),
  );
}

const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);

export default async function ocrBench(): Promise<void> {
  ensureNativeTesseract();
  const service = await startService({
    LEXORA_APP_DIR: join(root, 'dist'),
    LEXORA_DATA_DIR: mkdtempSync(join(tmpdir(), 'lexora-ocr-bench-')),
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const dir = mkdtempSync(join(tmpdir(), 'lexora-ocr-pages-'));
  try {
    const studio = await (await browser.newContext({ deviceScaleFactor: 1.5 })).newPage();
    const photos: Array<{ kind: string; photo: PagePhoto }> = [];
    for (const kind of Object.keys(DEGRADATIONS)) {
      for (const [i, content] of PAGES.entries()) {
        const ext = DEGRADATIONS[kind]!.jpegQuality ? 'jpg' : 'png';
        photos.push({
          kind,
          photo: await photographPage(studio, content, DEGRADATIONS[kind]!, `${kind}-${i}.${ext}`),
        });
      }
    }
    // Full-size phone photos (3000×4000), for the size pages are recognised at.
    const camera = await (await browser.newContext({ deviceScaleFactor: 3 })).newPage();
    const large: PagePhoto[] = [];
    for (const kind of ['clean', 'phone', 'harsh']) {
      for (const [i, content] of PAGES.entries()) {
        large.push(
          await photographPage(
            camera,
            content,
            { ...DEGRADATIONS[kind]!, jpegQuality: 85 },
            `large-${kind}-${i}.jpg`,
          ),
        );
      }
    }
    const app = await (await browser.newContext()).newPage();
    await app.goto(`${service.base}/`);
    await app.waitForFunction(
      () => 'lexoraTest' in window && 'pageScan' in (window as unknown as { lexoraTest: object }).lexoraTest,
    );
    // The engine's start-up is its own figure, not part of a page.
    const warm = await webRecognise(app, photos[0]!.photo);
    console.log(`engine start and first page: ${warm.ms.toFixed(0)} ms`);

    const webMs: number[] = [];
    const prepareMs: number[] = [];
    const nativeMs: number[] = [];
    console.log('kind        | web recall  precision | native recall  precision | skew found');
    for (const kind of Object.keys(DEGRADATIONS)) {
      const rows = photos.filter((p) => p.kind === kind);
      const web = [];
      const native = [];
      for (const { photo } of rows) {
        const w = await webRecognise(app, photo);
        const n = nativeRecognise(dir, photo);
        webMs.push(w.ms);
        prepareMs.push(w.prepareMs);
        nativeMs.push(n.ms);
        web.push({ ...score(photo, w.entries), skew: w.skewDegrees });
        native.push(score(photo, nativeEntries(n.lines)));
      }
      console.log(
        `${kind.padEnd(11)} | ${mean(web.map((s) => s.recall))
          .toFixed(2)
          .padStart(10)}  ${mean(web.map((s) => s.precision))
          .toFixed(2)
          .padStart(9)} | ${mean(native.map((s) => s.recall))
          .toFixed(2)
          .padStart(13)}  ${mean(native.map((s) => s.precision))
          .toFixed(2)
          .padStart(9)} | ${web.map((s) => s.skew).join(', ')}`,
      );
    }
    console.log(
      `of which preparation (orientation, size, tilt, light, rules): ${mean(prepareMs).toFixed(0)} ms/page`,
    );
    report({
      name: 'OCR per page, web host pipeline, one page at a time (Chromium)',
      value: mean(webMs),
      baselineName: 'Debian tesseract CLI, 1 thread',
      baseline: mean(nativeMs),
      unit: 'ms',
      goal: 1.5,
    });
    // A parent's scan: all the photos chosen at once, the next page prepared while one is recognised.
    const scanMs = await app.evaluate(
      async (pages) => {
        const blobs = pages.map(
          ([data, mime]) => new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type: mime }),
        );
        const hooks = (
          window as unknown as { lexoraTest: { pageScan(): { scanFiles(b: Blob[]): Promise<void> } } }
        ).lexoraTest;
        const start = performance.now();
        await hooks.pageScan().scanFiles(blobs);
        return performance.now() - start;
      },
      photos.map(({ photo }) => [photo.bytes.toString('base64'), photo.mimeType] as const),
    );
    report({
      name: `OCR per page, web host scan of ${photos.length} photos at once (Chromium)`,
      value: scanMs / photos.length,
      baselineName: 'Debian tesseract CLI, 1 thread',
      baseline: mean(nativeMs),
      unit: 'ms',
      goal: 1.5,
    });

    // The native engine on what our filter keeps, to tell the filter's share from the engine's.
    const filtered = photos.map(({ photo }) => score(photo, pageEntries(nativeRecognise(dir, photo).lines)));
    console.log(
      `native + our filter: recall ${mean(filtered.map((s) => s.recall)).toFixed(2)}, precision ${mean(filtered.map((s) => s.precision)).toFixed(2)}`,
    );

    // Settings against their alternatives, on the photos they are meant for.
    const chosen: Settings = { maxLongSide: 2000, deskew: true, normalise: 'flatten', removeRules: true };
    const variants: Array<[string, Settings, string[]]> = [
      ['dotted rules kept', { ...chosen, removeRules: false }, ['dotted', 'shadow', 'phone']],
      ['dotted rules erased (chosen)', chosen, ['dotted', 'shadow', 'phone']],
      [
        'normalise none',
        { ...chosen, normalise: 'none' },
        ['shadow', 'dotted', 'dim', 'harsh', 'phone', 'clean'],
      ],
      ['normalise flatten (chosen)', chosen, ['shadow', 'dotted', 'dim', 'harsh', 'phone', 'clean']],
      [
        'normalise flatten+threshold',
        { ...chosen, normalise: 'flatten+threshold' },
        ['shadow', 'dotted', 'dim', 'harsh', 'phone', 'clean'],
      ],
      ['deskew off', { ...chosen, deskew: false }, ['tilted', 'steep', 'phone']],
      ['deskew on (chosen)', chosen, ['tilted', 'steep', 'phone']],
    ];
    for (const [name, settings, kinds] of variants) {
      const scores: Array<{ recall: number; precision: number }> = [];
      const ms: number[] = [];
      for (const { photo } of photos.filter((p) => kinds.includes(p.kind))) {
        const w = await webRecognise(app, photo, settings);
        ms.push(w.ms);
        scores.push(score(photo, w.entries));
      }
      console.log(
        `${name.padEnd(28)} on ${kinds.join('/')}: recall ${mean(scores.map((s) => s.recall)).toFixed(2)}, precision ${mean(scores.map((s) => s.precision)).toFixed(2)}, ${mean(ms).toFixed(0)} ms/page`,
      );
    }
    // Tesseract's own tilt handling instead of ours, on the same tilted pages (its boxes would then be in
    // its turned picture, not in the page image the app shows: measured for the record).
    {
      const scores: Array<{ recall: number; precision: number }> = [];
      for (const { photo } of photos.filter((p) => ['tilted', 'steep', 'phone'].includes(p.kind))) {
        const w = await webRecognise(app, photo, { ...chosen, deskew: false, rotateAuto: true });
        scores.push(score(photo, w.entries));
      }
      console.log(
        `${"tesseract's rotateAuto".padEnd(28)} on tilted/steep/phone: recall ${mean(scores.map((s) => s.recall)).toFixed(2)}, precision ${mean(scores.map((s) => s.precision)).toFixed(2)}`,
      );
    }
    for (const maxLongSide of [1400, 2000, 2800, 4000]) {
      const scores: Array<{ recall: number; precision: number }> = [];
      const ms: number[] = [];
      for (const photo of large) {
        const w = await webRecognise(app, photo, { ...chosen, maxLongSide });
        ms.push(w.ms);
        scores.push(score(photo, w.entries));
      }
      console.log(
        `long side ${String(maxLongSide).padEnd(4)}${maxLongSide === chosen.maxLongSide ? ' (chosen)' : '         '}       on 3000×4000 clean/phone/harsh: recall ${mean(scores.map((s) => s.recall)).toFixed(2)}, precision ${mean(scores.map((s) => s.precision)).toFixed(2)}, ${mean(ms).toFixed(0)} ms/page`,
      );
    }
  } finally {
    await browser.close();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
