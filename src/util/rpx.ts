import { SizeFitUtil } from './size-fit-util';

/** n design units (of a 360-unit-wide screen) in logical pixels. */
export function rpx(n: number): number {
  return n * SizeFitUtil.rpx;
}
