/**
 * Registers the service worker that keeps the built app for offline use. Only production builds have one
 * (the dev server has no precache manifest); a browser without service workers simply stays online-only.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch((e: unknown) => {
    console.warn('离线缓存不可用', e);
  });
}
