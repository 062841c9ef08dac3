/// <reference lib="webworker" />
// The offline worker. It keeps every built file (their list and revisions are written into this file by
// the build, so a new build is a new worker and the browser installs it), answers pages with the stored
// app, and keeps the last settings for offline starts. Paths in the network-only list are never answered
// here: no route below matches them, so the browser fetches them itself.
//
// A new worker waits until the app tells it to take over ("SKIP_WAITING"): the app asks the user first and
// only when no lesson or game is open, so old and new code never run side by side in one session.
//
// The text recognition engine is not among the stored files: of its three cores a browser runs one (the
// engine picks it by the browser's WebAssembly support), so each file is stored as the first scan fetches
// it, the one core included, in a cache named for the engine's version.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import type { PrecacheEntry } from 'workbox-precaching';
import { NETWORK_ONLY_PREFIXES } from './platform/offline/network-only';
import { isScorerFile, SCORER_CACHE, SCORER_STAMP } from './platform/offline/scorer-cache';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

/** Caches of the hand-written worker that came before this one. */
const OLD_CACHE_PREFIX = 'lexora-app-';
const SETTINGS_CACHE = 'lexora-settings';
const OCR_CACHE_PREFIX = 'lexora-ocr-';
const OCR_CACHE = `${OCR_CACHE_PREFIX}${__LEXORA_OCR_VERSION__}`;

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The app's own routes (/, /book/3, …) are the stored index.html. A page with a file name of its own
// (the WeChat login window's /wechat-callback.html?code=…) is a real page and goes to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [...NETWORK_ONLY_PREFIXES.map((p) => new RegExp(`^${escape(p)}`)), /\.[^/]+$/],
  }),
);

registerRoute(
  ({ url, request }) =>
    url.origin === self.location.origin && url.pathname === '/config.json' && request.method === 'GET',
  new NetworkFirst({ cacheName: SETTINGS_CACHE }),
);

// The reading scorer is not part of the install (4.4 MB on the wire): its files are kept here when the first reading
// fetches them, so every lesson after one online is scored offline too. Its build stamp is asked for
// first, from the network when there is one; the scorer's worker puts the stamp's recipe into every
// other file's address, so a stored file is always of the build it was asked for and never checked again.
registerRoute(
  ({ url, request }) =>
    url.origin === self.location.origin && request.method === 'GET' && url.pathname === SCORER_STAMP,
  new NetworkFirst({ cacheName: SCORER_CACHE }),
);
registerRoute(
  ({ url, request }) =>
    url.origin === self.location.origin && request.method === 'GET' && isScorerFile(url.pathname),
  new CacheFirst({ cacheName: SCORER_CACHE }),
);

// The text recognition engine is not part of the install either: the one core this browser runs and the
// model are kept as the first scan fetches them (a whole answer only), under this build's engine version.
registerRoute(
  ({ url, request }) =>
    url.origin === self.location.origin && url.pathname.startsWith('/ocr/') && request.method === 'GET',
  new CacheFirst({ cacheName: OCR_CACHE, plugins: [new CacheableResponsePlugin({ statuses: [200] })] }),
);

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith(OLD_CACHE_PREFIX)) await caches.delete(key);
        // Another build's engine files.
        if (key.startsWith(OCR_CACHE_PREFIX) && key !== OCR_CACHE) await caches.delete(key);
      }
    })(),
  );
});

// The first worker takes the open page at once, so the app works offline after its first visit.
clientsClaim();
