/** "addBook" on the web host: the scanning panel, then on-device recognition, then the page-scan events. */
import { overlay } from '../../../platform/overlay';
import type { WebHost } from '../web-host';
import { TesseractEngine } from './ocr-engine';
import type { ScanSettings } from './prepare-page';
import { DEFAULT_SCAN_SETTINGS } from './prepare-page';
import { PagePreparer } from './page-preparer';
import { runScan, scaledLines } from './page-scanner';
import type { RouteWatch } from './scan-images';
import { ScanImages } from './scan-images';
import { openScanPanel, ScanStatus } from './scan-panel';
import type { PageAnalysis } from './word-filter';
import { pageEntries } from './word-filter';

export interface PageScanEnvironment {
  mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  document: Document;
  /** The app's screens: the visit's images are released when the screen that scanned leaves. */
  routes: RouteWatch;
  addPageHideListener(listener: (e: PageTransitionEvent) => void): void;
}

export class PageScan {
  readonly engine = new TesseractEngine();
  readonly preparer = new PagePreparer();
  readonly images: ScanImages;
  private readonly status: ScanStatus;
  private running = false;

  constructor(
    private readonly emit: (text: string) => void,
    private readonly env: PageScanEnvironment,
    private readonly settings: ScanSettings = DEFAULT_SCAN_SETTINGS,
  ) {
    this.images = new ScanImages(env.routes);
    this.status = new ScanStatus(env.document);
    env.addPageHideListener((e) => {
      if (!e.persisted) this.images.releaseAll();
    });
  }

  /** The "addBook" method: opens the panel and answers at once; the outcome comes as events. A second
   * call while a scan is open is ignored (a double tap on "添加"). */
  addBook(): Promise<null> {
    if (!this.running) {
      this.running = true;
      this.images.beginScan();
      // The engine starts (1–2 s: its core and its language data) while the parent picks photos, so the
      // first page is recognised soon after the choice. A failed start is told when the scan needs it.
      this.engine.warmUp().catch(() => undefined);
      this.preparer.warmUp();
      void openScanPanel(this.env)
        .then((files) => (files.length > 0 ? this.scanFiles(files) : undefined))
        .catch((e: unknown) => console.error('PageScan 扫描出错', e))
        .finally(() => {
          this.running = false;
        });
    }
    return Promise.resolve(null);
  }

  /**
   * One photo through the whole pipeline without emitting anything: what the benchmark and the journeys
   * compare against other settings and engines.
   */
  async analyse(file: Blob, changes: Partial<ScanSettings> = {}): Promise<PageAnalysis> {
    const settings = { ...this.settings, ...changes };
    await this.engine.warmUp();
    const t0 = performance.now();
    const page = await this.preparer.prepare(file, settings);
    const t1 = performance.now();
    const lines = scaledLines(
      await this.engine.recognize(page.ocrSource, { rotateAuto: settings.rotateAuto === true }),
      page.ocrScale,
    );
    const t2 = performance.now();
    return {
      lines,
      entries: pageEntries(lines),
      width: page.width,
      height: page.height,
      skewDegrees: page.skewDegrees,
      prepareMs: t1 - t0,
      recognizeMs: t2 - t1,
    };
  }

  /** Recognises photos and emits their pages, as after a choice in the panel. */
  async scanFiles(files: readonly Blob[]): Promise<void> {
    this.status.show('正在准备识别…');
    this.engine.onProgress = undefined;
    try {
      await runScan(files, {
        check: (file) => this.preparer.check(file),
        prepare: (file) => this.preparer.prepare(file, this.settings),
        startEngine: () => this.engine.warmUp(),
        recognize: (source) => this.engine.recognize(source as Blob),
        publish: (image) => this.images.add(image),
        emit: this.emit,
        toast: (text) => overlay().toast(text, 3000),
        onPage: (page, count) => this.status.show(`正在识别 第 ${page}/${count} 页`),
      });
    } finally {
      this.status.hide();
    }
  }
}

let installed: PageScan | undefined;

/** Registers "addBook"; the scanner (and the browser it needs) is made on the first call. */
export function installPageScan(host: WebHost, env: () => PageScanEnvironment): void {
  installed = undefined;
  const scan = (): PageScan => (installed ??= new PageScan((text) => host.emitPellowEvent(text), env()));
  host.setMethod('addBook', () => scan().addBook());
  webPageScan = scan;
}

/** The installed web host's page scan, made on demand (for the journeys' test handle). */
export let webPageScan: (() => PageScan) | undefined;
