// The offline app's service worker, built into sw.js with its precache list on the first line.
import { clientsClaim } from 'workbox-core';
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { PRECACHE_LIST_GLOBAL, type PrecacheListEntry } from './precache_list.ts';

interface WorkerScope {
  [PRECACHE_LIST_GLOBAL]: PrecacheListEntry[];
  registration: { active: unknown };
  skipWaiting(): Promise<void>;
}

const scope = self as unknown as WorkerScope;

const PAGE = new URL('index.html', location.href).href;
const START = new URL('./', location.href).href;
/** The addresses of the files whose names do not hold their hash: a new release may change them under the same address. */
const UNHASHED_URLS = new Set(scope[PRECACHE_LIST_GLOBAL].filter((entry) => entry.revision !== null).map((entry) => new URL(entry.url, location.href).href));

// Each file is asked of the server, revalidating what the HTTP cache keeps for its address: a file the page has
// just fetched costs a 304, and one a host once answered with its start page is fetched for real. The page is
// asked at the address players open it at, where the first visit left it in the HTTP cache. A new release's
// files that keep their names are asked past the cache: nginx and caddy make validators of a file's time and
// size, and a release uploaded with the old one's times would be answered 304 with the old bytes kept.
addPlugins([
  {
    requestWillFetch: async ({ request }) => {
      const cache = scope.registration.active !== null && UNHASHED_URLS.has(request.url) ? 'reload' : 'no-cache';
      return new Request(request.url === PAGE ? START : request.url, { cache, credentials: 'same-origin', integrity: request.integrity });
    },
  },
]);
precacheAndRoute(scope[PRECACHE_LIST_GLOBAL]);
cleanupOutdatedCaches();
// Opened as a page, the manifest must be the server's file too, not the app's start page.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/\/version\.json$/] }));
// A new deploy takes over at once and serves every later start; the running page is never reloaded under the player.
void scope.skipWaiting();
clientsClaim();
