import { appNavigator } from '../../../platform/navigator';
import type { PageScanEnvironment } from './index';

/** The page scan's view of the real browser and of the app's screens. */
export function browserPageScanEnvironment(): PageScanEnvironment {
  return {
    mediaDevices: navigator.mediaDevices,
    document,
    routes: appNavigator,
    addPageHideListener: (listener) => window.addEventListener('pagehide', listener),
  };
}
