/** The loading/toast layer drawn above every screen. */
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
