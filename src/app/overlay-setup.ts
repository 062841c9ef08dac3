import { AntdOverlay } from '../platform/overlay/antd-overlay';
import { configLoading } from './config-loading';

/** The real overlay, configured; loaded after the first screen is drawn. */
export function createAntdOverlay(): AntdOverlay {
  configLoading();
  return new AntdOverlay();
}
