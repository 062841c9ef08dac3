import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { PicoReply, PicoRequest } from './pico-messages';

/** A word takes Pico some 25 ms of CPU: off the thread that answers every other request. */
const DEFAULT_SIZE = Math.max(1, Math.min(2, availableParallelism() - 1));

const WORKER_FILE = new URL('./pico-worker.mjs', import.meta.url);

interface Pending {
  resolve: (wav: Uint8Array) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
}

/** The engine could not start at all: the caller should stop asking (see `SpeakerMissing`). */
export class PicoUnavailable extends Error {}

/**
 * SVOX Pico in worker threads, each with its own engine, started on the first word. A word goes to
 * the thread with the fewest words waiting. A thread that dies fails its waiting words and is
 * started again for the next one.
 */
export class PicoPool {
  private readonly slots: (Slot | undefined)[];
  private nextId = 1;

  constructor(
    private readonly dataDir: string,
    size = DEFAULT_SIZE,
  ) {
    this.slots = Array.from({ length: Math.max(1, size) }, () => undefined);
  }

  speak(word: string): Promise<Uint8Array> {
    const slot = this.pick();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      slot.pending.set(id, { resolve, reject });
      slot.worker.postMessage({ id, word } satisfies PicoRequest);
    });
  }

  async close(): Promise<void> {
    const workers = this.slots.filter((s): s is Slot => s !== undefined).map((s) => s.worker);
    this.slots.fill(undefined);
    await Promise.all(workers.map((w) => w.terminate()));
  }

  private pick(): Slot {
    let best: Slot | undefined;
    for (let i = 0; i < this.slots.length; i++) {
      const slot = this.slots[i] ?? this.start(i);
      if (slot.pending.size === 0) return slot;
      if (!best || slot.pending.size < best.pending.size) best = slot;
    }
    return best as Slot;
  }

  private start(index: number): Slot {
    const worker = new Worker(WORKER_FILE, {
      workerData: { dataDir: this.dataDir },
    });
    // An idle pool never keeps the process alive.
    worker.unref();
    const slot: Slot = { worker, pending: new Map() };
    worker.on('message', (reply: PicoReply) => {
      const job = slot.pending.get(reply.id);
      if (!job) return;
      slot.pending.delete(reply.id);
      if ('wav' in reply) job.resolve(reply.wav);
      else job.reject(reply.missing ? new PicoUnavailable(reply.error) : new Error(reply.error));
    });
    const fail = (err: Error) => {
      if (this.slots[index] === slot) this.slots[index] = undefined;
      for (const job of slot.pending.values()) job.reject(err);
      slot.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the Pico thread stopped (exit ${code})`)));
    this.slots[index] = slot;
    return slot;
  }
}
