/** A value of a closed enumeration: its position, its identifier and a text form such as "Severity.mortal". */
abstract class EnumValue {
  protected constructor(
    readonly index: number,
    readonly name: string,
    private readonly typeName: string,
  ) {}

  toString(): string {
    return `${this.typeName}.${this.name}`;
  }
}

export type InjuryLocationName =
  | 'head'
  | 'leftArm'
  | 'rightArm'
  | 'upperTorso'
  | 'lowerTorso'
  | 'leftLeg'
  | 'rightLeg'
  | 'special';

export type SeverityName = 'scratch' | 'light' | 'severe' | 'critical' | 'mortal' | 'special';

/** One entry for every location: the compiler rejects a table that misses one. */
export type ByLocation<T> = { readonly [name in InjuryLocationName]: T };

/** One entry for every severity: the compiler rejects a table that misses one. */
export type BySeverity<T> = { readonly [name in SeverityName]: T };

/**
 * Where a card hits. The index keeps the published order; labels, emojis and drawing geometry are keyed by the
 * value's name (`ByLocation`), so a table that misses a location does not compile.
 */
export class InjuryLocation extends EnumValue {
  static readonly head = new InjuryLocation(0, 'head');
  static readonly leftArm = new InjuryLocation(1, 'leftArm');
  static readonly rightArm = new InjuryLocation(2, 'rightArm');
  static readonly upperTorso = new InjuryLocation(3, 'upperTorso');
  static readonly lowerTorso = new InjuryLocation(4, 'lowerTorso');
  static readonly leftLeg = new InjuryLocation(5, 'leftLeg');
  static readonly rightLeg = new InjuryLocation(6, 'rightLeg');
  /** No body part: the grenade-concussion cards. */
  static readonly special = new InjuryLocation(7, 'special');

  static readonly values: readonly InjuryLocation[] = [
    InjuryLocation.head,
    InjuryLocation.leftArm,
    InjuryLocation.rightArm,
    InjuryLocation.upperTorso,
    InjuryLocation.lowerTorso,
    InjuryLocation.leftLeg,
    InjuryLocation.rightLeg,
    InjuryLocation.special,
  ];

  declare readonly name: InjuryLocationName;

  private constructor(index: number, name: InjuryLocationName) {
    super(index, name, 'InjuryLocation');
    Object.freeze(this);
  }
}

/** How grave an injury is, mildest first. */
export class Severity extends EnumValue {
  static readonly scratch = new Severity(0, 'scratch');
  static readonly light = new Severity(1, 'light');
  static readonly severe = new Severity(2, 'severe');
  static readonly critical = new Severity(3, 'critical');
  static readonly mortal = new Severity(4, 'mortal');
  /** The grenade-concussion cards. */
  static readonly special = new Severity(5, 'special');

  static readonly values: readonly Severity[] = [
    Severity.scratch,
    Severity.light,
    Severity.severe,
    Severity.critical,
    Severity.mortal,
    Severity.special,
  ];

  declare readonly name: SeverityName;

  private constructor(index: number, name: SeverityName) {
    super(index, name, 'Severity');
    Object.freeze(this);
  }
}

/** One emoji per location; each is a single code point with no variation selector. */
const LOCATION_EMOJIS: ByLocation<string> = {
  head: '\u{1F3AF}', // direct hit
  leftArm: '\u{1F4AA}',
  rightArm: '\u{1F4AA}',
  upperTorso: '\u{1FAC1}', // lungs
  lowerTorso: '\u{1F9B4}', // bone
  leftLeg: '\u{1F9B5}',
  rightLeg: '\u{1F9B5}',
  special: '\u{1F4A3}', // bomb
};

/** One injury card. Immutable; two cards are equal only when they are the same object. */
export class MedicalCardModel {
  constructor(
    readonly location: InjuryLocation,
    readonly severity: Severity,
    readonly injuryType: string,
    readonly treatment: string,
    readonly effect: string,
    readonly status: string,
    readonly restTime: string,
  ) {
    Object.freeze(this);
  }

  get locationEmoji(): string {
    return LOCATION_EMOJIS[this.location.name];
  }
}
