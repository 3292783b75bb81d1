import { startBodyCanvas, surfaceOf, type BodyCanvas, type PaintingStart } from './body_canvas.ts';

const pageBuffer = () => surfaceOf(document.createElement('canvas'));

/**
 * Paints `canvas` on the page's own thread, its figure buffered in a canvas that is never shown. Null where
 * the platform has no 2D canvas. Loaded only where the diagram cannot be painted in a worker.
 */
export function paintOnPage(canvas: HTMLCanvasElement, start: PaintingStart): BodyCanvas | null {
  const surface = surfaceOf(canvas);
  return surface === null ? null : startBodyCanvas(surface, pageBuffer, start);
}
