import type { Overlay } from '../platform/overlay/types';

/**
 * The overlay until the real one has loaded (it brings antd-mobile's Toast and its animation library,
 * which the first screen does not need). The overlay shows one thing at a time and each call replaces
 * what is shown, so only the last call made meanwhile is passed on.
 */
export class DeferredOverlay implements Overlay {
  private target: Overlay | undefined;
  private pending: ((overlay: Overlay) => void) | undefined;

  attach(target: Overlay): void {
    this.target = target;
    const pending = this.pending;
    this.pending = undefined;
    pending?.(target);
  }

  toast(text: string, durationMs: number): void {
    this.pass((o) => o.toast(text, durationMs));
  }

  showLoading(status: string): void {
    this.pass((o) => o.showLoading(status));
  }

  showProgress(value: number): void {
    this.pass((o) => o.showProgress(value));
  }

  dismiss(): void {
    this.pass((o) => o.dismiss());
  }

  private pass(call: (overlay: Overlay) => void): void {
    if (this.target !== undefined) call(this.target);
    else this.pending = call;
  }
}
