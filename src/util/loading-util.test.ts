import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingOverlay, setOverlay } from '../platform/overlay';
import { LoadingUtil } from './loading-util';

describe('LoadingUtil virtual progress', () => {
  let rec: RecordingOverlay;
  beforeEach(() => {
    vi.useFakeTimers();
    rec = new RecordingOverlay();
    setOverlay(rec);
    LoadingUtil.dismiss();
  });
  afterEach(() => vi.useRealTimers());

  const progress = () => rec.events.filter((e) => e.kind === 'progress').map((e) => e.value as number);

  // The step is 0.9 spread over the 30 ms ticks of allTime: 0.9 / 100 = 0.009 for 3 s,
  // so the bar reaches 0.9 after eight ninths of the time (89 ticks).
  it('climbs 0.009 per 30 ms tick for 3 s and stops at 0.9', () => {
    LoadingUtil.showVirtualProgress(3);
    expect(progress()[0]).toBeCloseTo(0.109, 10);
    vi.advanceTimersByTime(30);
    expect(progress()[1]).toBeCloseTo(0.118, 10);
    vi.advanceTimersByTime(10_000);
    const values = progress();
    const last = values.at(-1)!;
    expect(last).toBeGreaterThanOrEqual(0.9 - 1e-9);
    expect(last).toBeLessThan(0.91);
    // 0.1 → 0.9 in steps of 0.009: 89 ticks, then the chain stops for good.
    expect(values).toHaveLength(89);
    const count = values.length;
    vi.advanceTimersByTime(5_000);
    expect(progress()).toHaveLength(count);
  });

  it('dismiss stops a running chain and a later call starts again from 0.1', () => {
    LoadingUtil.showVirtualProgress(3);
    vi.advanceTimersByTime(300);
    LoadingUtil.dismiss();
    const count = progress().length;
    vi.advanceTimersByTime(1_000);
    expect(progress()).toHaveLength(count);
    LoadingUtil.showVirtualProgress(3);
    expect(progress().at(-1)).toBeCloseTo(0.109, 10);
  });

  it.each([
    ['dismiss() and a new bar within one tick', () => LoadingUtil.dismiss()],
    ['a second bar while the first still climbs', () => {}],
  ])('%s: one chain climbs, one step per tick', (_, between) => {
    LoadingUtil.showVirtualProgress(3);
    vi.advanceTimersByTime(45);
    between();
    LoadingUtil.showVirtualProgress(3);
    const start = progress().length;
    vi.advanceTimersByTime(300);
    const values = progress().slice(start - 1);
    expect(values).toHaveLength(11);
    for (const [i, value] of values.slice(1).entries()) expect(value - values[i]!).toBeCloseTo(0.009, 10);
  });
});
