/*
 * Checks the deck of injury cards position by position against tables written out here, then the
 * random draw from it. KINDS and LAYOUT combine into EXPECTED, one entry per position, so the
 * deck's order is part of what is tested. The draw tests replace crypto.getRandomValues with a
 * queue of chosen words, which makes the result predictable. The last group covers the
 * enumerations and the card record itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InjuryLocation, MedicalCardModel, Severity } from '../../src/models/medical_card_model.ts';
import { CardDataGenerator } from '../../src/utils/card_data_generator.ts';
import { deckPosition, findCard } from '../support/cards.ts';

const deck = CardDataGenerator._allCards;

/** Kind number → the texts every card of that kind carries. */
const KINDS = {
  1: [Severity.scratch, 'Scratch wound', 'Bandage', 'No', 'Active', '2 min.'],
  2: [Severity.light, 'Light wound', 'Bandage', 'No', 'Active', '3 min.'],
  3: [Severity.severe, 'Severe', '2 x bandages', 'NO moving, Carry to cover', 'Incapacitated', '6 min.'],
  4: [Severity.severe, 'Severe', 'Fixing - splint', 'NO moving, No carrying', 'Immobilized', '6 min.'],
  5: [Severity.critical, 'Critical', 'Carry to base or MEDEVAC', 'Carry to base or MEDEVAC', 'Critical', '8 min.'],
  6: [Severity.mortal, 'Mortal', 'KIA', 'KIA', 'KIA', 'KIA'],
  7: [
    Severity.special,
    'Grenade Concussion',
    'HANDS ON EARS! Hold for 30 Seconds',
    'Hold for 30 Seconds',
    'Hold for 30 Seconds',
    '30 seconds',
  ],
} as const;

const BODY = [1, 2, 3, 4, 5, 6] as const;
/**
 * The head's row ends 6, 5, 4 where the other body parts end 4, 5, 6: its mortal card lies at
 * position 3 and its splint card at 5, whereas the upper torso's splint card lies at 6 + 3 = 9.
 */
const LAYOUT: [InjuryLocation, readonly (keyof typeof KINDS)[]][] = [
  [InjuryLocation.head, [1, 2, 3, 6, 5, 4]],
  [InjuryLocation.upperTorso, BODY],
  [InjuryLocation.lowerTorso, BODY],
  [InjuryLocation.leftArm, BODY],
  [InjuryLocation.rightArm, BODY],
  [InjuryLocation.leftLeg, BODY],
  [InjuryLocation.rightLeg, BODY],
  [InjuryLocation.special, [7, 7, 7, 7]],
];
/**
 * The position is the index in the flattened list: the head takes 0 to 5, the right leg 36 to 41
 * and the four grenade cards 42 to 45.
 */
const EXPECTED = LAYOUT.flatMap(([location, kinds]) => kinds.map((kind) => [location, kind] as const)).map(
  ([location, kind], position) => ({ position, location, kind }),
);

/**
 * Same order as a KINDS row, so the two compare as arrays; the location is left out because a kind
 * repeats across locations.
 */
function fields(card: MedicalCardModel) {
  return [card.severity, card.injuryType, card.treatment, card.effect, card.status, card.restTime];
}

/** Makes the next 32-bit words from crypto.getRandomValues the given ones. */
function queueRandomWords(...words: number[]) {
  return vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
    const next = words.shift();
    // A draw beyond the queue fails here instead of falling back to real randomness, so a test
    // also notices words it did not plan for.
    if (next === undefined) throw new Error('no queued random word left');
    (array as unknown as Uint32Array)[0] = next;
    return array;
  });
}

// Puts the real crypto.getRandomValues back, so a queue does not leak into the next test.
afterEach(() => vi.restoreAllMocks());

describe('the deck', () => {
  it('holds 46 distinct records', () => {
    expect(deck).toHaveLength(46);
    // A Set compares by identity: the four grenade cards carry equal texts but must still be four
    // separate objects.
    expect(new Set(deck).size).toBe(46);
    expect(Object.isFrozen(deck)).toBe(true);
  });

  it.each(EXPECTED)('position $position is $location.name of kind $kind', ({ position, location, kind }) => {
    const card = deck[position] as MedicalCardModel;
    expect(card.location).toBe(location);
    expect(fields(card)).toEqual(KINDS[kind]);
  });

  it('is built once and shared', () => {
    expect(CardDataGenerator._allCards).toBe(deck);
  });

  it('marks a card special exactly when its severity is special', () => {
    for (const card of deck) {
      expect(card.location === InjuryLocation.special).toBe(card.severity === Severity.special);
    }
  });

  it('gives each draw the frequencies of a fair 46-card deck', () => {
    const count = (predicate: (card: MedicalCardModel) => boolean) => deck.filter(predicate).length;
    // Kinds 3 and 4 are both severe, so that severity comes up 2 x 7 = 14 times; the four grenade
    // cards bring the sum to 46.
    expect(Severity.values.map((severity) => count((card) => card.severity === severity))).toEqual([7, 7, 14, 7, 7, 4]);
    expect(InjuryLocation.values.map((location) => count((card) => card.location === location))).toEqual([
      6, 6, 6, 6, 6, 6, 6, 4,
    ]);
  });
});

describe('generateRandomCard', () => {
  it.each([
    { name: "the head's mortal card", query: { location: InjuryLocation.head, severity: Severity.mortal } },
    { name: "the upper torso's splint card", query: { location: InjuryLocation.upperTorso, treatment: 'Fixing - splint' } },
    { name: 'a grenade card', query: { location: InjuryLocation.special } },
  ])('with a generator yielding the deck position of $name returns that record', ({ query }) => {
    // A word below 46 is its own remainder, so it picks the card at that very position.
    queueRandomWords(deckPosition(query));
    expect(CardDataGenerator.generateRandomCard()).toBe(findCard(query));
  });

  it('may return the same record twice in a row', () => {
    queueRandomWords(17, 17);
    expect(CardDataGenerator.generateRandomCard()).toBe(CardDataGenerator.generateRandomCard());
  });

  it('takes one random word per draw and maps it without modulo bias', () => {
    // The top 2^32 mod 46 (= 12) words would make the first positions likelier, so they are drawn again.
    const rejected = 2 ** 32 - (2 ** 32 % deck.length);
    // 4294967284 and 4294967295 are the two ends of the range to reject; 51 is then accepted and
    // gives 51 mod 46 = 5, three calls in all.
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
    // Spreading splits by code point, not by UTF-16 unit, so a surrogate pair counts once and a
    // trailing variation selector would show as a second entry.
    expect([...card.locationEmoji].map((char) => char.codePointAt(0))).toEqual([codePoint]);
  });

  it('is immutable', () => {
    // Object.assign throws when it meets a read-only property. The deck is shared, so a write that
    // got through would show in later draws too.
    for (const card of deck) expect(() => Object.assign(card, { status: 'KIA' })).toThrow(TypeError);
  });
});
