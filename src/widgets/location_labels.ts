import type { ByLocation } from '../models/medical_card_model.ts';

/** The card header's name of each location: the emoji alone does not tell left from right. */
export const LOCATION_LABELS: ByLocation<string> = {
  head: 'HEAD',
  leftArm: 'LEFT ARM',
  rightArm: 'RIGHT ARM',
  upperTorso: 'UPPER TORSO',
  lowerTorso: 'LOWER TORSO',
  leftLeg: 'LEFT LEG',
  rightLeg: 'RIGHT LEG',
  special: 'SPECIAL',
};
