import { pageReleaseName, workerReleaseName } from '../../release_names.ts';
import { get } from './http_get.ts';

/** sw.js is a few KB; a host that sends far more is not read on. */
export const WORKER_SCRIPT_MAX_BYTES = 1_000_000;
/** The whole exchange for sw.js, its body included. */
export const WORKER_SCRIPT_TIMEOUT_MS = 10_000;
/** The query that names, in a worker's script address, the release it was registered for. */
export const RELEASE_QUERY = 'release';

/**
 * Lets the service worker precache the app once the page has loaded, so that every later start works
 * without network. Development builds have no service worker.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const script = `${import.meta.env.BASE_URL}sw.js`;
  const options: RegistrationOptions = { updateViaCache: 'none' };
  const register = async () => {
    const container = navigator.serviceWorker;
    // The worker's own address, which may name the release it was taken for: registered again under it, the
    // same worker stays; under another address the browser would install it anew.
    const kept = (await container.getRegistration())?.active?.scriptURL;
    // The scripts sw.js loads are asked of the server on each update too, never taken from the HTTP cache,
    // which may hold a host's page under a script's address. Its scope is the folder it is in.
    const registration = await container.register(kept ?? script, options);
    // A first start is installing the worker it registered; a later one has one to look past, when online.
    if (registration.active === null || !navigator.onLine) return;
    // Asked past the cache ('reload' sends no validators) and read whole: a host whose validators come from a
    // file's time and size answers 304 to a release uploaded with the old one's times (`cp -p`, `tar`,
    // `rsync -a`), and a check that revalidated would compare the old bytes. Where it cannot be had whole
    // within bounds, this start asks no more; the browser's own checks still come.
    const answer = await get(script, WORKER_SCRIPT_TIMEOUT_MS, WORKER_SCRIPT_MAX_BYTES, 'reload');
    const served = answer.status === 200 ? workerReleaseName(new TextDecoder().decode(answer.body)) : undefined;
    // Another release is up. The browser runs update() as work of low priority, which a browser just started
    // holds back for about 2 s, and a start that ends sooner would never take a release; a registration under
    // an address that names the release is fetched and installed at once. The new worker takes over this page
    // without reloading it, and runs the next start. An install that fails (the release half uploaded) keeps
    // the worker that runs now, and the next start tries again.
    const own = pageReleaseName(document);
    if (served !== undefined && own !== undefined && served !== own) {
      await container.register(`${script}?${new URLSearchParams({ [RELEASE_QUERY]: served }).toString()}`, options);
      return;
    }
    // The same release, or a page or script that names none: the browser's check compares the bytes themselves.
    await registration.update();
  };
  // Without a worker the app still runs; it only needs the network on the next start.
  const start = () => void register().catch(() => undefined);
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
