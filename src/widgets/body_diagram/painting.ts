import type { InjuryLocation } from '../../models/medical_card_model.ts';
import type { PaintingStart } from './body_canvas.ts';
import type { CanvasSize } from './body_layout.ts';

/** What the page asks of the diagram's painting, wherever it runs. */
export interface BodyPainting {
  /**
   * The canvases it paints, for the diagram to place and label; the painting shows one of them and hides the
   * others from sight and from assistive technology (`aria-hidden`), so the diagram is one image.
   */
  readonly canvases: readonly HTMLCanvasElement[];
  /** How far into the pulse its last frame was, in ms; 0 where the page cannot see it (in a worker). */
  readonly elapsed: number;
  set location(location: InjuryLocation);
  set tickerEnabled(enabled: boolean);
  resize(size: CanvasSize): void;
  /** Stops it for good: no frame is asked for afterwards. */
  dispose(): void;
}

/** What a painting tells its diagram. */
export interface PaintingEvents {
  /** It shows its first frame: the canvases of the paintings it replaced can go. */
  onShown(): void;
  /** A better way to paint is ready, or this one has failed: the diagram takes another painting in its place. */
  onReplace(): void;
}

/** The diagram as the page has it now; a new painting starts from it. */
export type DiagramNow = Omit<PaintingStart, 'elapsed'>;

/** Paints a diagram on the page's own thread; `onDispose` is called when the painting is disposed. */
export type PagePainter = (start: PaintingStart, events: PaintingEvents, onDispose: () => void) => BodyPainting;

/** Shows `canvas` above the diagram's other canvases, as its one image. */
export function showCanvas(canvas: HTMLCanvasElement): void {
  canvas.removeAttribute('aria-hidden');
  canvas.style.opacity = '';
  canvas.style.zIndex = '1';
}

/**
 * Keeps `canvas` on screen beneath the shown one, out of the accessibility tree: its last frame covers the
 * box while the canvas above may not have reached the compositor yet.
 */
export function keepBeneath(canvas: HTMLCanvasElement): void {
  canvas.setAttribute('aria-hidden', 'true');
  canvas.style.zIndex = '0';
}

/**
 * Hides `canvas` from sight and from assistive technology. It stays in the layer tree (no `display: none`),
 * so that the compositor keeps its layer and shows its next frame as soon as it is shown again.
 */
export function hideCanvas(canvas: HTMLCanvasElement): void {
  keepBeneath(canvas);
  canvas.style.opacity = '0';
}
