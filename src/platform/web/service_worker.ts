/**
 * Lets the service worker precache the app once the page has loaded, so that every later start works
 * without network. Development builds have no service worker.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const register = () => {
    const returning = navigator.serviceWorker.controller !== null;
    // The scripts sw.js loads are asked of the server on each update too, never taken from the HTTP cache,
    // which may hold a host's page under a script's address.
    navigator.serviceWorker
      .register(`${base}sw.js`, { scope: base, updateViaCache: 'none' })
      // The browser itself looks for a new worker only a while after each start, and a short start never
      // gets there; asked now, a release published since is in place for the next start. The new worker
      // takes over this page without reloading it.
      .then((registration) => (returning ? registration.update() : undefined))
      // Without a worker the app still runs; it only needs the network on the next start.
      .catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
