// The service worker: the built app from its own cache, so that the app starts with no connection at all; map
// tiles in a small cache of their own; the back office always over the network, never from a cache (the app's
// stored state is the offline truth). A new version installs only while no trip holds it back, and then waits
// until the page lets it take over. When the connection comes back, it sends what waits, page or none.

import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { PrecacheController, type PrecacheEntry, PrecacheRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { readHold } from '../platform/hold';
import { SEND_TAG } from '../platform/web-db';
import { handlePushes } from './push';
import { sendWaiting } from './send';
import { TILE_CACHE, TILE_CACHE_ENTRIES, tilePattern } from './tiles';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

const precache = new PrecacheController();
precache.addToCacheList(self.__WB_MANIFEST);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // The first version has nothing to replace; a later one is refused while a trip runs or its data waits,
      // also when the phone restarts the app meanwhile. The page asks again once the trip is over.
      const held = async () => !!self.registration.active && (await readHold());
      if (await held()) throw new Error('a trip holds the running version');
      await precache.install(event);
      // a trip may have begun while the files came
      if (await held()) throw new Error('a trip holds the running version');
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(precache.activate(event));
});

// Only the page decides when a waiting version takes over.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// The first version serves the page that installed it at once, so its tiles are kept from the first trip on.
clientsClaim();

handlePushes(self);

/** Background Sync, which the worker types do not describe yet. */
interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
}

// The connection is back: what waits goes, page or none.
self.addEventListener('sync', (event) => {
  const sync = event as SyncEvent;
  if (sync.tag === SEND_TAG) sync.waitUntil(sendWaiting());
});

registerRoute(new PrecacheRoute(precache));

// Every address inside the app is the app's page; the server's own pages and APIs are not.
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL('shell.html'), {
    denylist: [/^\/api\//, /^\/office\//, /^\/(?:en|ar|ur)\//, /^\/gallery\.html/],
  }),
);

const tiles = tilePattern(import.meta.env.VITE_TILE_URL);
if (tiles) {
  registerRoute(
    ({ url }) => tiles.test(url.href),
    new CacheFirst({
      cacheName: TILE_CACHE,
      plugins: [
        {
          // Asked for with CORS, so that the cache holds the tile itself and not an opaque answer that the
          // browser counts at megabytes each against the storage quota.
          requestWillFetch: async ({ request }) => new Request(request.url, { mode: 'cors', credentials: 'omit' }),
          // A tile server without CORS: the tile is shown, only not kept.
          handlerDidError: async ({ request }) => fetch(request.url, { mode: 'no-cors', credentials: 'omit' }),
        },
        new CacheableResponsePlugin({ statuses: [200] }),
        new ExpirationPlugin({ maxEntries: TILE_CACHE_ENTRIES, purgeOnQuotaError: true }),
      ],
    }),
  );
}
