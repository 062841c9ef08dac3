import { readWindowMediaData, type MediaQueryData } from './global';

/** The design width: a length of n design units is n × rpx logical pixels. */
export const DESIGN_WIDTH = 360;

let screenWidth = 0;
let screenHeight = 0;
let rpxValue: number | undefined;
let mediaQueryData: MediaQueryData | undefined;

/** Screen metrics measured once, from the first screen that is built, and never refreshed. */
export class SizeFitUtil {
  static get screenWidth(): number {
    return screenWidth;
  }

  static get screenHeight(): number {
    return screenHeight;
  }

  /**
   * The design-unit scale. A screen drawn before the main page's first build (or outside a browser)
   * must not get NaN lengths: in a browser it triggers the one measurement, elsewhere it reads 1.
   */
  static get rpx(): number {
    if (rpxValue === undefined && typeof window !== 'undefined') SizeFitUtil.initialize();
    return rpxValue ?? 1;
  }

  static get mediaQueryData(): MediaQueryData | undefined {
    return mediaQueryData;
  }

  /** Measures the screen on the first call only; later calls just say so. */
  static initialize(context: MediaQueryData | (() => MediaQueryData) = readWindowMediaData): void {
    if (screenWidth > 0) {
      console.debug('SizeFitUtil 已经初始化过了', screenWidth, screenHeight);
      return;
    }
    const data = typeof context === 'function' ? context() : context;
    mediaQueryData = data;
    screenWidth = data.size.width;
    screenHeight = data.size.height;
    rpxValue = screenWidth / DESIGN_WIDTH;
    if (typeof document !== 'undefined') {
      document.documentElement.style.setProperty('--rpx', `${rpxValue}px`);
    }
    console.debug('SizeFitUtil 初始化', screenWidth, screenHeight);
  }
}
