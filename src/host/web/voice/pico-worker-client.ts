import type { SpeakReply, VoiceAssets } from './voice-protocol';

/** What the client needs of a worker; a real `Worker` has it. */
export interface VoiceWorker {
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<SpeakReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

export interface PicoWorkerClientOptions {
  createWorker: () => VoiceWorker;
  assets: VoiceAssets;
  /** A worker with nothing to do for this long is ended (a lesson asks every few seconds, so it stays warm). */
  idleMs?: number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (id: unknown) => void;
}

const DEFAULT_IDLE_MS = 5 * 60_000;
/** A word takes some 25 ms; a worker that has not answered by then is stuck. */
const ANSWER_TIMEOUT_MS = 20_000;

interface Pending {
  resolve: (wav: ArrayBuffer) => void;
  reject: (error: Error) => void;
  timer: unknown;
}

/**
 * Speaks words in the voice worker. The worker is created for the first word, never earlier, and kept
 * while words keep coming; a worker that fails is dropped, so the next word gets a fresh one.
 */
export class PicoWorkerClient {
  private worker: VoiceWorker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private idleTimer: unknown;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (id: unknown) => void;
  /** How many workers were started: 1 for a whole lesson when it stays warm. */
  workersStarted = 0;

  constructor(private readonly options: PicoWorkerClientOptions) {
    this.setTimer = options.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = options.clearTimeout ?? ((id) => clearTimeout(id as ReturnType<typeof setTimeout>));
  }

  get warm(): boolean {
    return this.worker !== undefined;
  }

  speak(word: string): Promise<ArrayBuffer> {
    const worker = this.ensureWorker();
    this.clearTimer(this.idleTimer);
    const id = this.nextId++;
    return new Promise<ArrayBuffer>((resolve, reject) => {
      const timer = this.setTimer(() => this.drop(new Error('语音引擎没有回答')), ANSWER_TIMEOUT_MS);
      this.pending.set(id, { resolve, reject, timer });
      worker.postMessage({ id, word });
    });
  }

  /** Ends the worker now (the next word starts a new one). */
  close(): void {
    this.drop(new Error('语音引擎已关闭'));
  }

  private ensureWorker(): VoiceWorker {
    if (this.worker) return this.worker;
    const worker = this.options.createWorker();
    this.workersStarted += 1;
    worker.onmessage = (event) => this.onReply(event.data);
    worker.onerror = (event) => {
      event.preventDefault?.();
      this.drop(new Error(event.message || '语音引擎出错'));
    };
    worker.postMessage({ assets: this.options.assets });
    this.worker = worker;
    return worker;
  }

  private onReply(reply: SpeakReply): void {
    const job = this.pending.get(reply.id);
    if (!job) return;
    this.pending.delete(reply.id);
    this.clearTimer(job.timer);
    if (reply.ok) job.resolve(reply.wav);
    else {
      job.reject(new Error(reply.message));
      // An engine that could not start would fail every word: start afresh next time.
      if (reply.fatal) this.drop(new Error(reply.message));
    }
    if (this.pending.size === 0) {
      this.idleTimer = this.setTimer(() => this.close(), this.options.idleMs ?? DEFAULT_IDLE_MS);
    }
  }

  private drop(error: Error): void {
    this.clearTimer(this.idleTimer);
    const worker = this.worker;
    this.worker = undefined;
    worker?.terminate();
    const jobs = [...this.pending.values()];
    this.pending.clear();
    for (const job of jobs) {
      this.clearTimer(job.timer);
      job.reject(error);
    }
  }
}
