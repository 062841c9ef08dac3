import { describe, expect, it, vi } from 'vitest';
import { RouteStack } from '../platform/navigator/route-stack';
import { UpdateGate } from './update-gate';

function setUp(answer = true) {
  const stack = new RouteStack<string>();
  const asked: number[] = [];
  const ask = vi.fn(async () => {
    asked.push(stack.length);
    return answer;
  });
  const apply = vi.fn();
  return { stack, gate: new UpdateGate(stack, ask), ask, apply, asked };
}

describe('UpdateGate', () => {
  it('asks at once on the main page and applies on yes', async () => {
    const t = setUp();
    t.gate.offerUpdate(t.apply);
    await vi.waitFor(() => expect(t.apply).toHaveBeenCalledTimes(1));
    expect(t.asked).toEqual([0]);
  });

  it('never asks while a lesson or game is open; asks once the last screen pops', async () => {
    const t = setUp();
    void t.stack.push('lesson');
    void t.stack.push('game');
    t.gate.offerUpdate(t.apply);
    await Promise.resolve();
    expect(t.ask).not.toHaveBeenCalled();
    t.stack.pop();
    await Promise.resolve();
    expect(t.ask).not.toHaveBeenCalled();
    t.stack.pop();
    await vi.waitFor(() => expect(t.apply).toHaveBeenCalledTimes(1));
    expect(t.asked).toEqual([0]);
  });

  it('a "later" leaves the update alone for this session, and a newer build asks again', async () => {
    const t = setUp(false);
    t.gate.offerUpdate(t.apply);
    await vi.waitFor(() => expect(t.ask).toHaveBeenCalledTimes(1));
    void t.stack.push('book');
    t.stack.pop();
    await Promise.resolve();
    expect(t.ask).toHaveBeenCalledTimes(1);
    expect(t.apply).not.toHaveBeenCalled();
    t.gate.offerUpdate(t.apply);
    await vi.waitFor(() => expect(t.ask).toHaveBeenCalledTimes(2));
  });
});
