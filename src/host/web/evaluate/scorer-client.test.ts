/*
 * Drives `ScorerClient` with workers answered by hand, so a test decides when an engine is ready,
 * fails or returns a measurement. `pool` keeps the workers in the order they were made, which
 * shows how many exist and which one got which pitch shift. Replies go straight into the handler
 * the client installed, and `flush` then lets the client's promise steps run up to its next
 * message.
 */
import { describe, expect, it } from 'vitest';
import { ScorerClient, type WorkerLike } from './scorer-client';
import type { ScorerReply, ScorerRequest } from './scorer-protocol';

/** A worker the test answers by hand; every message it was sent is kept. */
class FakeWorker implements WorkerLike {
  sent: ScorerRequest[] = [];
  onmessage: WorkerLike['onmessage'] = null;
  onerror: WorkerLike['onerror'] = null;
  terminated = false;
  postMessage(message: ScorerRequest): void {
    this.sent.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(r: ScorerReply): void {
    this.onmessage?.({ data: r } as MessageEvent<ScorerReply>);
  }
  /** Answers every measure request with this goodness. */
  answerAll(goodness: number): void {
    for (const m of this.sent)
      if (m.type === 'measure')
        this.reply({
          type: 'measured',
          id: m.id,
          ms: 1,
          evidence: { aligned: true, goodness, wordFrames: 40, frames: 60 },
        });
    // Answered requests are dropped, so a second call replies only to newer ids; the load message
    // stays.
    this.sent = this.sent.filter((m) => m.type !== 'measure');
  }
}

/**
 * Runs microtasks only, so the client's 1500 ms helper timer cannot fire during a flush.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function pool() {
  const made: FakeWorker[] = [];
  const client = new ScorerClient(() => {
    const w = new FakeWorker();
    made.push(w);
    return w;
  });
  return { client, made };
}

describe('ScorerClient', () => {
  it('starts one worker first; the other two start after its first score, and then share each reading', async () => {
    const { client, made } = pool();
    const warm = client.warm();
    expect(made).toHaveLength(1);
    expect(made[0]?.sent).toEqual([{ type: 'load', base: '/assets/scorer/' }]);
    made[0]?.reply({ type: 'ready', ms: 5 });
    await warm;
    await flush();
    expect(made).toHaveLength(1);

    // Before the helpers are ready the first worker decodes all three inputs.
    const first = client.score('apple', new Int16Array(1600), 'standard');
    // `score` awaits `warm()` before it posts, so its requests appear only after a flush.
    await flush();
    expect(
      made[0]?.sent.filter((m) => m.type === 'measure').map((m) => m.type === 'measure' && m.shift),
    ).toEqual([0, 3, 6]);
    made[0]?.answerAll(-1);
    expect(await first).toMatchObject({ reason: 'scored', goodness: -1 });
    expect(made).toHaveLength(3);

    // The order of these replies fixes the order in the client's list: input i goes to worker i %
    // 3, so shifts 0, 3 and 6 land on workers 0, 1 and 2.
    made[1]?.reply({ type: 'ready', ms: 5 });
    made[2]?.reply({ type: 'ready', ms: 5 });
    const second = client.score('apple', new Int16Array(1600), 'strict');
    await flush();
    expect(made.map((w) => w.sent.filter((m) => m.type === 'measure').length)).toEqual([1, 1, 1]);
    // The best input counts: the take lowered 6 semitones.
    made[0]?.answerAll(-20);
    made[1]?.answerAll(-10);
    made[2]?.answerAll(2);
    expect((await second).goodness).toBe(2);
  });

  it('a first worker that cannot start rejects, and nothing is left running', async () => {
    const { client, made } = pool();
    const warm = client.warm();
    made[0]?.reply({ type: 'failed', message: 'no model' });
    await expect(warm).rejects.toThrow('no model');
    expect(made[0]?.terminated).toBe(true);
    await flush();
    expect(made).toHaveLength(1);
    // The rejected start is kept by the client, so a later reading fails with the same error and
    // no second worker is tried.
    await expect(client.score('apple', new Int16Array(10), 'standard')).rejects.toThrow('no model');
  });
});
