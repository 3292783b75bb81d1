import { InjuryLocation, type InjuryLocationName } from '../models/medical_card_model.ts';
import { startBodyCanvas, surfaceOf, type BodyCanvas, type Surface } from './body_canvas.ts';
import type { CanvasSize } from './body_layout.ts';

/**
 * From the page to the painting worker. The canvas comes first, ahead of its diagram; painting starts with
 * one message that carries all its first frame needs.
 */
export type PainterMessage =
  | { type: 'canvas'; canvas: OffscreenCanvas }
  | { type: 'start'; location: InjuryLocationName; size: CanvasSize; tickerEnabled: boolean; elapsed: number }
  | { type: 'location'; location: InjuryLocationName }
  | { type: 'ticker'; enabled: boolean }
  | { type: 'resize'; size: CanvasSize };

/**
 * From the painting worker: whether it has what painting needs (frames, a 2D context off screen), told once
 * as it starts and again if the canvas it is given cannot be painted; and that the diagram's first frame
 * is painted.
 */
export type PainterReport = { type: 'painting' } | { type: 'unsupported' } | { type: 'shown' };

/** A handler for each kind of message: a kind without one does not compile. */
type MessageHandlers = { readonly [Type in PainterMessage['type']]: (message: Extract<PainterMessage, { type: Type }>) => void };

/** The parts of a dedicated worker's global scope used here. */
interface PainterScope {
  onmessage: ((event: MessageEvent<PainterMessage>) => void) | null;
  postMessage(report: PainterReport): void;
  requestAnimationFrame?: unknown;
}

const scope = self as unknown as PainterScope;

function locationNamed(name: InjuryLocationName): InjuryLocation {
  return InjuryLocation.values.find((location) => location.name === name) as InjuryLocation;
}

function hasFrames(): boolean {
  return typeof scope.requestAnimationFrame === 'function' && typeof OffscreenCanvas === 'function';
}

/**
 * Takes the page's canvas ahead of its diagram, and shows it empty: its first frame makes it known to the
 * compositor now, rather than when its card is drawn. Null when this engine cannot paint it here.
 */
function takeCanvas(canvas: OffscreenCanvas): Surface | null {
  const surface = surfaceOf(canvas);
  surface?.context.clearRect(0, 0, canvas.width, canvas.height);
  return surface;
}

const offscreenBuffer = () => surfaceOf(new OffscreenCanvas(1, 1));

let surface: Surface | null = null;
let painting: BodyCanvas | null = null;

const handlers: MessageHandlers = {
  canvas: ({ canvas }) => {
    surface = takeCanvas(canvas);
    if (surface === null) scope.postMessage({ type: 'unsupported' });
  },
  start: ({ location, size, tickerEnabled, elapsed }) => {
    const start = { location: locationNamed(location), size, tickerEnabled, elapsed };
    painting = surface !== null && hasFrames() ? startBodyCanvas(surface, offscreenBuffer, start) : null;
    scope.postMessage({ type: painting === null ? 'unsupported' : 'shown' });
  },
  location: ({ location }) => {
    if (painting !== null) painting.location = locationNamed(location);
  },
  ticker: ({ enabled }) => {
    if (painting !== null) painting.tickerEnabled = enabled;
  },
  resize: ({ size }) => painting?.resize(size),
};

scope.onmessage = ({ data }) => (handlers[data.type] as (message: PainterMessage) => void)(data);

// Told before any canvas comes, so that the page keeps its canvas for itself where painting here cannot work.
scope.postMessage({ type: hasFrames() && offscreenBuffer() !== null ? 'painting' : 'unsupported' });
