import type { Overlay } from './types';

/** Records what was asked of it: used until the real layer is mounted, and by unit tests. */
export class RecordingOverlay implements Overlay {
  readonly events: Array<{ kind: 'toast' | 'loading' | 'progress' | 'dismiss'; value?: string | number }> =
    [];
  toast(text: string): void {
    this.events.push({ kind: 'toast', value: text });
  }
  showLoading(status: string): void {
    this.events.push({ kind: 'loading', value: status });
  }
  showProgress(value: number): void {
    this.events.push({ kind: 'progress', value });
  }
  dismiss(): void {
    this.events.push({ kind: 'dismiss' });
  }
  get toasts(): string[] {
    return this.events.filter((e) => e.kind === 'toast').map((e) => String(e.value));
  }
}

let current: Overlay = new RecordingOverlay();

export function setOverlay(overlay: Overlay): void {
  current = overlay;
}

export function overlay(): Overlay {
  return current;
}
