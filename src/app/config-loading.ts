import { configureOverlay, type OverlaySettings } from '../platform/overlay/antd-overlay';
import { TOAST_DURATION_MS } from '../util/toast-util';

/**
 * The overlay settings of the app. The colours are the app's custom palette: they only take effect under
 * the 'custom' style, and the app shows the dark style (white on a black box), so they are kept but unused.
 */
export const LOADING_SETTINGS: OverlaySettings = {
  displayDurationMs: TOAST_DURATION_MS,
  indicatorType: 'fadingCircle',
  style: 'dark',
  indicatorSize: 45,
  radius: 10,
  progressColor: '#FFEB3B',
  backgroundColor: '#4CAF50',
  indicatorColor: '#FFEB3B',
  textColor: '#FFEB3B',
  maskColor: 'rgba(33, 150, 243, 0.5)',
  userInteractions: true,
  dismissOnTap: true,
};

export function configLoading(): void {
  configureOverlay(LOADING_SETTINGS);
}
