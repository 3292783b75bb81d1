import { InjuryLocation, type InjuryLocationName } from '../../models/medical_card_model.ts';
import { CanvasFrames, startPulse, surfaceOf, type BodyCanvas } from './body_canvas.ts';
import { dispatch, type CanvasIndex, type Handlers, type PainterMessage, type PainterReport } from './protocol.ts';

/** The parts of a dedicated worker's global scope used here. */
interface PainterScope {
  onmessage: ((event: MessageEvent<PainterMessage>) => void) | null;
  postMessage(report: PainterReport): void;
  requestAnimationFrame?: unknown;
  devicePixelRatio?: number;
}

function locationNamed(name: InjuryLocationName): InjuryLocation {
  return InjuryLocation.values.find((location) => location.name === name) as InjuryLocation;
}

const offscreenBuffer = () => surfaceOf(new OffscreenCanvas(1, 1));

/**
 * The worker's side of one diagram: its two canvases, and the pulse, which paints one of them at a time.
 * A card is painted whole into the canvas the page does not show, and reported; the page then shows it.
 */
class DiagramPainter {
  private _canvases: readonly [CanvasFrames, CanvasFrames] | null = null;
  private _pulse: BodyCanvas | null = null;
  /** The canvas the pulse paints now. */
  private _current: CanvasIndex | null = null;

  constructor(private readonly _scope: PainterScope) {}

  readonly handlers: Handlers<PainterMessage> = {
    canvases: ({ canvases, size }) => {
      const surfaces = canvases.map(surfaceOf);
      const [first, second] = surfaces;
      if (first == null || second == null) {
        this._scope.postMessage({ type: 'unsupported' });
        return;
      }
      this._canvases = [new CanvasFrames(first, offscreenBuffer), new CanvasFrames(second, offscreenBuffer)];
      // Both hold the figure, at the size the page guessed, from now on: the box is never empty, even in a
      // frame that shows the card's texts before its mark, and both canvases are known to the compositor.
      for (const frames of this._canvases) {
        frames.resize(size);
        frames.paintFigure();
      }
    },
    start: ({ card, canvas, location, size, tickerEnabled, elapsed }) => {
      const frames = this._canvases?.[canvas];
      if (frames === undefined || !hasFrames(this._scope)) {
        this._scope.postMessage({ type: 'unsupported' });
        return;
      }
      this._pulse = startPulse(frames, { location: locationNamed(location), size, tickerEnabled, elapsed });
      this._current = canvas;
      this._scope.postMessage({ type: 'painted', card });
      // The other canvas takes the diagram's size and figure once this card is on its way, so that the next
      // card needs only its mark painted there.
      const other = this._canvases?.[canvas === 0 ? 1 : 0];
      setTimeout(() => {
        if (other !== undefined && other !== this._canvases?.[this._current ?? canvas] && other.resize(size)) other.paintFigure();
      });
    },
    card: ({ card, canvas, location }) => {
      const frames = this._canvases?.[canvas];
      if (frames === undefined || this._pulse === null) return;
      this._pulse.moveTo(frames, locationNamed(location));
      this._current = canvas;
      this._scope.postMessage({ type: 'painted', card });
    },
    // Its mark taken off, so that a canvas shown before its next frame has reached the compositor shows no
    // earlier card's; not the one a later card was sent to, which the page hid again to paint it.
    hidden: ({ canvas }) => {
      if (canvas !== this._current) this._canvases?.[canvas].unmark();
    },
    ticker: ({ enabled }) => {
      if (this._pulse !== null) this._pulse.tickerEnabled = enabled;
    },
    resize: ({ size }) => this._pulse?.resize(size),
  };
}

function hasFrames(scope: PainterScope): boolean {
  return typeof scope.requestAnimationFrame === 'function' && typeof OffscreenCanvas === 'function';
}

const scope = self as unknown as PainterScope;
const painter = new DiagramPainter(scope);
scope.onmessage = ({ data }) => dispatch(painter.handlers, data);

// Told before any canvas comes, so that the page keeps its canvases for itself where painting here cannot work.
scope.postMessage({ type: hasFrames(scope) && offscreenBuffer() !== null ? 'painting' : 'unsupported' });
