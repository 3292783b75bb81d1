import { webAddress } from '../services/web_address.ts';
import type { UrlOpener } from './types.ts';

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
  // Only web addresses leave the app: an address from outside must not be able to run script or reach local files.
  const { url } = webAddress(address, ['https', 'http']);
  if (url === undefined) return Promise.resolve(false);
  return installed.openExternal(url.href);
}
