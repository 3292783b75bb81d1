// The offline app's service worker, built into sw.js with its precache list on the first line.
import { clientsClaim } from 'workbox-core';
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { PRECACHE_LIST_GLOBAL, type PrecacheListEntry } from './precache_list.ts';

interface WorkerScope {
  [PRECACHE_LIST_GLOBAL]: PrecacheListEntry[];
  skipWaiting(): Promise<void>;
}

const scope = self as unknown as WorkerScope;

const PAGE = new URL('index.html', location.href).href;
const START = new URL('./', location.href).href;

// Each file is asked of the server, revalidating what the HTTP cache keeps for its address: a file the page has
// just fetched costs a 304, and one a host once answered with its start page is fetched for real. The page is
// asked at the address players open it at, where the first visit left it in the HTTP cache.
addPlugins([
  {
    requestWillFetch: async ({ request }) =>
      new Request(request.url === PAGE ? START : request.url, { cache: 'no-cache', credentials: 'same-origin', integrity: request.integrity }),
  },
]);
precacheAndRoute(scope[PRECACHE_LIST_GLOBAL]);
cleanupOutdatedCaches();
// Opened as a page, the manifest must be the server's file too, not the app's start page.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/\/version\.json$/] }));
// A new deploy takes over at once and serves every later start; the running page is never reloaded under the player.
void scope.skipWaiting();
clientsClaim();
