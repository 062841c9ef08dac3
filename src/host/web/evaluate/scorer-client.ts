/**
 * The app's side of the scorer workers: started on the first reading (never earlier: their files are
 * 4.4 MB), then scoring each reading the microphone cuts out. A reading is decoded three times (as
 * heard, lowered 3 and 6 semitones); one worker per input runs them side by side, so the score comes in
 * the time of the longest. The first worker alone is waited for: it fetches the files, and the other two
 * start after the first score, from the stored copies (one download, not three), and share the work as
 * soon as they can. A first worker that cannot start says so; the evaluation then moves on to the next method.
 */
import { PITCH_SHIFTS } from '../../../platform/scorer/pitch-shift';
import type { Evidence } from '../../../platform/scorer/scorer-engine';
import { SCORER_BASE } from '../../../platform/scorer/scorer-files';
import { scoreEvidence, type Strictness, type Verdict } from '../../../platform/scorer/scoring';
import type { ScorerReply, ScorerRequest } from './scorer-protocol';

export interface WorkerLike {
  postMessage(message: ScorerRequest, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ScorerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/** When no reading has come by then after the first worker is ready, the helpers start anyway. */
const HELPERS_AFTER_MS = 1500;

type Waiting = { resolve: (e: Evidence) => void; reject: (e: Error) => void };

export class ScorerClient {
  /** Workers that can score, the first one first. */
  private workers: WorkerLike[] = [];
  private ready: Promise<void> | undefined;
  private nextId = 0;
  private helpersStarted = false;
  /** How long the first worker took to fetch its files and start its engine (for the log and the benchmark). */
  startMs: number | undefined;
  private waiting = new Map<number, Waiting>();

  /** `poolSize` workers at most (the benchmark's baseline runs one). */
  constructor(
    private readonly createWorker: () => WorkerLike = defaultWorker,
    private readonly poolSize: number = PITCH_SHIFTS.length,
  ) {}

  /** Starts the first worker; resolves when it can score, rejects when it cannot start. */
  warm(): Promise<void> {
    if (this.ready === undefined) {
      this.ready = this.startOne();
      // The helpers start after the first score (or soon after the first worker, if no reading comes),
      // so their own start never slows the first reading down.
      void this.ready.then(
        () => setTimeout(() => this.startHelpers(), HELPERS_AFTER_MS),
        () => undefined,
      );
    }
    return this.ready;
  }

  async score(word: string, pcm: Int16Array, strictness: Strictness): Promise<Verdict> {
    await this.warm();
    if (this.workers.length === 0) throw new Error('评分引擎不可用');
    const passes = await Promise.all(
      PITCH_SHIFTS.map((shift, i) => {
        const id = ++this.nextId;
        const copy = pcm.slice();
        return new Promise<Evidence>((resolve, reject) => {
          this.waiting.set(id, { resolve, reject });
          const worker = this.workers[i % this.workers.length] as WorkerLike;
          worker.postMessage({ type: 'measure', id, word, pcm: copy, shift }, [copy.buffer]);
        });
      }),
    );
    this.startHelpers();
    return scoreEvidence(passes, strictness);
  }

  private startHelpers(): void {
    if (this.helpersStarted) return;
    this.helpersStarted = true;
    // The helpers are a speed-up only: one that cannot start leaves the work to the others.
    for (let i = 1; i < this.poolSize; i++) this.startOne().catch(() => undefined);
  }

  private startOne(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const worker = this.createWorker();
      worker.onmessage = (event) => {
        const r = event.data;
        if (r.type === 'ready') {
          this.startMs ??= r.ms;
          this.workers.push(worker);
          resolve();
        } else if (r.type === 'failed') {
          worker.terminate();
          reject(new Error(r.message));
        } else {
          const w = this.waiting.get(r.id);
          this.waiting.delete(r.id);
          if (r.type === 'measured') w?.resolve(r.evidence);
          else w?.reject(new Error(r.message));
        }
      };
      worker.onerror = (event) => {
        const e = new Error(event.message || '评分引擎出错');
        this.workers = this.workers.filter((w) => w !== worker);
        reject(e);
        for (const w of this.waiting.values()) w.reject(e);
        this.waiting.clear();
      };
      worker.postMessage({ type: 'load', base: SCORER_BASE });
    });
  }
}

function defaultWorker(): WorkerLike {
  return new Worker(new URL('./scorer-worker.ts', import.meta.url), {
    type: 'module',
    name: 'scorer-worker',
  }) as unknown as WorkerLike;
}
