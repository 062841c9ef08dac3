import { overlay } from '../platform/overlay';

/** How long a toast stays up. */
export const TOAST_DURATION_MS = 3000;

export class ToastUtil {
  static showToast(text: string): void {
    overlay().toast(text, TOAST_DURATION_MS);
  }
}
