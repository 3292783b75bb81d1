import type { InjuryLocation } from '../models/medical_card_model.ts';
import { BodyCanvas } from './body_canvas.ts';

/**
 * Paints `canvas` on the page's own thread, its figure buffered in a canvas that is never shown. Null where
 * the platform has no 2D canvas. Loaded only where the diagram cannot be painted in a worker.
 */
export function paintOnPage(canvas: HTMLCanvasElement, location: InjuryLocation, tickerEnabled: boolean): BodyCanvas | null {
  const buffer = document.createElement('canvas');
  const context = canvas.getContext('2d');
  const bufferContext = buffer.getContext('2d');
  if (context === null || bufferContext === null) return null;
  const painting = new BodyCanvas({ canvas, context }, { canvas: buffer, context: bufferContext }, location);
  painting.tickerEnabled = tickerEnabled;
  painting.start();
  return painting;
}
