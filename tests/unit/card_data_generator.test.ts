/*
 * Checks the card deck and the random draw from it. The expected deck is spelled out below as
 * kinds of wound and a layout of kinds per location, expanded into text rows and compared with
 * rows made from the real records. Draws are made predictable by feeding chosen words through
 * crypto.getRandomValues, so a test can say which record must come out. The remaining tests cover
 * the enumerations and the card record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InjuryLocation, MedicalCardModel, Severity } from '../../src/models/medical_card_model.ts';
import { CardDataGenerator } from '../../src/utils/card_data_generator.ts';

/**
 * Kept by reference: the draw tests compare records with toBe or ===, so an equal copy of a card
 * would not pass.
 */
const deck = CardDataGenerator._allCards;

// The deck's published table of cards, the one place that writes every card's texts out: a change to a card
// breaks this table's test and no other. Each kind's severity and texts, then each location's kinds.
const KINDS = {
  scratch: [Severity.scratch, 'Scratch wound', 'Bandage', 'No', 'Active', '2 min.'],
  light: [Severity.light, 'Light wound', 'Bandage', 'No', 'Active', '3 min.'],
  severeCarry: [Severity.severe, 'Severe', '2 x bandages', 'NO moving, Carry to cover', 'Incapacitated', '6 min.'],
  severeSplint: [Severity.severe, 'Severe', 'Fixing - splint', 'NO moving, No carrying', 'Immobilized', '6 min.'],
  critical: [Severity.critical, 'Critical', 'Carry to base or MEDEVAC', 'Carry to base or MEDEVAC', 'Critical', '8 min.'],
  mortal: [Severity.mortal, 'Mortal', 'KIA', 'KIA', 'KIA', 'KIA'],
  grenade: [
    Severity.special,
    'Grenade Concussion',
    'HANDS ON EARS! Hold for 30 Seconds',
    'Hold for 30 Seconds',
    'Hold for 30 Seconds',
    '30 seconds',
  ],
} as const;
type Kind = keyof typeof KINDS;

const BODY: readonly Kind[] = ['scratch', 'light', 'severeCarry', 'severeSplint', 'critical', 'mortal'];
/**
 * Seven locations with six kinds each and four grenades make 46 rows. The grenade rows are
 * identical, and the comparison keeps duplicates, so their number is checked too.
 */
const LAYOUT: readonly (readonly [InjuryLocation, readonly Kind[]])[] = [
  [InjuryLocation.head, ['scratch', 'light', 'severeCarry', 'mortal', 'critical', 'severeSplint']],
  [InjuryLocation.upperTorso, BODY],
  [InjuryLocation.lowerTorso, BODY],
  [InjuryLocation.leftArm, BODY],
  [InjuryLocation.rightArm, BODY],
  [InjuryLocation.leftLeg, BODY],
  [InjuryLocation.rightLeg, BODY],
  [InjuryLocation.special, ['grenade', 'grenade', 'grenade', 'grenade']],
];

/** One card as a line of the table: its location, severity and texts. */
const row = (location: InjuryLocation, [severity, ...texts]: readonly [Severity, ...string[]]) =>
  [location.name, severity.name, ...texts].join(' | ');

// Sorted: the draw is uniform, so the deck's order is nothing a player can see.
const cardsOf = (cards: readonly MedicalCardModel[]) =>
  cards.map((card) => row(card.location, [card.severity, card.injuryType, card.treatment, card.effect, card.status, card.restTime])).sort();
/**
 * A row reads, for example, "upperTorso | mortal | Mortal | KIA | KIA | KIA | KIA".
 */
const published = () => LAYOUT.flatMap(([location, kinds]) => kinds.map((kind) => row(location, KINDS[kind]))).sort();

/** Makes the next 32-bit words from crypto.getRandomValues the given ones. */
function queueRandomWords(...words: number[]) {
  // Fills element 0 alone and returns the same array, as callers of the real function expect. The
  // array must hold 32-bit elements, or large words would be cut short.
  return vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
    const next = words.shift();
    // Without this, undefined would be stored as 0 in a Uint32Array, and a draw that asks for too
    // many words would go unnoticed.
    if (next === undefined) throw new Error('no queued random word left');
    (array as unknown as Uint32Array)[0] = next;
    return array;
  });
}

// Puts the real getRandomValues back, so words left in one test's queue never reach the next test.
afterEach(() => vi.restoreAllMocks());

