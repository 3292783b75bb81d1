import type { UrlOpener } from '../types.ts';

export const webUrlOpener: UrlOpener = {
  openExternal(url) {
    // A new browsing context with no link back to the app. Browsers answer null for noopener
    // windows whether or not one opened, so the handover itself is all the web can report.
    window.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve(true);
  },
};
