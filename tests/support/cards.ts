import type { MedicalCardModel } from '../../src/models/medical_card_model.ts';
import { CardDataGenerator } from '../../src/utils/card_data_generator.ts';
import { LOCATION_LABELS } from '../../src/widgets/location_labels.ts';

/** What a card is: any of its location, severity and texts. */
export type CardQuery = Partial<
  Pick<MedicalCardModel, 'location' | 'severity' | 'injuryType' | 'treatment' | 'effect' | 'status' | 'restTime'>
>;

function matches(card: MedicalCardModel, query: CardQuery): boolean {
  return (Object.keys(query) as (keyof CardQuery)[]).every((field) => card[field] === query[field]);
}

/** Deck positions of the cards that match, in deck order. */
export function deckPositions(query: CardQuery): number[] {
  const positions: number[] = [];
  CardDataGenerator._allCards.forEach((card, position) => {
    if (matches(card, query)) positions.push(position);
  });
  return positions;
}

/** The deck position of the first card that matches; throws when none does, so a test never draws a wrong card. */
export function deckPosition(query: CardQuery): number {
  const [position] = deckPositions(query);
  if (position === undefined) throw new Error(`no card in the deck is ${JSON.stringify(describe(query))}`);
  return position;
}

/** The first card that matches; throws when none does. */
export function findCard(query: CardQuery): MedicalCardModel {
  return CardDataGenerator._allCards[deckPosition(query)] as MedicalCardModel;
}

function describe(query: CardQuery): Record<string, string> {
  return Object.fromEntries(Object.entries(query).map(([field, value]) => [field, String(value)]));
}

/** The card view's header for this card: its place's emoji and label. */
export function headerOf(card: MedicalCardModel): string {
  return `${card.locationEmoji} ${LOCATION_LABELS[card.location.name]}`;
}

/** What the card view's live region says for this card: place, injury type, status and rest time. */
export function announcementOf(card: MedicalCardModel): string {
  return `${LOCATION_LABELS[card.location.name]}, ${card.injuryType}, ${card.status}, rest ${card.restTime}`;
}
