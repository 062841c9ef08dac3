import type { OrientationService } from './types';

/** `lock` is missing from the DOM typings; browsers that lack it have no such member at all. */
interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

/**
 * The browser's orientation: most phones lock only in fullscreen, so fullscreen is asked for first and left
 * again when the lock is refused (desktop browsers, iOS, headless Chromium) or when the screen closes.
 * A close that comes while the request is still out undoes whatever the request reached.
 */
export class BrowserOrientation implements OrientationService {
  private enteredFullscreen = false;
  private locked = false;
  private wanted = false;

  async enterLandscape(): Promise<boolean> {
    this.wanted = true;
    const root = document.documentElement;
    if (document.fullscreenElement === null && typeof root.requestFullscreen === 'function') {
      try {
        await root.requestFullscreen({ navigationUI: 'hide' });
        this.enteredFullscreen = true;
      } catch (e) {
        console.debug('Orientation 无法全屏', e);
      }
    }
    const orientation = screen.orientation as unknown as LockableOrientation | undefined;
    if (this.wanted && typeof orientation?.lock === 'function') {
      try {
        await orientation.lock('landscape');
        this.locked = true;
      } catch (e) {
        console.debug('Orientation 无法锁定横屏', e);
      }
    }
    if (!this.wanted || !this.locked) await this.release();
    return this.wanted && this.locked;
  }

  async exitLandscape(): Promise<void> {
    this.wanted = false;
    await this.release();
  }

  private async release(): Promise<void> {
    if (this.locked) {
      this.locked = false;
      try {
        (screen.orientation as unknown as LockableOrientation).unlock?.();
      } catch (e) {
        console.debug('Orientation 解除锁定失败', e);
      }
    }
    if (this.enteredFullscreen) {
      this.enteredFullscreen = false;
      if (document.fullscreenElement !== null) {
        await document.exitFullscreen().catch((e: unknown) => console.debug('Orientation 退出全屏失败', e));
      }
    }
  }
}

let shared: OrientationService | undefined;

export function browserOrientation(): OrientationService {
  shared ??= new BrowserOrientation();
  return shared;
}
