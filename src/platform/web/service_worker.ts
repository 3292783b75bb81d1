import { get } from './http_get.ts';

/** sw.js is a few KB; a host that sends far more is not read on. */
export const WORKER_SCRIPT_MAX_BYTES = 1_000_000;
/** The whole exchange for sw.js, its body included. */
export const WORKER_SCRIPT_TIMEOUT_MS = 10_000;

/**
 * Lets the service worker precache the app once the page has loaded, so that every later start works
 * without network. Development builds have no service worker.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const script = `${import.meta.env.BASE_URL}sw.js`;
  const register = () => {
    // The scripts sw.js loads are asked of the server on each update too, never taken from the HTTP cache,
    // which may hold a host's page under a script's address. Its scope is the folder it is in.
    navigator.serviceWorker
      .register(script, { updateViaCache: 'none' })
      // The browser itself looks for a new worker only a while after each start; asked now, a release
      // published since is fetched during this start and runs from the next, if the start lasts until it has
      // installed: Chromium runs the check as work of low priority, which a browser just started holds back
      // for about 2 s. The new worker takes over this page without reloading it.
      .then(async (registration) => {
        // A first start is installing the worker it registered; a later one has one to look past, when online.
        if (registration.active === null || !navigator.onLine) return;
        // The browser's check revalidates sw.js against the HTTP cache, and a host whose validators come from
        // a file's time and size answers 304 to a release uploaded with the old one's times (`cp -p`, `tar`,
        // `rsync -a`): the check would compare the old bytes and miss the release. Asked past the cache
        // ('reload' sends no validators) and read whole, sw.js is in the cache with the host's current bytes.
        // Where it cannot be had whole within bounds, this start asks no more; the browser's own checks still come.
        await get(script, WORKER_SCRIPT_TIMEOUT_MS, WORKER_SCRIPT_MAX_BYTES, 'reload');
        return registration.update();
      })
      // Without a worker the app still runs; it only needs the network on the next start.
      .catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
