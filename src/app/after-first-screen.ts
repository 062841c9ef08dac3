// What the app starts once its first screen is drawn, fetched as one chunk after that paint: the
// loading/toast layer (antd-mobile's Toast and render helper), the sound engine's unlock, and the offline
// worker with its "新版本可用" question. None of it is needed to draw the first screen.
import { registerServiceWorker } from '../platform/offline/register-service-worker';
import { AntdOverlay } from '../platform/overlay/antd-overlay';
import { PlayUtil } from '../util/play-util';
import { registerAntdRenderer } from './antd-render';
import { configLoading } from './config-loading';
import type { DeferredOverlay } from './deferred-overlay';
import { createUpdatePrompt } from './update-prompt';

export function startAfterFirstScreen(overlayLayer: DeferredOverlay): void {
  registerAntdRenderer();
  configLoading();
  overlayLayer.attach(new AntdOverlay());
  PlayUtil.instance.installAudioUnlock(document);
  const updates = createUpdatePrompt();
  registerServiceWorker((apply) => updates.offerUpdate(apply));
}
