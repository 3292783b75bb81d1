import type { InjuryLocation } from '../models/medical_card_model.ts';
import { BodyCanvas, type Surface } from './body_canvas.ts';

function pageBuffer(): Surface | null {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d');
  return context === null ? null : { canvas, context };
}

/**
 * Paints `canvas` on the page's own thread, its figure buffered in a canvas that is never shown. Null where
 * the platform has no 2D canvas. Loaded only where the diagram cannot be painted in a worker.
 */
export function paintOnPage(canvas: HTMLCanvasElement, location: InjuryLocation, tickerEnabled: boolean): BodyCanvas | null {
  const context = canvas.getContext('2d');
  if (context === null) return null;
  const painting = new BodyCanvas({ canvas, context }, pageBuffer, location);
  painting.tickerEnabled = tickerEnabled;
  painting.start();
  return painting;
}
