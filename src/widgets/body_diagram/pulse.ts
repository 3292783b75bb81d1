import { MARK_FILL_OPACITY, PULSE_EASING, PULSE_HALF_PERIOD_MS, PULSE_HIGH, PULSE_LOW } from '../../design.ts';

/** The mark fill's opacity at a pulse value. */
export const markFillOpacity = (pulseValue: number): number => pulseValue * MARK_FILL_OPACITY;

/**
 * The pulse, as the opacity of the layer that holds the mark fill: from the low to the high value in a half
 * period, along the design's easing, and back, without end. Opacity alone, so that the compositor runs it.
 */
export const PULSE_KEYFRAMES: Keyframe[] = [{ opacity: markFillOpacity(PULSE_LOW) }, { opacity: markFillOpacity(PULSE_HIGH) }];
export const PULSE_TIMING: KeyframeAnimationOptions = {
  duration: PULSE_HALF_PERIOD_MS,
  easing: `cubic-bezier(${PULSE_EASING.join(', ')})`,
  direction: 'alternate',
  iterations: Infinity,
};
