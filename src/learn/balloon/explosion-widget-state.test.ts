import { describe, expect, it, vi } from 'vitest';
import type { AnimationStatus } from '../../platform/animation/animation-controller';
import { ManualTicker } from '../../platform/animation/frame-ticker';
import { ExplosionWidgetState, type CapturedImage } from './explosion-widget-state';

const IMAGE: CapturedImage = {
  bytes: new Uint8Array(20 * 20 * 4).fill(200),
  size: { width: 20, height: 20 },
};

function setup(capture: () => Promise<CapturedImage> = async () => IMAGE) {
  const ticker = new ManualTicker(16);
  const statuses: AnimationStatus[] = [];
  const shot = vi.fn(capture);
  const state = new ExplosionWidgetState({
    tag: 'ExplosionBallon',
    ticker,
    capture: shot,
    onAnimationStatus: (s) => statuses.push(s),
  });
  return { ticker, statuses, state, shot };
}

describe('ExplosionWidgetState on a manual clock', () => {
  it('with the snapshot taken ahead, a burst shows at once and every later one reuses the snapshot', async () => {
    const { ticker, statuses, state, shot } = setup();
    await state.prepare();
    expect(state.isBursting).toBe(false);
    // The view repaints on the "forward" status itself, before any frame.
    let shownOnForward = false;
    state.controller.addStatusListener((s) => {
      if (s === 'forward') shownOnForward = state.isBursting;
    });
    state.startExplode();
    expect(statuses).toEqual(['forward']);
    expect(shownOnForward).toBe(true);
    // Still at 0, before any frame: the frame that follows the score already shows the burst.
    expect(state.progress).toBe(0);
    expect(state.isBursting).toBe(true);
    ticker.advance(16);
    expect(state.isBursting).toBe(true);
    ticker.advance(600);
    expect(state.isBursting).toBe(false);
    expect(state.progress).toBe(1);
    // A second burst rewinds first (dismissed), then runs the same 600 ms.
    state.startExplode();
    expect(state.isBursting).toBe(true);
    ticker.advance(600);
    expect(statuses).toEqual(['forward', 'completed', 'dismissed', 'forward', 'completed']);
    expect(shot).toHaveBeenCalledTimes(1);
  });

  it('asked before the snapshot exists, the burst waits for it and then plays', async () => {
    let deliver: (image: CapturedImage) => void = () => {};
    const { ticker, statuses, state } = setup(() => new Promise((resolve) => (deliver = resolve)));
    state.startExplode();
    ticker.advance(100);
    expect(statuses).toEqual([]);
    deliver(IMAGE);
    await Promise.resolve();
    await Promise.resolve();
    expect(statuses).toEqual(['forward']);
    ticker.advance(600);
    expect(statuses.at(-1)).toBe('completed');
  });

  it('a failed snapshot still bursts (in one colour) and completes, so its owner moves on', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { ticker, statuses, state } = setup(() => Promise.reject(new Error('tainted canvas')));
    state.startExplode();
    await state.prepare();
    await Promise.resolve();
    ticker.advance(16);
    expect(state.isBursting).toBe(true);
    expect(state.imageSize).toEqual({ width: 17, height: 17 });
    ticker.advance(600);
    expect(statuses).toEqual(['forward', 'completed']);
    vi.restoreAllMocks();
  });

  it('disposed, it neither captures into a burst nor ticks', async () => {
    const { ticker, statuses, state } = setup();
    state.startExplode();
    state.dispose();
    await state.prepare();
    ticker.advance(600);
    expect(statuses).toEqual([]);
    expect(ticker.activeCallbacks).toBe(0);
  });

  it('stopped before its first frame (its owner is leaving), it shows the content again', async () => {
    const { ticker, state } = setup();
    await state.prepare();
    state.startExplode();
    state.stop();
    expect(state.isBursting).toBe(false);
    ticker.advance(600);
    expect(state.progress).toBe(0);
  });
});
