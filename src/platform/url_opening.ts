import { webAddress } from '../readers/web_address.ts';
import type { UrlOpener } from './types.ts';

let installed: UrlOpener | undefined;

/** Makes `opener` the app's one URL opener; done once at start, before anything opens an address. */
export function installUrlOpener(opener: UrlOpener): void {
  installed = opener;
}

/**
 * Hands an address to an outside application through the installed URL opener. Anything but an absolute
 * http: or https: URL is refused (false) without reaching the opener.
 */
export function openExternalUrl(address: string): Promise<boolean> {
  if (installed === undefined) return Promise.reject(new Error('no URL opener is installed'));
  // Only web addresses leave the app: an address from outside must not be able to run script or reach local files.
  const { url } = webAddress(address, ['https', 'http']);
  if (url === undefined) return Promise.resolve(false);
  return installed.openExternal(url.href);
}
