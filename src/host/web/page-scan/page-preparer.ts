/**
 * Hands photos to the preparation worker (prepare-worker.ts) and its answers back. The worker is made at
 * the first photo; where a browser has no workers or no OffscreenCanvas in them, the same preparation runs
 * on this thread instead.
 */
import type { PreparedPage, ScanSettings } from './prepare-page';
import { checkPhoto, preparePage } from './prepare-page';

export type PrepareRequest =
  | { id: number; kind: 'check'; file: Blob }
  | { id: number; kind: 'prepare'; file: Blob; settings: ScanSettings };

export interface PrepareReply {
  id: number;
  page?: PreparedPage;
  error?: string;
}

export interface PreparerWorker {
  postMessage(message: PrepareRequest): void;
  addEventListener(type: 'message', listener: (e: MessageEvent<PrepareReply>) => void): void;
  addEventListener(type: 'error', listener: (e: Event) => void): void;
}

function browserWorker(): PreparerWorker | undefined {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return undefined;
  return new Worker(new URL('./prepare-worker.ts', import.meta.url), {
    type: 'module',
    name: 'lexora-page-preparation',
  }) as unknown as PreparerWorker;
}

export class PagePreparer {
  private worker: PreparerWorker | undefined | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve(page: PreparedPage | undefined): void; reject(e: Error): void }
  >();

  constructor(private readonly createWorker: () => PreparerWorker | undefined = browserWorker) {}

  /** Starts the worker now (the scanning panel calls this while the parent picks photos). */
  warmUp(): void {
    this.started();
  }

  /** Rejects for a photo the browser cannot open. */
  async check(file: Blob): Promise<void> {
    const worker = this.started();
    if (worker === undefined) return checkPhoto(file);
    await this.ask(worker, { id: this.nextId++, kind: 'check', file });
  }

  async prepare(file: Blob, settings: ScanSettings): Promise<PreparedPage> {
    const worker = this.started();
    if (worker === undefined) return preparePage(file, settings);
    const page = await this.ask(worker, { id: this.nextId++, kind: 'prepare', file, settings });
    if (page === undefined) throw new Error('页面准备没有结果');
    return page;
  }

  private started(): PreparerWorker | undefined {
    if (this.worker !== null) return this.worker;
    try {
      this.worker = this.createWorker();
    } catch (e) {
      console.debug('PagePreparer 无法启动准备线程，改在本线程准备', e);
      this.worker = undefined;
    }
    this.worker?.addEventListener('message', (e) => {
      const waiting = this.pending.get(e.data.id);
      if (waiting === undefined) return;
      this.pending.delete(e.data.id);
      if (e.data.error !== undefined) waiting.reject(new Error(e.data.error));
      else waiting.resolve(e.data.page);
    });
    // A worker that fails to load fails what it was asked; the next photos are prepared on this thread.
    this.worker?.addEventListener('error', (e) => {
      console.warn('PagePreparer 准备线程出错', e);
      this.worker = undefined;
      for (const waiting of this.pending.values()) waiting.reject(new Error('页面准备线程出错'));
      this.pending.clear();
    });
    return this.worker;
  }

  private ask(worker: PreparerWorker, request: PrepareRequest): Promise<PreparedPage | undefined> {
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, { resolve, reject });
      worker.postMessage(request);
    });
  }
}
