import { afterEach, describe, expect, it, vi } from 'vitest';
import { after, every, nextFrame, pause } from './delay';
import { ManualTicker, setFrameTicker } from './frame-ticker';

afterEach(() => {
  vi.useRealTimers();
  setFrameTicker(undefined);
});

describe('delays on the global timers', () => {
  it('after runs once unless cancelled first; every repeats until cancelled', async () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    after(100, () => seen.push('a'));
    const cancelB = after(100, () => seen.push('b'));
    const stopTick = every(40, () => seen.push('t'));
    cancelB();
    await vi.advanceTimersByTimeAsync(100);
    stopTick();
    await vi.advanceTimersByTimeAsync(200);
    expect(seen).toEqual(['t', 't', 'a']);
    const paused = vi.fn();
    void pause(50).then(paused);
    await vi.advanceTimersByTimeAsync(49);
    expect(paused).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(paused).toHaveBeenCalledOnce();
  });
});

describe('nextFrame on the shared ticker', () => {
  it('runs once on the next frame and leaves nothing on the ticker; a cancel before it stops it', () => {
    const ticker = new ManualTicker(16);
    setFrameTicker(ticker);
    const ran = vi.fn();
    const skipped = vi.fn();
    nextFrame(ran);
    nextFrame(skipped)();
    ticker.advance(64);
    expect(ran).toHaveBeenCalledExactlyOnceWith(16);
    expect(skipped).not.toHaveBeenCalled();
    expect(ticker.activeCallbacks).toBe(0);
  });
});
