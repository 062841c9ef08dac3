// Keeps the app usable without a network once it has been loaded: the built files are stored when the
// worker installs, pages fall back to the stored app, and settings fall back to their last copy.
// Requests to the service itself (login, word lookup, WeChat, pronunciation) always go to the network.
'use strict';

const PREFIX = 'lexora-app-';
const SETTINGS_CACHE = 'lexora-settings';
const NETWORK_ONLY = ['/microservice_apptool/', '/findword/', '/wechat/', '/dictvoice', '/assets/vereded.db'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const response = await fetch('/precache-manifest.json', { cache: 'no-store' });
      const { files, version } = await response.json();
      const cache = await caches.open(PREFIX + version);
      await cache.addAll(files);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const response = await fetch('/precache-manifest.json', { cache: 'no-store' }).catch(() => null);
      const current = response && response.ok ? PREFIX + (await response.json()).version : undefined;
      if (current !== undefined) {
        for (const key of await caches.keys()) {
          if (key.startsWith(PREFIX) && key !== current) await caches.delete(key);
        }
      }
      await self.clients.claim();
    })(),
  );
});

async function fromAppCache(request) {
  for (const key of await caches.keys()) {
    if (!key.startsWith(PREFIX)) continue;
    const hit = await (await caches.open(key)).match(request, { ignoreSearch: true });
    if (hit) return hit;
  }
  return undefined;
}

/** Pages: the network first, so a new version shows at once; the stored app when offline. */
async function page(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const stored = await fromAppCache(new Request('/'));
    if (stored) return stored;
    throw error;
  }
}

/** Settings: the network first, remembering the last answer for offline starts. */
async function settings(request) {
  const cache = await caches.open(SETTINGS_CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(request, response.clone());
    return response;
  } catch (error) {
    const stored = await cache.match(request);
    if (stored) return stored;
    throw error;
  }
}

/** Built files never change under their name (or change with the version): stored first. */
async function file(request) {
  return (await fromAppCache(request)) ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (NETWORK_ONLY.some((p) => url.pathname.startsWith(p))) return;
  if (request.mode === 'navigate') event.respondWith(page(request));
  else if (url.pathname === '/config.json') event.respondWith(settings(request));
  else event.respondWith(file(request));
});
