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
  const container = navigator.serviceWorker;
  let reloading = false;
  const reload = () => {
    if (reloading) return;
    reloading = true;
    location.reload();
  };
  const offer = (registration: ServiceWorkerRegistration, worker: ServiceWorker) =>
    onUpdateReady(() => {
      container.addEventListener('controllerchange', reload);
      // The worker waiting now: the one offered, or a newer build that arrived while the question waited.
      const waiting = registration.waiting ?? (worker.state === 'installed' ? worker : null);
      // None waits any more: the new version has already taken over, and a reload shows it.
      if (waiting === null) reload();
      else waiting.postMessage({ type: 'SKIP_WAITING' });
    });

  container.register('/sw.js').then(
    (registration) => {
      // Without a controller this is the first worker: it takes the page itself, there is nothing to offer.
      const isUpdate = () => container.controller !== null;
      // A version that arrived during an earlier visit and was put off ("稍后").
      if (registration.waiting !== null && isUpdate()) offer(registration, registration.waiting);
      registration.addEventListener('updatefound', () => {
        const worker = registration.installing;
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed' && isUpdate()) offer(registration, worker);
        });
      });
      const check = () => {
        if (navigator.onLine !== false) registration.update().catch(() => undefined);
      };
      window.addEventListener('online', check);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
    },
    (e: unknown) => console.warn('离线缓存不可用', e),
  );
}
