import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaQueryData } from './global';

const media = (width: number, height: number): MediaQueryData => ({
  size: { width, height },
  devicePixelRatio: 3,
  padding: { top: 24, right: 0, bottom: 0, left: 0 },
});

// Fresh module state per test: the measurement is once per app run.
async function load() {
  vi.resetModules();
  const { SizeFitUtil } = await import('./size-fit-util');
  const { rpx } = await import('./rpx');
  return { SizeFitUtil, rpx };
}

let debug: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('SizeFitUtil', () => {
  it.each([
    [360, 640],
    [390, 844],
    [412.5, 915],
  ])('on a %s × %s screen, 360 design units are the screen width', async (width, height) => {
    const { SizeFitUtil, rpx } = await load();
    SizeFitUtil.initialize(media(width, height));
    expect(rpx(360)).toBeCloseTo(width, 10);
    expect(rpx(0.5)).toBeCloseTo(width / 720, 10);
    expect([SizeFitUtil.screenWidth, SizeFitUtil.screenHeight]).toEqual([width, height]);
  });

  it('keeps the first measurement: a later call changes nothing and only logs', async () => {
    const { SizeFitUtil, rpx } = await load();
    SizeFitUtil.initialize(media(390, 844));
    debug.mockClear();
    const measure = vi.fn(() => media(844, 390));
    SizeFitUtil.initialize(measure);
    expect(measure).not.toHaveBeenCalled();
    expect([SizeFitUtil.screenWidth, SizeFitUtil.screenHeight, rpx(360)]).toEqual([390, 844, 390]);
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug.mock.calls[0]).toEqual(expect.arrayContaining([390, 844]));
  });

  it('gives lengths in logical pixels, not NaN, before anything was measured outside a browser', async () => {
    const { SizeFitUtil, rpx } = await load();
    expect(rpx(45)).toBe(45);
    SizeFitUtil.initialize(media(720, 1280));
    expect(rpx(45)).toBe(90);
  });
});
