/*
 * Medium impacts go through Capacitor's plugin, whose rejection passes to the caller.
 */
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import type { Haptics as HapticsService } from '../types.ts';

export const nativeHaptics: HapticsService = {
  impactMedium: () => Haptics.impact({ style: ImpactStyle.Medium }),
};
