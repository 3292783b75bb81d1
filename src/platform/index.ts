import type { Platform } from './types.ts';
import { webHaptics } from './web/haptics.ts';
import { webPackageInfo } from './web/package_info.ts';
import { cryptoRandom } from './web/random.ts';

export type * from './types.ts';

/** The device services, chosen once at start. */
export const platform: Platform = {
  haptics: webHaptics,
  packageInfo: webPackageInfo,
  random: cryptoRandom,
};
