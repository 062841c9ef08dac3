import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Delays } from './delays';
import { HIDDEN_TICK_MS, RafTicker } from './frame-ticker';

/** A page whose frames come only when `frame()` is called, as a browser paints, and none while hidden. */
function fakePage() {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const frames = new Map<number, FrameRequestCallback>();
  let next = 1;
  vi.stubGlobal('document', doc);
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    frames.set(next, cb);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  return {
    frame() {
      const due = [...frames.values()];
      frames.clear();
      for (const cb of due) cb(performance.now());
    },
    setHidden(hidden: boolean) {
      doc.visibilityState = hidden ? 'hidden' : 'visible';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    get waitingFrames() {
      return frames.size;
    },
  };
}

describe('RafTicker', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }));
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('ticks on animation frames while the page shows, and on a timer while it is hidden', () => {
    const page = fakePage();
    const ticker = new RafTicker();
    const ticks: number[] = [];
    const remove = ticker.add((now) => ticks.push(now));
    page.frame();
    expect(ticks).toHaveLength(1);

    // Hidden: the frame already asked for never comes; the timer takes over.
    page.setHidden(true);
    expect(page.waitingFrames).toBe(0);
    vi.advanceTimersByTime(HIDDEN_TICK_MS * 4);
    expect(ticks).toHaveLength(5);

    page.setHidden(false);
    vi.advanceTimersByTime(HIDDEN_TICK_MS * 4);
    expect(ticks).toHaveLength(5);
    page.frame();
    expect(ticks).toHaveLength(6);

    remove();
    page.frame();
    vi.advanceTimersByTime(HIDDEN_TICK_MS * 4);
    expect(ticks).toHaveLength(6);
    expect(page.waitingFrames).toBe(0);
  });

  it('a delay on it runs out in a hidden page, as a reading window must close there', () => {
    const page = fakePage();
    const delays = new Delays(new RafTicker());
    const done = vi.fn();
    delays.after(10_000, done);
    page.setHidden(true);
    vi.advanceTimersByTime(9_900);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(HIDDEN_TICK_MS + 100);
    expect(done).toHaveBeenCalledTimes(1);
  });
});
