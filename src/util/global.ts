/** What the app knows about its window: logical size, pixel ratio and the insets of the system bars. */
export interface MediaQueryData {
  readonly size: { readonly width: number; readonly height: number };
  readonly devicePixelRatio: number;
  readonly padding: {
    readonly top: number;
    readonly right: number;
    readonly bottom: number;
    readonly left: number;
  };
}

/** Reads the window's media data; the safe-area insets come from a probe element styled with env(). */
export function readWindowMediaData(win: Window = window): MediaQueryData {
  const doc = win.document;
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) ' +
    'env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  doc.body.appendChild(probe);
  const cs = win.getComputedStyle(probe);
  const px = (v: string): number => Number.parseFloat(v) || 0;
  const padding = {
    top: px(cs.paddingTop),
    right: px(cs.paddingRight),
    bottom: px(cs.paddingBottom),
    left: px(cs.paddingLeft),
  };
  probe.remove();
  return {
    size: { width: win.innerWidth, height: win.innerHeight },
    devicePixelRatio: win.devicePixelRatio || 1,
    padding,
  };
}

let media: MediaQueryData | undefined;

/** Window metrics for the games and animations, each taken from the window on first read and then kept. */
export class Global {
  static readonly generalColor700 = '#FFAB00';

  static get mediaQueryData(): MediaQueryData {
    media ??= readWindowMediaData();
    return media;
  }

  static get screenWidth(): number {
    return Global.mediaQueryData.size.width;
  }

  static get screenHeight(): number {
    return Global.mediaQueryData.size.height;
  }

  static get devicePixelRatio(): number {
    return Global.mediaQueryData.devicePixelRatio;
  }

  static get statusBarHeight(): number {
    return Global.mediaQueryData.padding.top;
  }
}
