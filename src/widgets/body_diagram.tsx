import type { InjuryLocation } from '../models/medical_card_model.ts';

// Placeholder until the painted diagram lands.
export function BodyDiagram({ location }: { location: InjuryLocation }) {
  return <div class="body-diagram" data-location={location.name} style={{ height: '280px' }} />;
}
