import type { UrlOpener } from './types.ts';

/** Only web addresses leave the app: an address from outside must not be able to run script or reach local files. */
const WEB_SCHEMES = new Set(['http:', 'https:']);

let installed: UrlOpener | undefined;

/** Makes the given back end the app's one URL opener; done once at start, before anything opens an address. */
export function installUrlOpener(backend: UrlOpener): void {
  installed = backend;
}

/**
 * Hands an address to an outside application through the installed back end. Anything but an absolute
 * http: or https: URL is refused (false) without reaching the back end.
 */
export function openExternalUrl(address: string): Promise<boolean> {
  if (installed === undefined) return Promise.reject(new Error('no URL opener is installed'));
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return Promise.resolve(false);
  }
  if (!WEB_SCHEMES.has(url.protocol)) return Promise.resolve(false);
  return installed.openExternal(url.href);
}
