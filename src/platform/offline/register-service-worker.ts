import { Workbox } from 'workbox-window';

/** Makes the waiting new version take over; the page reloads once it controls the page. */
export type ApplyUpdate = () => void;

/**
 * Registers the offline worker (production builds only; the dev server has none) and reports a new
 * version once its files are stored and it waits to take over. The browser looks for a new worker when
 * the app is opened; a phone that was offline, or an app left open in the background, looks again when it
 * comes back online or to the front, so a new build reaches it without a second visit.
 */
export function registerServiceWorker(onUpdateReady: (apply: ApplyUpdate) => void): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const wb = new Workbox('/sw.js');
  let reloading = false;
  wb.addEventListener('waiting', () => {
    onUpdateReady(() => {
      navigator.serviceWorker.addEventListener('controllerchange', () => {
        if (reloading) return;
        reloading = true;
        location.reload();
      });
      wb.messageSkipWaiting();
    });
  });
  let registered = false;
  const check = () => {
    if (registered && navigator.onLine !== false) wb.update().catch(() => undefined);
  };
  window.addEventListener('online', check);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
  wb.register().then(
    () => {
      registered = true;
    },
    (e: unknown) => console.warn('离线缓存不可用', e),
  );
}
