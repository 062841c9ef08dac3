import { describe, expect, it } from 'vitest';
import { PicoWorkerClient } from './pico-worker-client';
import type { VoiceWorker } from './pico-worker-client';
import type { SpeakReply } from './voice-protocol';

/**
 * A stand-in for the voice worker speaking its message protocol: it answers every word with a few bytes,
 * or, when told, with the reply of an engine that cannot start.
 */
class StandInWorker implements VoiceWorker {
  onmessage: ((event: MessageEvent<SpeakReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  received: unknown[] = [];
  constructor(private readonly engineStarts: boolean) {}
  postMessage(message: unknown): void {
    this.received.push(message);
    const m = message as { id?: number; word?: string };
    if (m.id === undefined) return;
    const reply: SpeakReply = this.engineStarts
      ? { id: m.id, ok: true, wav: new TextEncoder().encode(m.word).buffer as ArrayBuffer, volume: 60 }
      : { id: m.id, ok: false, fatal: true, message: 'HTTP 503' };
    queueMicrotask(() => this.onmessage?.({ data: reply } as MessageEvent<SpeakReply>));
  }
  terminate(): void {
    this.terminated = true;
  }
}

function client(engineStarts: () => boolean = () => true) {
  const workers: StandInWorker[] = [];
  const timers = new Map<number, { fn: () => void; ms: number }>();
  let nextTimer = 1;
  const c = new PicoWorkerClient({
    createWorker: () => {
      const w = new StandInWorker(engineStarts());
      workers.push(w);
      return w;
    },
    assets: { wasmUrl: '/w.wasm', textAnalysisUrl: '/ta.bin', signalGenerationUrl: '/sg.bin' },
    idleMs: 60_000,
    setTimeout: (fn, ms) => {
      timers.set(nextTimer, { fn, ms });
      return nextTimer++;
    },
    clearTimeout: (id) => void timers.delete(id as number),
  });
  const fireIdle = () => {
    for (const [id, t] of [...timers]) {
      if (t.ms !== 60_000) continue;
      timers.delete(id);
      t.fn();
    }
  };
  return { c, workers, fireIdle };
}

const text = (b: ArrayBuffer) => new TextDecoder().decode(b);

describe('PicoWorkerClient', () => {
  it('starts no worker until the first word, then one worker for every word that follows', async () => {
    const { c, workers } = client();
    expect(workers).toHaveLength(0);
    expect(text(await c.speak('apple'))).toBe('apple');
    expect(text(await c.speak('pear'))).toBe('pear');
    expect(workers).toHaveLength(1);
    expect(workers[0]?.received[0]).toEqual({
      assets: { wasmUrl: '/w.wasm', textAnalysisUrl: '/ta.bin', signalGenerationUrl: '/sg.bin' },
    });
    expect(c.warm).toBe(true);
  });

  it('ends the worker after an idle spell; the next word starts a new one', async () => {
    const { c, workers, fireIdle } = client();
    await c.speak('apple');
    fireIdle();
    expect(workers[0]?.terminated).toBe(true);
    expect(c.warm).toBe(false);
    await c.speak('pear');
    expect(workers).toHaveLength(2);
  });

  it('a worker whose engine cannot start is dropped, so the next word gets a fresh one', async () => {
    let starts = false;
    const { c, workers } = client(() => starts);
    await expect(c.speak('apple')).rejects.toThrow('HTTP 503');
    expect(workers[0]?.terminated).toBe(true);
    starts = true;
    expect(text(await c.speak('apple'))).toBe('apple');
    expect(c.workersStarted).toBe(2);
  });

  it('a worker error fails the words in flight and drops the worker', async () => {
    const { c, workers } = client();
    await c.speak('warm');
    const worker = workers[0] as StandInWorker;
    worker.postMessage = (m) => void worker.received.push(m);
    const pending = c.speak('apple');
    worker.onerror?.({ message: 'out of memory', preventDefault: () => {} } as ErrorEvent);
    await expect(pending).rejects.toThrow('out of memory');
    expect(worker.terminated).toBe(true);
  });
});
