/**
 * The app's side of the scorer worker: starts it on the first reading (never earlier: its files are
 * 4.7 MB), then scores each reading the microphone cuts out. A worker that cannot start says so once;
 * the evaluation then moves on to the next method.
 */
import { SCORER_BASE } from '../../../platform/scorer/scorer-files';
import type { Strictness, Verdict } from '../../../platform/scorer/scoring';
import type { ScorerReply, ScorerRequest } from './scorer-protocol';

export interface WorkerLike {
  postMessage(message: ScorerRequest, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ScorerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

export class ScorerClient {
  private worker: WorkerLike | undefined;
  private ready: Promise<void> | undefined;
  private nextId = 0;
  private waiting = new Map<number, { resolve: (v: Verdict) => void; reject: (e: Error) => void }>();

  constructor(private readonly createWorker: () => WorkerLike = defaultWorker) {}

  /** Starts the worker and its engine; resolves when it can score, rejects when it cannot start. */
  warm(): Promise<void> {
    if (this.ready !== undefined) return this.ready;
    this.ready = new Promise<void>((resolve, reject) => {
      const worker = this.createWorker();
      this.worker = worker;
      worker.onmessage = (event) => {
        const r = event.data;
        if (r.type === 'ready') resolve();
        else if (r.type === 'failed') reject(new Error(r.message));
        else {
          const w = this.waiting.get(r.id);
          this.waiting.delete(r.id);
          if (r.type === 'scored') w?.resolve(r.verdict);
          else w?.reject(new Error(r.message));
        }
      };
      worker.onerror = (event) => {
        const e = new Error(event.message || '评分引擎出错');
        reject(e);
        for (const w of this.waiting.values()) w.reject(e);
        this.waiting.clear();
      };
      worker.postMessage({ type: 'load', base: SCORER_BASE });
    });
    return this.ready;
  }

  async score(word: string, pcm: Int16Array, strictness: Strictness): Promise<Verdict> {
    await this.warm();
    const worker = this.worker as WorkerLike;
    const id = ++this.nextId;
    return new Promise<Verdict>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ type: 'score', id, word, pcm, strictness }, [pcm.buffer]);
    });
  }
}

function defaultWorker(): WorkerLike {
  return new Worker(new URL('./scorer-worker.ts', import.meta.url), {
    type: 'module',
    name: 'scorer-worker',
  }) as unknown as WorkerLike;
}
