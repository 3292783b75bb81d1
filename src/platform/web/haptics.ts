import type { Haptics } from '../types.ts';

/** Length of one medium impulse on the Vibration API, in milliseconds. */
const MEDIUM_IMPULSE_MS = 20;

export const webHaptics: Haptics = {
  impactMedium() {
    // Browsers without the Vibration API (iOS Safari, desktop) simply give no impulse.
    if (typeof navigator.vibrate !== 'function') return Promise.resolve();
    try {
      navigator.vibrate(MEDIUM_IMPULSE_MS);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  },
};
