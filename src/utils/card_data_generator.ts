import { InjuryLocation, MedicalCardModel, Severity } from '../models/medical_card_model.ts';
import { platform, type RandomSource } from '../platform/index.ts';

/** The texts of one kind of card, shared by every location that uses it. */
interface CardKind {
  severity: Severity;
  injuryType: string;
  treatment: string;
  effect: string;
  status: string;
  restTime: string;
}

const SCRATCH: CardKind = {
  severity: Severity.scratch,
  injuryType: 'Scratch wound',
  treatment: 'Bandage',
  effect: 'No',
  status: 'Active',
  restTime: '2 min.',
};
const LIGHT: CardKind = {
  severity: Severity.light,
  injuryType: 'Light wound',
  treatment: 'Bandage',
  effect: 'No',
  status: 'Active',
  restTime: '3 min.',
};
const SEVERE_CARRY: CardKind = {
  severity: Severity.severe,
  injuryType: 'Severe',
  treatment: '2 x bandages',
  effect: 'NO moving, Carry to cover',
  status: 'Incapacitated',
  restTime: '6 min.',
};
const SEVERE_SPLINT: CardKind = {
  severity: Severity.severe,
  injuryType: 'Severe',
  treatment: 'Fixing - splint',
  effect: 'NO moving, No carrying',
  status: 'Immobilized',
  restTime: '6 min.',
};
const CRITICAL: CardKind = {
  severity: Severity.critical,
  injuryType: 'Critical',
  treatment: 'Carry to base or MEDEVAC',
  effect: 'Carry to base or MEDEVAC',
  status: 'Critical',
  restTime: '8 min.',
};
const MORTAL: CardKind = {
  severity: Severity.mortal,
  injuryType: 'Mortal',
  treatment: 'KIA',
  effect: 'KIA',
  status: 'KIA',
  restTime: 'KIA',
};
const GRENADE_CONCUSSION: CardKind = {
  severity: Severity.special,
  injuryType: 'Grenade Concussion',
  treatment: 'HANDS ON EARS! Hold for 30 Seconds',
  effect: 'Hold for 30 Seconds',
  status: 'Hold for 30 Seconds',
  restTime: '30 seconds',
};

const BODY_KINDS = [SCRATCH, LIGHT, SEVERE_CARRY, SEVERE_SPLINT, CRITICAL, MORTAL];

/** Deck order: locations grouped unlike the enumeration, and the head's mortal card before its critical one. */
const DECK_LAYOUT: readonly (readonly [InjuryLocation, readonly CardKind[]])[] = [
  [InjuryLocation.head, [SCRATCH, LIGHT, SEVERE_CARRY, MORTAL, CRITICAL, SEVERE_SPLINT]],
  [InjuryLocation.upperTorso, BODY_KINDS],
  [InjuryLocation.lowerTorso, BODY_KINDS],
  [InjuryLocation.leftArm, BODY_KINDS],
  [InjuryLocation.rightArm, BODY_KINDS],
  [InjuryLocation.leftLeg, BODY_KINDS],
  [InjuryLocation.rightLeg, BODY_KINDS],
  [InjuryLocation.special, [GRENADE_CONCUSSION, GRENADE_CONCUSSION, GRENADE_CONCUSSION, GRENADE_CONCUSSION]],
];

function buildDeck(): readonly MedicalCardModel[] {
  return Object.freeze(
    DECK_LAYOUT.flatMap(([location, kinds]) =>
      kinds.map(
        (kind) =>
          new MedicalCardModel(
            location,
            kind.severity,
            kind.injuryType,
            kind.treatment,
            kind.effect,
            kind.status,
            kind.restTime,
          ),
      ),
    ),
  );
}

/** The fixed deck of injury cards and its uniform draw. */
export class CardDataGenerator {
  private static _deck: readonly MedicalCardModel[] | undefined;
  private static _generator: RandomSource | undefined;

  private constructor() {}

  /** The deck in its fixed order, built at first use and shared from then on. */
  static get _allCards(): readonly MedicalCardModel[] {
    return (CardDataGenerator._deck ??= buildDeck());
  }

  private static get _random(): RandomSource {
    return (CardDataGenerator._generator ??= platform.random);
  }

  /** One of the deck's own records, each with probability one in the deck's size, independent of earlier draws. */
  static generateRandomCard(): MedicalCardModel {
    const deck = CardDataGenerator._allCards;
    return deck[CardDataGenerator._random.nextInt(deck.length)] as MedicalCardModel;
  }
}
