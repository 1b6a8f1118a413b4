/**
 * The browser build's service worker: every later visit from the device starts from what the
 * first one brought, on a weak link or none.
 *
 * - The app shell and every chunk of the build (the map page, the map library and its
 *   worker, the pictures) are precached when the worker installs; the first visit installs it
 *   once the sign-in page is up, so the map's code is here by the time the code is accepted.
 * - The map style, its glyphs and sprites are fetched at install too, and kept; the style is
 *   then answered from the copy while a fresh one is fetched for the next start.
 * - The map's tiles are kept as they are drawn, up to a fixed number, answered from the copy
 *   and refreshed behind it.
 * - API, GraphQL, routing, geocoding and socket traffic never passes through here.
 *
 * A new build installs beside the running one and waits: it takes over only when no page of
 * the old one is open any more, at the next start of the app, never in the middle of a trip.
 */
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import type { Settings } from '../config';
import { isGlyphs, isSprite, isTile, mapCaches, styleExtras } from './mapFiles';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};
declare const __TAXI_SETTINGS__: Settings;

const styleUrl = new URL(__TAXI_SETTINGS__.mapStyleUrl, self.location.href);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Only the first worker of a device takes the open page at once, so that the first visit's
// map already fills the caches; a later build waits (no skipWaiting) for the next start.
clientsClaim();

const ok = new CacheableResponsePlugin({ statuses: [0, 200] });

registerRoute(
  ({ url }) => url.origin === styleUrl.origin && url.pathname === styleUrl.pathname,
  new StaleWhileRevalidate({ cacheName: mapCaches.style, plugins: [ok] }),
);
registerRoute(
  ({ url }) => isGlyphs(url),
  new CacheFirst({
    cacheName: mapCaches.glyphs,
    plugins: [ok, new ExpirationPlugin({ maxEntries: 200, purgeOnQuotaError: true })],
  }),
);
registerRoute(
  ({ url }) => isSprite(url),
  new StaleWhileRevalidate({ cacheName: mapCaches.sprites, plugins: [ok] }),
);
registerRoute(
  ({ url }) => isTile(url),
  new StaleWhileRevalidate({
    cacheName: mapCaches.tiles,
    plugins: [
      ok,
      // About the city's centre at every zoom a phone uses, a few megabytes.
      new ExpirationPlugin({ maxEntries: 800, purgeOnQuotaError: true }),
    ],
  }),
);

/** The style and what it names (glyphs of its fonts, its sprite), into their caches. */
async function keepMapStyle(): Promise<void> {
  const answer = await fetch(styleUrl, { cache: 'no-cache' });
  if (!answer.ok) return;
  const style: unknown = await answer.clone().json();
  await (await caches.open(mapCaches.style)).put(styleUrl, answer);
  const extras = styleExtras(style, styleUrl.href);
  await Promise.all(
    extras.map(async ({ url, cache }) => {
      const file = await fetch(url, { mode: 'cors' });
      if (file.ok) await (await caches.open(cache)).put(url, file);
    }),
  );
}

self.addEventListener('install', (event) => {
  // A style server out of reach must not keep the app itself from installing.
  event.waitUntil(keepMapStyle().catch(() => undefined));
});
