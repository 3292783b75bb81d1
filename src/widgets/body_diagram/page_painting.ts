import { startBodyCanvas, surfaceOf, type BodyCanvas, type PaintingStart } from './body_canvas.ts';
import type { CanvasSize } from './body_layout.ts';
import type { InjuryLocation } from '../../models/medical_card_model.ts';
import { showCanvas, type BodyPainting, type PaintingEvents } from './painting.ts';

const pageBuffer = () => surfaceOf(document.createElement('canvas'));

/**
 * Paints a canvas of its own on the page's thread, its figure buffered in a canvas that is never shown. A new
 * card is painted by the next tick, which comes in the frame that shows the card's texts. Where the
 * platform has no 2D canvas the diagram is an empty box. Loaded only where the diagram cannot be painted in
 * a worker, or not yet.
 */
class PagePainting implements BodyPainting {
  readonly canvases: readonly [HTMLCanvasElement];
  private readonly _painting: BodyCanvas | null;

  constructor(
    start: PaintingStart,
    events: PaintingEvents,
    private readonly _onDispose: () => void,
  ) {
    const canvas = document.createElement('canvas');
    showCanvas(canvas);
    this.canvases = [canvas];
    const surface = surfaceOf(canvas);
    this._painting = surface === null ? null : startBodyCanvas(surface, pageBuffer, start);
    // Its first frame is painted already; told once the diagram holds this painting.
    queueMicrotask(() => events.onShown());
  }

  get elapsed(): number {
    return this._painting?.elapsed ?? 0;
  }

  set location(location: InjuryLocation) {
    if (this._painting !== null) this._painting.location = location;
  }

  set tickerEnabled(enabled: boolean) {
    if (this._painting !== null) this._painting.tickerEnabled = enabled;
  }

  resize(size: CanvasSize): void {
    this._painting?.resize(size);
  }

  dispose(): void {
    this._painting?.dispose();
    this._onDispose();
  }
}

export function paintOnPage(start: PaintingStart, events: PaintingEvents, onDispose: () => void): BodyPainting {
  return new PagePainting(start, events, onDispose);
}
