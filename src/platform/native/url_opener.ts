import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlOpener } from '../types.ts';

/** An ACTION_VIEW intent: Android hands the address to another app (a browser or downloader), never a view inside this one. */
export const nativeUrlOpener: UrlOpener = {
  async openExternal(url) {
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  },
};
