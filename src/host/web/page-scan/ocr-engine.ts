/**
 * The on-device recogniser: tesseract.js in its own worker, loaded from our own origin the first time a
 * page is scanned (never on the first screen), then kept for the next pages and scans.
 */
import type { OcrLine } from './word-filter';

/** Where the build puts the engine's files (tools/build/ocr-assets.ts). */
export const OCR_PATHS = { worker: '/ocr/worker.min.js', core: '/ocr/core', lang: '/ocr/lang' } as const;

/**
 * How long the engine may take to start. Loading the core and the 3 MB language file takes 1–3 s on a
 * phone; a language file that fails to load leaves the engine waiting for ever, so we give up instead.
 */
export const START_TIMEOUT_MS = 30_000;

export interface OcrImage {
  /** Anything tesseract.js reads: we pass a canvas or a PNG blob. */
  source: HTMLCanvasElement | OffscreenCanvas | Blob;
}

export interface OcrEngine {
  recognize(image: OcrImage['source']): Promise<OcrLine[]>;
}

export class OcrStartError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'OcrStartError';
  }
}

// tesseract.js's own types, narrowed to what we use.
interface TessBbox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}
interface TessWord {
  text: string;
  confidence: number;
  bbox: TessBbox;
}
interface TessPage {
  blocks: Array<{ paragraphs: Array<{ lines: Array<{ words: TessWord[] }> }> }> | null;
  /** What the engine printed while it read the page, when asked for with `debug`. */
  debug?: string | null;
}
export interface TessWorker {
  setParameters(params: Record<string, string>): Promise<unknown>;
  recognize(image: unknown, options?: object, output?: object): Promise<{ data: TessPage }>;
  terminate(): Promise<unknown>;
}

/** The lines of a recognised page, in reading order, each with its tokens in image pixels. */
export function linesOf(page: TessPage): OcrLine[] {
  const lines: OcrLine[] = [];
  for (const block of page.blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        lines.push({
          tokens: line.words.map((w) => ({
            text: w.text,
            confidence: w.confidence,
            box: { left: w.bbox.x0, top: w.bbox.y0, right: w.bbox.x1, bottom: w.bbox.y1 },
          })),
        });
      }
    }
  }
  return lines;
}

function withTimeout<T>(promise: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout();
      reject(new OcrStartError(`文字识别启动超时（${ms / 1000} 秒）`));
    }, ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(new OcrStartError('文字识别无法启动', { cause: e }));
      },
    );
  });
}

export interface EngineOptions {
  paths?: { worker: string; core: string; lang: string };
  startTimeoutMs?: number;
  /** Recognition progress of the current page, 0–1. */
  onProgress?: (progress: number) => void;
  /** Makes the worker; tesseract.js's by default (tests pass their own). */
  createWorker?: (logger: (m: { status: string; progress: number }) => void) => Promise<TessWorker>;
}

async function createTesseractWorker(
  paths: { worker: string; core: string; lang: string },
  logger: (m: { status: string; progress: number }) => void,
): Promise<TessWorker> {
  const tesseract = await import('tesseract.js');
  return (await tesseract.createWorker('eng', tesseract.OEM.LSTM_ONLY, {
    workerPath: paths.worker,
    corePath: paths.core,
    langPath: paths.lang,
    workerBlobURL: false,
    gzip: true,
    // The offline worker keeps the language data with the engine's other files (src/sw.ts): a second copy
    // in the engine's own IndexedDB store would cost the phone another 3 MB and outlive an update.
    cacheMethod: 'none',
    logger,
  })) as unknown as TessWorker;
}

/** Starts one tesseract.js worker on first use and hands out the same one afterwards. */
export class TesseractEngine implements OcrEngine {
  private worker: Promise<TessWorker> | undefined;
  private progress: ((p: number) => void) | undefined;

  constructor(private readonly options: EngineOptions = {}) {
    this.progress = options.onProgress;
  }

  set onProgress(listener: ((p: number) => void) | undefined) {
    this.progress = listener;
  }

  /** Starts the worker now (a scan calls this while the photos are being prepared). */
  warmUp(): Promise<unknown> {
    return this.start();
  }

  private start(): Promise<TessWorker> {
    if (this.worker !== undefined) return this.worker;
    const paths = this.options.paths ?? OCR_PATHS;
    let created: TessWorker | undefined;
    let abandoned = false;
    const starting = (async () => {
      const logger = (m: { status: string; progress: number }) => {
        if (m.status === 'recognizing text') this.progress?.(m.progress);
      };
      const worker = await (this.options.createWorker ?? ((l) => createTesseractWorker(paths, l)))(logger);
      created = worker;
      if (abandoned) {
        void worker.terminate();
        throw new OcrStartError('文字识别启动超时');
      }
      await worker.setParameters({
        // Whole-page layout analysis without orientation detection: pages are upright by the time they
        // get here, and word lists in columns need the automatic layout.
        tessedit_pageseg_mode: '3',
        preserve_interword_spaces: '0',
        // The second pass over unsure lines as white-on-black text costs time and turns pictures into
        // junk: light print on dark ground is turned dark on light before it gets here (light-print.ts).
        tessedit_do_invert: '0',
      });
      return worker;
    })();
    const timeout = this.options.startTimeoutMs ?? START_TIMEOUT_MS;
    this.worker = withTimeout(starting, timeout, () => {
      abandoned = true;
      void created?.terminate();
    });
    // A failed start is not kept: the next scan tries again.
    this.worker.catch(() => {
      this.worker = undefined;
    });
    return this.worker;
  }

  async recognize(image: OcrImage['source'], options: { rotateAuto?: boolean } = {}): Promise<OcrLine[]> {
    const worker = await this.start();
    // Asked for as the page's debug text, the engine's chatter ("Estimating resolution as 412", "Detected
    // 12 diacritics") is kept in its file system instead of going to the console as errors.
    const { data } = await worker.recognize(image, options, { blocks: true, text: false, debug: true });
    const chatter = data.debug?.trim();
    if (chatter) console.debug('TesseractEngine', chatter);
    return linesOf(data);
  }
}
