/**
 * One scan: the chosen photos in, the page-scan events out. Kind 0 with the number of pages, then kind 1
 * for each page with its image, its entries and their boxes in that image's pixels.
 */
import { encodePageScanPage, encodePageScanStarted } from '../../../platform/host/protocol';
import type { OcrLine, ScanEntry } from './word-filter';
import { pageEntries } from './word-filter';

export interface ScannerPage {
  image: Blob;
  width: number;
  height: number;
  ocrSource: unknown;
  /** Pixels of `image` per pixel of `ocrSource` (1 when they are the same size). */
  ocrScale?: number;
  skewDegrees: number;
}

/** Lines whose boxes are in the pixels of a picture `scale` times smaller than the shown page, in its pixels. */
export function scaledLines(lines: readonly OcrLine[], scale = 1): OcrLine[] {
  if (scale === 1) return [...lines];
  const at = (v: number) => v * scale;
  return lines.map((line) => ({
    tokens: line.tokens.map((t) => ({
      ...t,
      box: { left: at(t.box.left), top: at(t.box.top), right: at(t.box.right), bottom: at(t.box.bottom) },
    })),
  }));
}

export interface ScannerDeps {
  /** Rejects for a photo the browser cannot open. */
  check(file: Blob): Promise<void>;
  prepare(file: Blob): Promise<ScannerPage>;
  startEngine(): Promise<unknown>;
  recognize(source: unknown): Promise<OcrLine[]>;
  /** Gives the page image its address ("bitmapPath"). */
  publish(image: Blob): string;
  emit(text: string): void;
  toast(text: string): void;
  /** The page being recognised, from 1. */
  onPage?(page: number, count: number): void;
}

/** Runs one scan to its end; it never rejects (what goes wrong is told in a toast). */
export async function runScan(files: readonly Blob[], deps: ScannerDeps): Promise<void> {
  const engine = deps.startEngine();
  // Keep an early failure from surfacing as an unhandled rejection; it is awaited below.
  engine.catch(() => undefined);
  const readable: Blob[] = [];
  for (const file of files) {
    try {
      await deps.check(file);
      readable.push(file);
    } catch (e) {
      console.debug('PageScan 照片无法打开', e);
    }
  }
  const skipped = files.length - readable.length;
  if (skipped > 0)
    deps.toast(skipped === 1 ? '有一张照片无法打开，已跳过' : `有${skipped}张照片无法打开，已跳过`);
  if (readable.length === 0) return;
  // The next page is prepared (in its own worker) while the recogniser starts or works on the current one.
  const prepare = (index: number): Promise<ScannerPage> | undefined => {
    const file = readable[index];
    if (file === undefined) return undefined;
    const prepared = deps.prepare(file);
    prepared.catch(() => undefined);
    return prepared;
  };
  let next: Promise<ScannerPage> | undefined = prepare(0);
  try {
    await engine;
  } catch (e) {
    console.warn('PageScan 文字识别无法启动', e);
    deps.toast('文字识别无法启动，请稍后再试');
    return;
  }
  const count = readable.length;
  deps.emit(encodePageScanStarted(count));
  for (let index = 0; index < count; index++) {
    deps.onPage?.(index + 1, count);
    let entries: ScanEntry[] = [];
    let page: ScannerPage | undefined;
    const current = next;
    next = undefined;
    try {
      page = await (current as Promise<ScannerPage>);
      const recognised = deps.recognize(page.ocrSource);
      next = prepare(index + 1);
      entries = pageEntries(scaledLines(await recognised, page.ocrScale));
    } catch (e) {
      // The app waits for every page it was told of: a page that fails still arrives, without words.
      console.warn('PageScan 识别失败', e);
      deps.toast(`第${index + 1}页没能识别，请重新拍摄`);
      next ??= prepare(index + 1);
    }
    const path = page === undefined ? '' : deps.publish(page.image);
    const info = `web ${page?.width ?? 0}x${page?.height ?? 0} skew ${page?.skewDegrees ?? 0}`;
    deps.emit(encodePageScanPage({ bitmapPath: path, count, index, info }, entries));
  }
}
