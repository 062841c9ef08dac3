/**
 * The loading/toast layer drawn above every screen.
 *
 * Footgun of this seam: the real overlay (antd-mobile Toast and ProgressBar) arrives with the chunk after
 * the first screen, which also registers antd-mobile's React 19 renderer. A toast asked for before then goes
 * through `DeferredOverlay`, which passes it on; calling antd-mobile's Toast directly at that time fails
 * silently in the production build.
 */
export interface Overlay {
  /** Shows a toast for `durationMs`, replacing whatever the overlay shows. */
  toast(text: string, durationMs: number): void;
  /** Shows the loading indicator with a status text. */
  showLoading(status: string): void;
  /** Shows the progress bar at `value` (0..1). */
  showProgress(value: number): void;
  /** Hides whatever the overlay shows. */
  dismiss(): void;
}
