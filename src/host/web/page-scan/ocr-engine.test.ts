/*
 * Drives TesseractEngine with a hand-made worker passed in through createWorker, so no
 * tesseract.js code is loaded, and checks linesOf on a page without blocks. The engine tests run
 * on fake timers because start-up is raced against a timeout. They cover the sharing of one start
 * between calls, the clean-up after a start that comes too late or fails, and the path from the
 * worker's nested page to flat lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TessWorker } from './ocr-engine';
import { linesOf, OcrStartError, TesseractEngine } from './ocr-engine';

/**
 * One word nested as block, paragraph, line, word. linesOf flattens this to a single line and
 * renames the corners: x0 10, y0 20, x1 90, y1 50 become left, top, right, bottom.
 */
const page = {
  blocks: [
    {
      paragraphs: [
        { lines: [{ words: [{ text: 'apple', confidence: 96, bbox: { x0: 10, y0: 20, x1: 90, y1: 50 } }] }] },
      ],
    },
  ],
};

function fakeWorker(): TessWorker & { terminated: boolean } {
  return {
    terminated: false,
    setParameters: async () => ({}),
    recognize: async () => ({ data: page }),
    // Uses `this`, so the flag is set only when terminate is called as a method of the worker
    // object.
    async terminate() {
      this.terminated = true;
      return {};
    },
  };
}

describe('TesseractEngine', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("asks for the engine's messages with the page and logs them as debug, never as errors", async () => {
    const worker = fakeWorker();
    const outputs: unknown[] = [];
    worker.recognize = async (_image, _options, output) => {
      outputs.push(output);
      // The trailing newline is there to show that the engine trims the text before logging it.
      return { data: { ...page, debug: 'Estimating resolution as 412\n' } };
    };
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const engine = new TesseractEngine({ createWorker: async () => worker });
    expect(await engine.recognize(new Blob())).toHaveLength(1);
    expect(outputs).toEqual([expect.objectContaining({ blocks: true, debug: true })]);
    expect(debug).toHaveBeenCalledWith('TesseractEngine', 'Estimating resolution as 412');
    expect(error).not.toHaveBeenCalled();
    debug.mockRestore();
    error.mockRestore();
  });

  it('starts one worker on first use and keeps it', async () => {
    const create = vi.fn(async () => fakeWorker());
    const engine = new TesseractEngine({ createWorker: create });
    expect(create).not.toHaveBeenCalled();
    // Both calls are made before the worker exists. The first stores its start promise
    // synchronously, so the second finds that promise and waits on it.
    const [a, b] = await Promise.all([engine.recognize(new Blob()), engine.recognize(new Blob())]);
    expect(a).toEqual([
      { tokens: [{ text: 'apple', confidence: 96, box: { left: 10, top: 20, right: 90, bottom: 50 } }] },
    ]);
    expect(b).toEqual(a);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('gives up on a start that hangs (a language file that never loads), ends the late worker, and tries again next time', async () => {
    // A placeholder until the first createWorker call puts that promise's resolve function here,
    // which happens synchronously inside recognize.
    let finishLate: (w: TessWorker) => void = () => undefined;
    const late = fakeWorker();
    const create = vi
      .fn<() => Promise<TessWorker>>()
      .mockImplementationOnce(() => new Promise((resolve) => (finishLate = resolve)))
      .mockImplementationOnce(async () => fakeWorker());
    const engine = new TesseractEngine({ createWorker: create, startTimeoutMs: 30_000 });
    const first = engine.recognize(new Blob());
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires.
    const failed = expect(first).rejects.toBeInstanceOf(OcrStartError);
    await vi.advanceTimersByTimeAsync(30_000);
    await failed;
    finishLate(late);
    // Moving the clock by nothing still lets pending promise callbacks run; the engine needs them
    // to see the late worker and terminate it.
    await vi.advanceTimersByTimeAsync(0);
    expect(late.terminated).toBe(true);
    // The timed-out promise was cleared from the engine, so this call reaches the second
    // createWorker result.
    expect(await engine.recognize(new Blob())).toHaveLength(1);
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('a start that fails is an OcrStartError too', async () => {
    const engine = new TesseractEngine({
      createWorker: async () => {
        throw new Error('network');
      },
    });
    await expect(engine.warmUp()).rejects.toBeInstanceOf(OcrStartError);
  });
});

describe('linesOf', () => {
  it('an empty page has no lines', () => {
    expect(linesOf({ blocks: null })).toEqual([]);
  });
});
