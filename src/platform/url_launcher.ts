import type { UrlOpener } from './types.ts';

let installed: UrlOpener | undefined;

/** Makes the given back end the app's one URL opener; done once at start, before anything opens an address. */
export function installUrlOpener(backend: UrlOpener): void {
  installed = backend;
}

/** Hands an address to an outside application through the installed back end. */
export function openExternalUrl(url: string): Promise<boolean> {
  if (installed === undefined) return Promise.reject(new Error('no URL opener is installed'));
  return installed.openExternal(url);
}
