import type { MedicalCardModel } from '../models/medical_card_model.ts';

// Placeholder until the card view lands.
export function MedicalCardWidget({ card }: { card: MedicalCardModel }) {
  return <div class="card">{card.injuryType}</div>;
}