describe('the deck', () => {
  it('holds the published table of cards', () => {
    expect(cardsOf(deck)).toEqual(published());
  });

  it('is one frozen list of distinct records, built once and shared', () => {
    // A Set tells objects apart by identity, so the four grenade cards count as four although
    // their texts are equal.
    expect(new Set(deck).size).toBe(deck.length);
    expect(Object.isFrozen(deck)).toBe(true);
    expect(CardDataGenerator._allCards).toBe(deck);
  });

  it('marks a card special exactly when its severity is special', () => {
    for (const card of deck) {
      // Comparing the two booleans fails in both directions: a special location with another
      // severity, and a special severity on a body part.
      expect(card.location === InjuryLocation.special, String(card.location)).toBe(card.severity === Severity.special);
    }
  });

  it('gives every card of a severity that severity\'s rest time', () => {
    const restTimes = Severity.values.map((severity) => ({
      severity: severity.name,
      restTimes: [...new Set(deck.filter((card) => card.severity === severity).map((card) => card.restTime))],
    }));
    // A severity that no card has gives an empty list of rest times, which fails here just as two
    // different times do.
    expect(restTimes.filter((entry) => entry.restTimes.length !== 1)).toEqual([]);
  });
});

describe('generateRandomCard', () => {
  it('returns the record at the position the generator yields: each record for one of the deck-length words', () => {
    // The words are 0, 1, 2 and so on up to the last position; each is below the deck's size, so
    // it maps to itself.
    queueRandomWords(...deck.keys());
    const drawn = deck.map(() => CardDataGenerator.generateRandomCard());
    expect(drawn.filter((card, position) => card !== deck[position])).toEqual([]);
  });

  it('may return the same record twice in a row', () => {
    // Position 17 exists in a deck of 46. A rule against repeats would need another word or return
    // another record, and fail.
    queueRandomWords(17, 17);
    expect(CardDataGenerator.generateRandomCard()).toBe(CardDataGenerator.generateRandomCard());
  });

  it('takes one random word per draw and maps it without modulo bias', () => {
    // The top 2^32 mod the deck's size words would make the first positions likelier, so they are drawn again.
    const rejected = 2 ** 32 - (2 ** 32 % deck.length);
    // With 46 cards 2^32 mod 46 is 12, so the words from 4294967284 up are refused. The first two
    // words are the lowest and the highest of that range; the third, 51, gives 51 mod 46 = 5.
    const spy = queueRandomWords(rejected, 2 ** 32 - 1, deck.length + 5);
    expect(CardDataGenerator.generateRandomCard()).toBe(deck[5]);
    expect(spy).toHaveBeenCalledTimes(3);
  });
});

describe('enumerations and the card record', () => {
  it.each([
    [InjuryLocation.upperTorso, 3, 'upperTorso', 'InjuryLocation.upperTorso'],
    [InjuryLocation.special, 7, 'special', 'InjuryLocation.special'],
    [Severity.mortal, 4, 'mortal', 'Severity.mortal'],
    [Severity.special, 5, 'special', 'Severity.special'],
  ])('%s has index %i and name %s', (value, index, name, text) => {
    expect([value.index, value.name, String(value)]).toEqual([index, name, text]);
  });

  it('lists every value at its own index', () => {
    for (const values of [InjuryLocation.values, Severity.values]) {
      values.forEach((value, index) => expect(value.index).toBe(index));
    }
  });

  it.each([
    [InjuryLocation.head, 0x1f3af],
    [InjuryLocation.leftArm, 0x1f4aa],
    [InjuryLocation.rightArm, 0x1f4aa],
    [InjuryLocation.upperTorso, 0x1fac1],
    [InjuryLocation.lowerTorso, 0x1f9b4],
    [InjuryLocation.leftLeg, 0x1f9b5],
    [InjuryLocation.rightLeg, 0x1f9b5],
    [InjuryLocation.special, 0x1f4a3],
  ])('%s shows a single-code-point emoji', (location, codePoint) => {
    const card = new MedicalCardModel(location, Severity.light, '', '', '', '', '');
    // Spreading a string splits it by code point, not by UTF-16 unit, so an emoji beyond U+FFFF
    // stays whole, while a variation selector after it would show up as a second entry.
    expect([...card.locationEmoji].map((char) => char.codePointAt(0))).toEqual([codePoint]);
  });

  it('is immutable', () => {
    // Object.assign throws when a property cannot be written, even if the new value equals the
    // old, as it does for cards whose status is KIA already.
    for (const card of deck) expect(() => Object.assign(card, { status: 'KIA' })).toThrow(TypeError);
  });
});
