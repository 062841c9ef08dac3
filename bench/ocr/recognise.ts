// The two recognisers of the OCR bench on one photo: Debian's tesseract command, and the web host's
// pipeline in Chromium, warm or from a fresh visit's first scan.
import { execFileSync, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { PagePhoto } from '../../e2e/ocr-pages';
import type { ScanSettings } from '../../src/host/web/page-scan/prepare-page';
import type { OcrLine, PageAnalysis } from '../../src/host/web/page-scan/word-filter';
import { throttleCpu } from '../built-app';

type Analysis = PageAnalysis & { ms: number };
export type Shot = { kind: string; layout: string; photo: PagePhoto };
export type Score = { recall: number; precision: number; headingsKept: number; headings: number };

/** Debian's tesseract and its English data, installed by the benchmark itself when missing. */
export function ensureNativeTesseract(): void {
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

export function nativeRecognise(dir: string, photo: PagePhoto): { lines: OcrLine[]; ms: number } {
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

export async function webRecognise(
  page: Page,
  photo: PagePhoto,
  settings?: Partial<ScanSettings>,
): Promise<Analysis> {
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

/** A parent picking a photo in the album: the time from the panel opening to the photo being chosen. */
const PICK_MS = 2000;

/**
 * A fresh visit's first scan of one photo, from the photo being chosen in the panel's album input to its
 * page event. `pick`: the panel opens `PICK_MS` before the choice, as for a parent; without it the photo is
 * handed to the scanner at once, so the engine's whole start-up is inside the figure.
 */
export async function coldScan(
  browser: Browser,
  base: string,
  photo: PagePhoto,
  rate: number,
  pick: boolean,
): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${base}/`);
    await waitForPageScan(page);
    await throttleCpu(page, rate);
    type Hooks = {
      lexoraTest: {
        pellowEvents: string[];
        invokeHost(m: string): Promise<unknown>;
        pageScan(): { scanFiles(b: Blob[]): Promise<void> };
      };
    };
    if (!pick) {
      return await page.evaluate(
        async ([data, mime]) => {
          const blob = new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type: mime });
          const start = performance.now();
          await (window as unknown as Hooks).lexoraTest.pageScan().scanFiles([blob]);
          return performance.now() - start;
        },
        [photo.bytes.toString('base64'), photo.mimeType] as const,
      );
    }
    await page.evaluate(() => (window as unknown as Hooks).lexoraTest.invokeHost('addBook'));
    const input = page.locator('.lx-scan-album-button input[type=file]');
    await input.waitFor({ state: 'attached' });
    await page.waitForTimeout(PICK_MS);
    const done = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let chosen = 0;
          document.addEventListener('change', () => (chosen = performance.now()), { capture: true });
          const timer = setInterval(() => {
            const events = (window as unknown as Hooks).lexoraTest.pellowEvents;
            if (chosen > 0 && events.some((e) => e.includes('"retultType":1'))) {
              clearInterval(timer);
              resolve(performance.now() - chosen);
            }
          }, 5);
        }),
    );
    // The listener is in place before the choice.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    await input.setInputFiles({ name: photo.name, mimeType: photo.mimeType, buffer: photo.bytes });
    return await done;
  } finally {
    await context.close();
  }
}

/** The test handle of the web host's page scan, once the host is installed. */
export async function waitForPageScan(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const hooks = (window as unknown as { lexoraTest?: { pageScan?: () => unknown } }).lexoraTest;
    return hooks?.pageScan?.() !== undefined;
  });
}
