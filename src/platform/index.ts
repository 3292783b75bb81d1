import type { Platform } from './types.ts';
import { webHaptics } from './web/haptics.ts';
import { webHttp } from './web/http.ts';
import { webPackageInfo } from './web/package_info.ts';
import { cryptoRandom } from './web/random.ts';
import { webUrlOpener } from './web/url_opener.ts';
import { installUrlOpener } from './url_launcher.ts';

export type * from './types.ts';
export { openExternalUrl } from './url_launcher.ts';

/** Start-up hook: puts this platform's URL-opening back end in place; throws when it cannot be made. */
export function installUrlOpenerBackend(): void {
  installUrlOpener(webUrlOpener);
}

/** The device services, chosen once at start. */
export const platform: Platform = {
  haptics: webHaptics,
  packageInfo: webPackageInfo,
  random: cryptoRandom,
  http: webHttp,
};
