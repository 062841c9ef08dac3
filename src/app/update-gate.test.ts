import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouteStack } from '../platform/navigator/route-stack';
import { SETTLE_MS, UpdateGate } from './update-gate';

function setUp(answer = true) {
  const stack = new RouteStack<string>();
  const asked: number[] = [];
  let settle: ((yes: boolean) => void) | undefined;
  const ask = vi.fn(
    () =>
      new Promise<boolean>((resolve) => {
        asked.push(stack.length);
        settle = resolve;
        if (answer !== undefined) queueMicrotask(() => resolve(answer));
      }),
  );
  const apply = vi.fn();
  return {
    stack,
    gate: new UpdateGate(stack, ask),
    ask,
    apply,
    asked,
    answer: (yes: boolean) => settle?.(yes),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('UpdateGate', () => {
  it('asks on the main page once it has stayed bare, and applies on yes', async () => {
    const t = setUp();
    t.gate.offerUpdate(t.apply);
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 1);
    expect(t.ask).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.apply).toHaveBeenCalledTimes(1);
    expect(t.asked).toEqual([0]);
  });

  it('never asks while a lesson or game is open; asks once the last screen pops', async () => {
    const t = setUp();
    void t.stack.push('lesson');
    void t.stack.push('game');
    t.gate.offerUpdate(t.apply);
    await vi.advanceTimersByTimeAsync(10 * SETTLE_MS);
    expect(t.ask).not.toHaveBeenCalled();
    t.stack.pop();
    await vi.advanceTimersByTimeAsync(10 * SETTLE_MS);
    expect(t.ask).not.toHaveBeenCalled();
    t.stack.pop();
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(t.apply).toHaveBeenCalledTimes(1);
    expect(t.asked).toEqual([0]);
  });

  it('does not ask in the gap between a closing lesson and its result screen, nor over the result', async () => {
    const t = setUp();
    const lesson = t.stack.push('lesson');
    t.gate.offerUpdate(t.apply);
    // As Home does: the result screen is pushed when the lesson's push has resolved, a few turns later.
    void lesson.then(async () => {
      await new Promise((r) => setTimeout(r, 50));
      void t.stack.push('result');
    });
    t.stack.pop();
    await vi.advanceTimersByTimeAsync(5 * SETTLE_MS);
    expect(t.ask).not.toHaveBeenCalled();
    expect(t.stack.length).toBe(1);
    t.stack.pop();
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(t.asked).toEqual([0]);
  });

  it('"立即更新" applies even when code opened a screen under the question', async () => {
    const t = setUp(undefined as unknown as boolean);
    t.gate.offerUpdate(t.apply);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(t.ask).toHaveBeenCalledTimes(1);
    void t.stack.push('book');
    t.answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.apply).toHaveBeenCalledTimes(1);
    expect(t.ask).toHaveBeenCalledTimes(1);
  });

  it('a "later" leaves the update alone for this session, and a newer build asks again', async () => {
    const t = setUp(false);
    t.gate.offerUpdate(t.apply);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(t.ask).toHaveBeenCalledTimes(1);
    void t.stack.push('book');
    t.stack.pop();
    await vi.advanceTimersByTimeAsync(5 * SETTLE_MS);
    expect(t.ask).toHaveBeenCalledTimes(1);
    expect(t.apply).not.toHaveBeenCalled();
    t.gate.offerUpdate(t.apply);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(t.ask).toHaveBeenCalledTimes(2);
  });
});
